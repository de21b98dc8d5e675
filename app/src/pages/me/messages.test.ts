/*
 * Exercises the chat, the message list and the post search through ordinary requests, with no live
 * events. Each test queues the peer's replies in the order the screen will ask, triggers a hook or
 * a click, and lets settle() run the outcome to the end. Assertions then look at both sides: the
 * URL and form that were sent, and what the screen shows or where it navigates. Refused replies
 * are scripted as well, to check that typed text and loaded rows survive them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { feedback } from '../../../test/feedback-mock';
import { settle, type Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { fire, ok, pageStack, refused } from '../../../test/community';

// The fakes are the same objects as the static imports above, which lets the tests assert on
// feedback and pageStack directly.
vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);

const { default: Chat } = await import('./chat.vue');
const { default: Messages } = await import('./mymsg.vue');
const { default: SearchPost } = await import('../public/searchpost.vue');
const { default: PagedList } = await import('@/components/paged-list.vue');
const { default: ResultPage } = await import('@/components/result-page.vue');
const db = await import('@/config/db');
const { useStore } = await import('@/store');

let peer: Peer;
const global = { components: { PagedList, ResultPage } };

beforeEach(async () => {
  peer = await freshSession();
  useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 1, nickname: '礁石守望者', header: 'http://x/me.png' });
});

describe('chat', () => {
  async function openChat() {
    // The stored entry supplies the other person's name and picture; the messages in the reply
    // carry just a user_id, text and time.
    db.set('chat', { user_id: 20, nickname: '珊瑚小丑鱼', header: 'http://x/peer.png' });
    const wrapper = mount(Chat);
    peer.reply(ok([
      { user_id: 20, message: '你好', send_time: 1 },
      { user_id: 1, message: '你好呀', send_time: 2 },
    ]));
    await fire('load', { id: '20' });
    await settle();
    return wrapper;
  }

  it("puts one's own messages on the right with one's own face, the peer's on the left", async () => {
    const wrapper = await openChat();
    expect(peer.requests[0]).toMatchObject({ url: '/app/social/chat-info?token=tok', form: { id: '20' } });
    expect(wrapper.find('.chat__status').text()).toBe('已经加载全部');
    const rows = wrapper.findAll('.chat__row');
    // The side is chosen by comparing user_id with the signed-in user: 20 is the peer, 1 is
    // oneself.
    expect(rows[0]!.classes()).not.toContain('chat__row--mine');
    expect(rows[0]!.find('.chat__name').text()).toBe('珊瑚小丑鱼');
    expect(rows[1]!.classes()).toContain('chat__row--mine');
    expect(rows[1]!.find('.chat__name').text()).toBe('礁石守望者');
    expect(rows[1]!.find('img').attributes('src')).toBe('http://x/me.png');
  });

  it('sends nothing for an empty input, and reloads the conversation after a send', async () => {
    const wrapper = await openChat();
    await wrapper.find('.chat__send').trigger('click');
    // The one request is the load from opening; tapping send on an empty input added none.
    expect(peer.requests).toHaveLength(1);
    await wrapper.find('.chat__input').setValue('周末见');
    peer.reply(ok([], '发送成功'));
    // The reload returns a single message in place of the earlier two, so one row at the end
    // proves that the list is replaced, not appended to.
    peer.reply(ok([{ user_id: 1, message: '周末见', send_time: 3 }]));
    await wrapper.find('.chat__input').trigger('keydown.enter');
    await settle();
    // In the send form user_id names the recipient, not the sender, and goes out as a string.
    expect(peer.requests[1]).toMatchObject({ url: '/app/social/send-chat?token=tok', form: { user_id: '20', message: '周末见' } });
    expect((wrapper.find('.chat__input').element as HTMLInputElement).value).toBe('');
    expect(wrapper.findAll('.chat__row')).toHaveLength(1);
  });

  it('counts an emoji as one character: 499 and one are sent, 500 and one are refused on the phone', async () => {
    const wrapper = await openChat();
    // 500 characters plus the emoji make 501, one over the limit, so the toast appears and the
    // request count stays at the one from opening.
    await wrapper.find('.chat__input').setValue('鱼'.repeat(500) + '😀');
    await wrapper.find('.chat__send').trigger('click');
    await settle();
    expect(feedback.toast).toHaveBeenCalledWith('消息不能超过500个字');
    expect(peer.requests).toHaveLength(1);
    // This is exactly 500 characters, but the emoji takes two UTF-16 units and the string's length
    // is 501. A check on length would refuse it, so the screen must count code points.
    await wrapper.find('.chat__input').setValue('鱼'.repeat(499) + '😀');
    peer.reply(ok([], '发送成功'));
    peer.reply(ok([]));
    await wrapper.find('.chat__send').trigger('click');
    await settle();
    expect(peer.requests[1]!.form.message).toBe('鱼'.repeat(499) + '😀');
  });

  it('loads the conversation again on a pull-down and stops the indicator when it is here', async () => {
    const wrapper = await openChat();
    // Forgets calls made while the chat was opening, so the count of one below belongs to the
    // pull-down.
    pageStack.stopPullDownRefresh.mockClear();
    peer.reply(ok([
      { user_id: 20, message: '你好', send_time: 1 },
      { user_id: 1, message: '你好呀', send_time: 2 },
      { user_id: 20, message: '明天见', send_time: 3 },
    ]));
    await fire('pullDownRefresh');
    await settle();
    expect(peer.requests[1]).toMatchObject({ url: '/app/social/chat-info?token=tok', form: { id: '20' } });
    expect(wrapper.findAll('.chat__bubble').map((bubble) => bubble.text())).toEqual(['你好', '你好呀', '明天见']);
    expect(pageStack.stopPullDownRefresh).toHaveBeenCalledTimes(1);
    // The hook was fired by hand, which works whatever the page's settings are; the route table is
    // checked separately because the gesture has to be enabled there.
    const { routes } = await import('@/pages');
    expect(routes.find((route) => route.route === 'pages/me/chat')?.pullDown).toBeTruthy();
  });

  it('keeps the text when refused and the status line when a load is refused', async () => {
    const wrapper = await openChat();
    await wrapper.find('.chat__input').setValue('在吗');
    // After a refusal the input keeps its text for another try, unlike a successful send, which
    // empties it.
    peer.reply(refused('消息不能超过500个字'));
    await wrapper.find('.chat__send').trigger('click');
    await settle();
    expect((wrapper.find('.chat__input').element as HTMLInputElement).value).toBe('在吗');
    // The status line doubles as a reload button. When this load is refused it stays at the
    // loading text and the two rows already shown remain.
    peer.reply(refused('登录已过期，请重新登录'));
    await wrapper.find('.chat__status').trigger('click');
    await settle();
    expect(wrapper.find('.chat__status').text()).toBe('加载中 ...');
    expect(wrapper.findAll('.chat__row')).toHaveLength(2);
  });
});

describe('messages', () => {
  it('lists conversations, then notices after switching tabs, each by its type', async () => {
    peer.reply(ok([{ user: { user_id: 20, nickname: '珊瑚小丑鱼', header: '' }, update_at: 1, latest_news: '谢谢' }]));
    const wrapper = mount(Messages, { global });
    await settle();
    // order_status tells the tabs apart: '0' goes with conversations here and '1' with notices
    // further down.
    expect(peer.requests[0]).toMatchObject({ url: '/app/social/my-chat?token=tok', form: { order_status: '0', page: '1' } });
    expect(wrapper.find('.messages__text').text()).toBe('最新消息: 谢谢');
    await wrapper.find('.messages__row').trigger('click');
    // Tapping a row stores the person for the chat screen, which reads name and picture from
    // there, besides passing the id in the URL.
    expect(db.get('chat')).toEqual({ user_id: 20, nickname: '珊瑚小丑鱼', header: '' });
    expect(pageStack.navigateTo).toHaveBeenLastCalledWith('/pages/me/chat?id=20', expect.anything());

    // Types come both as strings and as a number, and the list has to accept either. Four notices
    // are sent but three rows are expected: type '5' is unknown and left out.
    peer.reply(ok([
      { type: '0', create_at: 1, message: '系统维护' },
      { type: 2, create_at: 1, info: { dynamic_id: 7, nickname: '蓝吊阿海', title: '小丑鱼', descr: '同意' } },
      { type: '1', create_at: 1, info: { dynamic_id: 8, nickname: '水草达人', title: '草缸', descr: '好看' } },
      { type: '5', create_at: 1, message: '未知' },
    ]));
    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    await settle();
    expect(peer.requests[1]).toMatchObject({ url: '/app/user/notice?token=tok', form: { order_status: '1', page: '1' } });
    const rows = wrapper.findAll('.messages__row');
    // Rows about a post have their own element for the person and text, while a system notice has
    // just a title, so the label is read from whichever is present.
    expect(rows.map((r) => r.find('.messages__who').exists() ? r.find('.messages__who').text() : r.find('.messages__title span').text())).toEqual([
      '系统通知', '蓝吊阿海回复了：小丑鱼', '水草达人 评论了：草缸',
    ]);
    // The conversation tap above already navigated; without clearing it, the check that a system
    // notice opens nothing would fail.
    pageStack.navigateTo.mockClear();
    await rows[0]!.trigger('click');
    expect(pageStack.navigateTo).not.toHaveBeenCalled();
    // This notice carries dynamic_id 7, which becomes the id of the post page.
    await rows[1]!.trigger('click');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/circle/postDetails?id=7', expect.anything());
  });

  it('shows the empty tip for an empty first page', async () => {
    peer.reply(ok([]));
    const wrapper = mount(Messages, { global });
    await settle();
    expect(wrapper.text()).toContain('暂无相关数据');
  });
});

describe('post search', () => {
  it('searches as typed, keeps the results when the field is cleared and opens a result', async () => {
    const wrapper = mount(SearchPost, { global });
    await settle();
    // Nothing has been searched yet, and the empty view is already there without a request.
    expect(wrapper.find('.result-page').exists()).toBe(true);
    // Markup, a quote and spaces are included to show that the keyword reaches the toast and the
    // form exactly as typed.
    await wrapper.find('input').setValue("<b>小丑鱼</b>' or 1=1");
    peer.reply(ok([{ id: 7, title: '小丑鱼进海葵了', create_at: 1 }]));
    await wrapper.find('form').trigger('submit');
    await settle();
    expect(feedback.toast).toHaveBeenCalledWith("开始搜索 <b>小丑鱼</b>' or 1=1");
    // nothing takes the toast's place while the search is on its way
    expect(feedback.showLoading).not.toHaveBeenCalled();
    expect(peer.requests[0]).toMatchObject({ url: '/app/circle/search-dynamic', form: { keyword: "<b>小丑鱼</b>' or 1=1", page: '1' } });
    // Emptying the field is not a search: the row from the last submit stays and can still be
    // opened.
    await wrapper.find('input').setValue('');
    expect(wrapper.findAll('.search-posts__row')).toHaveLength(1);
    await wrapper.find('.search-posts__row').trigger('click');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/circle/postDetails?id=7', expect.anything());
  });

  it('finds people by nickname under 用户, asking again only for a new keyword, and opens their page', async () => {
    const wrapper = mount(SearchPost, { global });
    await wrapper.find('input').setValue('夜光海葵');
    peer.reply(ok([{ id: 7, title: '小丑鱼进海葵了', create_at: 1 }]));
    await wrapper.find('form').trigger('submit');
    await settle();
    // Switching to 用户 searches people with the keyword already submitted, so this reply must wait
    // before the tab is tapped.
    peer.reply(ok([{ user_id: 23, nickname: '夜光海葵', header: 'http://x/c.png', signature: '夜里看珊瑚' }]));
    await wrapper.findAll('.van-tab').find((tab) => tab.text() === '用户')!.trigger('click');
    await settle();
    expect(peer.requests[1]).toMatchObject({ url: '/app/social/search-user', form: { keyword: '夜光海葵', page: '1' } });
    const row = wrapper.find('.search-posts__user');
    expect(row.text()).toContain('夜光海葵');
    expect(row.text()).toContain('夜里看珊瑚');
    await wrapper.findAll('.van-tab').find((tab) => tab.text() === '帖子')!.trigger('click');
    await wrapper.findAll('.van-tab').find((tab) => tab.text() === '用户')!.trigger('click');
    await settle();
    // Going to 帖子 and back with the same keyword reuses the people already found: one post search
    // and one user search remain the total.
    expect(peer.requests).toHaveLength(2);
    await wrapper.find('.search-posts__user').trigger('click');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/me/homepage?id=23', expect.anything());
  });

  it('sends an empty keyword unchanged and keeps the results after a refusal', async () => {
    const wrapper = mount(SearchPost, { global });
    peer.reply(ok([{ id: 7, title: '小丑鱼进海葵了', create_at: 1 }]));
    // Submitting without typing still sends the request; the toast then ends in a space because no
    // keyword follows it.
    await wrapper.find('form').trigger('submit');
    await settle();
    expect(feedback.toast).toHaveBeenCalledWith('开始搜索 ');
    expect(peer.requests[0]!.form.keyword).toBe('');
    // The second search fails, and the row found by the first one has to stay on screen.
    peer.reply(refused('页码不正确'));
    await wrapper.find('form').trigger('submit');
    await settle();
    expect(wrapper.findAll('.search-posts__row')).toHaveLength(1);
  });
});
