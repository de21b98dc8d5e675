/*
 * Runs the app on a real port and checks what users receive over the live channel: pushed frames,
 * missed events after a reconnect, connection caps and closing with the session. Actions go in as
 * ordinary requests, and their effect is awaited on open channels. Each channel opened through the
 * helper is recorded and closed after its case, because the caps count rows that a leftover
 * channel would add to.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_CLOSE_OVER_CAP, LIVE_CLOSE_SESSION_ENDED } from '@reefwyn/contract';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { sendSystemNotice } from '../../src/services/social/notices.ts';
import { issueToken } from '../../src/services/auth/tokens.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { CLOWNFISH, KEEPER } from '../community/support.ts';
import { openChannel, type TestChannel } from './channel-client.ts';

let t: TestApp;
let base: string;
let keeperId: number;
let clownId: number;
const open: TestChannel[] = [];

function channel(token: string, after?: string, localAddress?: string): TestChannel {
  // The parameter after is left out entirely when not given, which differs from sending it empty.
  const query = new URLSearchParams({ token, ...(after === undefined ? {} : { after }) });
  const opened = openChannel(`${base}/app/live?${query.toString()}`, {}, localAddress);
  open.push(opened);
  return opened;
}

beforeAll(async () => {
  t = await testApp();
  // Port 0 lets the system pick a free port, which is read back on the next line. The WebSocket
  // client needs a listening server.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  base = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  keeperId = (await findUserByPhone(t.db, KEEPER))!.id;
  clownId = (await findUserByPhone(t.db, CLOWNFISH))!.id;
});
// Each case starts with no channel open anywhere, so the caps count only its own.
afterEach(async () => {
  // splice empties the shared list while handing over its channels, so the next case starts with a
  // list of its own.
  const closing = open.splice(0);
  for (const one of closing) one.close();
  await Promise.all(closing.map((one) => one.closed));
  // The client can see the close before the server has removed its row, so the case ends only when
  // the table is empty.
  await expect.poll(() => t.db.selectFrom('live_channels').select('id').execute().then((rows) => rows.length)).toBe(0);
});
afterAll(() => t.close());

describe('the app channel', () => {
  it('closes a channel opened without a valid session with 4401', async () => {
    for (const token of ['', 'not-a-token', 'x'.repeat(43)]) expect(await channel(token).closed).toBe(LIVE_CLOSE_SESSION_ENDED);
  });

  it("brings the other person's message, the sender's nickname and the new unread counts, and a notice", async () => {
    const keeper = channel(await t.tokenOf(KEEPER));
    const clownToken = await t.tokenOf(CLOWNFISH);
    await keeper.opened;
    // Clears the keeper's unread notices, because the unread frame below must show 0 and the
    // notice after it must bring exactly 1.
    await post(t.app, 'user/read-notices', {}, await t.tokenOf(KEEPER));
    const sent = await post<{ id: number }>(t.app, 'social/send-chat', { user_id: keeperId, message: '缸里的小丑鱼还好吗' }, clownToken);
    const chat = await keeper.frame('chat');
    const clown = await findUserByPhone(t.db, CLOWNFISH);
    expect(chat.data).toMatchObject({ id: sent.data.id, user_id: clownId, from_id: clownId, to_id: keeperId, message: '缸里的小丑鱼还好吗', nickname: clown!.nickname });
    expect(Number(chat.id)).toBeGreaterThan(0);
    // The condition skips any unread frame from before the message, such as one caused by reading
    // the notices.
    const unread = await keeper.frame('unread', (frame) => Number(frame.data?.chats) > 0);
    expect(unread.data).toMatchObject({ notices: 0 });

    await sendSystemNotice(t.db, keeperId, '水族箱设备已上线', t.now(), { facilityId: 7 });
    const notice = await keeper.frame('notice');
    expect(notice.data).toMatchObject({ type: '0', message: '水族箱设备已上线', info: { facility_id: 7 } });
    await keeper.frame('unread', (frame) => frame.data?.notices === 1);
    // a notice to everyone reaches every open app
    await sendSystemNotice(t.db, null, '今晚系统维护', t.now());
    await keeper.frame('notice', (frame) => frame.data?.message === '今晚系统维护');
    // nothing of somebody else's
    expect(keeper.frames.filter((frame) => frame.type === 'chat')).toHaveLength(1);
  });

  it('sends what was missed after the last event seen before live ones', async () => {
    const keeperToken = await t.tokenOf(KEEPER);
    const clownToken = await t.tokenOf(CLOWNFISH);
    const first = channel(keeperToken);
    await first.opened;
    await post(t.app, 'social/send-chat', { user_id: keeperId, message: '第一条' }, clownToken);
    // This frame's id marks the place from which the second channel resumes.
    const seen = await first.frame('chat', (frame) => frame.data?.message === '第一条');
    first.close();
    // The close must be complete before the next messages are sent, or the first channel might
    // still receive them.
    await first.closed;
    await post(t.app, 'social/send-chat', { user_id: keeperId, message: '断线时的第二条' }, clownToken);
    await post(t.app, 'social/send-chat', { user_id: keeperId, message: '断线时的第三条' }, clownToken);
    const again = channel(keeperToken, seen.id);
    await again.frame('chat', (frame) => frame.data?.message === '断线时的第三条');
    await post(t.app, 'social/send-chat', { user_id: keeperId, message: '重连后的第四条' }, clownToken);
    // Waiting for the last message before looking at the list means that the earlier ones have had
    // their chance to arrive. The comparison then shows that the first message was not repeated
    // and that the missed ones came before the live one.
    await again.frame('chat', (frame) => frame.data?.message === '重连后的第四条');
    const messages = again.frames.filter((frame) => frame.type === 'chat').map((frame) => frame.data?.message);
    expect(messages).toEqual(['断线时的第二条', '断线时的第三条', '重连后的第四条']);
    again.close();
  });

  it('lets a user hold five channels and a client address twenty', async () => {
    // Counts the open channels in the database, for one user or for all.
    const rows = (user?: number) => {
      const query = t.db.selectFrom('live_channels').select('id');
      return (user === undefined ? query : query.where('user_id', '=', user)).execute().then((found) => found.length);
    };
    const users = await t.db.selectFrom('users').select('id').orderBy('id').limit(5).execute();
    // Tokens are issued directly for five users, because four fill the address and the fifth must
    // have no channel of its own.
    const tokens = await Promise.all(users.map(async (user) => (await issueToken(t.db, user.id, t.settings, t.now())).token));
    const [first, ...others] = tokens as [string, ...string[]];

    const five = Array.from({ length: 5 }, () => channel(first, undefined, '127.0.0.2'));
    await Promise.all(five.map((one) => one.opened));
    await expect.poll(() => rows(users[0]!.id)).toBe(5);
    // Comes from an address with no channels yet, so only the user's cap of five can refuse it.
    expect(await channel(first, undefined, '127.0.0.5').closed).toBe(LIVE_CLOSE_OVER_CAP);

    // three more users fill the address up to twenty; a fifth user is turned away there, not elsewhere
    const fifteen = others.slice(0, 3).flatMap((token) => Array.from({ length: 5 }, () => channel(token, undefined, '127.0.0.2')));
    await Promise.all(fifteen.map((one) => one.opened));
    // Five users' worth is not needed: four times five is already the address's limit of twenty.
    await expect.poll(() => rows()).toBe(20);
    expect(await channel(others[3]!, undefined, '127.0.0.2').closed).toBe(LIVE_CLOSE_OVER_CAP);
    // The same user gets in from another address, which shows that the refusal above concerned the
    // address. The total of 21 also shows that twenty is no overall limit.
    const elsewhere = channel(others[3]!, undefined, '127.0.0.6');
    await elsewhere.opened;
    await expect.poll(() => rows()).toBe(21);

    for (const one of [...five, ...fifteen, elsewhere]) one.close();
    await Promise.all([...five, ...fifteen, elsewhere].map((one) => one.closed));
    await expect.poll(() => rows()).toBe(0);
  });

  it('closes the channels of a session that ends, and only those', async () => {
    const gone = await t.tokenOf(KEEPER);
    // A second session of the same user, so that closing by user instead of by session would be
    // noticed.
    const stays = await t.tokenOf(KEEPER);
    const ending = channel(gone);
    const staying = channel(stays);
    await Promise.all([ending.opened, staying.opened]);
    await post(t.app, 'user/logout', {}, gone);
    expect(await ending.closed).toBe(LIVE_CLOSE_SESSION_ENDED);
    await post(t.app, 'social/send-chat', { user_id: keeperId, message: '还在吗' }, await t.tokenOf(CLOWNFISH));
    // Receiving a message sent after the logout proves that this channel still works, not merely
    // that no close has been seen yet.
    await staying.frame('chat', (frame) => frame.data?.message === '还在吗');
    staying.close();
  });
});
