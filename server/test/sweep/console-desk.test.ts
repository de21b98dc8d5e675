/*
 * Fires generated requests at the desk's console routes and judges each reply together with what
 * it wrote to the database. beforeAll signs in an operator and a merchant, collects a few post ids
 * and takes a first checksum of the tables. deskCall then draws a route, a caller and values, and
 * judge sends the call, compares the status with what that caller may expect, and asks writes()
 * which tables changed. The tests share one app and one running checksum, so calls must run one
 * after another: with two at once, a write could be blamed on the wrong call.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../support/app.ts';
import { giveOwnStore } from '../desk/support.ts';
import { consoleCall, operatorClient, signInConsole, type ConsoleClient } from '../console/support.ts';
import { hostile } from './arbitraries.ts';
import { CLOWN_PHONE, changed, checksumQuery, type Checksums } from './fixtures.ts';

// The desk's console routes get generated calls: never a 500; nothing done without a session,
// by a merchant, or without the CSRF token; nothing written by a refusal. SWEEP_SEED and
// SWEEP_RUNS repeat or widen a run.
const SEED = Number(process.env.SWEEP_SEED ?? 20261226);
/**
 * Runs per route, not in total: the sweep multiplies it by the number of routes, so 25 runs over
 * 44 routes make 1100 calls.
 */
const RUNS = Number(process.env.SWEEP_RUNS ?? 25);

/** Each desk route with the fields its body or query carries. */
const ROUTES: Array<{ method: 'GET' | 'POST'; path: string; fields: string[] }> = [
  { method: 'GET', path: 'review/posts', fields: ['status', 'keyword', 'circleId', 'page', 'pageSize'] },
  { method: 'POST', path: 'review/posts/approve', fields: ['id'] },
  { method: 'POST', path: 'review/posts/reject', fields: ['id', 'note'] },
  { method: 'POST', path: 'review/posts/take-down', fields: ['id', 'note'] },
  { method: 'POST', path: 'review/posts/essence', fields: ['id', 'essence'] },
  { method: 'GET', path: 'review/identity', fields: ['state', 'keyword', 'page', 'pageSize'] },
  { method: 'POST', path: 'review/identity/decide', fields: ['userId', 'approve', 'note'] },
  { method: 'GET', path: 'review/merchants', fields: ['state', 'keyword', 'page'] },
  { method: 'GET', path: 'review/merchants/document', fields: ['id', 'kind'] },
  { method: 'POST', path: 'review/merchants/decide', fields: ['userId', 'approve', 'note', 'notice'] },
  { method: 'GET', path: 'withdrawals', fields: ['status', 'keyword', 'page'] },
  { method: 'POST', path: 'withdrawals/pay', fields: ['id'] },
  { method: 'POST', path: 'withdrawals/reject', fields: ['id', 'note'] },
  { method: 'GET', path: 'feedback', fields: ['handled', 'keyword', 'page'] },
  { method: 'POST', path: 'feedback/handle', fields: ['id'] },
  { method: 'GET', path: 'users', fields: ['keyword', 'disabled', 'page', 'pageSize'] },
  { method: 'GET', path: 'users/detail', fields: ['id'] },
  { method: 'GET', path: 'users/posts', fields: ['id', 'page'] },
  { method: 'GET', path: 'users/orders', fields: ['id', 'page'] },
  { method: 'GET', path: 'users/movements', fields: ['id', 'page'] },
  { method: 'GET', path: 'users/devices', fields: ['id', 'page'] },
  { method: 'POST', path: 'users/disable', fields: ['id'] },
  { method: 'POST', path: 'users/enable', fields: ['id'] },
  { method: 'GET', path: 'content/banners', fields: ['type', 'page'] },
  { method: 'POST', path: 'content/banners/save', fields: ['id', 'type', 'picture', 'url', 'sort'] },
  { method: 'POST', path: 'content/banners/delete', fields: ['id'] },
  { method: 'GET', path: 'content/categories', fields: ['keyword', 'page'] },
  { method: 'POST', path: 'content/categories/save', fields: ['id', 'name', 'sort'] },
  { method: 'POST', path: 'content/categories/delete', fields: ['id'] },
  { method: 'GET', path: 'content/circles', fields: ['keyword', 'categoryId', 'page'] },
  { method: 'POST', path: 'content/circles/save', fields: ['id', 'category_id', 'name', 'thumbnail', 'synopsis', 'introduction', 'regulation', 'sort'] },
  { method: 'POST', path: 'content/circles/delete', fields: ['id'] },
  { method: 'GET', path: 'content/goods-types', fields: ['keyword', 'page'] },
  { method: 'POST', path: 'content/goods-types/save', fields: ['id', 'name', 'picture', 'sort'] },
  { method: 'POST', path: 'content/goods-types/delete', fields: ['id'] },
  { method: 'GET', path: 'content/help', fields: ['keyword', 'page'] },
  { method: 'POST', path: 'content/help/save', fields: ['id', 'problem', 'answer', 'sort'] },
  { method: 'POST', path: 'content/help/delete', fields: ['id'] },
  { method: 'GET', path: 'content/config', fields: ['keyword', 'page'] },
  { method: 'POST', path: 'content/config/save', fields: ['key', 'content', 'text'] },
  { method: 'GET', path: 'content/notices', fields: ['page'] },
  { method: 'POST', path: 'content/notices/send', fields: ['everyone', 'phone', 'text'] },
  { method: 'GET', path: 'devices', fields: ['keyword', 'ownerId', 'page'] },
  { method: 'POST', path: 'devices/register', fields: ['facilityNumber'] },
];

/**
 * The two csrf callers use the operator's session, so the token is the one thing wrong with their
 * calls. The merchant has a valid session but the wrong role.
 */
type Caller = 'operator' | 'no-session' | 'merchant' | 'no-csrf' | 'wrong-csrf';

/**
 * route is an index into ROUTES. values stays a list of pairs so that a query can repeat a name;
 * raw, when present, is passed on instead of the body built from them.
 */
interface DeskCall {
  route: number;
  caller: Caller;
  values: Array<[string, unknown]>;
  raw?: string;
}

/**
 * Set once in beforeAll and shared by the tests. Only last changes afterwards: writes() moves it
 * on after each judged call.
 */
let t: TestApp;
let operator: ConsoleClient;
let merchant: ConsoleClient;
let checksum: () => Promise<Checksums>;
let last: Checksums;
let ids: string[];

// The order matters at the end: the first checksum is taken after the sign-ins and the new store,
// so that the writes of the set-up are not charged to the first swept call.
beforeAll(async () => {
  t = await testApp();
  operator = await operatorClient(t.app, t.db, 'sweeper');
  await giveOwnStore(t, CLOWN_PHONE);
  merchant = await signInConsole(t.app, CLOWN_PHONE, 'reef2026');
  // Sorting by id gives the same four posts whenever the seeded data is the same, which a repeated
  // seed relies on.
  const rows = await t.db.selectFrom('posts').select('id').orderBy('id').limit(4).execute();
  ids = rows.map((row) => String(row.id));
  checksum = await checksumQuery(t.db, 0);
  last = await checksum();
}, 120_000);

afterAll(async () => {
  // t is still undefined if testApp() failed, and the optional call keeps that first error from
  // being joined by a second one.
  await t?.close();
});

/** What was written since the last call: the console's own session bookkeeping aside. */
async function writes(): Promise<string[]> {
  // Reading also moves the baseline, so a second call straight after returns an empty list. judge
  // therefore calls this exactly once per request and keeps the result.
  const now = await checksum();
  const tables = changed(last.tables, now.tables).filter((name) => name !== 'console_sessions');
  last = now;
  return tables;
}

// JSON values of every kind, and texts from the hostile pool; ids mostly plausible so calls get past the schema.
const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: hostile },
  { weight: 2, arbitrary: fc.constantFrom(1, 2, 3, 0, -1, 2 ** 31, 1.5, 1e308, true, false, null) },
  { weight: 1, arbitrary: fc.constantFrom([], {}, [1], { __proto__: { admin: true } }, { constructor: { prototype: {} } }) },
  { weight: 1, arbitrary: fc.constantFrom('uploads/../../pglite/PG_VERSION', '/etc/passwd', 'seed/banners/1.png', 'about_us', 'withdrawal_rate', 'management') },
);

/**
 * The route is drawn first and chained, because the field names depend on it. ROUTES[route].fields
 * supplies six names in seven; the others are names that no route lists. This must be called after
 * beforeAll, since it reads ids at once and an empty list would make fc.constantFrom throw.
 */
function deskCall(): fc.Arbitrary<DeskCall> {
  return fc.integer({ min: 0, max: ROUTES.length - 1 }).chain((route) => fc.record({
    route: fc.constant(route),
    caller: fc.oneof(
      { weight: 5, arbitrary: fc.constant<Caller>('operator') },
      { weight: 3, arbitrary: fc.constantFrom<Caller>('no-session', 'merchant', 'no-csrf', 'wrong-csrf') },
    ),
    values: fc.array(fc.tuple(
      fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...ROUTES[route]!.fields) }, { weight: 1, arbitrary: fc.constantFrom('extra', '__proto__', 'role', '') }),
      fc.oneof({ weight: 2, arbitrary: fc.constantFrom(...ids.map(Number)) }, { weight: 5, arbitrary: value }),
    ), { maxLength: 6 }),
    raw: fc.option(fc.constantFrom('{"id":', 'null', '[]', '"x"', '{"id":1}'.repeat(2), `{"id":${'['.repeat(200)}}`), { nil: undefined, freq: 8 }),
  }));
}

/**
 * Sends one call and returns undefined when all is well, or a report with every fault found. It
 * collects the faults before returning, so one failure shows both a wrong status and the write
 * that came with it.
 */
async function judge(call: DeskCall): Promise<string | undefined> {
  const route = ROUTES[call.route]!;
  const client = call.caller === 'no-session' ? null : call.caller === 'merchant' ? merchant : operator;
  // undefined leaves the token to consoleCall, as the operator and merchant calls need. false and
  // the 43-letter filler stand for the missing and the wrong token.
  const csrf = call.caller === 'no-csrf' ? false : call.caller === 'wrong-csrf' ? 'x'.repeat(43) : undefined;
  // A repeated name keeps its last value here. Object.fromEntries defines '__proto__' as an
  // ordinary own key, so it survives into the JSON body instead of changing the object's
  // prototype.
  const body = Object.fromEntries(call.values);
  let path = route.path;
  if (route.method === 'GET') {
    // Unlike the body, the query keeps repeats, and values that are not text are written as JSON:
    // the pairs id 3 and id null give id=3&id=null, where the body would be {"id":null}.
    const query = new URLSearchParams(call.values.map(([key, item]) => [key, typeof item === 'string' ? item : JSON.stringify(item)]));
    path = `${route.path}?${query.toString()}`;
  }
  const answer = await consoleCall(t.app, route.method, path, { client, csrf, body: call.raw ?? body });
  const faults: string[] = [];
  if (answer.status >= 500) faults.push(`HTTP ${answer.status}`);
  // A missing session must give 401 and a merchant 403, on reads and changes alike. A missing or
  // wrong token must give 403 on a POST only; on a GET it leaves expected undefined, as does an
  // operator's call, and then any status below 500 passes.
  const expected = call.caller === 'no-session' ? 401 : call.caller === 'merchant' ? 403 : route.method === 'POST' && call.caller !== 'operator' ? 403 : undefined;
  if (expected !== undefined && answer.status !== expected) faults.push(`a ${call.caller} call answered ${answer.status}, not ${expected}`);
  // Runs whatever the status was. If it were skipped after a fault, the next call would be blamed
  // for this one's writes.
  const written = await writes();
  if (answer.status !== 200 && written.length > 0) faults.push(`refused (${answer.status}) but changed ${written.join(', ')}`);
  // Reads are held to more than changes are: even a successful GET may not alter a table, apart
  // from the sessions that writes() leaves out.
  if (route.method === 'GET' && written.length > 0) faults.push(`a read changed ${written.join(', ')}`);
  if (faults.length === 0) return undefined;
  // The cuts at 800 and 400 characters keep the report short when a value is thousands of
  // characters long.
  return `${faults.join('; ')}\nrequest: ${route.method} ${path} as ${call.caller} ${JSON.stringify(call.raw ?? body).slice(0, 800)}\n`
    + `reply: ${answer.status} ${JSON.stringify(answer.body).slice(0, 400)}\n(seed ${SEED}; SWEEP_SEED repeats a run)`;
}

describe('hostile input on the desk console routes', () => {
  it('covers every desk route the console API registers', () => {
    const registered = t.app.printRoutes({ commonPrefix: false });
    // Looks for the last part of each path, such as 'approve' for review/posts/approve, because
    // the printed route tree splits a path over nested lines and does not show it in one piece.
    for (const route of ROUTES) expect(registered, route.path).toContain(route.path.split('/').at(-1));
  });

  it('never crashes, acts for operators with their CSRF token only, and writes nothing when refusing', async () => {
    // The arbitrary is built inside the test, when beforeAll has filled ids. endOnFailure stops at
    // the first failing call without shrinking it; smaller variants would run on a database that
    // the earlier calls have already changed and could give a different result.
    await fc.assert(fc.asyncProperty(deskCall(), async (call) => {
      const fault = await judge(call);
      if (fault) throw new Error(fault);
    }), { seed: SEED, numRuns: RUNS * ROUTES.length, endOnFailure: true });
  }, 300_000);
});
