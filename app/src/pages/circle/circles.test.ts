/*
 * Covers the circle screens: the directory, the picker, a circle's home with its feed, and its
 * details. Every test starts from a fresh guest session and calls signIn when it needs a token;
 * answers are queued in the order the screen will send its requests. The screens pass state to
 * each other through the stored values 'cicle' and 'selectclass' and through publishPostUpdate, so
 * several tests write there to play the part of another screen. Many checks count requests,
 * because asking the server again or not asking is part of the behaviour under test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { feedback } from '../../../test/feedback-mock';
import { settle, type Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { fire, ok, pageStack, postRecord, refused } from '../../../test/community';

vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);
vi.mock('@/config/common', async (importOriginal) => (await import('../../../test/common-mock')).promptSuccess(importOriginal));

const { default: Directory } = await import('./index.vue');
const { default: Picker } = await import('../public/class.vue');
const { default: CircleHome } = await import('./circleHomepage.vue');
const { default: CircleDetails } = await import('./circleDetails.vue');
const { default: PagedList } = await import('@/components/paged-list.vue');
const db = await import('@/config/db');
const { useStore } = await import('@/store');
const { publishPostUpdate } = await import('./post-updates');

let peer: Peer;
const global = { components: { PagedList } };
/**
 * Builds a circle as the server would send it: not followed, with 4 followers. extra is spread
 * last and so overrides the defaults, as in circle(5, { is_collect: 1 }).
 */
const circle = (id: number, extra = {}) => ({ id, name: `圈子${id}`, thumbnail: `c/${id}.png`, synopsis: '简介', followers_number: 4, is_collect: 0, introduction: '介绍', regulation: '规则', ...extra });
/**
 * Keeps the rest of the user record and sets just the token and the id. In tests that want the
 * signed-in view on mount it has to run before mount, as the directory picks its requests by the
 * session it finds.
 */
const signIn = () => useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 1 });

beforeEach(async () => {
  peer = await freshSession();
});

describe('circle directory', () => {
  // Two answers, one for the categories and one for the circles under them. The second category
  // comes back without a child list and must not be shown, so one heading out of two remains. The
  // URLs are compared in full, which also proves that no token was appended for a guest.
  it('shows a guest the categories with circles only, without the followed section or a token', async () => {
    peer.reply(ok([{ id: 1, name: '海水鱼' }, { id: 2, name: '空分类' }]));
    peer.reply(ok([{ id: 1, name: '海水鱼', child: [circle(5)] }, { id: 2, name: '空分类' }]));
    const wrapper = mount(Directory, { global });
    await settle();
    expect(peer.requests.map((r) => r.url)).toEqual(['/app/circle/circle-list', '/app/circle/all-circle']);
    // Forms carry strings, so the id 1 of the first category arrives as '1'.
    expect(peer.requests[1]!.form.superior).toBe('1');
    expect(wrapper.text()).not.toContain('我关注的圈子');
    expect(wrapper.findAll('.circles__category').map((c) => c.text())).toEqual(['海水鱼']);
    await wrapper.find('.circles__row').trigger('click');
    expect(db.get('cicle')).toMatchObject({ id: 5 });
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/circle/circleHomepage?id=5', expect.anything());
  });

  it('lists the followed circles of a signed-in user', async () => {
    signIn();
    // A signed-in user costs one request more than a guest: the followed circles come first, then
    // the same two answers as in the guest test.
    peer.reply(ok([circle(5), circle(6)]));
    peer.reply(ok([{ id: 1, name: '海水鱼' }]));
    peer.reply(ok([{ id: 1, name: '海水鱼', child: [circle(5)] }]));
    const wrapper = mount(Directory, { global });
    await settle();
    expect(peer.requests[0]!.url).toBe('/app/circle/my-collection-circle?token=tok');
    expect(wrapper.text()).toContain('我关注的圈子');
    expect(wrapper.findAll('.circles__tile')).toHaveLength(2);
    expect(wrapper.find('.circles__tile-count').text()).toBe('关注人数：4');
  });

  it('drops the followed circles on sign-out and asks for those of the next account', async () => {
    signIn();
    peer.reply(ok([circle(5), circle(6)]));
    peer.reply(ok([{ id: 1, name: '海水鱼' }]));
    peer.reply(ok([{ id: 1, name: '海水鱼', child: [circle(5)] }]));
    const wrapper = mount(Directory, { global });
    await settle();
    // Three requests have gone out by now. The count is the baseline for the steps below: signing
    // out adds none, the next account adds exactly one.
    const sent = peer.requests.length;

    useStore().userquit();
    await settle();
    expect(wrapper.text()).not.toContain('我关注的圈子');
    expect(peer.requests).toHaveLength(sent);

    // One answer suffices, because a change of account fetches the followed circles again but
    // leaves the categories as they are. Circle 7 replaces 5 and 6, so nothing of the previous
    // account stays on screen.
    peer.reply(ok([circle(7)]));
    useStore().userlogin({ ...useStore().userData, token: 'tok-2', user_id: 2 });
    await settle();
    expect(peer.requests.at(-1)!.url).toBe('/app/circle/my-collection-circle?token=tok-2');
    expect(wrapper.findAll('.circles__tile-name').map((n) => n.text())).toEqual(['圈子7']);

    // A refresh of the same account's record is no reason to ask again.
    useStore().userlogin({ ...useStore().userData, nickname: '新名字' });
    await settle();
    expect(peer.requests).toHaveLength(sent + 1);
  });
});

describe('circle picker', () => {
  // Tapping index 2 picks the third category, whose id 3 is sent as superior '3'. The first two
  // requests belong to the opening of the screen, so the tap's request is requests[2]. Choosing
  // index 1 of the new list stores circle 10 under 'selectclass' before going back.
  it('highlights the tapped category, shows its circles and hands the chosen circle back', async () => {
    peer.reply(ok([{ id: 1, name: '海水鱼' }, { id: 2, name: '淡水鱼' }, { id: 3, name: '器材' }]));
    peer.reply(ok([circle(5)]));
    const wrapper = mount(Picker, { global });
    await settle();
    peer.reply(ok([circle(9), circle(10)]));
    await wrapper.findAll('.picker__category')[2]!.trigger('click');
    await settle();
    expect(peer.requests[2]!.form).toEqual({ superior: '3', loading: 'false' });
    expect(wrapper.find('.picker__category--current').text()).toBe('器材');
    expect(wrapper.findAll('.picker__circle')).toHaveLength(2);
    await wrapper.findAll('.picker__choose')[1]!.trigger('click');
    expect(db.get('selectclass')).toMatchObject({ id: 10 });
    expect(pageStack.navigateBack).toHaveBeenCalled();
  });
});

describe('circle home', () => {
  // Queues the circle twice because opening asks for it twice before it asks for the feed. Leaving
  // out one of the two would hand the feed's answer to the second circle request. The answers are
  // set after mount but before the load hook, which starts the requests.
  async function openHome(feed: unknown[]) {
    signIn();
    const wrapper = mount(CircleHome, { global });
    peer.reply(ok(circle(5)));
    peer.reply(ok(circle(5)));
    peer.reply(ok(feed));
    await fire('load', { id: '5' });
    await settle();
    return wrapper;
  }

  it('loads the circle before every page and stores it for the details', async () => {
    const wrapper = await openHome([postRecord({ id: 1 })]);
    expect(peer.requests.map((r) => r.url)).toEqual(['/app/circle/circle-info?token=tok', '/app/circle/circle-info?token=tok', '/app/circle/dynamic-list?token=tok']);
    expect(peer.requests[2]!.form).toMatchObject({ type: '1', circle_id: '5', page: '1' });
    expect(db.get('cicle')).toMatchObject({ id: 5 });
    expect(wrapper.find('.circle-home__follow').text()).toBe('关注');
  });

  it('brings every card of one author into line after a follow on one of them', async () => {
    // Cards 1 and 3 share author 20 and card 2 belongs to author 21. A follow on card 1 must
    // therefore flip the first and third button and leave the middle one. The single dynamic-list
    // request shows that this happens without reloading the feed.
    const wrapper = await openHome([postRecord({ id: 1, user_id: 20 }), postRecord({ id: 2, user_id: 21 }), postRecord({ id: 3, user_id: 20 })]);
    peer.reply(ok([], '关注成功'));
    await wrapper.findAll('.post-item__action')[0]!.trigger('click');
    await settle();
    expect(wrapper.findAll('.post-item__action').map((b) => b.text())).toEqual(['已关注', '关注', '已关注']);
    expect(peer.requests.filter((r) => r.url.includes('dynamic-list'))).toHaveLength(1);
  });

  it('reloads after following the circle, so button and count follow the server', async () => {
    const wrapper = await openHome([]);
    // The answers are for the follow itself, the circle and the feed, in that order. Both the
    // label and the count of 5 come from the reloaded circle.
    peer.reply(ok([], '关注成功'));
    peer.reply(ok(circle(5, { is_collect: 1, followers_number: 5 })));
    peer.reply(ok([]));
    await wrapper.find('.circle-home__follow').trigger('click');
    await settle();
    expect(wrapper.find('.circle-home__follow').text()).toBe('已关注');
    expect(wrapper.find('.circle-home__count').text()).toBe('关注人数：5');
  });

  // The first show finds the stored circle matching the one displayed and sends nothing. Then a
  // followed circle is stored, as the details screen does, and the next show sends one circle
  // request and no feed request. The stored copy still says 4 followers while the answer says 5,
  // so the 5 on screen proves that the server's value is used.
  it('asks for the circle again when shown after the details changed the follow, and not otherwise', async () => {
    const wrapper = await openHome([]);
    const sent = peer.requests.length;
    await fire('show');
    await settle();
    expect(peer.requests).toHaveLength(sent);
    db.set('cicle', circle(5, { is_collect: 1 }));
    peer.reply(ok(circle(5, { is_collect: 1, followers_number: 5 })));
    await fire('show');
    await settle();
    expect(peer.requests.slice(sent).map((r) => r.url)).toEqual(['/app/circle/circle-info?token=tok']);
    expect(wrapper.find('.circle-home__follow').text()).toBe('已关注');
    expect(wrapper.find('.circle-home__count').text()).toBe('关注人数：5');
  });

  it('takes over what the details of one of its posts last showed', async () => {
    const wrapper = await openHome([postRecord({ id: 1, user_id: 20 }), postRecord({ id: 2, user_id: 21 }), postRecord({ id: 3, user_id: 20 })]);
    // Post 1 takes the like and its count of 5. The follow goes by author, so post 3 of author 20
    // changes its button too but keeps its own like state and count of 0.
    publishPostUpdate({ id: 1, user_id: 20, is_like: 1, like_number: 5, is_attention: 1 });
    await settle();
    expect(wrapper.findAll('.post-item__action').map((b) => b.text())).toEqual(['已关注', '关注', '已关注']);
    expect(wrapper.findAll('.post-item__like').map((l) => [l.classes('post-item__like--on'), l.text()])).toEqual([[true, '5'], [false, '0'], [false, '0']]);
  });

  // The refusal answers the first circle request and the loading ends there: no second circle
  // request, no feed, and no frame for a circle that could not be read.
  it('shows nothing and loads no feed when the circle is refused', async () => {
    const wrapper = mount(CircleHome, { global });
    peer.reply(refused('圈子不存在'));
    await fire('load', { id: '99' });
    await settle();
    expect(wrapper.find('.circle-home').exists()).toBe(false);
    expect(peer.requests).toHaveLength(1);
  });
});

describe('circle details', () => {
  it('flips the button after a follow but leaves the count', async () => {
    signIn();
    // The details screen gets its circle from this stored value and not from an id in the load
    // options, so it must be set before the hook fires.
    db.set('cicle', circle(5));
    const wrapper = mount(CircleDetails);
    await fire('load');
    expect(wrapper.text()).toContain('圈子介绍');
    peer.reply(ok([], '关注成功'));
    await wrapper.find('button').trigger('click');
    await settle();
    expect(wrapper.find('button').text()).toBe('已关注');
    // The count stays at the stored 4 even though the follow succeeded. The stored circle does
    // change to is_collect 1, and that is the difference the circle's home looks for when it is
    // shown again.
    expect(wrapper.text()).toContain('关注人数：4');
    expect(feedback.toast).toHaveBeenCalledWith('关注成功', { icon: 'success' });
    expect(db.get('cicle')).toMatchObject({ id: 5, is_collect: 1 });
  });

  // No signIn here: the guest session from beforeEach is what makes the button disappear, since
  // the stored circle is the same as in the test above.
  it('shows a guest no follow button', async () => {
    db.set('cicle', circle(5));
    const wrapper = mount(CircleDetails);
    await fire('load');
    expect(wrapper.find('button').exists()).toBe(false);
  });
});
