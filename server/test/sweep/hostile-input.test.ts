/*
 * Property tests against one in-process app and its database. fast-check draws a Call, send turns
 * it into a request with the help of query and body, and the Answer is then judged together with
 * fresh table digests. Setup has to finish first, because the generators draw on record ids read
 * from the database. The digests in last are shared by the tests here and replaced after each
 * judged reply, so requests must run one at a time: the writes of a second request in flight would
 * be blamed on the first.
 */
import { readdir } from 'node:fs/promises';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveToken } from '../../src/services/auth/tokens.ts';
import { testApp, type TestApp } from '../support/app.ts';
import {
  encodings, fieldValues, fileParts, forgedToken, formPairs, jsonShapes, jsonValueOf, oddContentTypes, ownedPools, tokenKinds,
  type Encoding, type FieldKind, type FieldValues, type FilePart, type OwnedKind, type Pairs, type TokenKind,
} from './arbitraries.ts';
import {
  CLOWN_PHONE, KEEPER_PHONE, catalogue, changed, checksumQuery, clownSecrets, giveClownPrivateRecords, ownedIds,
  type Checksums, type OwnedIds,
} from './fixtures.ts';
import { apiTargets, deviceTargets, undrivenApiPaths, type ApiTarget, type DeviceTarget } from './paths.ts';

// Every API and device-server path gets generated requests (missing, extra, repeated, wrong-typed,
// huge and hostile fields; other users' ids; no, forged and valid tokens; every body encoding).
// Each reply must be an answer, never a crash; the second user's records stay theirs; a refused
// call writes nothing. SWEEP_SEED and SWEEP_RUNS repeat or widen a run.
const SEED = Number(process.env.SWEEP_SEED ?? 20261222);
/**
 * Draws per path: 25 requests for each target by default, and twice that, 50, for the notification
 * test.
 */
const RUNS = Number(process.env.SWEEP_RUNS ?? 25);

/**
 * One drawn request before encoding. Every field is filled each time, but some count only in
 * certain cases: files and truncate for multipart, shapes for json and oddType, segment where the
 * path ends in a drawn part.
 */
interface Call {
  token: TokenKind;
  forged: string;
  encoding: Encoding;
  pairs: Pairs;
  files: FilePart[];
  shapes: number[];
  truncate: boolean;
  segment: string;
  /** The segment as typed, percent signs and all, when it holds no character a URL cannot carry. */
  rawSegment: boolean;
}

/**
 * httpStatus is the transport's code and status the number inside the JSON body. judge tells
 * refusal by the latter, so HTTP 200 with another number inside is still a refusal.
 */
interface Answer {
  httpStatus: number;
  status: number | undefined;
  text: string;
}

let t: TestApp;
let keeper: OwnedIds;
let clown: OwnedIds;
let keeperToken = '';
let checksum: () => Promise<Checksums>;
let last: Checksums;
let values: FieldValues;
let secrets: string[];

// The order matters: private records must exist before their ids are read, the generators need
// those ids, and the first digests come last so that the fixtures' own writes are not charged to
// the first call.
beforeAll(async () => {
  t = await testApp();
  await giveClownPrivateRecords(t);
  keeper = await ownedIds(t.db, KEEPER_PHONE);
  clown = await ownedIds(t.db, CLOWN_PHONE);
  // With an empty pool the ownership check for that kind would pass without testing anything, so
  // setup stops instead.
  for (const pool of Object.values(ownedPools)) {
    if ((clown[pool] as string[]).length === 0) throw new Error(`the second user has no ${pool} to probe with`);
  }
  values = fieldValues(await catalogue(t.db), keeper, clown);
  // The user id stays out of this list: a short number such as 7 would match unrelated text in a
  // reply.
  secrets = [...Object.values(clownSecrets), ...clown.orders, ...clown.payments];
  // checksumQuery puts the id straight into raw SQL, so the text is turned into a number first.
  checksum = await checksumQuery(t.db, Number(clown.userId));
  last = await checksum();
}, 120_000);

afterAll(async () => {
  // The app is undefined here when testApp itself failed; the optional call keeps that first error
  // the visible one.
  await t?.close();
});

/**
 * The token is kept across calls and paths. Sessions are outside the digests, so a session row
 * written here does not count as a write by the call being judged.
 */
async function currentKeeperToken(): Promise<string> {
  // A generated password change may end the session; the sweep goes on with a new one.
  if (keeperToken === '' || !(await resolveToken(t.db, keeperToken, Date.now()))) keeperToken = await t.tokenOf(KEEPER_PHONE);
  return keeperToken;
}

async function query(call: Call): Promise<string> {
  const enc = pathSegment;
  switch (call.token) {
    case 'keeper': return `?token=${enc(await currentKeeperToken())}`;
    case 'none': return '';
    case 'empty': return '?token=';
    case 'forged': return `?token=${call.forged}`;
    case 'garbage': return `?token=${enc("' OR 1=1 --")}&token[$ne]=1`;
    // The valid token comes first and the forged one second, so the server meets two conflicting
    // values under one name.
    case 'repeated': return `?token=${enc(await currentKeeperToken())}&token=${call.forged}`;
  }
}

async function body(call: Call): Promise<{ payload?: Buffer | string; contentType?: string }> {
  const form = new URLSearchParams(call.pairs).toString();
  switch (call.encoding) {
    case 'form': return { payload: form, contentType: 'application/x-www-form-urlencoded' };
    case 'text': return { payload: form, contentType: 'text/plain' };
    case 'none': return {};
    // The first shape number doubles as the index into the odd types; past the end of that list
    // the type is application/xml.
    case 'oddType': return { payload: form, contentType: oddContentTypes[call.shapes[0] ?? 0] ?? 'application/xml' };
    // Adds 1500 short pairs, about 6 kB, to press on limits for the number of fields rather than
    // for size.
    case 'crowded': return { payload: `${form}&${'f=1&'.repeat(1500)}`, contentType: 'application/x-www-form-urlencoded' };
    case 'garbled':
      // Breaks decoding at two levels: %A& is an incomplete percent escape, and the raw bytes 0xc3
      // 0x28 and 0xff are not valid UTF-8.
      return { payload: Buffer.concat([Buffer.from(`${form}&x=%E0%A4%A&`), Buffer.from([0xc3, 0x28, 0xff, 0x3d])]), contentType: 'application/x-www-form-urlencoded; charset=utf-8' };
    case 'json': {
      // Written by hand: duplicate and "__proto__" keys must reach the parser as sent.
      const entries = call.pairs.map(([key, value], i) => `${JSON.stringify(key)}:${JSON.stringify(jsonValueOf(value, call.shapes[i % call.shapes.length] ?? 0))}`);
      return { payload: `{${entries.join(',')}}`, contentType: 'application/json' };
    }
    case 'multipart': {
      const data = new FormData();
      for (const [key, value] of call.pairs) data.append(key, value);
      for (const file of call.files) data.append(file.field, new Blob([new Uint8Array(file.content)], { type: file.contentType }), file.filename);
      // Request is used only as an encoder: it writes the multipart bytes and picks the boundary,
      // which is then read back from its content-type header.
      const request = new Request('http://localhost/', { method: 'POST', body: data });
      const bytes = Buffer.from(await request.arrayBuffer());
      // A truncated body keeps its full content type, so the parser waits for a closing boundary
      // that does not come: of 101 bytes, the first 50 are sent.
      return { payload: call.truncate ? bytes.subarray(0, Math.floor(bytes.length / 2)) : bytes, contentType: request.headers.get('content-type') ?? '' };
    }
  }
}

async function send(method: 'GET' | 'POST', url: string, call: Call): Promise<Answer> {
  const { payload, contentType } = method === 'POST' ? await body(call) : {};
  const response = await t.app.inject({
    method,
    url: `${url}${await query(call)}`,
    ...(contentType === undefined ? {} : { headers: { 'content-type': contentType } }),
    ...(payload === undefined ? {} : { payload }),
  });
  let status: number | undefined;
  try {
    // A body of null parses but throws on the property read, so it ends in the catch like broken
    // JSON; judge then reports the absent status.
    status = (JSON.parse(response.body) as { status?: unknown }).status as number | undefined;
  } catch {
    status = undefined;
  }
  return { httpStatus: response.statusCode, status, text: response.body };
}

/** The one value a form carries under the name, as a text (undefined when absent or repeated). */
/**
 * The one text a form carries under the name (undefined when absent, repeated, or sent in a JSON
 * body as a list, object or null, which no handler reads as that text).
 */
function single(call: Call, name: string): string | undefined {
  // The position is kept with the value because body picks a pair's JSON shape by position.
  const found = call.pairs.flatMap(([key, value], index) => (key === name ? [{ value, index }] : []));
  if (found.length !== 1) return undefined;
  const { value, index } = found[0]!;
  // Must follow the same index rule as body. With three shapes, the pair at index 4 uses
  // shapes[1], since 4 % 3 is 1.
  if (call.encoding === 'json' && [6, 7, 8].includes(call.shapes[index % call.shapes.length] ?? 0)) return undefined;
  return value;
}

/**
 * Names the first guarded field holding one of the second user's values; status 200 is then a
 * fault. An absent field is looked up as NUL, which no id stored in PostgreSQL text can equal.
 */
function guardedHitOf(call: Call, guarded: Record<string, OwnedKind | 'userId'> = {}): OwnedKind | 'userId' | undefined {
  return Object.entries(guarded).find(([field, kind]) => clownValues(kind).includes(single(call, field) ?? '\0'))?.[1];
}

/** encodeURIComponent, with a lone surrogate sent as U+FFFD instead of throwing. */
function pathSegment(text: string): string {
  return encodeURIComponent(Buffer.from(text, 'utf8').toString('utf8'));
}

/**
 * A device can be addressed by row id or by facility number, so both count as the second user's.
 */
function clownValues(kind: OwnedKind | 'userId'): string[] {
  if (kind === 'userId') return [clown.userId];
  if (kind === 'deviceId') return [...clown.deviceIds, ...clown.deviceNumbers];
  return clown[ownedPools[kind]] as string[];
}

async function fileCount(dir: string): Promise<number> {
  // A directory that cannot be read, for instance because nothing was uploaded yet, counts as
  // holding no files.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).length;
}

/** The checks every reply passes; returns what went wrong, or nothing. */
async function judge(answer: Answer, guardedHit: string | undefined, upload: boolean, filesBefore: number): Promise<string[]> {
  const faults: string[] = [];
  if (answer.httpStatus >= 500) faults.push(`HTTP ${answer.httpStatus}`);
  if (typeof answer.status !== 'number') faults.push(`no status in the reply: ${answer.text.slice(0, 200)}`);
  if (answer.status === 500) faults.push('status 500');
  if (answer.status === 200 && guardedHit) faults.push(`status 200 for the second user's ${guardedHit}`);
  if (answer.status === 200) {
    const leaked = secrets.filter((secret) => answer.text.includes(secret));
    if (leaked.length > 0) faults.push(`the reply shows the second user's ${leaked.join(', ')}`);
  }
  // Digests are taken after every reply, accepted or not, because the second user's rows must stay
  // the same in both cases.
  const now = await checksum();
  const victimChanged = changed(last.victim, now.victim);
  if (victimChanged.length > 0) faults.push(`the second user's ${victimChanged.join(', ')} changed`);
  // A reply without a readable status also lands here, so a crash that left half its writes behind
  // is reported with the tables it touched.
  if (answer.status !== 200) {
    const tables = changed(last.tables, now.tables);
    if (tables.length > 0) faults.push(`refused (${answer.status}) but changed ${tables.join(', ')}`);
    if (upload && (await fileCount(t.settings.dataDir)) !== filesBefore) faults.push('refused but left files behind');
  }
  // Accepted writes become the new baseline; otherwise the next refused call would be blamed for
  // them.
  last = now;
  return faults;
}

/**
 * Call it inside a test, not while describe blocks are being collected: values is only filled by
 * beforeAll. A target without files gets an empty list, and one without a segment gets an empty
 * text.
 */
function callOf(fields: Record<string, FieldKind>, files: string[] | undefined, segment?: FieldKind): fc.Arbitrary<Call> {
  return fc.record({
    token: tokenKinds,
    forged: forgedToken,
    encoding: encodings(files !== undefined),
    pairs: formPairs(fields, values),
    files: files ? fileParts(files) : fc.constant([]),
    shapes: jsonShapes,
    truncate: fc.integer({ min: 0, max: 9 }).map((n) => n < 2),
    segment: segment ? values.mixed[segment] : fc.constant(''),
    rawSegment: fc.boolean(),
  });
}

function report(call: Call, answer: Answer, faults: string[]): string {
  // File contents are replaced by their length, so the 1500 characters of the report go to the
  // fields that matter.
  const shown = { ...call, files: call.files.map((f) => ({ field: f.field, filename: f.filename, bytes: f.content.length })) };
  return `${faults.join('; ')}\nrequest: ${JSON.stringify(shown).slice(0, 1500)}\nreply: ${answer.text.slice(0, 500)}\n(seed ${SEED}; SWEEP_SEED repeats a run)`;
}

/**
 * Each target adds its own index to the seed, so paths see different draws that stay repeatable.
 * endOnFailure skips shrinking, which would replay calls against a database the failing call may
 * have changed.
 */
async function sweep(index: number, run: (call: Call) => Promise<string | undefined>, arbitrary: fc.Arbitrary<Call>): Promise<void> {
  await fc.assert(fc.asyncProperty(arbitrary, async (call) => {
    const fault = await run(call);
    if (fault) throw new Error(fault);
  }), { seed: SEED + index, numRuns: RUNS, endOnFailure: true });
}

describe('hostile input', () => {
  it('drives every contract path', () => {
    expect(undrivenApiPaths()).toEqual([]);
  });

  describe.each(apiTargets.map((target, index) => [target.path, target, index] as const))('%s', (_path, target: ApiTarget, index) => {
    it('answers without a crash, keeps other users\' records and writes nothing when refusing', async () => {
      const upload = target.files !== undefined;
      await sweep(index, async (call) => {
        const guardedHit = guardedHitOf(call, target.guarded);
        // Must be counted before sending, as judge compares it with the count after a refusal.
        const filesBefore = upload ? await fileCount(t.settings.dataDir) : 0;
        const answer = await send('POST', `/app/${target.path}`, call);
        const faults = await judge(answer, guardedHit, upload, filesBefore);
        return faults.length > 0 ? report(call, answer, faults) : undefined;
      }, callOf(target.fields, target.files));
    }, 120_000);
  });

  // Providers' notifications are unsigned here: whatever arrives must be turned down and change nothing.
  it('pay/notify turns down every unsigned notification and writes nothing', async () => {
    const notification: Record<string, FieldKind> = { provider: 'text', out_trade_no: 'payment', trade_no: 'text', total_fee: 'money', sign: 'text' };
    const arbitrary = fc.tuple(callOf(notification, undefined, 'text'), fc.constantFrom('wxpay', 'alipay', ''));
    await fc.assert(fc.asyncProperty(arbitrary, async ([call, provider]) => {
      // The fixed provider and a sign of 64 hex digits go in front of the drawn pairs, which may
      // repeat both names with other values.
      const forged: Call = { ...call, token: 'none', pairs: [['provider', provider], ['sign', 'ab'.repeat(32)], ...call.pairs] };
      const answer = await send('POST', `/app/pay/notify/${provider || pathSegment(call.segment)}`, forged);
      const now = await checksum();
      // judge is not used here, since the reply to a provider need not carry a JSON status; a bare
      // "success" is what would mean acceptance.
      const faults = [
        ...(answer.httpStatus >= 500 ? [`HTTP ${answer.httpStatus}`] : []),
        ...(answer.text === 'success' ? ['an unsigned notification was taken'] : []),
        ...changed(last.tables, now.tables).map((table) => `changed ${table}`),
      ];
      last = now;
      if (faults.length > 0) throw new Error(report(forged, answer, faults));
    }), { seed: SEED + 2000, numRuns: RUNS * 2, endOnFailure: true });
  }, 120_000);

  describe.each(deviceTargets.map((target, index) => [target.name, target, index] as const))('device %s', (_name, target: DeviceTarget, index) => {
    it('answers without a crash and only for the caller\'s own devices', async () => {
      // Device seeds start at 1000, apart from those of the API paths, which start at 0.
      await sweep(1000 + index, async (call) => {
        let guardedHit = guardedHitOf(call, target.guarded);
        // An id in the path counts like one in a field, so a 200 for the second user's device is a
        // fault either way.
        if (target.segment && clownValues('deviceId').includes(call.segment)) guardedHit = 'deviceId';
        // Raw sending needs printable ASCII without a slash, question mark or hash, which would
        // change the route. A segment %zz then arrives as a malformed escape; encoded, it would be
        // %25zz.
        const segment = call.rawSegment && /^[!-~]*$/.test(call.segment) && !/[/?#]/.test(call.segment) ? call.segment : pathSegment(call.segment);
        const url = target.segment ? `/device/${target.path}${segment}` : `/device/${target.path}`;
        const answer = await send(target.method, url, call);
        const faults = await judge(answer, guardedHit, false, 0);
        return faults.length > 0 ? report(call, answer, faults) : undefined;
      }, callOf(target.fields, undefined, target.segment));
    }, 120_000);
  });
});
