import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { createPglite, migrateToLatest, pgliteDatabase, type DatabaseHandle } from '../../src/db/index.ts';
import { seedDemoData } from '../../src/db/seed/index.ts';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { issueToken, resolveToken } from '../../src/services/auth/tokens.ts';
import { loadSettings, type Settings } from '../../src/settings.ts';
import { TEST_DEVICE_LABELS } from '../support/device-labels.ts';
import { fieldValues, type FieldKind } from '../sweep/arbitraries.ts';
import { CLOWN_PHONE, KEEPER_PHONE, catalogue, giveClownPrivateRecords, ownedIds } from '../sweep/fixtures.ts';
import { apiTargets, deviceTargets } from '../sweep/paths.ts';

// The replies of every API and device-server path to a fixed list of requests, on demo data
// seeded for a fixed moment. A change that must not move the wire (moving routes onto their
// schemas, a refactoring) records them on main with GOLDEN=record and compares them on its
// branch with GOLDEN=compare. Outside those runs the test is skipped: replies change on purpose
// too, and the recording is of one moment of main, not a second specification.
const NOW_SECONDS = 1_798_700_000;
// Kept outside the repository: it is a moment of main, recorded where the comparison runs.
const GOLDEN = process.env.GOLDEN_FILE ?? join(tmpdir(), 'reefwyn-golden-replies.json');
const MODE = process.env.GOLDEN;
const RECORD = MODE === 'record';

interface Request {
  method: 'GET' | 'POST';
  url: string;
  token: 'keeper' | 'none';
  /** Form pairs, or a JSON body. */
  pairs?: Array<[string, string]>;
  json?: Record<string, unknown>;
}

let app: FastifyInstance;
let handle: DatabaseHandle;
let dataDir: string;
let settings: Settings;
let token = '';
let requests: Request[] = [];
let seconds = NOW_SECONDS;
// Every request moves the clock a second on, so that records made in a row keep their order.
const clock = () => seconds * 1000;

async function keeperToken(): Promise<string> {
  // A recorded password change may end the session; go on with a new one.
  if (token === '' || !(await resolveToken(handle.db, token, clock()))) {
    const user = await findUserByPhone(handle.db, KEEPER_PHONE);
    token = (await issueToken(handle.db, user!.id, settings, clock())).token;
  }
  return token;
}

beforeAll(async () => {
  if (MODE !== 'record' && MODE !== 'compare') return;
  dataDir = await mkdtemp(join(tmpdir(), 'reefwyn-golden-'));
  settings = loadSettings({ DATA_DIR: dataDir });
  handle = pgliteDatabase(await createPglite());
  await migrateToLatest(handle.db);
  await seedDemoData(handle.db, { mediaDir: settings.mediaDir, nowSeconds: NOW_SECONDS, deviceLabels: TEST_DEVICE_LABELS });
  app = await buildApp({ settings, db: handle.db, clock, logger: false, appDir: join(dataDir, 'no-app-build') });
  await app.ready();
  const fixture = { app, db: handle.db, settings, tokenOf: async (phone: string) => {
    const user = await findUserByPhone(handle.db, phone);
    return (await issueToken(handle.db, user!.id, settings, clock())).token;
  }, setNow: () => undefined, now: clock, advance: () => undefined, close: () => Promise.resolve() };
  await giveClownPrivateRecords(fixture);
  const keeper = await ownedIds(handle.db, KEEPER_PHONE);
  const clown = await ownedIds(handle.db, CLOWN_PHONE);
  const values = fieldValues(await catalogue(handle.db), keeper, clown);
  const sample = (kind: FieldKind, seed: number) => fc.sample(values.plausible[kind], { seed, numRuns: 1 })[0]!;
  requests = [];
  const forms = (fields: Record<string, FieldKind>): Array<Pick<Request, 'pairs' | 'json' | 'token'>> => {
    const names = Object.entries(fields);
    const plausible = (seed: number) => names.map(([name, kind]) => [name, sample(kind, seed)] as [string, string]);
    return [
      { token: 'none', pairs: plausible(1) },
      { token: 'keeper', pairs: [] },
      { token: 'keeper', pairs: plausible(1) },
      { token: 'keeper', pairs: plausible(2) },
      { token: 'keeper', pairs: plausible(3) },
      { token: 'keeper', pairs: names.map(([name]) => [name, 'abc']) },
      { token: 'keeper', pairs: names.map(([name, kind]) => [name, ` ${sample(kind, 4)} `]) },
      { token: 'keeper', pairs: names.flatMap(([name, kind]) => [[name, sample(kind, 5)], [name, sample(kind, 6)]] as Array<[string, string]>) },
      { token: 'keeper', json: Object.fromEntries(plausible(7).map(([name, value]) => [name, /^\d{1,9}$/.test(value) ? Number(value) : value])) },
    ];
  };
  for (const target of apiTargets) {
    for (const form of forms(target.fields)) requests.push({ method: 'POST', url: `/app/${target.path}`, ...form });
  }
  for (const target of deviceTargets) {
    if (target.method === 'GET') {
      for (const id of [...keeper.deviceIds, ...clown.deviceIds, 'abc', '0']) requests.push({ method: 'GET', url: `/device/${target.path}${id}`, token: 'keeper' });
      continue;
    }
    for (const form of forms(target.fields)) requests.push({ method: 'POST', url: `/device/${target.path}`, ...form });
  }
}, 120_000);

afterAll(async () => {
  await app?.close();
  await handle?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

// Random parts of a reply: session tokens, signed credentials, generated names and numbers.
function normalised(text: string): string {
  return text
    .replace(/"(token|credential|sign|paySign|nonceStr|noncestr|prepayid|pay_id|order_sn|orderSn)":"[^"]*"/g, '"$1":"<random>"')
    .replace(/uploads\/[A-Za-z0-9_./-]+/g, 'uploads/<name>')
    .replace(/PRW\d{16,}[0-9a-f]*/g, 'PRW<random>')
    .replace(/RW\d{16,}/g, 'RW<random>')
    .replace(/\b\d{20,}\b/g, '<number>');
}

async function answer(request: Request): Promise<string> {
  seconds += 1;
  const query = request.token === 'keeper' ? `?token=${encodeURIComponent(await keeperToken())}` : '';
  const response = await app.inject({
    method: request.method,
    url: request.url + query,
    ...(request.method === 'GET' ? {} : request.json
      ? { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(request.json) }
      : { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(request.pairs ?? []).toString() }),
  });
  return `${response.statusCode} ${String(response.headers['content-type'])} ${normalised(response.body)}`;
}

test.runIf(MODE === 'record' || MODE === 'compare')('every path answers the fixed requests as it did when recorded', async () => {
  const replies: Array<{ request: string; reply: string }> = [];
  for (const request of requests) {
    replies.push({ request: normalised(`${request.method} ${request.url} ${request.token} ${JSON.stringify(request.json ?? request.pairs ?? [])}`), reply: await answer(request) });
  }
  if (RECORD) {
    await writeFile(GOLDEN, `${JSON.stringify(replies, null, 1)}\n`);
    return;
  }
  const recorded = JSON.parse(await readFile(GOLDEN, 'utf8')) as typeof replies;
  expect(replies.map((r) => r.request)).toEqual(recorded.map((r) => r.request));
  // Every differing reply at once, grouped by path: one change often moves several.
  const differing = new Map<string, Array<{ request: string; recorded: string; now: string }>>();
  for (const [index, reply] of replies.entries()) {
    const before = recorded[index]!;
    if (reply.reply === before.reply) continue;
    const path = reply.request.split(' ')[1]!;
    differing.set(path, [...(differing.get(path) ?? []), { request: reply.request, recorded: before.reply, now: reply.reply }]);
  }
  if (process.env.GOLDEN_REPORT) await writeFile(process.env.GOLDEN_REPORT, `${JSON.stringify(Object.fromEntries(differing), null, 1)}\n`);
  expect([...differing.keys()], [...differing.values()].flat().map((d) => `${d.request}\n  was ${d.recorded}\n  now ${d.now}`).join('\n')).toEqual([]);
}, 300_000);
