/*
 * Covers what the message screens do when events arrive on the live channel: an open chat, the
 * message list, and the unread badges on the tab bar and the personal page. Events are injected
 * with deliverLive and unread counts with setUnread, while HTTP answers come from the scripted
 * peer. Several events make a screen read from the server again, so a test queues the reply before
 * it delivers the event. Counting requests afterwards separates what was shown from the event
 * alone from what was fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { settle, type Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { fire, ok, pageStack } from '../../../test/community';

vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);

const { default: Chat } = await import('./chat.vue');
const { default: Messages } = await import('./mymsg.vue');
const { default: Me } = await import('./index.vue');
const { default: TabBar } = await import('@/components/tab-bar.vue');
const { default: PagedList } = await import('@/components/paged-list.vue');
const { default: ResultPage } = await import('@/components/result-page.vue');
const { tabBar } = await import('@/pages');
const db = await import('@/config/db');
const { useStore } = await import('@/store');
const { deliverLive, setUnreadSource, useLive } = await import('@/store/live');

// Screens listen on the live channel until unmounted; one test's screen must not hear the next one's events.
enableAutoUnmount(afterEach);

let peer: Peer;
const global = { components: { PagedList, ResultPage } };

beforeEach(async () => {
  peer = await freshSession();
  // Drops the unread source so that counts come from what a test sets or a scripted reply carries.
  setUnreadSource(null);
  // The viewer is user 1 throughout; in the events below, 1 as sender means one's own message.
  useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 1, nickname: '礁石守望者', header: '' });
});

/**
 * The sender is written to both user_id and from_id, and the message id doubles as the event id in
 * string form.
 */
const chatEvent = (from: number, to: number, id: number, message: string) =>
  deliverLive({ id: String(id), type: 'chat', data: { id, user_id: from, from_id: from, to_id: to, message, send_time: 5, nickname: '' } });

describe('chat on the live channel', () => {
  async function openChat() {
    // The chat takes the other person's name from this stored entry; because its user_id matches
    // the id passed to load, no lookup request is needed.
    db.set('chat', { user_id: 20, nickname: '珊瑚小丑鱼', header: '' });
    const wrapper = mount(Chat);
    // One reply is enough although both load and show fire: opening sends a single request, as the
    // count of 1 in the hidden-chat test confirms.
    peer.reply(ok([{ id: 1, user_id: 20, message: '你好', send_time: 1 }]));
    await fire('load', { id: '20' });
    await fire('show');
    await settle();
    return wrapper;
  }
  const texts = (wrapper: Awaited<ReturnType<typeof openChat>>) => wrapper.findAll('.chat__bubble').map((bubble) => bubble.text());

  it('names the other person under the title and shows their messages as they arrive, read at once', async () => {
    const wrapper = await openChat();
    expect(wrapper.find('.chat__peer').text()).toBe('珊瑚小丑鱼');
    // Has to be queued before the event, because an arriving message makes the visible chat read
    // the conversation again.
    peer.reply(ok([{ id: 1, user_id: 20, message: '你好', send_time: 1 }, { id: 2, user_id: 20, message: '水温多少？', send_time: 5 }]));
    chatEvent(20, 1, 2, '水温多少？');
    await settle();
    // Message 2 came twice, by event and in the re-read, yet is listed once.
    expect(texts(wrapper)).toEqual(['你好', '水温多少？']);
    // read again quietly: that marks it read on the server, with no loading indicator or status change
    expect(peer.requests[1]).toMatchObject({ url: '/app/social/chat-info?token=tok', form: { id: '20', loading: 'false' } });
    expect(wrapper.find('.chat__status').text()).toBe('已经加载全部');
  });

  it('leaves out messages of other conversations, and reads what came while hidden when shown again', async () => {
    const wrapper = await openChat();
    // Neither belongs to the conversation between 1 and 20: the first comes from user 33, the
    // second is one's own message to 33.
    chatEvent(33, 1, 7, '别的会话');
    chatEvent(1, 33, 8, '我发给别人');
    await settle();
    expect(texts(wrapper)).toEqual(['你好']);
    await fire('hide');
    chatEvent(20, 1, 9, '还在吗');
    await settle();
    // While hidden the chat adds the message from the event but sends no request, so it is not yet
    // marked read; the next show does that.
    expect(peer.requests).toHaveLength(1);
    expect(texts(wrapper)).toEqual(['你好', '还在吗']);
    peer.reply(ok([{ id: 1, user_id: 20, message: '你好', send_time: 1 }, { id: 9, user_id: 20, message: '还在吗', send_time: 5 }]));
    await fire('show');
    await settle();
    expect(peer.requests).toHaveLength(2);
    expect(texts(wrapper)).toEqual(['你好', '还在吗']);
  });

  it('reads the conversation again when the channel comes up, for what was sent while it was down', async () => {
    const wrapper = await openChat();
    peer.reply(ok([{ id: 1, user_id: 20, message: '你好', send_time: 1 }, { id: 5, user_id: 20, message: '刚才断线了', send_time: 3 }]));
    // The switch to up triggers the read. Message 5 was never delivered as an event, so the
    // re-read is its only way onto the screen.
    useLive().up = true;
    await settle();
    expect(texts(wrapper)).toEqual(['你好', '刚才断线了']);
  });

  it('looks up the person an opening id names when the stored one is someone else', async () => {
    db.set('chat', { user_id: 20, nickname: '珊瑚小丑鱼', header: '' });
    const wrapper = mount(Chat);
    // Answers the profile lookup, which goes out before the conversation is read because the
    // stored entry is for user 20 and the page was opened for 9.
    peer.reply(ok({ user_id: 9, nickname: '蓝吊阿海', header: 'http://x/9.png', signature: '', dynamic_number: 0, attention_number: 0, fans_number: 0, is_attention: 0 }));
    peer.reply(ok([{ id: 4, user_id: 9, message: '鱼到了', send_time: 1 }]));
    await fire('load', { id: '9' });
    await settle();
    expect(peer.requests.map((request) => [request.url, request.form.id])).toEqual([
      ['/app/social/user-home?token=tok', '9'],
      ['/app/social/chat-info?token=tok', '9'],
    ]);
    expect(wrapper.find('.chat__peer').text()).toBe('蓝吊阿海');
    // The entry is replaced by the person looked up, cut down to three fields; signature and
    // counters are not stored.
    expect(db.get('chat')).toEqual({ user_id: 9, nickname: '蓝吊阿海', header: 'http://x/9.png' });
  });
});

describe('unread messages', () => {
  // Notices come up first only if they are unread and no chat is: 2 and 0 opens 消息, while 2 and 1
  // or 0 and 0 open 私信.
  it.each([
    { unread: { notices: 2, chats: 0 }, opensOn: '消息', path: '/app/user/notice?token=tok' },
    { unread: { notices: 2, chats: 1 }, opensOn: '私信', path: '/app/social/my-chat?token=tok' },
    { unread: { notices: 0, chats: 0 }, opensOn: '私信', path: '/app/social/my-chat?token=tok' },
  ])('我的消息 with $unread unread opens on $opensOn', async ({ unread, opensOn, path }) => {
    // Set before mounting, so the counts are there when the page picks its opening tab.
    useLive().setUnread(unread);
    peer.reply(ok([]));
    const wrapper = mount(Messages, { global });
    await settle();
    expect(wrapper.find('.van-tab--active').text()).toBe(opensOn);
    expect(peer.requests[0]!.url).toBe(path);
  });

  it('clears the notice count once the notices are read, and a device notice opens the device', async () => {
    const live = useLive();
    live.setUnread({ notices: 1, chats: 0 });
    peer.reply(ok([
      { id: 3, type: '0', create_at: 1, message: '客厅海缸 水温过高：30.5°', info: { facility_id: 7, dynamic_id: null, nickname: '', title: '', descr: '' } },
      { id: 2, type: '0', create_at: 1, message: '系统维护' },
    ]));
    const wrapper = mount(Messages, { global });
    await settle();
    // The single unread notice is cleared by loading the list, with no tap on a row.
    expect(live.unreadTotal).toBe(0);
    const rows = wrapper.findAll('.messages__row');
    // The second notice has no info and so leads nowhere; the first carries facility_id 7, which
    // becomes the id of the device page.
    await rows[1]!.trigger('click');
    expect(pageStack.navigateTo).not.toHaveBeenCalled();
    await rows[0]!.trigger('click');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/equipment/details?id=7', expect.anything());
  });

  it('adds what arrives while it is shown: a notice at the top, read at once; a conversation moved up', async () => {
    const live = useLive();
    // One unread chat and no notices make the page open on the conversations, which the first
    // reply fills.
    live.setUnread({ notices: 0, chats: 1 });
    peer.reply(ok([
      { user: { user_id: 20, nickname: '珊瑚小丑鱼', header: '' }, update_at: 1, latest_news: '谢谢' },
      { user: { user_id: 33, nickname: '蓝吊阿海', header: '' }, update_at: 1, latest_news: '好的' },
    ]));
    const wrapper = mount(Messages, { global });
    await fire('show');
    await settle();
    // User 33 starts in the second row; the event moves that row to the top and replaces its
    // latest text without a new list request.
    chatEvent(33, 1, 12, '鱼到了吗');
    await settle();
    expect(wrapper.findAll('.messages__text').map((row) => row.text())).toEqual(['最新消息: 鱼到了吗', '最新消息: 谢谢']);

    peer.reply(ok([{ id: 2, type: '0', create_at: 1, message: '系统维护' }]));
    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    await settle();
    // Answers the read-notices call that the arriving notice sets off while its tab is visible.
    peer.reply(ok({ notices: 0, chats: 1 }));
    deliverLive({ id: '30', type: 'notice', data: { id: 3, type: '0', create_at: 2, message: '客厅海缸 水温 30.5°，高于报警上限 28°', info: { facility_id: 7, dynamic_id: null, nickname: '', title: '', descr: '' } } });
    await settle();
    expect(wrapper.findAll('.messages__text').map((row) => row.text())).toEqual(['客厅海缸 水温 30.5°，高于报警上限 28°', '系统维护']);
    expect(peer.requests.at(-1)!.url).toBe('/app/user/read-notices?token=tok');
    // The conversation list, the notice list and read-notices: three in all, so neither list was
    // fetched again for an event.
    expect(peer.requests).toHaveLength(3);
  });

  it('counts on the tab bar and on 我的消息, and hides the badge at nought', async () => {
    const live = useLive();
    const bar = mount(TabBar, { props: { tabBar, current: 'pages/index/index', badges: { 'pages/me/index': 0 } } });
    const me = mount(Me);
    expect(bar.find('.tab-bar__badge').exists()).toBe(false);
    expect(me.find('.me__badge').exists()).toBe(false);
    live.setUnread({ notices: 1, chats: 2 });
    // The tab bar takes its badges as a prop keyed by page path, so the test passes the new total
    // on by hand; the personal page follows the store itself.
    await bar.setProps({ badges: { 'pages/me/index': live.unreadTotal } });
    expect(bar.findAll('.tab-bar__item').find((item) => item.text().includes('个人中心'))!.find('.tab-bar__badge').text()).toBe('3');
    expect(me.find('.me__badge').text()).toBe('3');
    await bar.setProps({ badges: { 'pages/me/index': 120 } });
    // 120 is above what the badge spells out, so it shows 99+ instead.
    expect(bar.find('.tab-bar__badge').text()).toBe('99+');
    live.setUnread({ notices: 0, chats: 0 });
    await settle();
    expect(me.find('.me__badge').exists()).toBe(false);
  });
});
