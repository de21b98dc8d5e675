/*
 * Checks the unread counters, the push switches, the storing of push subscriptions and the rules
 * for which endpoint addresses are accepted. The route tests share one app and two users, and go
 * through the counters in a fixed sequence, each expected number building on the messages and
 * notices sent before it. The tests of the endpoint guard at the end call its functions directly
 * with made-up DNS answers, so they touch neither the app nor the network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { acceptedEndpoint, isPublicAddress } from '../../src/services/push/endpoint-guard.ts';
import { sendOperatorNotice } from '../../src/services/social/notices.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { CLOWNFISH, KEEPER } from '../community/support.ts';

/**
 * Only an origin to allow: nothing is started on this port, and no message is sent while a
 * subscription to it is stored.
 */
const RECEIVER = 'http://127.0.0.1:18399';
let t: TestApp;
let keeper: string;
let clown: string;
let keeperId: number;
let clownId: number;

beforeAll(async () => {
  t = await testApp({ env: { PUSH_ENDPOINT_ORIGINS: RECEIVER } });
  keeper = await t.tokenOf(KEEPER);
  clown = await t.tokenOf(CLOWNFISH);
  keeperId = (await findUserByPhone(t.db, KEEPER))!.id;
  clownId = (await findUserByPhone(t.db, CLOWNFISH))!.id;
  // Marks notices and the conversation as read, so that the keeper's counts start at zero whatever
  // the demo data holds.
  await post(t.app, 'user/read-notices', {}, keeper);
  await post(t.app, 'social/chat-info', { id: clownId }, keeper);
});
afterAll(() => t.close());

const unread = async () => (await post<{ notices: number; chats: number }>(t.app, 'user/unread', {}, keeper)).data;

describe('unread counts', () => {
  it('count messages and notices until the conversation and the notices are opened', async () => {
    expect(await unread()).toEqual({ notices: 0, chats: 0 });
    // The clown's count is not reset beforehand, so it is compared with this starting value at the
    // end.
    const clownBefore = (await post<{ chats: number }>(t.app, 'user/unread', {}, clown)).data.chats;
    await post(t.app, 'social/send-chat', { user_id: keeperId, message: '在吗' }, clown);
    await post(t.app, 'social/send-chat', { user_id: keeperId, message: '鱼还好吗' }, clown);
    // one's own messages are never unread for oneself
    await post(t.app, 'social/send-chat', { user_id: clownId, message: '在' }, keeper);
    await sendOperatorNotice(t.db, keeperId, '您的帖子已通过审核', t.now());
    // With null in place of a user id the notice counts for the keeper too: one personal and one
    // general make 2.
    await sendOperatorNotice(t.db, null, '系统维护通知', t.now());
    expect(await unread()).toEqual({ notices: 2, chats: 2 });

    expect((await post(t.app, 'social/chat-info', { id: clownId }, keeper)).status).toBe(200);
    expect(await unread()).toEqual({ notices: 2, chats: 0 });
    // page 2 is a scroll, not an opening
    await post(t.app, 'user/notice', { page: 2 }, keeper);
    expect(await unread()).toEqual({ notices: 2, chats: 0 });
    await post(t.app, 'user/notice', { page: 1 }, keeper);
    expect(await unread()).toEqual({ notices: 0, chats: 0 });

    await post(t.app, 'social/send-chat', { user_id: keeperId, message: '再问一下' }, clown);
    await sendOperatorNotice(t.db, keeperId, '又一条', t.now());
    // The two read calls answer with the new counts themselves. Reading the chat leaves the one
    // new notice, and reading the notices then clears it.
    expect((await post(t.app, 'social/read-chat', { id: clownId }, keeper)).data).toEqual({ notices: 1, chats: 0 });
    expect((await post(t.app, 'user/read-notices', {}, keeper)).data).toEqual({ notices: 0, chats: 0 });
    // the other side's counts are their own
    expect((await post(t.app, 'user/unread', {}, clown)).data).toMatchObject({ chats: clownBefore + 1 });
  });

  it('refuses a guest and an unknown peer', async () => {
    expect(await post(t.app, 'user/unread', {})).toMatchObject({ code: 0 });
    expect(await post(t.app, 'social/read-chat', { id: 999_999 }, keeper)).toMatchObject({ status: 400, message: '用户不存在' });
  });
});

describe('push switches and subscriptions', () => {
  it('are all on until switched, and save only the fields sent', async () => {
    // An empty form changes nothing and returns the current switches.
    expect((await post(t.app, 'user/push-settings', {}, keeper)).data).toEqual({ alarm: 1, chat: 1, order: 1, review: 1 });
    expect((await post(t.app, 'user/push-settings', { chat: '0', review: '0' }, keeper)).data).toEqual({ alarm: 1, chat: 0, order: 1, review: 0 });
    // `chat` stays 0 from the call before, as it is not among the fields sent.
    expect((await post(t.app, 'user/push-settings', { review: '1' }, keeper)).data).toEqual({ alarm: 1, chat: 0, order: 1, review: 1 });
    expect(await post(t.app, 'user/push-settings', { alarm: '2' }, keeper)).toMatchObject({ status: 400, message: '推送开关应为0或1' });
    // The refused value left the switch as it was.
    expect((await post(t.app, 'user/push-settings', {}, keeper)).data).toMatchObject({ alarm: 1 });
  });

  it('hand out one key pair for the whole deployment', async () => {
    const first = (await post<{ public_key: string }>(t.app, 'user/push-key', {})).data.public_key;
    // An uncompressed P-256 public key: one format byte and two coordinates of 32 bytes, 65 in
    // all.
    expect(Buffer.from(first, 'base64url')).toHaveLength(65);
    // A guest and a signed-in user get the same key, and the table holds just one row after both
    // calls.
    expect((await post<{ public_key: string }>(t.app, 'user/push-key', {}, keeper)).data.public_key).toBe(first);
    expect(await t.db.selectFrom('push_keys').select('public_key').execute()).toEqual([{ public_key: first }]);
  });

  // Filler with the lengths Web Push uses, 65 bytes for the public key and 16 for the auth secret.
  // Nothing is encrypted with them here.
  const keys = { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: Buffer.alloc(16, 7).toString('base64url') };
  const stored = () => t.db.selectFrom('push_subscriptions').select(['endpoint', 'user_id']).orderBy('endpoint').execute();

  it('store endpoints of the listed origins only, with well-formed keys, and remove only one\'s own', async () => {
    // The first two are proper addresses of an origin not listed, the second differing from the
    // listed one only in its port. The other three are malformed in address, key or secret, and
    // get the other message.
    const refused = [
      [{ ...keys, endpoint: 'https://push.example.com/a' }, '不支持的推送服务'],
      [{ ...keys, endpoint: `${RECEIVER.replace('18399', '18398')}/a` }, '不支持的推送服务'],
      [{ ...keys, endpoint: 'not an address' }, '推送订阅不正确'],
      [{ ...keys, endpoint: `${RECEIVER}/a`, p256dh: 'short' }, '推送订阅不正确'],
      [{ ...keys, endpoint: `${RECEIVER}/a`, auth: '' }, '推送订阅不正确'],
    ] as const;
    // The endpoint passed to `expect` names the failing case, since the loop is a single test.
    for (const [form, message] of refused) expect(await post(t.app, 'user/push-subscribe', form, keeper), form.endpoint).toMatchObject({ status: 400, message });
    expect(await stored()).toEqual([]);

    expect((await post(t.app, 'user/push-subscribe', { ...keys, endpoint: `${RECEIVER}/a` }, keeper)).status).toBe(200);
    // Subscribing the same endpoint again succeeds but keeps a single row.
    expect((await post(t.app, 'user/push-subscribe', { ...keys, endpoint: `${RECEIVER}/a` }, keeper)).status).toBe(200);
    expect(await stored()).toEqual([{ endpoint: `${RECEIVER}/a`, user_id: keeperId }]);
    // Another user's request leaves the row in place; only the owner's, two lines on, removes it.
    await post(t.app, 'user/push-unsubscribe', { endpoint: `${RECEIVER}/a` }, clown);
    expect(await stored()).toHaveLength(1);
    await post(t.app, 'user/push-unsubscribe', { endpoint: `${RECEIVER}/a` }, keeper);
    expect(await stored()).toEqual([]);
  });
});

describe('the endpoint guard without a list of origins', () => {
  it.each([
    ['8.8.8.8', true], ['2606:4700::1111', true], ['127.0.0.1', false], ['10.1.2.3', false], ['172.20.0.1', false],
    ['192.168.1.1', false], ['169.254.169.254', false], ['100.64.0.1', false], ['0.0.0.0', false], ['::1', false],
    ['fd00::1', false], ['fe80::1', false], ['::ffff:127.0.0.1', false], ['::ffff:8.8.8.8', true], ['224.0.0.1', false],
  ])('judges %s public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  // Undefined `origins` means no list applies, so the scheme and the addresses decide. `resolve`
  // stands in for DNS and returns the given addresses for whatever host is asked.
  const policy = (addresses: string[]) => ({ origins: undefined, resolve: () => Promise.resolve(addresses) });
  // Plain http is refused even on a public address, and one private address among public ones is
  // enough to refuse. A host without addresses fails as well. A user name and password in the URL
  // count as a malformed subscription, hence the other message.
  it.each([
    ['http://push.example.com/x', ['8.8.8.8'], '不支持的推送服务'],
    ['https://push.example.com/x', ['8.8.8.8', '10.0.0.5'], '不支持的推送服务'],
    ['https://push.example.com/x', [], '不支持的推送服务'],
    ['https://127.0.0.1/x', [], '不支持的推送服务'],
    ['https://[::1]/x', [], '不支持的推送服务'],
    ['https://user:pw@push.example.com/x', ['8.8.8.8'], '推送订阅不正确'],
  ])('refuses %s resolving to %j', async (endpoint, addresses, message) => {
    await expect(acceptedEndpoint(endpoint, policy(addresses))).rejects.toThrow(message);
  });

  it('accepts https on public addresses', async () => {
    expect((await acceptedEndpoint('https://push.example.com/x', policy(['8.8.8.8', '2606:4700::1111']))).host).toBe('push.example.com');
  });
});
