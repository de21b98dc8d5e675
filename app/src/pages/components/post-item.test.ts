/*
 * Checks the three post cards through what a tap changes on the record, sends to the server and
 * opens. The cards write into the record passed as a prop, so tests read the result from that
 * object as well as from the DOM. A like shows at once and is taken back on refusal, whereas a
 * follow waits for the answer. Asserting before settle sees the state ahead of the reply,
 * asserting after it sees the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { feedback } from '../../../test/feedback-mock';
import { settle, type Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { ok, pageStack, postRecord, refused } from '../../../test/community';
import type { PostRecord } from '@/api/community';

vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);
/**
 * Declared ahead of the imports below: the pictures mock reads it when the cards first load that
 * module.
 */
const preview = vi.fn();
vi.mock('@/platform/pictures', () => ({ previewImage: preview }));

const { default: PostItem } = await import('./post-item.vue');
const { default: PostItem1 } = await import('./post-item1.vue');
const { default: PostItem2 } = await import('./post-item2.vue');
const { useStore } = await import('@/store');

let peer: Peer;

/**
 * The default viewer is account 1, not the author of the sample post, who is account 20. Passing
 * 20 makes the viewer the author.
 */
function signIn(userId = 1, nickname = '礁石守望者') {
  useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: userId, nickname, header: 'http://x/me.png' });
}

// Nobody is signed in at this point, so a test that does not call signIn runs as a guest.
beforeEach(async () => {
  peer = await freshSession();
  preview.mockClear();
});

const likeText = (wrapper: ReturnType<typeof mount>) => wrapper.find('.post-item__like').text();

describe('like toggle', () => {
  it('shows the new count at once and undoes exactly one step when refused', async () => {
    signIn();
    const record = postRecord({ like_number: 0, is_like: 0 });
    const wrapper = mount(PostItem, { props: { items: record } });
    peer.reply(refused('点赞失败'));
    await wrapper.find('.post-item__like').trigger('click');
    // Read before settle: the click has been drawn but the refusal not yet handled, so this is the
    // count raised ahead of the answer.
    expect(likeText(wrapper)).toBe('1');
    expect(wrapper.find('.post-item__like--on').exists()).toBe(true);
    await settle();
    expect(peer.requests[0]).toMatchObject({ url: '/app/circle/like-dynamic?token=tok', form: { id: '7' } });
    expect(likeText(wrapper)).toBe('0');
    // The record itself has to be back at its start, not just the drawn count, since other views
    // may hold the same object.
    expect(record).toMatchObject({ like_number: 0, is_like: 0 });
    expect(feedback.toast).toHaveBeenCalledWith('点赞失败', { icon: 'none' });
  });

  // Adding 1 to the text '12' without converting it would give '121' instead of 13. The second row
  // takes one away from a liked post and gets 11.
  it.each([
    [{ like_number: '12', is_like: 0 }, { like_number: 13, is_like: 1 }],
    [{ like_number: '12', is_like: 1 }, { like_number: 11, is_like: 0 }],
  ])('counts a text like_number %j as a number', async (start, end) => {
    signIn();
    // An older server sent the count as text; the card still counts it.
    const record = postRecord(start as unknown as Partial<PostRecord>);
    const wrapper = mount(PostItem, { props: { items: record } });
    peer.reply(ok());
    await wrapper.find('.post-item__like').trigger('click');
    await settle();
    expect(record).toMatchObject(end);
    expect(feedback.toast).not.toHaveBeenCalled();
  });

  it('undoes each refused tap once when taps overlap', async () => {
    signIn();
    const record = postRecord({ like_number: 5, is_like: 0 });
    const wrapper = mount(PostItem, { props: { items: record } });
    // Answers are used in order: the first tap is accepted, the second refused.
    peer.reply(ok());
    peer.reply(refused('太快了'));
    // Waiting for trigger covers only the redraw, so the second tap comes without waiting for the
    // page to settle. Going back to the state before both taps would wrongly end at 5 and not
    // liked.
    await wrapper.find('.post-item__like').trigger('click');
    await wrapper.find('.post-item__like').trigger('click');
    await settle();
    // first tap liked (6), second unliked (5) and was refused, so it is liked again at 6
    expect(record).toMatchObject({ like_number: 6, is_like: 1 });
  });

  // No signIn here; the count has to stay at 0, as nothing may be raised ahead of an answer that
  // will never be asked for.
  it('sends a guest to the login screen and changes nothing', async () => {
    const record = postRecord();
    const wrapper = mount(PostItem, { props: { items: record } });
    await wrapper.find('.post-item__like').trigger('click');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/public/login', expect.objectContaining({ animationType: 'slide-in-bottom' }));
    expect(record.like_number).toBe(0);
    expect(peer.requests).toHaveLength(0);
  });
});

describe('follow button', () => {
  it('flips only after success, raises changes and shows the message', async () => {
    signIn();
    const record = postRecord({ is_attention: 0 });
    const wrapper = mount(PostItem, { props: { items: record } });
    expect(wrapper.find('.post-item__action').text()).toBe('关注');
    peer.reply(ok({ is_attention: 1 }, '关注成功'));
    await wrapper.find('.post-item__action').trigger('click');
    // Still the old label after the tap: unlike the like, the follow state is not shown ahead of
    // the server's answer.
    expect(wrapper.find('.post-item__action').text()).toBe('关注');
    await settle();
    // The id sent is the author's account, 20, not the post's, 7, because one follows a person.
    expect(peer.requests[0]).toMatchObject({ url: '/app/social/attention?token=tok', form: { id: '20' } });
    expect(wrapper.find('.post-item__action').text()).toBe('已关注');
    expect(wrapper.emitted('changes')).toEqual([[record]]);
    expect(feedback.toast).toHaveBeenCalledWith('关注成功', { icon: 'success' });
  });

  it('keeps the state and tells the message when refused', async () => {
    signIn();
    const record = postRecord({ is_attention: 1 });
    const wrapper = mount(PostItem1, { props: { items: record, isclick: false } });
    peer.reply(refused('不能关注自己'));
    await wrapper.find('.post-item__action').trigger('click');
    await settle();
    expect(record.is_attention).toBe(1);
    // The event stands for a change that took place, so a refusal must not raise it.
    expect(wrapper.emitted('changes')).toBeUndefined();
  });

  // The signed-in rows use one nickname, so the second and third differ only in account id, 20
  // against 21; a card comparing names would treat them alike. The last row keeps viewer 21 and
  // changes only the follow state, to 3. The guest row's viewer id is not used.
  it.each([
    ['hidden from a guest', false, 20, 0, false],
    ['hidden from the author, told by account id', true, 20, 0, false],
    ['shown to another account with the same nickname', true, 21, 0, true],
    ['hidden for a follow state other than 0 or 1', true, 21, 3, false],
  ])('is %s', (_who, signedIn, viewerId, isAttention, shown) => {
    if (signedIn) signIn(viewerId, '珊瑚小丑鱼');
    const wrapper = mount(PostItem, { props: { items: postRecord({ user_id: 20, is_attention: isAttention }) } });
    expect(wrapper.find('.post-item__action').exists()).toBe(shown);
  });
});

describe('own-page card', () => {
  // Signed in as 20, the post's author. Status 0 is drawn as waiting for approval and has no
  // stamp.
  it('deletes at once, raising changes when sent and again on success', async () => {
    signIn(20);
    const record = postRecord({ user_id: 20, status: 0 });
    const wrapper = mount(PostItem2, { props: { items: record } });
    expect(wrapper.find('.post-item__state').text()).toBe('待审核');
    expect(wrapper.find('.post-item__stamp').exists()).toBe(false);
    peer.reply(ok([], '删除成功'));
    await wrapper.find('.post-item__action').trigger('click');
    // Raised before the answer has been handled; the second event, after settle, follows the
    // success. A parent therefore hears twice about one deletion.
    expect(wrapper.emitted('changes')).toHaveLength(1);
    await settle();
    expect(peer.requests[0]).toMatchObject({ url: '/app/circle/del-dynamic?token=tok', form: { id: '7' } });
    expect(wrapper.emitted('changes')).toHaveLength(2);
    expect(feedback.toast).toHaveBeenCalledWith('删除成功', { icon: 'success' });
  });

  // Finding the bare text shows that the note's p tag was rendered as markup rather than printed.
  it('shows a rejected post with its stamp and its note as rich text', async () => {
    signIn(20);
    const wrapper = mount(PostItem2, { props: { items: postRecord({ status: 2, note: '<p>含广告</p>' }) } });
    expect(wrapper.find('.post-item__state').text()).toBe('不通过！');
    expect(wrapper.find('.post-item__stamp').attributes('src')).toBe('/static/error.png');
    // The sanitiser arrives with its own chunk.
    await vi.waitFor(() => expect(wrapper.find('.post-item__note').text()).toBe('含广告'));
  });
});

describe('opening', () => {
  // No sign-in: reading a post and visiting its author are open to guests, while a like sends them
  // to the login screen.
  it('opens the details from the text and a picture, and the author page for guests', async () => {
    const wrapper = mount(PostItem, { props: { items: postRecord() } });
    await wrapper.find('.post-item__text').trigger('click');
    await wrapper.findAll('.post-item__picture')[1]!.trigger('click');
    await wrapper.find('.post-item__avatar').trigger('click');
    // Compares only the first argument of each call, the address. The post opens by its own id, 7,
    // and the author page by account id, 20.
    expect(pageStack.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/circle/postDetails?id=7',
      '/pages/circle/postDetails?id=7',
      '/pages/me/homepage?id=20',
    ]);
  });

  // Tapping the third picture passes the whole list with index 2, so the preview starts there and
  // the other pictures stay within reach. With isclick false neither the picture nor the text may
  // navigate, as the details are already open.
  it('previews the pictures from the tapped one on the details card, whose text opens nothing', async () => {
    const wrapper = mount(PostItem1, { props: { items: postRecord(), isclick: false } });
    await wrapper.findAll('.post-item__picture')[2]!.trigger('click');
    await wrapper.find('.post-item__text').trigger('click');
    expect(preview).toHaveBeenCalledWith(['/media/p/1.png?w=960', '/media/p/2.png?w=960', '/media/p/3.png?w=960'], 2);
    expect(pageStack.navigateTo).not.toHaveBeenCalled();
  });

  // A post may carry no picture field at all; the card must then draw without the block instead of
  // failing on the missing list.
  it('shows no picture block without pictures', () => {
    const wrapper = mount(PostItem, { props: { items: postRecord({ picture: undefined }) } });
    expect(wrapper.find('.post-item__pictures').exists()).toBe(false);
  });
});
