/*
 * Builds random console requests from each route's own schema, sends them through the app in
 * process, and judges each reply by status, body shape and what it did to the database. The setup
 * seeds users, a store and an operator, then fills the shared routes, ids and checksum function
 * that the generators and the judge read, so generators can only be built once it has finished. A
 * generated call is plain data; its real tokens are filled in just before sending. The digest kept
 * from the previous call is the baseline for the next, so calls must run one at a time.
 */
import fc from 'fast-check';
import { holdsGrant } from '@reefwyn/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleRouteTable, type ConsoleRouteEntry } from '../../src/http/console-route.ts';
import { enableUser } from '../../src/services/accounts/standing.ts';
import { addOperator, enableOperator } from '../../src/services/console/operators.ts';
import { csrfTokenOf, consoleSignIn, resolveConsoleSession } from '../../src/services/console/sessions.ts';
import { testApp, type TestApp } from '../support/app.ts';
import { giveStore } from '../console/support.ts';
import { forgedToken, hostile } from './arbitraries.ts';
import { CLOWN_PHONE, changed, checksumQuery, giveClownPrivateRecords, type Checksums } from './fixtures.ts';

// Every /console/api/ route (found in the route table, so each route an area adds is swept too)
// gets generated calls: no session, a forged one, an operator's and a merchant's, with and
// without the CSRF token, with bodies and queries built from its schema and hostile ones. Never a
// crash; nothing done without a session and its CSRF token; no operator route open to a
// merchant; and a refused call writes nothing. SWEEP_SEED and SWEEP_RUNS repeat or widen a run.
const SEED = Number(process.env.SWEEP_SEED ?? 20261222);
/**
 * A multiplier, not a total: the sweep makes RUNS * routes * 4 calls, so the default gives about
 * 100 per route, or 3000 for 30 routes.
 */
const RUNS = Number(process.env.SWEEP_RUNS ?? 25);
const SWEEP_ADDRESS = '10.77.0.1';

/**
 * judge reads meaning from these names. A kind starting with "merchant" is held to a merchant's
 * grants, every other signed-in kind to an operator's, so a new kind must be named after the owner
 * of its cookie.
 */
type SessionKind = 'none' | 'forgedCookie' | 'operator' | 'operatorNoCsrf' | 'operatorForgedCsrf' | 'merchant' | 'merchantNoCsrf' | 'csrfOfAnother';

/**
 * The csrf value is derived from the token, so the two are valid only as a pair and are replaced
 * together.
 */
interface Client {
  token: string;
  csrf: string;
}

let t: TestApp;
let routes: ConsoleRouteEntry[];
let checksum: () => Promise<Checksums>;
/**
 * Table digests as of the latest judged call or sign-in. Anything that writes outside a judged
 * call has to refresh this, or the next refused call is blamed for the rows.
 */
let last: Checksums;
let operatorPassword = '';
let operator: Client | undefined;
let merchant: Client | undefined;
let ids: string[] = [];

beforeAll(async () => {
  t = await testApp();
  await giveClownPrivateRecords(t);
  await giveStore(t.db, CLOWN_PHONE);
  operatorPassword = (await addOperator(t.db, 'sweeper', 1)).password;
  routes = [...consoleRouteTable.values()];
  const users = await t.db.selectFrom('users').select('id').orderBy('id').limit(4).execute();
  const posts = await t.db.selectFrom('posts').select('id').orderBy('id').limit(4).execute();
  ids = [...users, ...posts].map((row) => String(row.id));
  // judge compares only the tables half of the checksums, so the victim id given here has no
  // bearing on the result.
  checksum = await checksumQuery(t.db, 0);
  last = await checksum();
}, 120_000);

afterAll(async () => {
  // If testApp throws in the setup, t is still undefined here, and the optional call keeps that
  // first error from being joined by a second.
  await t?.close();
});

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A live session of the kind, opened again when a swept call ended it (sign-out, disabling). */
async function clientOf(kind: 'operator' | 'merchant'): Promise<Client> {
  const current = kind === 'operator' ? operator : merchant;
  if (current && (await resolveConsoleSession(t.db, t.settings, current.token, nowSeconds(), '127.0.0.1'))) return current;
  // A swept call may have disabled the account itself, not just ended its session, so it is
  // enabled again before signing in.
  if (kind === 'operator') await enableOperator(t.db, 'sweeper');
  else {
    const user = await t.db.selectFrom('users').select('id').where('phone', '=', CLOWN_PHONE).executeTakeFirstOrThrow();
    await enableUser(t.db, user.id);
    await giveStore(t.db, CLOWN_PHONE);
  }
  const ctx = { db: t.db, settings: t.settings, nowSeconds: nowSeconds(), address: SWEEP_ADDRESS };
  // Swept sign-ins with wrong passwords leave failures behind, and throttling on them could refuse
  // this genuine sign-in. The table is left out of the digests, so clearing it goes unseen there.
  await t.db.deleteFrom('console_signin_failures').execute();
  const { token } = kind === 'operator'
    ? await consoleSignIn(ctx, 'sweeper', operatorPassword)
    : await consoleSignIn(ctx, CLOWN_PHONE, 'reef2026');
  const client = { token, csrf: csrfTokenOf(token) };
  if (kind === 'operator') operator = client;
  else merchant = client;
  // Enabling, giving the store and signing in may all write to digested tables. judge gets its
  // headers before it sends, so the new baseline is in place before the call is measured.
  last = await checksum();
  return client;
}

/** A value for one property of a route's schema: plausible for its type, or anything at all. */
function valueOf(schema: Record<string, unknown>): fc.Arbitrary<unknown> {
  const plausible = (() => {
    switch (schema.type) {
      // 2 ** 31 is one more than a signed 32-bit column can hold, and 1e15 is far beyond it yet
      // still an exact integer; fc.integer() alone stays within 32 bits.
      case 'integer': case 'number': return fc.oneof(fc.constantFrom(...ids.map(Number), 0, -1, 1, 2 ** 31, 1e15), fc.integer());
      case 'boolean': return fc.boolean();
      case 'array': return fc.array(valueOf((schema.items ?? {}) as Record<string, unknown>), { maxLength: 4 });
      case 'object': return objectOf(schema);
      default: return fc.oneof(fc.constantFrom(...ids, '珊瑚', 'admin', CLOWN_PHONE, '通过'), fc.string({ maxLength: 12 }));
    }
  })();
  // The weights add up to 6: half the values fit the declared type, a third are hostile, and a
  // sixth are constants that often have the wrong type.
  return fc.oneof({ weight: 3, arbitrary: plausible }, { weight: 2, arbitrary: hostile }, { weight: 1, arbitrary: fc.constantFrom(null, [], {}, true, 1.5) });
}

function objectOf(schema: Record<string, unknown> | undefined): fc.Arbitrary<Record<string, unknown>> {
  const properties = (schema?.properties ?? {}) as Record<string, Record<string, unknown>>;
  const fields = Object.fromEntries(Object.entries(properties).map(([name, property]) => [name, valueOf(property)]));
  // No key is required, so any field may be missing. The extras are spread last and replace a
  // known field of the same name; fromEntries and spread both keep "__proto__" as an own key, so
  // it reaches the JSON body.
  return fc.tuple(
    fc.record(fields, { requiredKeys: [] }),
    fc.array(fc.tuple(fc.constantFrom('__proto__', 'constructor', 'storeId', 'store_id', 'role', 'extra'), hostile), { maxLength: 2 }),
  ).map(([known, extra]) => ({ ...known, ...Object.fromEntries(extra) }));
}

interface Call {
  route: number;
  session: SessionKind;
  forged: string;
  body: { kind: 'schema'; value: Record<string, unknown> } | { kind: 'raw'; payload: string; contentType: string };
  query: Record<string, unknown>;
}

/**
 * Repeats act as weights: of 11 entries, operator has 3 and merchant 2, so about half the calls
 * carry a matching cookie and token and get past the session checks.
 */
const sessionKinds = fc.constantFrom<SessionKind>('none', 'forgedCookie', 'operator', 'operator', 'operator', 'operatorNoCsrf', 'operatorForgedCsrf', 'merchant', 'merchant', 'merchantNoCsrf', 'csrfOfAnother');
/**
 * Covers broken JSON, valid JSON that is no object, nesting 500 deep, good JSON under the wrong
 * content type, and an escape that decodes to a NUL character, which PostgreSQL text cannot store.
 */
const rawBodies = fc.oneof(
  fc.constantFrom(
    { payload: '{"a":', contentType: 'application/json' },
    { payload: 'null', contentType: 'application/json' },
    { payload: '[]', contentType: 'application/json' },
    { payload: `${'['.repeat(500)}${']'.repeat(500)}`, contentType: 'application/json' },
    { payload: 'login=admin&password=x', contentType: 'application/x-www-form-urlencoded' },
    { payload: 'x', contentType: 'text/plain' },
    { payload: '{"login":"admin","password":"x"}', contentType: 'text/plain' },
    { payload: '{"a":"\\u0000"}', contentType: 'application/json' },
  ),
  hostile.map((text) => ({ payload: text, contentType: 'application/json' })),
);

function callOf(index: number): fc.Arbitrary<Call> {
  const route = routes[index]!;
  return fc.record({
    route: fc.constant(index),
    session: sessionKinds,
    forged: forgedToken,
    body: fc.oneof(
      { weight: 5, arbitrary: objectOf(route.schema.body as Record<string, unknown> | undefined).map((value) => ({ kind: 'schema' as const, value })) },
      { weight: 1, arbitrary: rawBodies.map((raw) => ({ kind: 'raw' as const, ...raw })) },
    ),
    query: objectOf(route.schema.querystring as Record<string, unknown> | undefined),
  });
}

async function headersOf(call: Call): Promise<Record<string, string>> {
  switch (call.session) {
    case 'none': return {};
    case 'forgedCookie': return { cookie: `reefwyn_console=${call.forged}`, 'x-csrf-token': call.forged };
    case 'operator': case 'merchant': {
      const client = await clientOf(call.session);
      return { cookie: `reefwyn_console=${client.token}`, 'x-csrf-token': client.csrf };
    }
    case 'operatorNoCsrf': case 'merchantNoCsrf':
      return { cookie: `reefwyn_console=${(await clientOf(call.session === 'operatorNoCsrf' ? 'operator' : 'merchant')).token}` };
    case 'operatorForgedCsrf':
      return { cookie: `reefwyn_console=${(await clientOf('operator')).token}`, 'x-csrf-token': call.forged };
    case 'csrfOfAnother':
      // The merchant's own token does not open the operator's session.
      return { cookie: `reefwyn_console=${(await clientOf('operator')).token}`, 'x-csrf-token': (await clientOf('merchant')).csrf };
  }
}

function queryText(query: Record<string, unknown>): string {
  // Values other than strings travel as JSON text, so [1,2] is sent as "[1,2]". JSON.stringify
  // gives undefined for undefined, hence the empty fallback.
  const pairs = Object.entries(query).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value) ?? ''] as [string, string]);
  const text = new URLSearchParams(pairs.filter(([, value]) => !value.includes('\u0000'))).toString();
  return text ? `?${text}` : '';
}

async function judge(call: Call): Promise<string | undefined> {
  const route = routes[call.route]!;
  const headers = await headersOf(call);
  const changes = route.method !== 'GET';
  let payload: string | undefined;
  if (changes) {
    const body = call.body.kind === 'schema' ? { payload: JSON.stringify(call.body.value), contentType: 'application/json' } : call.body;
    headers['content-type'] = body.contentType;
    payload = body.payload;
  }
  const response = await t.app.inject({
    method: route.method,
    url: `/console/api/${route.url}${changes ? '' : queryText(call.query)}`,
    headers,
    remoteAddress: '10.78.0.9',
    ...(payload === undefined ? {} : { payload }),
  });
  const faults: string[] = [];
  let parsed: unknown;
  try {
    // When parsing fails, parsed stays undefined, so a refusal that is not JSON is reported for
    // its missing message as well.
    parsed = response.json();
  } catch {
    faults.push('the reply is not JSON');
  }
  if (response.statusCode >= 500) faults.push(`HTTP ${response.statusCode}`);
  if (response.statusCode !== 200 && typeof (parsed as { message?: unknown } | null)?.message !== 'string') faults.push('a refusal without a message');
  const signedIn = !['none', 'forgedCookie'].includes(call.session);
  const withCsrf = ['operator', 'merchant'].includes(call.session);
  const role = call.session.startsWith('merchant') ? 'merchant' : 'operator';
  // The sweeping operator is a 管理员.
  const holder = { role, operatorRole: role === 'operator' ? 'admin' : null } as const;
  if (route.access !== 'anyone') {
    // Only 401 will do, even for a malformed body, so the session has to be checked before the
    // body is parsed or validated. The 403 below demands the same of the grant check.
    if (!signedIn && response.statusCode !== 401) faults.push(`without a session: HTTP ${response.statusCode}`);
    if (signedIn && Array.isArray(route.access) && !holdsGrant(route.access, holder) && response.statusCode !== 403) {
      faults.push(`a ${role} on a route for ${route.access.join(', ')}: HTTP ${response.statusCode}`);
    }
    if (signedIn && changes && !withCsrf && response.statusCode === 200) faults.push('a change done without its CSRF token');
  }
  const now = await checksum();
  // A refused sign-in is written to the audit log on purpose (登录失败); nothing else may be.
  const written = changed(last.tables, now.tables).filter((table) => !(table === 'audit_log' && route.url === 'session/sign-in'));
  // Moved on after successful calls too, and before any return, so each call answers only for its
  // own writes.
  last = now;
  if (response.statusCode !== 200 && written.length > 0) faults.push(`refused (HTTP ${response.statusCode}) but changed ${written.join(', ')}`);
  if (faults.length === 0) return undefined;
  // The route index would mean nothing once routes are added, so the report shows method and URL
  // instead.
  const shown = { ...call, route: `${route.method} ${route.url}`, body: call.body.kind === 'raw' ? { ...call.body, payload: call.body.payload.slice(0, 300) } : call.body };
  return `${faults.join('; ')}\nrequest: ${JSON.stringify(shown).slice(0, 1500)}\nreply: ${response.body.slice(0, 500)}\n(seed ${SEED}; SWEEP_SEED repeats a run)`;
}

describe('hostile input on the console API', () => {
  it('finds the console routes to drive', () => {
    expect(routes.map((route) => `${route.method} ${route.url}`)).toEqual(expect.arrayContaining(['POST session/sign-in', 'GET overview', 'POST session/sign-out']));
  });

  it('does nothing without a session and its CSRF token, opens no operator route to a merchant, never crashes', async () => {
    // The index is drawn first and chained, because the body and query generators depend on that
    // route's schema.
    const arbitrary = fc.integer({ min: 0, max: routes.length - 1 }).chain(callOf);
    await fc.assert(fc.asyncProperty(arbitrary, async (call) => {
      const fault = await judge(call);
      // Throwing fails the property, and endOnFailure then stops without shrinking, which would
      // replay calls against a database that earlier calls have already changed.
      if (fault) throw new Error(fault);
    }), { seed: SEED + 4000, numRuns: RUNS * routes.length * 4, endOnFailure: true });
    // The runs grow with the routes (the desk's and the stores' too).
  }, 600_000);

  it('answers an unknown console path with a JSON 404, whoever asks', async () => {
    const client = await clientOf('operator');
    for (const path of ['nothing', 'overview/x', `${'x'.repeat(3000)}`, '..%2foverview']) {
      for (const method of ['GET', 'POST'] as const) {
        const response = await t.app.inject({ method, url: `/console/api/${path}`, headers: { cookie: `reefwyn_console=${client.token}` } });
        expect(response.statusCode, path).toBeGreaterThanOrEqual(400);
        expect(response.statusCode, path).toBeLessThan(500);
        expect(typeof response.json<{ message: string }>().message, path).toBe('string');
      }
    }
  });
});
