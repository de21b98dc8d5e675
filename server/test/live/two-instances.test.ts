/*
 * Builds the app twice in one process, each with its own connection pool and port, and drives one
 * while watching the other through live channels and a push receiver. Requests go straight to an
 * instance's `app`; channels connect to its `base`. Channels are collected in `open`, so that the
 * hook after each test can close them and wait until the shared table of channels is empty. The
 * push test counts everything the receiver ever got, so it relies on no earlier test having
 * subscribed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_CLOSE_OVER_CAP, LIVE_CLOSE_SESSION_ENDED } from '@reefwyn/contract';
import { buildApp } from '../../src/app.ts';
import { postgresDatabase, type DatabaseHandle } from '../../src/db/index.ts';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { issueToken } from '../../src/services/auth/tokens.ts';
import { loadSettings, type Settings } from '../../src/settings.ts';
import { post } from '../support/app.ts';
import { realPostgres } from '../support/postgres.ts';
import { CLOWNFISH, KEEPER } from '../community/support.ts';
import { openChannel, type TestChannel } from './channel-client.ts';
import { startPushReceiver, type PushReceiver } from './push-receiver.ts';

// Two servers on one PostgreSQL database, as two machines behind a balancer: what one of them
// writes reaches the channels of the other, caps and session ends hold for both, a push goes once.

interface Instance {
  app: FastifyInstance;
  /**
   * This instance's own pool, closed after its app.
   */
  handle: DatabaseHandle;
  base: string;
}

/**
 * The suite's own connection, used for tokens, lookups and polling; the instances connect
 * separately through `url`.
 */
let database: DatabaseHandle & { url: string };
let dataDir: string;
let settings: Settings;
let receiver: PushReceiver;
const instances: Instance[] = [];
const open: TestChannel[] = [];
let keeperId: number;
let clownId: number;

/**
 * Port 0 gives each instance a free port, so both can listen side by side. The two page folders
 * point to a path that nothing here creates.
 */
async function instance(): Promise<Instance> {
  const handle = postgresDatabase(database.url, { max: 4 });
  const app = await buildApp({ settings, db: handle.db, logger: false, appDir: join(dataDir, 'none'), consoleDir: join(dataDir, 'none') });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, handle, base: `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/**
 * Each call issues a separate token directly from the database. Both instances share `settings`,
 * so a token works on either of them.
 */
const token = async (phone: string) => (await issueToken(database.db, (await findUserByPhone(database.db, phone))!.id, settings, Date.now())).token;

function channel(on: Instance, userToken: string): TestChannel {
  const opened = openChannel(`${on.base}/app/live?token=${encodeURIComponent(userToken)}`);
  open.push(opened);
  return opened;
}

beforeAll(async () => {
  database = await (await realPostgres()).newDatabase();
  dataDir = await mkdtemp(join(tmpdir(), 'reefwyn-two-'));
  receiver = await startPushReceiver();
  settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: database.url, PUSH_ENDPOINT_ORIGINS: receiver.origin });
  // The two awaits run one after the other, so the second instance starts only when the first is
  // listening.
  instances.push(await instance(), await instance());
  keeperId = (await findUserByPhone(database.db, KEEPER))!.id;
  clownId = (await findUserByPhone(database.db, CLOWNFISH))!.id;
});
afterEach(async () => {
  // `splice(0)` empties the list while returning its content, so the next test starts with none.
  const closing = open.splice(0);
  for (const one of closing) one.close();
  await Promise.all(closing.map((one) => one.closed));
  // Rows left behind would count towards the next test's cap, and would make the keeper look
  // online when a push is expected.
  await expect.poll(() => database.db.selectFrom('live_channels').select('id').execute().then((rows) => rows.length)).toBe(0);
});
afterAll(async () => {
  // Each app closes before its pool, as it may still use the database while shutting down.
  for (const { app, handle } of instances) {
    await app.close();
    await handle.close();
  }
  await receiver?.close();
  await database?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('two instances on one database', () => {
  it("bring a message written on one to the other's channel, with what was missed on resuming there", async () => {
    const [first, second] = instances as [Instance, Instance];
    const keeper = channel(second, await token(KEEPER));
    await keeper.opened;
    await expect.poll(() => database.db.selectFrom('live_channels').select('id').execute().then((rows) => rows.length)).toBe(1);
    const clown = await token(CLOWNFISH);
    await post(first.app, 'social/send-chat', { user_id: keeperId, message: '另一台服务器发来的' }, clown);
    const seen = await keeper.frame('chat', (frame) => frame.data?.message === '另一台服务器发来的');
    expect(seen.data).toMatchObject({ from_id: clownId, to_id: keeperId });
    keeper.close();
    await keeper.closed;
    await post(second.app, 'social/send-chat', { user_id: keeperId, message: '断线时写在第二台' }, clown);
    // The channel was open on the second instance and the missed message was written there too;
    // resuming on the first with the last seen id must still bring it. The extra `after` parameter
    // is why this bypasses `channel` and adds itself to `open`.
    const resumed = openChannel(`${first.base}/app/live?token=${encodeURIComponent(await token(KEEPER))}&after=${seen.id}`);
    open.push(resumed);
    await resumed.frame('chat', (frame) => frame.data?.message === '断线时写在第二台');
  });

  it('count one user\'s channels on both against the cap, and close them all when the password changes', async () => {
    const [first, second] = instances as [Instance, Instance];
    const kept = await token(KEEPER);
    const others = await Promise.all(Array.from({ length: 5 }, () => token(KEEPER)));
    // Indexes 0, 2 and 4 go to the first instance, 1 and 3 to the second, so neither holds all
    // five.
    const five = others.map((one, index) => channel(index % 2 === 0 ? first : second, one));
    await Promise.all(five.map((one) => one.opened));
    // All five must be on record before the sixth tries, or it could still fit under the cap.
    await expect.poll(() => database.db.selectFrom('live_channels').select('id').where('user_id', '=', keeperId).execute().then((rows) => rows.length)).toBe(5);
    // The second instance holds only two channels itself, so this refusal has to come from the
    // shared count.
    expect(await channel(second, kept).closed).toBe(LIVE_CLOSE_OVER_CAP);

    // Sent to the first instance, yet the two channels on the second must close as well.
    const changed = await post(first.app, 'user/edit-password', { password: 'reef2026', password1: 'reef2027', type: 0 }, kept);
    expect(changed.status, changed.message).toBe(200);
    expect(await Promise.all(five.map((one) => one.closed))).toEqual([4401, 4401, 4401, 4401, 4401].map(() => LIVE_CLOSE_SESSION_ENDED));
    // Sets the password back to the one the test began with.
    await post(first.app, 'user/edit-password', { password: 'reef2027', password1: 'reef2026', type: 0 }, kept);
  });

  it('send a push once, whichever instance hears the event', async () => {
    const [first, second] = instances as [Instance, Instance];
    const keeper = await token(KEEPER);
    // Subscribed through the second instance, while the first message is written through the
    // first.
    expect((await post(second.app, 'user/push-subscribe', receiver.subscription('/keeper'), keeper)).status).toBe(200);
    const clown = await token(CLOWNFISH);
    const one = receiver.next('/keeper');
    await post(first.app, 'social/send-chat', { user_id: keeperId, message: '第一条推送' }, clown);
    expect(JSON.parse((await one).text)).toMatchObject({ body: '第一条推送' });
    const two = receiver.next('/keeper');
    await post(second.app, 'social/send-chat', { user_id: keeperId, message: '第二条推送' }, clown);
    expect(JSON.parse((await two).text)).toMatchObject({ body: '第二条推送' });
    // both instances heard both events; had either pushed twice, a copy would have come before the second
    expect(receiver.received.map((push) => (JSON.parse(push.text) as { body: string }).body)).toEqual(['第一条推送', '第二条推送']);
  });
});
