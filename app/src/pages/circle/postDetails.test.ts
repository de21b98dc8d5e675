/*
 * Mounts the post details screen against a scripted server and checks what it requests, draws and
 * tells the lists below it. Replies are queued on the peer before the action that uses them, in
 * the order the screen asks: post, comment page, user refresh. A test then acts on the page, lets
 * it settle, and reads the recorded requests, the DOM or the toast mock. Platform modules are
 * mocked, so the page is imported only after the mocks are declared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { feedback } from '../../../test/feedback-mock';
import { settle, type Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { fire, ok, postRecord, refused } from '../../../test/community';

// The factory hands out the same feedback object that is imported above, so a toast raised inside
// the page can be asserted on here.
vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);
// The success toast's pause before the next step is not what these tests are about.
vi.mock('@/config/common', async (importOriginal) => (await import('../../../test/common-mock')).promptSuccess(importOriginal));
// The id lookup fails on purpose: the reply test expects the comment to go out all the same, with
// a filler mac and no imei.
vi.mock('@/platform/device', () => ({
  systemInfo: () => ({ brand: 'apple', model: 'iPhone', platform: 'ios', system: 'iOS 17.2' }),
  deviceIds: () => Promise.reject(new Error('not on the web')),
}));

const { default: PostDetails } = await import('./postDetails.vue');
const { default: PagedList } = await import('@/components/paged-list.vue');
const { useStore } = await import('@/store');
const { onPostUpdate } = await import('./post-updates');

let peer: Peer;

/**
 * The first row is a reply that quotes the second, a plain comment without a superior. Tests pick
 * targets by position, so index 0 means id 31 and index 1 means id 30.
 */
const comments = [
  { id: 31, header: 'http://x/a.png', nickname: '蓝吊阿海', descr: '谢谢', create_at: 1, superior: { nickname: '礁石守望者', descr: '拍得真好' } },
  { id: 30, header: 'http://x/b.png', nickname: '礁石守望者', descr: '拍得真好', create_at: 1 },
];

// A new peer for each test, because the assertions address requests by index and count from the
// first one the test itself caused.
beforeEach(async () => {
  peer = await freshSession();
});

/**
 * Signs in before mounting, since the requests are expected to carry token=tok, and queues the
 * three replies before load fires. The id is passed as text, as a page query delivers it.
 */
async function openDetails() {
  useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 1 });
  const wrapper = mount(PostDetails, { global: { components: { PagedList } } });
  peer.reply(ok(postRecord({ id: 7 })));
  peer.reply(ok(comments));
  peer.reply(ok({ user_id: 1, nickname: '礁石守望者', header: 'http://x/me.png' })); // the user refresh after each comment page
  await fire('load', { id: '7' });
  await settle();
  return wrapper;
}

/**
 * Matches the sending endpoint, comments-dynamic. The reading endpoint is dynamic-comments, so
 * page loads are not counted.
 */
const commentRequests = () => peer.requests.filter((r) => r.url.includes('comments-dynamic'));

describe('post details', () => {
  it('shows the post, its comments and the quoted line of a reply', async () => {
    const wrapper = await openDetails();
    expect(peer.requests[0]).toMatchObject({ url: '/app/circle/dynamic-info?token=tok', form: { dynamic_id: '7', loading: 'false' } });
    expect(peer.requests[1]).toMatchObject({ url: '/app/circle/dynamic-comments', form: { id: '7', page: '1' } });
    expect(wrapper.find('.details__heading').text()).toBe('最新评论（2）');
    const rows = wrapper.findAll('.comment');
    expect(rows[0]!.find('.comment__quote').text()).toBe('礁石守望者 : 拍得真好');
    expect(rows[1]!.find('.comment__quote').exists()).toBe(false);
  });

  // 141 is one past the limit; the reply test below sends exactly 140 characters, so the two
  // together fix the boundary.
  it.each([
    ['141 characters', 'a'.repeat(141), '数字超出140个字符了！', { icon: undefined }],
    ['nothing', '', '你还未填写内容哟！', { icon: 'none' }],
  ])('refuses %s and sends nothing', async (_name, text, message, options) => {
    const wrapper = await openDetails();
    await wrapper.find('.details__input').setValue(text);
    await wrapper.find('.details__send').trigger('click');
    await settle();
    expect(commentRequests()).toHaveLength(0);
    // With icon undefined the spread adds no argument, so the toast must have been called with the
    // message alone. The empty text expects the options object as well.
    expect(feedback.toast).toHaveBeenCalledWith(message, ...(options.icon ? [options] : []));
  });

  it('sends a reply to the chosen comment with the device fields, then a plain comment again', async () => {
    const wrapper = await openDetails();
    expect(wrapper.find('.details__input').attributes('placeholder')).toBe('说点什么吧 ...');
    // Index 1 is comment 30, which is where the superior_id '30' and the nickname in the
    // placeholder come from.
    await wrapper.findAll('.comment__reply')[1]!.trigger('click');
    expect(wrapper.find('.details__input').attributes('placeholder')).toBe('回复 礁石守望者');
    const countShown = () => wrapper.find('.van-icon-chat-o').element.parentElement!.textContent.trim();
    expect(countShown()).toBe('2');
    await wrapper.find('.details__input').setValue('鱼'.repeat(140));
    // Sending leads to three requests: the comment itself, a reload of the comments and the user
    // refresh that follows it.
    peer.reply(ok({ id: 40 }, '评论成功'));
    peer.reply(ok(comments));
    peer.reply(ok({ user_id: 1, nickname: '礁石守望者', header: 'http://x/me.png' }));
    await wrapper.find('.details__send').trigger('click');
    await flushPromises();
    await settle();
    expect(commentRequests()[0]).toMatchObject({
      url: '/app/circle/comments-dynamic?token=tok',
      form: { id: '7', content: '鱼'.repeat(140), superior_id: '30', brand: 'apple', model: 'iPhone', platform: 'ios', system: 'iOS 17.2', mac: 'xxx-xxx-xxx-xxx' },
    });
    expect(commentRequests()[0]!.form).not.toHaveProperty('imei');
    expect((wrapper.find('.details__input').element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('.details__input').attributes('placeholder')).toBe('说点什么吧 ...');
    // the card above counts the new comment as the list does
    expect(countShown()).toBe('3');
    // Page 1 twice: sending starts the list over instead of asking for page 2.
    expect(peer.requests.filter((r) => r.url.includes('dynamic-comments')).map((r) => r.form.page)).toEqual(['1', '1']);

    await wrapper.find('.details__input').setValue('再来一条');
    peer.reply(ok({ id: 41 }, '评论成功'));
    await wrapper.find('.details__send').trigger('click');
    await flushPromises();
    await settle();
    // The first send used up the reply target, so this one goes out with an empty superior_id.
    expect(commentRequests()[1]!.form.superior_id).toBe('');
  });

  it('sends one comment for a double tap on "发表" or a tap and Enter, busy until the reply has been handled', async () => {
    const wrapper = await openDetails();
    await wrapper.find('.details__input').setValue('只发一次');
    // Holding the answer keeps the first send unfinished while the other taps arrive.
    const held = peer.hold();
    // Both clicks are dispatched before Vue can redraw, so a button that is merely drawn as
    // loading would not stop the second one.
    await Promise.all([wrapper.find('.details__send').trigger('click'), wrapper.find('.details__send').trigger('click')]);
    await wrapper.find('.details__input').trigger('keydown.enter');
    await settle();
    expect(commentRequests()).toHaveLength(1);
    expect(wrapper.find('.details__send').classes()).toContain('van-button--loading');
    // Queued before the release, because the reload follows as soon as the held answer is handled.
    peer.reply(ok(comments));
    peer.reply(ok({ user_id: 1, nickname: '礁石守望者', header: 'http://x/me.png' }));
    held.release(ok({ id: 40 }, '评论成功'));
    await flushPromises();
    await settle();
    expect(commentRequests()).toHaveLength(1);
  });

  it('draws the placeholder face for a commenter without a picture, and for one whose picture fails', async () => {
    useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 1 });
    const wrapper = mount(PostDetails, { global: { components: { PagedList } } });
    peer.reply(ok(postRecord({ id: 7 })));
    // Built here because openDetails queues the shared comments, and this case needs a row with an
    // empty header beside one whose picture address is set.
    peer.reply(ok([{ ...comments[1]!, id: 32, header: '' }, comments[1]!]));
    peer.reply(ok({ user_id: 1, nickname: '礁石守望者', header: 'http://x/me.png' }));
    await fire('load', { id: '7' });
    await settle();
    const rows = wrapper.findAll('.comment');
    expect(rows[0]!.find('img').exists()).toBe(false);
    expect(rows[0]!.find('.user-avatar--default').exists()).toBe(true);
    await rows[1]!.find('img.comment__avatar').trigger('error');
    expect(wrapper.findAll('.comment')[1]!.find('.user-avatar--default').exists()).toBe(true);
  });

  it('keeps the text and the reply target when the server refuses', async () => {
    const wrapper = await openDetails();
    await wrapper.findAll('.comment__reply')[0]!.trigger('click');
    await wrapper.find('.details__input').setValue('你好');
    peer.reply(refused('登录已过期，请重新登录'));
    await wrapper.find('.details__send').trigger('click');
    await settle();
    expect((wrapper.find('.details__input').element as HTMLInputElement).value).toBe('你好');
    // The text is not typed again and no target is chosen again; the retry has to use what the
    // refusal left in place, comment 31.
    peer.reply(ok({ id: 42 }, '评论成功'));
    await wrapper.find('.details__send').trigger('click');
    await settle();
    expect(commentRequests()[1]!.form.superior_id).toBe('31');
  });

  it('shows nothing and loads no comments when the post is refused', async () => {
    const wrapper = mount(PostDetails, { global: { components: { PagedList } } });
    peer.reply(refused('帖子不存在'));
    await fire('load', { id: '9' });
    await settle();
    expect(wrapper.find('.details').exists()).toBe(false);
    // The single request is the refused post. A second one would mean the comments were asked for
    // without a post to show.
    expect(peer.requests).toHaveLength(1);
    expect(feedback.toast).toHaveBeenCalledWith('帖子不存在', { icon: 'none' });
  });
});

describe('the lists below the details', () => {
  it('are told the like and follow state the card shows, as loaded and after each change', async () => {
    const updates: unknown[] = [];
    // Listening starts before the screen opens, otherwise the update published on load would be
    // missed.
    const stop = onPostUpdate((update) => updates.push(update));
    const wrapper = await openDetails();
    peer.reply(ok());
    await wrapper.find('.post-item__like').trigger('click');
    await settle();
    // The listeners live in a module-wide set, so one left behind would go on collecting updates
    // from later tests.
    stop();
    // The array holds the published objects themselves. If the screen sent one live object twice,
    // both entries would show the liked state, so this also requires a separate object per update.
    expect(updates).toEqual([
      { id: 7, user_id: 20, is_like: 0, like_number: 0, is_attention: 0 },
      { id: 7, user_id: 20, is_like: 1, like_number: 1, is_attention: 0 },
    ]);
  });
});
