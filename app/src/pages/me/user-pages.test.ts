/*
 * Checks another user's page, the user's own page and the two follow lists, with emphasis on who
 * counts as the owner and how follow states stay in step. The profile pages go through openPage,
 * which queues the head reply and the post reply and then fires load with the user id; the follow
 * lists fetch on mount, so their replies are queued beforehand. Sign-in, when a test needs it,
 * must come before mounting. Follow codes differ between the head, the cards and the fan list, so
 * a number from one must not be read by the rules of another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { settle, type Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { fire, ok, pageStack, postRecord, resetPageStack } from '../../../test/community';

vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);
// importOriginal is handed to the helper so that the replacement can be built from the real
// module.
vi.mock('@/config/common', async (importOriginal) => (await import('../../../test/common-mock')).promptSuccess(importOriginal));

const { default: Homepage } = await import('./homepage.vue');
const { default: Home } = await import('./home.vue');
const { default: MyFans } = await import('../circle/myFans.vue');
const { default: MyFollow } = await import('../circle/myFollow.vue');
const { default: PagedList } = await import('@/components/paged-list.vue');
const db = await import('@/config/db');
const { useStore } = await import('@/store');
const { publishPostUpdate } = await import('../circle/post-updates');

let peer: Peer;
/**
 * mount creates an app of its own without the program's global registrations, so PagedList has to
 * be registered with each mount.
 */
const global = { components: { PagedList } };
/**
 * Describes user 20 by default. A test signed in as user 1 therefore sees a stranger, unless it
 * overrides user_id.
 */
const record = (extra = {}) => ({ user_id: 20, header: 'http://x/a.png', nickname: '珊瑚小丑鱼', signature: '', dynamic_number: 3, attention_number: 2, fans_number: 1, is_attention: 0, ...extra });
const signIn = (userId: number, nickname = '礁石守望者') => useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: userId, nickname });

beforeEach(async () => {
  peer = await freshSession();
});

/**
 * The order of the replies is fixed: the head is requested first, the posts second. The id is
 * passed as a string, as a page query would deliver it.
 */
async function openPage(component: typeof Homepage, home: ReturnType<typeof record>, posts: unknown[] = []) {
  const wrapper = mount(component, { global });
  peer.reply(ok(home));
  peer.reply(ok(posts));
  await fire('load', { id: String(home.user_id) });
  await settle();
  return wrapper;
}

describe("another user's page", () => {
  // On the head, 3 reads as followed and 2 as not followed; one tap switches either to the
  // opposite label.
  it.each([
    [3, '已关注', '关注'],
    [2, '关注', '已关注'],
  ])('with is_attention %s reads "%s" and after a follow "%s"', async (state, before, after) => {
    signIn(1);
    const wrapper = await openPage(Homepage, record({ is_attention: state }));
    expect(wrapper.find('.user-head__follow').text()).toBe(before);
    peer.reply(ok([], '操作成功'));
    await wrapper.find('.user-head__follow').trigger('click');
    await settle();
    expect(wrapper.find('.user-head__follow').text()).toBe(after);
    // The fan count stays at the loaded 1 after following and after unfollowing alike: the tap
    // changes the label, not the number.
    expect(wrapper.find('.user-head__count--fans b').text()).toBe('1');
  });

  it('shows a guest no follow button but offers the chat, and the counts open nothing', async () => {
    // The third post sets no is_essence of its own, so the badge is also checked against the
    // helper's default.
    const wrapper = await openPage(Homepage, record(), [postRecord({ id: 1, is_essence: 1 }), postRecord({ id: 2, is_essence: 0 }), postRecord({ id: 3 })]);
    expect(peer.requests[1]).toMatchObject({ url: '/app/social/user-dynamic', form: { type: '1', id: '20', page: '1' } });
    expect(wrapper.find('.user-head__follow').exists()).toBe(false);
    expect(wrapper.find('.user-head__signature').text()).toBe('暂无签名！');
    await wrapper.find('.user-head__count--follow').trigger('click');
    // Tapping a count is ignored on someone else's page; the own page further down does open the
    // fan list.
    expect(pageStack.navigateTo).not.toHaveBeenCalled();
    await wrapper.find('.user-head__chat').trigger('click');
    // The chat partner is handed over through local storage, while the address carries only the
    // id.
    expect(db.get('chat')).toMatchObject({ user_id: 20, nickname: '珊瑚小丑鱼' });
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/me/chat?id=20', expect.anything());
    // the badge marks essence posts only
    expect(wrapper.findAll('.post-item').map((card) => card.find('.post-item__essence').exists())).toEqual([true, false, false]);
  });

  it('counts as one\'s own by account id, not by a shared nickname', async () => {
    // User 1 deliberately has the same nickname as user 20. A comparison by name would hide the
    // follow and chat buttons on the stranger's page.
    signIn(1, '珊瑚小丑鱼');
    const other = await openPage(Homepage, record());
    expect(other.find('.user-head__follow').exists()).toBe(true);
    expect(other.find('.user-head__chat').exists()).toBe(true);
    // The first page is still mounted, so the shared page-stack state is reset before the second
    // page loads.
    resetPageStack();
    const own = await openPage(Homepage, record({ user_id: 1 }));
    expect(own.find('.user-head__follow').exists()).toBe(false);
    expect(own.find('.user-head__chat').exists()).toBe(false);
    await own.find('.user-head__count--fans').trigger('click');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/circle/myFans', expect.anything());
  });

  it('keeps the head and every card at one follow state, whichever button or screen changed it', async () => {
    signIn(1);
    // The head says followed with 3 and the cards say it with 1; the three buttons must still read
    // the same.
    const wrapper = await openPage(Homepage, record({ is_attention: 3 }), [postRecord({ id: 7, is_attention: 1 }), postRecord({ id: 8, is_attention: 1 })]);
    // Index 0 is the head's button, followed by the cards' buttons in list order.
    const buttons = () => [wrapper.find('.user-head__follow').text(), ...wrapper.findAll('.post-item .post-item__action').map((b) => b.text())];
    expect(buttons()).toEqual(['已关注', '已关注', '已关注']);
    // One reply per tap is enough: the other buttons follow without the posts or the head being
    // loaded again.
    peer.reply(ok([], '已取消关注'));
    await wrapper.find('.post-item .post-item__action').trigger('click');
    await settle();
    expect(buttons()).toEqual(['关注', '关注', '关注']);
    peer.reply(ok([], '关注成功'));
    await wrapper.find('.user-head__follow').trigger('click');
    await settle();
    expect(buttons()).toEqual(['已关注', '已关注', '已关注']);
    // The update names post 8 alone, yet the head and post 7 must change too, because following
    // concerns the author and not the single post. No reply is queued since nothing is sent.
    publishPostUpdate({ id: 8, user_id: 20, is_like: 0, like_number: 0, is_attention: 0 });
    await settle();
    expect(buttons()).toEqual(['关注', '关注', '关注']);
  });
});

describe('own page', () => {
  it('draws the placeholder face, never an empty picture, for a user without one', async () => {
    signIn(20);
    const wrapper = await openPage(Home, record({ header: '' }), [postRecord({ user_id: 20, header: '', status: 1 })]);
    // An img with an empty or missing src would count here, so the fallback must replace the
    // picture element altogether.
    expect(wrapper.findAll('img').filter((img) => !img.attributes('src'))).toHaveLength(0);
    expect(wrapper.find('.user-head .user-avatar--default').exists()).toBe(true);
    expect(wrapper.find('.post-item .user-avatar--default').exists()).toBe(true);
  });

  it('reloads its posts when a deletion is sent and again when it succeeds', async () => {
    signIn(1);
    const wrapper = await openPage(Home, record({ user_id: 1 }), [postRecord({ user_id: 1, status: 0 })]);
    expect(peer.requests[1]).toMatchObject({ url: '/app/circle/my-dynamic?token=tok', form: { type: '1', id: '1', page: '1' } });
    // Three replies in the order of the requests: the reload made when the deletion is sent, the
    // deletion itself, and the reload after its success. Swapping the first two would hand the
    // deletion's answer to the list.
    peer.reply(ok([]));
    peer.reply(ok([], '删除成功'));
    peer.reply(ok([]));
    await wrapper.find('.post-item__action').trigger('click');
    await settle();
    // The query is cut off so that only the sequence of addresses is compared.
    expect(peer.requests.map((r) => r.url.replace(/\?.*/, ''))).toEqual([
      '/app/social/user-home', '/app/circle/my-dynamic', '/app/circle/my-dynamic', '/app/circle/del-dynamic', '/app/circle/my-dynamic',
    ]);
  });
});

describe('follow lists', () => {
  it('shows each fan by its own code and reloads after a follow back', async () => {
    signIn(1);
    // In this list is_mutual_attention 3 means not yet followed back and 2 means followed, the
    // reverse of how the profile head reads the same numbers in is_attention.
    peer.reply(ok([
      { user_id: 5, header: '', nickname: '甲', signature: '', is_mutual_attention: 3 },
      { user_id: 6, header: '', nickname: '乙', signature: '爱鱼', is_mutual_attention: 2 },
    ]));
    const wrapper = mount(MyFans, { global });
    await settle();
    expect(wrapper.findAll('.follows__button').map((b) => b.text())).toEqual(['关注', '已关注']);
    expect(wrapper.findAll('.follows__signature').map((s) => s.text())).toEqual(['这个人很懒！', '爱鱼']);
    peer.reply(ok([], '关注成功'));
    // The reload returns a single row with code 1. The list must show exactly that row, which
    // proves it is replaced and not patched.
    peer.reply(ok([{ user_id: 5, header: '', nickname: '甲', signature: '', is_mutual_attention: 1 }]));
    await wrapper.find('.follows__button').trigger('click');
    await settle();
    expect(peer.requests[1]).toMatchObject({ url: '/app/social/attention?token=tok', form: { id: '5' } });
    expect(wrapper.findAll('.follows__button').map((b) => b.text())).toEqual(['已关注']);
  });

  it('drops an unfollowed user from "我的关注" as the server answers', async () => {
    signIn(1);
    // The rows carry no follow code at all; in this list the button reads '已关注' regardless.
    peer.reply(ok([{ user_id: 5, header: '', nickname: '甲', signature: '' }]));
    const wrapper = mount(MyFollow, { global });
    await settle();
    expect(wrapper.find('.follows__button').text()).toBe('已关注');
    peer.reply(ok([], '已取消关注'));
    // The row disappears because the reloaded list is empty, and the empty-result block takes its
    // place.
    peer.reply(ok([]));
    await wrapper.find('.follows__button').trigger('click');
    await settle();
    expect(wrapper.findAll('.follows__row')).toHaveLength(0);
    expect(wrapper.find('.result-page').exists()).toBe(true);
  });
});
