/*
 * Checks the console's live channel for merchants and operators, and the upkeep that sends device
 * readings and removes old events. The app listens on a real port with room for only three live
 * connections, and the order of the tests relies on that: the first leaves two desk channels open,
 * the second fills the last place and frees it, and the third uses it for an app channel. Channels
 * still open at the end are closed before the app.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_CLOSE_OVER_CAP, LIVE_CLOSE_SESSION_ENDED } from '@reefwyn/contract';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { hashPassword } from '../../src/services/auth/passwords.ts';
import { pruneEvents, EVENTS_KEPT_MS, READINGS_KEPT_MS } from '../../src/services/live/retention.ts';
import { tellReadings } from '../../src/services/live/readings.ts';
import { publishOperatorCountsIfChanged } from '../../src/services/live/desk-counts.ts';
import { simulatorLink } from '../../src/device/simulator-link.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { operatorClient, signInConsole, type ConsoleClient } from '../console/support.ts';
import { addressOf, handOverLine, KEEPER, specOfStore, storeIds } from '../orders/support.ts';
import { openChannel, type TestChannel } from './channel-client.ts';

let t: TestApp;
let base: string;
let keeper: string;
let merchant: ConsoleClient;
let desk: ConsoleClient;
let flagship: number;
const open: TestChannel[] = [];

function deskChannel(client: ConsoleClient | null): TestChannel {
  const channel = openChannel(`${base}/console/api/live`, client ? { cookie: client.cookie } : {});
  open.push(channel);
  return channel;
}

beforeAll(async () => {
  // The low limit lets a few channels reach it. A test that opens one more and leaves it open
  // would shut out those after it.
  t = await testApp({ env: { PAY_SANDBOX_SECRET: 'live-desk-secret', MAX_LIVE_CONNECTIONS: '3' } });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  base = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  keeper = await t.tokenOf(KEEPER);
  flagship = (await storeIds(t.db)).flagship;
  // Gives the seeded merchant a known password, stored as a hash, so that the console sign-in on
  // the next line can succeed.
  await t.db.updateTable('users').set({ password_hash: await hashPassword('merchant-pass') }).where('phone', '=', '13600136001').execute();
  merchant = await signInConsole(t.app, '13600136001', 'merchant-pass');
  desk = await operatorClient(t.app, t.db);
});
afterAll(async () => {
  for (const channel of open) channel.close();
  await Promise.all(open.map((channel) => channel.closed));
  await t.close();
});

/**
 * Takes an order through the whole path: placed as the keeper, prepared for payment, then
 * confirmed through the payment sandbox. The desk should hear of it only once it is paid.
 */
async function paidOrder(): Promise<string> {
  const spec = await specOfStore(t.db, flagship, { minPriceCents: 1000 });
  const placed = await post<string>(t.app, 'mall/create-order', {
    address_id: await addressOf(t.db, KEEPER), store_id: flagship, goods_list: JSON.stringify([handOverLine(spec, 1)]),
  }, keeper);
  const prepared = await post<Record<string, string>>(t.app, 'mall/pay-order', { order_sn: placed.data, pay_type: 1 }, keeper);
  expect(await post(t.app, 'sandbox/pay-confirm', { pay_id: prepared.data.prepayid! }, keeper)).toMatchObject({ status: 200 });
  return placed.data;
}

describe('the desk channel', () => {
  it("tells a merchant of each new paid order and the count to ship, an operator what waits, and nobody else's", async () => {
    // Without a cookie there is no console session, so the channel is closed and takes none of the
    // three places for long.
    expect(await deskChannel(null).closed).toBe(LIVE_CLOSE_SESSION_ENDED);
    const store = deskChannel(merchant);
    const operators = deskChannel(desk);
    const greeting = await store.frame('desk-counts');
    // The seeded data may already hold orders to ship, so the new order is measured as one more
    // than this greeting.
    const toShip = Number(greeting.data?.to_ship);
    expect((await operators.frame('desk-counts')).data).toEqual(expect.objectContaining({ posts: expect.any(Number) as number, feedback: expect.any(Number) as number }));

    const orderSn = await paidOrder();
    const paid = await store.frame('order-paid');
    expect(paid.data).toMatchObject({ order_sn: orderSn, goods_name: expect.any(String) as string, amount: expect.stringMatching(/^\d+\.\d{2}$/) as string });
    await store.frame('desk-counts', (frame) => frame.data?.to_ship === toShip + 1);
    // Checked after the merchant's frames have arrived, by which time the event has been
    // delivered.
    expect(operators.frames.some((frame) => frame.type === 'order-paid')).toBe(false);

    // a feedback that comes in moves the operators' count, told once by whichever process has the turn
    const before = Number((await operators.frame('desk-counts')).data?.feedback);
    await post(t.app, 'user/feed-back', { content: '灯光控制偶尔没有反应', user_phone: '13800138000' }, keeper);
    // The first call finds a changed count and publishes it. The second finds nothing new and
    // returns false, as another process would on the same turn.
    expect(await publishOperatorCountsIfChanged(t.db, t.now())).toBe(true);
    expect(await publishOperatorCountsIfChanged(t.db, t.now())).toBe(false);
    await operators.frame('desk-counts', (frame) => frame.data?.feedback === before + 1);
  });

  it('takes no more live connections than MAX_LIVE_CONNECTIONS in one process', async () => {
    // The two channels of the test above are still open, so this is the third and last allowed;
    // the next is refused.
    const third = deskChannel(desk);
    await third.frame('desk-counts');
    expect(await deskChannel(desk).closed).toBe(LIVE_CLOSE_OVER_CAP);
    third.close();
    // Waiting for the close frees the place that the app channel in the next test needs.
    await third.closed;
  });
});

describe('upkeep of the event path', () => {
  it('tells open apps their devices every turn, once per turn however many processes try', async () => {
    const keeperId = (await findUserByPhone(t.db, KEEPER))!.id;
    const app = openChannel(`${base}/app/live?token=${keeper}`);
    open.push(app);
    await app.opened;
    // The socket can be open before its row is stored, and readings go to open apps, so the row
    // has to be there before the turn.
    await expect.poll(() => t.db.selectFrom('live_channels').select('id').where('user_id', '=', keeperId).execute().then((rows) => rows.length)).toBe(1);
    const link = simulatorLink({ db: t.db, clock: t.now, timeZone: 'Asia/Shanghai' });
    // Rounds up to a five-second mark and adds another five seconds: 12,001 becomes 15,000 and
    // then 20,000. The turn thus lies at least five seconds ahead, where one run by the app at the
    // present time has not claimed it.
    const turn = Math.ceil(Date.now() / 5000) * 5000 + 5000;
    // The calls run one after the other. One millisecond later is still the same turn, so the
    // second gets null; the first returns how many devices it told about.
    const [told, again] = [await tellReadings(t.db, link, turn), await tellReadings(t.db, link, turn + 1)];
    expect(again).toBeNull();
    const devices = await t.db.selectFrom('devices').select('id').where('user_id', '=', keeperId).execute();
    expect(told).toBe(devices.length);
    const frame = await app.frame('device');
    expect(devices.map((device) => device.id)).toContain(frame.data?.id);
    expect(frame.data).toEqual(expect.objectContaining({ waterTemperature: expect.any(Number) as number, alarmState: expect.any(Number) as number, protectionOffAt: null }));
    app.close();
    await app.closed;
  });

  it('keeps events a week and readings an hour', async () => {
    const now = Date.now();
    const write = (type: string, ageMs: number) =>
      t.db.insertInto('events').values({ type, user_id: null, store_id: null, data: '{}', created_at: now - ageMs, push_kind: null }).returning('id').executeTakeFirstOrThrow();
    // Each age is a minute on one side of its limit, and the pair below is a minute on the other.
    // Readings have the much shorter limit, so a single limit for both types would fail.
    const kept = [await write('notice', EVENTS_KEPT_MS - 60_000), await write('device', READINGS_KEPT_MS - 60_000)];
    const gone = [await write('notice', EVENTS_KEPT_MS + 60_000), await write('device', READINGS_KEPT_MS + 60_000)];
    // At least two, as other events old enough may be removed by the same call.
    expect(await pruneEvents(t.db, now)).toBeGreaterThanOrEqual(2);
    const left = (await t.db.selectFrom('events').select('id').where('id', 'in', [...kept, ...gone].map((row) => row.id)).execute()).map((row) => row.id);
    // The query promises no order, so both lists are sorted the same way before they are compared.
    expect(left.sort()).toEqual(kept.map((row) => row.id).sort());
  });
});
