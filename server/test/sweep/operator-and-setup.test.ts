/*
 * Drives two entry points of one in-process app with seeded random calls: the operator commands,
 * learned from the app's own help reply, and the device setup form. Each has a generator and a
 * judge that sends the call, inspects the reply and returns a fault text or undefined. Both judges
 * learn what a call wrote through writes, which compares table digests with the previous ones and
 * then replaces them. That baseline is shared, so calls must run one after another and each must
 * be followed by one look at the writes.
 */
import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../support/app.ts';
import { forgedToken, hostile } from './arbitraries.ts';
import { CLOWN_PHONE, KEEPER_PHONE, changed, checksumQuery, giveClownPrivateRecords, type Checksums } from './fixtures.ts';

// The operator API (/admin/) and the simulated devices' setup page (/device/setup/) get generated
// calls too: never a crash, nothing written by a refused call, and no operator command run
// without the operator key. SWEEP_SEED and SWEEP_RUNS repeat or widen a run.
const SEED = Number(process.env.SWEEP_SEED ?? 20261222);
/**
 * A base number that each property multiplies: by the count of commands for the operator API, and
 * by 8 for the setup page, which makes 200 by default.
 */
const RUNS = Number(process.env.SWEEP_RUNS ?? 25);

let t: TestApp;
/**
 * 32 random bytes give 64 hex digits, new in every run. Repeating a seed therefore repeats the
 * drawn calls but not this key.
 */
const operatorKey = randomBytes(32).toString('hex');
let keeperToken: string;
let checksum: () => Promise<Checksums>;
/**
 * Digests after the latest judged call; writes moves them forward.
 */
let last: Checksums;
/**
 * Filled in beforeAll, like the pools and setup codes, so generators that use them have to be
 * built inside a test.
 */
let commands: OperatorCommand[];
let pools: Pools;
let setupCodes: string[];

/**
 * The shape of one command: its fixed words, then the fewest and the most arguments it takes.
 * argvOf steps just outside both limits.
 */
interface OperatorCommand {
  words: string[];
  required: number;
  /** Infinity when the last argument takes the rest. */
  most: number;
}

/**
 * Real values read from the database, so that drawn arguments often name something that exists and
 * commands get past their first lookup.
 */
interface Pools {
  users: string[];
  posts: string[];
  orders: string[];
  withdrawals: string[];
  reviews: string[];
  devices: string[];
}


/** The commands as `help` lists them: `words <required> [optional] [rest...]  -- description`. */
function parseHelp(lines: string[]): OperatorCommand[] {
  return lines.map((line) => {
    // The description is cut off at the two spaces and dashes, so angle brackets or dots in it
    // cannot be taken for arguments.
    const tokens = (line.split('  -- ')[0] ?? '').trim().split(/\s+/);
    // The first token in angle or square brackets ends the command's words. For example, "a b <c>
    // [d]" gives the words a and b, one required argument and at most two; with "[d...]" there is
    // no upper limit.
    const firstArg = tokens.findIndex((token) => token.startsWith('<') || token.startsWith('['));
    const words = firstArg === -1 ? tokens : tokens.slice(0, firstArg);
    const args = firstArg === -1 ? [] : tokens.slice(firstArg);
    return {
      words,
      required: args.filter((token) => token.startsWith('<')).length,
      most: args.some((token) => token.includes('...')) ? Number.POSITIVE_INFINITY : args.length,
    };
  });
}

/**
 * Takes the six lowest ids at most, in a fixed order, so that a seed meets the same candidates
 * again. An empty table gives an empty list.
 */
async function ids(table: 'users' | 'posts' | 'withdrawals' | 'reviews', column = 'id'): Promise<string[]> {
  const rows = await t.db.selectFrom(table as 'users').select(column as 'id').orderBy('id').limit(6).execute();
  return rows.map((row) => String(row.id));
}

// Fixtures and the sign-in come before the first digests, so their writes are not charged to the
// first generated call. The pools are read after the fixtures in order to include the records
// these made.
beforeAll(async () => {
  t = await testApp({ env: { OPERATOR_KEY: operatorKey } });
  await giveClownPrivateRecords(t);
  keeperToken = await t.tokenOf(KEEPER_PHONE);
  const orders = await t.db.selectFrom('orders').select('order_sn').orderBy('id').limit(6).execute();
  const devices = await t.db.selectFrom('devices').select(['facility_number', 'setup_code']).orderBy('id').limit(6).execute();
  pools = {
    users: [KEEPER_PHONE, CLOWN_PHONE, '13612345678', ...(await ids('users'))],
    posts: await ids('posts'),
    orders: orders.map((row) => row.order_sn),
    withdrawals: await ids('withdrawals'),
    reviews: await ids('reviews'),
    devices: devices.map((row) => row.facility_number),
  };
  setupCodes = devices.map((row) => row.setup_code);
  // Only the table digests are compared in these tests, so the victim's part of the query gets 0
  // and its result is not used.
  checksum = await checksumQuery(t.db, 0);
  last = await checksum();
  // Asking the running app for its commands means that a newly listed command is driven without a
  // change here.
  const help = await t.app.inject({ method: 'POST', url: '/admin/run', headers: { 'x-operator-key': operatorKey }, payload: { command: ['help'] } });
  commands = parseHelp(help.json<{ lines: string[] }>().lines);
}, 120_000);

afterAll(async () => {
  await t?.close();
});

/** What was written since the last call, user-visible tables only. */
async function writes(): Promise<string[]> {
  const now = await checksum();
  const tables = changed(last.tables, now.tables);
  // Without this step, a table changed by an accepted command would show up again as a write of
  // the next refused one.
  last = now;
  return tables;
}

/**
 * Ways to present the key. Only 'right' may succeed; judgeOperator expects 403 for the other
 * seven.
 */
type KeyKind = 'right' | 'none' | 'empty' | 'forged' | 'near' | 'userToken' | 'inQuery' | 'twice';

/**
 * One drawn call. The key is stored as a kind, not as its text, and headersOf and sendOperator
 * turn it into headers or a query.
 */
interface OperatorCall {
  key: KeyKind;
  forged: string;
  body: { kind: 'command'; argv: string[] } | { kind: 'raw'; payload: string; contentType?: string };
  path: string;
}

/**
 * Five draws in eight carry the right key, since without it a call should be turned away before
 * its command is looked at.
 */
const keyKinds = fc.oneof(
  { weight: 5, arbitrary: fc.constant<KeyKind>('right') },
  { weight: 3, arbitrary: fc.constantFrom<KeyKind>('none', 'empty', 'forged', 'near', 'userToken', 'inQuery', 'twice') },
);

// Bodies that are not {"command": [texts]}; the server must turn them down, not trip over them.
const rawBodies = fc.oneof(
  fc.constantFrom(
    { payload: '{"command":"help"}', contentType: 'application/json' },
    { payload: '{"command":[1,2]}', contentType: 'application/json' },
    { payload: '{"command":["help"],"as":"root"}', contentType: 'application/json' },
    { payload: '{"command":["help"],"__proto__":{"admin":true}}', contentType: 'application/json' },
    { payload: '{"constructor":{"prototype":{"command":["help"]}}}', contentType: 'application/json' },
    { payload: '["help"]', contentType: 'application/json' },
    { payload: 'null', contentType: 'application/json' },
    { payload: '{"command":[', contentType: 'application/json' },
    { payload: 'command=help', contentType: 'application/x-www-form-urlencoded' },
    { payload: 'help', contentType: 'text/plain' },
    { payload: '' },
    { payload: `{"command":${'['.repeat(300)}${']'.repeat(300)}}`, contentType: 'application/json' },
    { payload: JSON.stringify({ command: Array.from({ length: 101 }, () => 'help') }), contentType: 'application/json' },
    { payload: JSON.stringify({ command: ['notice', 'send', 'all', 'x'.repeat(10_001)] }), contentType: 'application/json' },
  ),
  hostile.map((text) => ({ payload: text, contentType: 'application/json' })),
);

/**
 * The fixed texts at the end keep the choice filled even when a pool is empty, for instance with
 * no withdrawals yet.
 */
function argumentOf(pools: Pools): fc.Arbitrary<string> {
  const plausible = fc.constantFrom(
    ...pools.users, ...pools.posts, ...pools.orders, ...pools.withdrawals, ...pools.reviews, ...pools.devices,
    'all', 'on', 'off', '顺丰速运', 'SF1234567890', '2026-12-23 08:00:00', '杭州转运中心', '资料不全', '20', '1000', '1001',
  );
  // Three plausible values to two hostile ones: a command with several arguments then often has
  // some that pass, so that a later one gets checked too.
  return fc.oneof({ weight: 3, arbitrary: plausible }, { weight: 2, arbitrary: hostile });
}

function argvOf(command: OperatorCommand | undefined): fc.Arbitrary<string[]> {
  // Unknown commands: words of any kind.
  if (!command) return fc.array(hostile, { maxLength: 4 });
  // One argument more than allowed, or three more than required when the last one takes the rest,
  // because Infinity cannot serve as an array length.
  const most = Number.isFinite(command.most) ? command.most + 1 : command.required + 3;
  // Starts one below the required count. A command with two required arguments and one optional
  // gets between 1 and 4; the floor of 0 covers commands that require none.
  return fc.array(argumentOf(pools), { minLength: Math.max(0, command.required - 1), maxLength: most })
    .map((args) => [...command.words, ...args]);
}

/**
 * One body in seven is raw and one path in ten is a variant, so most draws still reach the command
 * parser in its normal form.
 */
function operatorCallOf(command: OperatorCommand | undefined): fc.Arbitrary<OperatorCall> {
  return fc.record({
    key: keyKinds,
    forged: forgedToken,
    body: fc.oneof(
      { weight: 6, arbitrary: argvOf(command).map((argv) => ({ kind: 'command' as const, argv })) },
      { weight: 1, arbitrary: rawBodies.map((raw) => ({ kind: 'raw' as const, ...raw })) },
    ),
    path: fc.oneof({ weight: 9, arbitrary: fc.constant('/admin/run') }, { weight: 1, arbitrary: fc.constantFrom('/admin/', '/admin/run/', '/admin/help', '/admin/run?x=1') }),
  });
}

function headersOf(call: OperatorCall): Record<string, string | string[]> {
  switch (call.key) {
    case 'right': return { 'x-operator-key': operatorKey };
    // For 'inQuery' the header is left out here, and sendOperator puts the key into the URL
    // instead.
    case 'none': case 'inQuery': return {};
    case 'empty': return { 'x-operator-key': '' };
    case 'forged': return { 'x-operator-key': call.forged };
    // One character off, or the key with something in front: neither is the key.
    case 'near': return { 'x-operator-key': /^[a-m]/i.test(call.forged) ? `${operatorKey.slice(0, -1)}${operatorKey.endsWith('0') ? '1' : '0'}` : `${call.forged[0] ?? 'x'}${operatorKey}` };
    // A valid session of an ordinary user must not open the operator API.
    case 'userToken': return { 'x-operator-key': keeperToken };
    // The right key is among the two values, yet the call has to be refused, since the header is
    // ambiguous.
    case 'twice': return { 'x-operator-key': [call.forged, operatorKey] };
  }
}

async function sendOperator(call: OperatorCall) {
  // A path that already has a query, such as /admin/run?x=1, is continued with an ampersand; the
  // others start one with a question mark.
  const query = call.key === 'inQuery' ? `${call.path.includes('?') ? '&' : '?'}key=${operatorKey}&token=${keeperToken}` : '';
  const body = call.body.kind === 'command'
    ? { payload: JSON.stringify({ command: call.body.argv }), contentType: 'application/json' }
    : call.body;
  // The empty raw body has no content type, and then no such header is sent at all.
  const headers = { ...headersOf(call), ...(body.contentType ? { 'content-type': body.contentType } : {}) };
  return t.app.inject({ method: 'POST', url: `${call.path}${query}`, headers, payload: body.payload });
}

async function judgeOperator(call: OperatorCall): Promise<string | undefined> {
  const response = await sendOperator(call);
  const faults: string[] = [];
  // Starts as an empty object, so a reply that is not JSON also fails the shape check below
  // instead of throwing there.
  let parsed: { ok?: unknown; lines?: unknown } = {};
  try {
    parsed = response.json();
  } catch {
    faults.push('the reply is not JSON');
  }
  if (response.statusCode >= 500) faults.push(`HTTP ${response.statusCode}`);
  if (typeof parsed.ok !== 'boolean' || !Array.isArray(parsed.lines)) faults.push('the reply is not {ok, lines}');
  // Holds for every path and body: a missing or wrong key has to give 403 even when the command is
  // unknown or the JSON is broken.
  if (call.key !== 'right') {
    if (response.statusCode !== 403) faults.push(`without the operator key: HTTP ${response.statusCode}`);
    if (parsed.ok === true) faults.push('a command ran without the operator key');
  }
  // Success needs both ok and HTTP 200. Anything else is a refusal, including a reply that could
  // not be parsed.
  const refused = parsed.ok !== true || response.statusCode !== 200;
  // Called for accepted commands too, because it also moves the baseline on.
  const written = await writes();
  if (refused && written.length > 0) faults.push(`refused (HTTP ${response.statusCode}) but changed ${written.join(', ')}`);
  if (faults.length === 0) return undefined;
  // A raw payload can run to thousands of characters, so it is cut to 300 before the whole request
  // is shortened.
  const shown = { ...call, body: call.body.kind === 'raw' ? { ...call.body, payload: call.body.payload.slice(0, 300) } : call.body };
  return `${faults.join('; ')}\nrequest: ${JSON.stringify(shown).slice(0, 1500)}\nreply: ${response.body.slice(0, 500)}\n(seed ${SEED}; SWEEP_SEED repeats a run)`;
}

describe('hostile input on the operator API', () => {
  it('finds the operator commands to drive', () => {
    // Guards the parser: if help changed its format and gave no commands, the property below would
    // have zero runs and pass without testing.
    expect(commands.length).toBeGreaterThan(10);
    expect(commands.map((c) => c.words.join(' '))).toEqual(expect.arrayContaining(['posts approve', 'orders ship', 'withdrawals pay']));
  });

  it('runs nothing without the operator key, never crashes and writes nothing when refusing', async () => {
    // One property over every command (and unknown ones), so the run grows with the commands, not per file.
    const arbitrary = fc.integer({ min: 0, max: commands.length }).chain((index) => operatorCallOf(commands[index]));
    // The drawn index may equal the number of commands, which finds none and so produces unknown
    // ones. With 12 commands, 300 runs are spread over 13 choices.
    await fc.assert(fc.asyncProperty(arbitrary, async (call) => {
      const fault = await judgeOperator(call);
      if (fault) throw new Error(fault);
    }), { seed: SEED + 3000, numRuns: RUNS * commands.length, endOnFailure: true });
  }, 240_000);
});

// The setup page answers whoever reaches the device's access point, so there is no token to check;
// what matters is that it never crashes, refuses without writing, and echoes nothing as markup.
type SetupEncoding = 'form' | 'json' | 'multipart' | 'text' | 'none' | 'garbled';

/**
 * One drawn form post or page request. Pairs are a list rather than an object, so that a field can
 * be missing or appear twice.
 */
interface SetupCall {
  method: 'GET' | 'POST';
  path: string;
  encoding: SetupEncoding;
  pairs: Array<[string, string]>;
  /** Last part of the caller's address: failures are throttled per address, so calls come from many. */
  client?: number;
}

/**
 * Matches an opening tag or a quote followed by an event attribute, in any letter case. Escaped
 * output such as &lt;script does not match, so an echoed value is fine as long as it is escaped.
 */
const markup = /<(script|img|svg|iframe)\b|"\s*on[a-z]+\s*=/i;

function setupCallOf(): fc.Arbitrary<SetupCall> {
  // Real numbers also come lower-cased with spaces around them, as people type them; the two fixed
  // ones differ from these in their last digit or in length.
  const numbers = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...pools.devices, ...pools.devices.map((n) => ` ${n.toLowerCase()} `), 'A4C1380F2B99', 'A4C1380F2B0') },
    { weight: 2, arbitrary: hostile },
  );
  // A network name holds at most 32 bytes, not characters. The samples sit on both sides: 32 and
  // 33 letters, and 10 or 11 Chinese characters of three bytes each, which makes 30 and 33.
  const ssids = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom('ReefHome', '家里的WiFi', 'a'.repeat(32), 'a'.repeat(33), '中'.repeat(10), '中'.repeat(11), '  ') },
    { weight: 2, arbitrary: hostile },
  );
  // A WPA passphrase has 8 to 63 characters, so 7, 63 and 64 probe the limits; the Chinese sample
  // has 8 characters but 24 bytes.
  const passwords = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom('', 'reefwifi2026', '1234567', 'p'.repeat(63), 'p'.repeat(64), '珊瑚珊瑚珊瑚珊瑚') },
    { weight: 2, arbitrary: hostile },
  );
  // Sends the field once in six of eight draws, leaves it out in one, and repeats it with two
  // separate values in one.
  const field = (name: string, values: fc.Arbitrary<string>) =>
    fc.oneof({ weight: 6, arbitrary: values.map((v): Array<[string, string]> => [[name, v]]) }, { weight: 1, arbitrary: fc.constant([]) },
      { weight: 1, arbitrary: fc.tuple(values, values).map(([a, b]): Array<[string, string]> => [[name, a], [name, b]]) });
  const codes = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...setupCodes, ...setupCodes.map((code) => code.toLowerCase()), 'AAAAAAAA', 'K7Q2M9X') },
    { weight: 1, arbitrary: hostile },
  );
  // Up to two extra pairs follow the real fields. They use names of stored columns and __proto__,
  // which a form must not be able to set.
  const pairs = fc.tuple(field('facilityNumber', numbers), field('setupCode', codes), field('ssid', ssids), field('password', passwords),
    fc.array(fc.tuple(fc.constantFrom('online', 'user_id', '__proto__', 'wifi_ssid', 'setup_code', ''), hostile), { maxLength: 2 }))
    .map(([a, b, c, d, extra]) => [...a, ...b, ...c, ...d, ...extra]);
  return fc.record({
    method: fc.oneof({ weight: 6, arbitrary: fc.constant<'POST'>('POST') }, { weight: 1, arbitrary: fc.constant<'GET'>('GET') }),
    path: fc.oneof({ weight: 8, arbitrary: fc.constant('/device/setup/') }, { weight: 1, arbitrary: fc.constantFrom('/device/setup', '/device/setup/?ssid=%3Cscript%3E', '/device/setup/x') }),
    encoding: fc.oneof({ weight: 8, arbitrary: fc.constant<SetupEncoding>('form') }, { weight: 2, arbitrary: fc.constantFrom<SetupEncoding>('json', 'multipart', 'text', 'none', 'garbled') }),
    pairs,
    client: fc.integer({ min: 1, max: 254 }),
  });
}

async function setupBody(call: SetupCall): Promise<{ payload?: string | Buffer; contentType?: string }> {
  const form = new URLSearchParams(call.pairs).toString();
  switch (call.encoding) {
    case 'form': return { payload: form, contentType: 'application/x-www-form-urlencoded' };
    // Joined by hand, because building an object first would drop repeated names.
    case 'json': return { payload: `{${call.pairs.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`, contentType: 'application/json' };
    case 'text': return { payload: form, contentType: 'text/plain' };
    case 'none': return {};
    case 'garbled': return { payload: Buffer.concat([Buffer.from(`${form}&x=%E0%A4%A&`), Buffer.from([0xc3, 0x28, 0xff])]), contentType: 'application/x-www-form-urlencoded' };
    case 'multipart': {
      const data = new FormData();
      for (const [key, value] of call.pairs) data.append(key, value);
      const request = new Request('http://localhost/', { method: 'POST', body: data });
      return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type') ?? '' };
    }
  }
}

async function judgeSetup(call: SetupCall): Promise<string | undefined> {
  // A GET carries no body, so the drawn pairs and encoding have no effect on it.
  const { payload, contentType } = call.method === 'POST' ? await setupBody(call) : {};
  const response = await t.app.inject({
    method: call.method,
    url: call.path,
    remoteAddress: `10.9.0.${call.client ?? 1}`,
    ...(contentType ? { headers: { 'content-type': contentType } } : {}),
    ...(payload === undefined ? {} : { payload }),
  });
  const faults: string[] = [];
  if (response.statusCode >= 500) faults.push(`HTTP ${response.statusCode}`);
  if (markup.test(response.body)) faults.push('the reply carries markup from the request');
  // The page answers in HTML, so success is recognised by its status element together with HTTP
  // 200.
  const joined = response.statusCode === 200 && response.body.includes('role="status"');
  const password = call.pairs.find(([key]) => key === 'password')?.[1] ?? '';
  // When another field carries the same text, the page may show it as that field's value, which
  // says nothing about the password. Case is ignored in the comparison.
  const alsoSentAs = call.pairs.some(([key, value]) => key !== 'password' && value.toUpperCase().includes(password.toUpperCase()));
  // Shorter texts are skipped, as they could appear in the page by chance: 1234567 is not looked
  // for, while reefwifi2026 is.
  if (password.length >= 8 && !alsoSentAs && response.body.includes(password)) faults.push('the reply shows the Wi-Fi password');
  const written = await writes();
  if (!joined && written.length > 0) faults.push(`refused but changed ${written.join(', ')}`);
  // A successful join may touch the simulated device's own row and nothing else, so a second table
  // in the list is a fault.
  if (joined && written.some((table) => table !== 'simulated_devices')) faults.push(`joining a network changed ${written.join(', ')}`);
  if (faults.length === 0) return undefined;
  return `${faults.join('; ')}\nrequest: ${JSON.stringify(call).slice(0, 1500)}\nreply: ${response.statusCode} ${response.body.slice(0, 500)}\n(seed ${SEED}; SWEEP_SEED repeats a run)`;
}

describe('hostile input on the device setup page', () => {
  it('answers every form without a crash or echoed markup, and writes only the network a device joined', async () => {
    // The generator is built here because it spreads the device numbers and setup codes read in
    // beforeAll.
    await fc.assert(fc.asyncProperty(setupCallOf(), async (call) => {
      const fault = await judgeSetup(call);
      if (fault) throw new Error(fault);
    }), { seed: SEED + 4000, numRuns: RUNS * 8, endOnFailure: true });
  }, 120_000);
});

// Generated calls carry NUL only now and then; every door that takes text gets it for certain here.
describe('NUL, which PostgreSQL text cannot hold', () => {
  it('is refused in any operator command word, without a crash or a write', async () => {
    const faults: string[] = [];
    for (const command of commands) {
      // At least one argument is sent even to a command that requires none, so that each command
      // meets the character.
      const args = Array.from({ length: Math.max(command.required, 1) }, () => 'a\u0000b');
      const fault = await judgeOperator({ key: 'right', forged: '', body: { kind: 'command', argv: [...command.words, ...args] }, path: '/admin/run' });
      // Faults are gathered rather than thrown at once, so one run shows all the failing commands.
      if (fault) faults.push(fault);
    }
    expect(faults).toEqual([]);
  });

  it('is refused in every device-server form, without a crash or a write', async () => {
    const device = pools.devices[0]!;
    // The character is placed in a lookup key, a time, a device number that keeps its usual
    // length, and a field beside otherwise valid ones.
    const cases: Array<[string, Record<string, string>]> = [
      ['facility/getList', { userid: 'a\u0000b' }],
      ['facility/setTime', { id: '1', openTime: '08:00\u0000', closeTime: '20:00' }],
      ['facility/setColor', { code: `${device.slice(0, -1)}\u0000`, color: '1,2,3,4,5', sunset: '1' }],
      ['facility/setColor', { code: device, color: '1,2,3,4,5', sunset: '1', note: '\u0000' }],
    ];
    for (const [path, form] of cases) {
      const response = await t.app.inject({
        method: 'POST',
        url: `/device/${path}?token=${keeperToken}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      });
      // The device server reports refusals inside the JSON: HTTP stays 200 while the status in the
      // body must be something else. The path is passed as the message to tell the cases apart.
      expect(response.statusCode, path).toBe(200);
      expect(response.json<{ status: number }>().status, path).not.toBe(200);
      // Reading the writes after each form also resets the baseline for the next one.
      expect(await writes(), path).toEqual([]);
    }
    // The setup page answers in HTML without a JSON status, so these two forms go through
    // judgeSetup; one has the character in the network name, the other in the device number.
    for (const pairs of [[['facilityNumber', device], ['ssid', 'a\u0000b']], [['facilityNumber', `${device.slice(0, -1)}\u0000`], ['ssid', 'ReefHome']]]) {
      const call: SetupCall = { method: 'POST', path: '/device/setup/', encoding: 'form', pairs: pairs as Array<[string, string]> };
      expect(await judgeSetup(call)).toBeUndefined();
    }
  });
});
