/*
 * Runs the whole app on a loopback port against a push service of its own and checks the decrypted
 * pushes a user's browser would get, and the cases where none is sent. All tests share one app,
 * one receiver and one subscription at `/keeper-phone`, made before the first test. Each test asks
 * the receiver for the next push before it triggers the event, because a waiter is not given
 * pushes that came earlier. The last test makes the service answer 410, which removes the shared
 * subscription, so a test that expects a push belongs before it.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findDeviceByNumber } from '../../src/db/repositories/devices.ts';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { heatSimulated, simulatorLink } from '../../src/device/simulator-link.ts';
import { recordSlot, type RecorderContext } from '../../src/services/equipment/recorder.ts';
import { approvePost } from '../../src/services/circle/moderation.ts';
import { POST_WAITING } from '../../src/db/repositories/posts.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { CLOWNFISH, KEEPER } from '../community/support.ts';
import { CONNECTED } from '../device/support.ts';
import { openChannel } from './channel-client.ts';
import { startPushReceiver, type PushReceiver } from './push-receiver.ts';

const ZONE = 'Asia/Shanghai';
/**
 * Milliseconds, the unit of `Date.now()`. Adding 8 hours before the division counts days by
 * Shanghai's date: at 20:00 UTC it is already 04:00 the next day there. Taking the 8 hours off
 * again returns to UTC, so noon there is 04:00 UTC.
 */
const HOUR = 3_600_000;
const MINUTE = 60_000;
// Tomorrow 12:00 in Shanghai, with the connected tank's lamp on.
const NOON = (Math.floor((Date.now() + 8 * HOUR) / (24 * HOUR)) + 1) * 24 * HOUR - 8 * HOUR + 12 * HOUR;

let t: TestApp;
let receiver: PushReceiver;
let keeper: string;
let clown: string;
let keeperId: number;
let publicKey: string;

beforeAll(async () => {
  // The receiver starts first because its port is known only once it listens, and the app takes
  // its origin as a setting.
  receiver = await startPushReceiver();
  t = await testApp({ env: { PUSH_ENDPOINT_ORIGINS: receiver.origin }, now: Date.now() });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  keeper = await t.tokenOf(KEEPER);
  clown = await t.tokenOf(CLOWNFISH);
  keeperId = (await findUserByPhone(t.db, KEEPER))!.id;
  publicKey = (await post<{ public_key: string }>(t.app, 'user/push-key', {})).data.public_key;
  expect((await post(t.app, 'user/push-subscribe', receiver.subscription('/keeper-phone'), keeper)).status).toBe(200);
});
// The `?.` covers a beforeAll that failed before either was assigned, so that its error is not
// followed by a second one here.
afterAll(async () => {
  await t?.close();
  await receiver?.close();
});

/**
 * Splits an `Authorization: vapid t=<token>, k=<key>` header. The token has three parts joined by
 * dots, and the claims are the middle one, base64url-encoded JSON.
 */
function vapidOf(push: { headers: Record<string, unknown> }) {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(String(push.headers.authorization));
  expect(match, String(push.headers.authorization)).not.toBeNull();
  const claims = JSON.parse(Buffer.from(match![1]!.split('.')[1]!, 'base64url').toString()) as { aud: string; exp: number; sub: string };
  return { key: match![2], claims };
}

describe('pushes', () => {
  it('bring a chat message to a user with no open app, signed with the deployment key', async () => {
    const arriving = receiver.next('/keeper-phone');
    await post(t.app, 'social/send-chat', { user_id: keeperId, message: '今晚一起去水族馆吗' }, clown);
    const push = await arriving;
    const clownName = (await findUserByPhone(t.db, CLOWNFISH))!.nickname;
    const clownId = (await findUserByPhone(t.db, CLOWNFISH))!.id;
    expect(JSON.parse(push.text)).toEqual({ title: clownName, body: '今晚一起去水族馆吗', url: `#/pages/me/chat?id=${clownId}` });
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    // A missing header turns into NaN, which fails this comparison too.
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);
    const vapid = vapidOf(push);
    expect(vapid.key).toBe(publicKey);
    // The audience of a VAPID token is the origin of the endpoint, without its path.
    expect(vapid.claims.aud).toBe(receiver.origin);
  });

  it('bring a water-temperature alarm with high urgency, opening the device', async () => {
    const deviceId = (await findDeviceByNumber(t.db, CONNECTED))!.id;
    // The link reads the same movable clock as the test, so `setNow` moves the simulated tank and
    // the recorder together.
    const recorder: RecorderContext = { db: t.db, link: simulatorLink({ db: t.db, clock: t.now, timeZone: ZONE }), timeZone: ZONE, slotSeconds: 60 };
    t.setNow(NOON);
    await heatSimulated(t.db, CONNECTED, 30, NOON, ZONE);
    const arriving = receiver.next('/keeper-phone');
    // Records seven slots a minute apart, each one second past the minute: 12:02:01 up to
    // 12:08:01.
    for (let minute = 2; minute <= 8; minute += 1) {
      t.setNow(NOON + minute * MINUTE + 1000);
      await recordSlot(recorder, t.now());
    }
    const push = await arriving;
    expect(push.headers.urgency).toBe('high');
    const payload = JSON.parse(push.text) as { title: string; body: string; url: string };
    expect(payload.url).toBe(`#/pages/equipment/details?id=${deviceId}`);
    expect(payload.body).toMatch(/^客厅海缸 水温 (29|30)\.\d°，高于报警上限 28°$/);
    // Takes the heating off and returns the clock from tomorrow noon to the present for the tests
    // that follow.
    await heatSimulated(t.db, CONNECTED, null, t.now(), ZONE);
    t.setNow(Date.now());
  });

  it("tell a post's author the review decision, opening the post", async () => {
    const keeperPosts = await t.db.selectFrom('posts').select(['id', 'title']).where('user_id', '=', keeperId).where('status', '=', POST_WAITING).execute();
    // The insert runs only when the keeper has no waiting post yet. `create_at` is in whole
    // seconds, while the clock passed to `approvePost` is in milliseconds.
    const waiting = keeperPosts[0] ?? (await t.db.insertInto('posts').values({ user_id: keeperId, circle_id: (await t.db.selectFrom('circles').select('id').executeTakeFirstOrThrow()).id, title: '等待审核的帖子', detail: '新开的缸', status: POST_WAITING, create_at: Math.floor(Date.now() / 1000) }).returning(['id', 'title']).executeTakeFirstOrThrow());
    const arriving = receiver.next('/keeper-phone');
    await approvePost(t.db, waiting.id, t.now());
    expect(JSON.parse((await arriving).text)).toEqual({ title: '帖子审核结果', body: `你的帖子《${waiting.title}》已通过审核`, url: `#/pages/circle/postDetails?id=${waiting.id}` });
  });

  it('leave a chat message to the open app, follow the switches, and forget a subscription the service dropped', async () => {
    const port = (t.app.server.address() as AddressInfo).port;
    const open = openChannel(`ws://127.0.0.1:${port}/app/live?token=${keeper}`);
    await open.opened;
    // The message may go out only once the server has the channel on record; before that the
    // keeper still counts as having no open app.
    await expect.poll(() => t.db.selectFrom('live_channels').select('id').execute().then((rows) => rows.length)).toBe(1);
    const before = receiver.received.length;
    await post(t.app, 'social/send-chat', { user_id: keeperId, message: '应用开着' }, clown);
    await open.frame('chat', (frame) => frame.data?.message === '应用开着');
    open.close();
    await open.closed;
    // The row has to be gone before the next messages, or the keeper would still seem to have the
    // app open and `gone` would never resolve.
    await expect.poll(() => t.db.selectFrom('live_channels').select('id').execute().then((rows) => rows.length)).toBe(0);

    await post(t.app, 'user/push-settings', { chat: '0' }, keeper);
    await post(t.app, 'social/send-chat', { user_id: keeperId, message: '推送关了' }, clown);
    await post(t.app, 'user/push-settings', { chat: '1' }, keeper);
    // The receiver decrypts and records a push before it answers, so this one still arrives
    // although its answer is 410.
    receiver.answer('/keeper-phone', 410);
    const gone = receiver.next('/keeper-phone');
    await post(t.app, 'social/send-chat', { user_id: keeperId, message: '订阅已失效' }, clown);
    expect(JSON.parse((await gone).text)).toMatchObject({ body: '订阅已失效' });
    // The row is deleted after the service's answer, which can be later than the moment `gone`
    // resolves, hence the poll.
    await expect.poll(() => t.db.selectFrom('push_subscriptions').select('endpoint').execute()).toEqual([]);
    // neither the message to the open app nor the one with pushes switched off was pushed
    expect(receiver.received.slice(before).map((push) => (JSON.parse(push.text) as { body: string }).body)).toEqual(['订阅已失效']);
  });
});
