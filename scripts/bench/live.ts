// The live rows of the bench: events delivered across two instances (from the writing request to
// the other instance's socket), memory per idle live connection with 10,000 connected on one
// process beside a bare `ws` server (and a bare server-sent-events server, the other transport
// considered), and the server's CPU per event at 1,000 connected users beside a bare NOTIFY
// fan-out. Also runs alone: `npx tsx scripts/bench/live.ts` (PG_BIN; LIVE_CONNECTIONS, default 10000).
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import pg from 'pg';
import WebSocket from 'ws';
import { tokenDigest } from '../../server/src/services/auth/tokens.ts';
import type { BenchRow } from './rows.ts';
import { cpuSeconds, currentRss, startProcess, type ServerProcess } from './server-process.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CONNECTIONS = Number(process.env.LIVE_CONNECTIONS ?? 10_000);
/**
 * Both the number of session tokens made for each user and the divisor that spreads the memory
 * row's connections over users: 10,000 connections need 2,000 users.
 */
const PER_USER = 5;
const PER_ADDRESS = 20;
const DELIVERY_RECEIVERS = 200;
const DELIVERY_MESSAGES = 400;
const FANOUT_USERS = 1000;
const FANOUT_EVENTS = 2000;
const GROUP = 'Live';

/**
 * Rounds by scaling up and back, so round(0.12345, 3) gives 0.123.
 */
const round = (value: number, digits = 2) => Math.round(value * 10 ** digits) / 10 ** digits;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Nearest-rank percentile. The input must already be sorted ascending: for 400 samples p50 reads
 * index 199 and p99 index 395. An empty array gives index -1, and the fallback turns that into 0.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;

/** The k-th client's loopback address: 20 connections to each, as many addresses as that takes. */
function addressOf(k: number): string {
  const n = Math.floor(k / PER_ADDRESS);
  return `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
}

/**
 * Connections opened together, with sockets[k] belonging to client k whatever order the handshakes
 * finish in. close() resolves once each of them has closed.
 */
interface Fleet {
  sockets: WebSocket[];
  close(): Promise<void>;
}

/** Opens `count` WebSockets, `concurrency` at a time; `url(k)` names each one's address. */
async function openMany(count: number, url: (k: number) => string, onMessage?: (k: number, text: string) => void, concurrency = 200): Promise<Fleet> {
  const sockets: WebSocket[] = new Array<WebSocket>(count);
  let next = 0;
  // One of `concurrency` workers drawing from the shared counter. Each waits for its own handshake
  // before taking another index, which bounds the handshakes in flight; when count is smaller, the
  // surplus workers return at once.
  const one = async (): Promise<void> => {
    while (next < count) {
      // Nothing is awaited between the test and the increment, so two workers cannot take the same
      // index.
      const k = next++;
      await new Promise<void>((resolve, reject) => {
        // Compression is not offered, so no deflate state adds to the memory measured per
        // connection.
        const socket = new WebSocket(url(k), { localAddress: addressOf(k), perMessageDeflate: false });
        sockets[k] = socket;
        // Attached before the socket opens, so a frame that follows the handshake directly is not
        // missed.
        if (onMessage) socket.on('message', (raw) => onMessage(k, (raw as Buffer).toString('utf8')));
        socket.once('open', () => resolve());
        // This listener outlives a successful open. A first error after that finds the promise
        // settled and does nothing, where an 'error' event without a listener would throw.
        socket.once('error', reject);
      });
    }
  };
  await Promise.all(Array.from({ length: concurrency }, one));
  return {
    sockets,
    async close() {
      await Promise.all(sockets.map((socket) => new Promise<void>((resolve) => {
        // A socket that is already closed will not emit 'close' again, so waiting for it would
        // hang.
        if (socket.readyState === WebSocket.CLOSED) return resolve();
        socket.once('close', () => resolve());
        // Drops the connection without the closing handshake, so teardown does not wait for the
        // peer to answer.
        socket.terminate();
      })));
    },
  };
}

/** Holds `count` server-sent-event streams open. */
async function openStreams(port: number, count: number): Promise<{ close(): void }> {
  const requests: ClientRequest[] = [];
  let next = 0;
  const one = async () => {
    while (next < count) {
      const k = next++;
      await new Promise<void>((resolve, reject) => {
        // With agent false each request gets a connection of its own instead of a pooled one, so
        // `count` streams really are `count` sockets.
        const request = httpRequest({ host: '127.0.0.1', port, path: '/events', localAddress: addressOf(k), agent: false }, (response) => {
          // Headers alone do not count as open. The bare server writes a comment line as soon as
          // it holds the stream, and that first chunk resolves the promise.
          response.once('data', () => resolve());
        });
        request.once('error', reject);
        request.end();
        requests.push(request);
      });
    }
  };
  await Promise.all(Array.from({ length: 200 }, one));
  return { close: () => requests.forEach((request) => request.destroy()) };
}

async function waitFor(check: () => Promise<boolean> | boolean, timeoutMs: number, what: string): Promise<void> {
  const until = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so it runs at least once, and then about every
  // 100 ms. An error thrown by the check itself ends the wait.
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

interface BenchUsers {
  ids: number[];
  /** PER_USER tokens of each user */
  tokens: string[][];
}

async function benchUsers(client: pg.Client, count: number): Promise<BenchUsers> {
  const { rows } = await client.query<{ id: number }>(
    `insert into users (nickname, invite_code, created_at) select 'live' || g, 'LIVE' || g, 0 from generate_series(1, $1::int) g returning id`, [count]);
  const ids = rows.map((row) => Number(row.id));
  // The raw tokens stay in memory because the clients must present them; the sessions table
  // receives their digests.
  const tokens = ids.map(() => Array.from({ length: PER_USER }, () => randomBytes(32).toString('base64url')));
  const now = Math.floor(Date.now() / 1000);
  const flat = ids.flatMap((id, index) => tokens[index]!.map((token) => [tokenDigest(token), id] as const));
  // Four parallel arrays are unnested side by side into rows, so a statement has four parameters
  // however many rows it carries. With 2,000 users there are 10,000 sessions, written in five
  // batches.
  for (let start = 0; start < flat.length; start += 2000) {
    const slice = flat.slice(start, start + 2000);
    await client.query(
      'insert into sessions (token_hash, user_id, expires_at, created_at) select * from unnest($1::text[], $2::int[], $3::bigint[], $4::bigint[])',
      [slice.map((row) => row[0]), slice.map((row) => row[1]), slice.map(() => now + 86_400), slice.map(() => now)],
    );
  }
  return { ids, tokens };
}

async function startServer(url: string, workDir: string, name: string): Promise<ServerProcess & { port: number }> {
  const dataDir = path.join(workDir, name);
  await mkdir(dataDir, { recursive: true });
  const { createServer } = await import('node:net');
  const port = await new Promise<number>((resolve) => {
    // Listening on port 0 makes the system pick a free port. The probe has to close before the
    // number is handed on, since the server binds that port itself.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
  // Runs the built server, so server/dist must exist by now; the standalone run below builds it
  // before calling liveRows.
  const server = await startProcess({
    script: path.join(root, 'server/dist/cli.js'),
    args: ['api'],
    nodeArgs: ['--enable-source-maps', '--conditions=reefwyn-compiled'],
    env: { ...process.env, DATABASE_URL: url, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', WORKERS: '1' },
    cwd: root,
    logFile: path.join(workDir, `${name}.log`),
    ready: /Reefwyn API is running at/,
    timeoutMs: 60_000,
  });
  return { ...server, port };
}

async function startBare(workDir: string, name: string, env: NodeJS.ProcessEnv): Promise<ServerProcess & { port: number }> {
  const bare = await startProcess({
    script: path.join(root, 'scripts/bench/live-bare.ts'),
    env: { ...process.env, PORT: '0', ...env },
    cwd: root,
    logFile: path.join(workDir, `${name}.log`),
    ready: /listening (\d+)/,
    timeoutMs: 30_000,
  });
  // The child was given port 0 and prints the one it got, which the first group of the ready
  // pattern captures.
  return { ...bare, port: Number(bare.ready[1]) };
}

const channelUrl = (port: number, token: string) => `ws://127.0.0.1:${port}/app/live?token=${encodeURIComponent(token)}`;

async function liveRowCount(client: pg.Client): Promise<number> {
  // PostgreSQL counts in bigint, which pg returns as a string, hence the conversion.
  return Number((await client.query<{ n: string }>('select count(*) as n from live_channels')).rows[0]!.n);
}

async function post(port: number, apiPath: string, token: string, fields: Record<string, string>): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${port}/app/${apiPath}?token=${encodeURIComponent(token)}`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString(),
  });
  const reply = (await response.json()) as { status: number; message: string };
  // Success is judged by the status inside the JSON body, not by the HTTP status of the response.
  if (reply.status !== 200) throw new Error(`${apiPath}: ${reply.message}`);
}

/** Chat messages sent through `writer`, each timed until its frame reaches the receiver's channel on `reader`. */
async function deliveryTimes(writer: number, reader: number, users: BenchUsers, senderToken: string): Promise<number[]> {
  // Start time of each message under way, keyed by its text. The socket handler removes the entry
  // on arrival, and that removal is what the sending loop waits for.
  const pending = new Map<string, number>();
  const times: number[] = [];
  const fleet = await openMany(DELIVERY_RECEIVERS, (k) => channelUrl(reader, users.tokens[k]![0]!), (_k, text) => {
    const frame = JSON.parse(text) as { type: string; data?: { message?: string } };
    const started = frame.type === 'chat' ? pending.get(frame.data?.message ?? '') : undefined;
    // Skips other frame types and chat messages that this run did not send.
    if (started === undefined) return;
    times.push(performance.now() - started);
    pending.delete(frame.data!.message!);
  });
  try {
    await sleep(500);
    for (let i = 0; i < DELIVERY_MESSAGES; i += 1) {
      // Both ports are part of the text, so a message from the same-instance run cannot be
      // mistaken for one from the run across instances.
      const marker = `bench-${writer}-${reader}-${i}`;
      const receiver = users.ids[i % DELIVERY_RECEIVERS]!;
      // The clock starts before the request because the frame may reach the receiver before the
      // sender has its reply. The end is taken in the socket handler, so the 100 ms polling below
      // does not enter the times.
      pending.set(marker, performance.now());
      await post(writer, 'social/send-chat', senderToken, { user_id: String(receiver), message: marker });
      // one at a time: the latency of a quiet deployment, not of a queue
      await waitFor(() => !pending.has(marker), 10_000, `delivery of ${marker}`);
    }
  } finally {
    await fleet.close();
  }
  // percentile needs ascending order, and without a comparator sort would compare the numbers as
  // strings.
  return times.sort((a, b) => a - b);
}

export async function liveRows(url: string, workDir: string): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // Filled as servers start and run in reverse at the end. Servers stopped along the way remain
  // listed, so their stop is called again there.
  const stops: Array<() => Promise<void>> = [];
  try {
    // The largest need decides: by default 2,000 users for the memory row, against 1,000 for
    // fan-out and 201 for delivery. The extra one in 201 keeps the sender, who is the last user,
    // out of the receivers.
    const users = await benchUsers(client, Math.max(CONNECTIONS / PER_USER, FANOUT_USERS, DELIVERY_RECEIVERS + 1));
    const senderToken = users.tokens[users.ids.length - 1]![0]!;
    const first = await startServer(url, workDir, 'live-a');
    stops.push(() => first.stop());
    const second = await startServer(url, workDir, 'live-b');
    stops.push(() => second.stop());

    // Delivery: written through one instance, read on the other; the same on one instance is the reference.
    const same = await deliveryTimes(first.port, first.port, users, senderToken);
    const across = await deliveryTimes(first.port, second.port, users, senderToken);
    for (const [name, p] of [['p50', 50], ['p99', 99]] as const) {
      const value = percentile(across, p);
      const reference = percentile(same, p);
      rows.push({
        group: GROUP, name: `chat delivered across two instances, ${name}`, value: round(value), unit: 'ms',
        reference: 'the same on one instance', referenceValue: round(reference), ratio: round(value / reference),
        note: name === 'p50' ? `${DELIVERY_MESSAGES} messages one at a time to ${DELIVERY_RECEIVERS} open channels, from the send request to the frame at the receiver (includes the request itself)` : undefined,
      });
    }
    await waitFor(async () => (await liveRowCount(client)) === 0, 30_000, 'channels to close');
    // From here one instance remains, and the CPU and memory rows are read from its process.
    await second.stop();

    // Fan-out cost: events for 1,000 connected users, written straight into the table as the
    // services write them; the server's CPU per event against a bare NOTIFY-to-socket server's.
    const fanoutCost = async (port: number, pid: number, urlOf: (k: number) => string, emit: (k: number) => Promise<void>): Promise<number> => {
      let frames = 0;
      const fleet = await openMany(FANOUT_USERS, urlOf, (_k, text) => {
        // Heartbeats may arrive during the run and must not pass for delivered events.
        if (!text.includes('"ping"')) frames += 1;
      });
      try {
        void port;
        await sleep(1000);
        // Discards whatever was sent on connecting. The CPU reading comes after this, so the
        // handshakes are not charged to the events.
        frames = 0;
        const before = await cpuSeconds(pid);
        for (let k = 0; k < FANOUT_EVENTS; k += 1) await emit(k);
        // The second CPU reading must wait for the last frame, or work still queued in the server
        // would go uncounted.
        await waitFor(() => frames >= FANOUT_EVENTS, 60_000, 'fan-out frames');
        return ((await cpuSeconds(pid)) - before) / FANOUT_EVENTS;
      } finally {
        await fleet.close();
      }
    };
    const served = await fanoutCost(first.port, first.pid, (k) => channelUrl(first.port, users.tokens[k]![1]!), async (k) => {
      // Row and notification go in one statement, so the payload is the id just inserted, and
      // listeners hear of it once the row is committed. With k modulo 1,000, the 2,000 events give
      // each user two.
      await client.query(
        `with e as (insert into events (type, user_id, data, created_at) values ('unread', $1, '{"notices":1,"chats":0}', $2) returning id)
         select pg_notify('reefwyn_events', id::text) from e`, [users.ids[k % FANOUT_USERS]!, Date.now()]);
    });
    // The memory run waits for the table to hold exactly CONNECTIONS rows, so rows left from this
    // fleet would upset that count.
    await waitFor(async () => (await liveRowCount(client)) === 0, 30_000, 'channels to close');
    const bareFanout = await startBare(workDir, 'bare-fanout', { BARE_DATABASE_URL: url });
    stops.push(() => bareFanout.stop());
    // The payload is the plain index; the bare server reduces it modulo its open sockets, so each
    // event is again one frame to one socket.
    const bare = await fanoutCost(bareFanout.port, bareFanout.pid, () => `ws://127.0.0.1:${bareFanout.port}/`, async (k) => {
      await client.query(`select pg_notify('bench_fanout', $1)`, [String(k)]);
    });
    await bareFanout.stop();
    rows.push({
      group: GROUP, name: `server CPU per event, ${FANOUT_USERS} users connected`, value: round(served * 1000, 3), unit: 'ms',
      reference: 'bare NOTIFY-to-socket server', referenceValue: round(bare * 1000, 3), ratio: round(served / bare),
      note: `${FANOUT_EVENTS} events for single users; the server reads each event once and hands it to its channel`,
    });

    // Memory per idle connection: 10,000 channels on one process from enough loopback addresses.
    const perConnection = async (pid: number, open: () => Promise<() => Promise<void>>, settled: () => Promise<void>): Promise<number> => {
      await sleep(1000);
      const before = await currentRss(pid);
      const close = await open();
      await settled();
      await sleep(2000);
      const after = await currentRss(pid);
      await close();
      return (after - before) / CONNECTIONS;
    };
    const ours = await perConnection(first.pid, async () => {
      // Each connection has its own token: k = 12 is user 2 with token 2, and k = 9,999 is user
      // 1,999 with token 4.
      const fleet = await openMany(CONNECTIONS, (k) => channelUrl(first.port, users.tokens[Math.floor(k / PER_USER)]![k % PER_USER]!));
      return () => fleet.close();
    }, () => waitFor(async () => (await liveRowCount(client)) === CONNECTIONS, 120_000, `${CONNECTIONS} channels`));
    await first.stop();
    const bareWs = await startBare(workDir, 'bare-ws', {});
    stops.push(() => bareWs.stop());
    const wsBytes = await perConnection(bareWs.pid, async () => {
      const fleet = await openMany(CONNECTIONS, () => `ws://127.0.0.1:${bareWs.port}/`);
      return () => fleet.close();
    }, () => Promise.resolve());
    await bareWs.stop();
    const bareSse = await startBare(workDir, 'bare-sse', { BARE_SSE: '1' });
    stops.push(() => bareSse.stop());
    const sseBytes = await perConnection(bareSse.pid, async () => {
      const streams = await openStreams(bareSse.port, CONNECTIONS);
      // Destroying the requests is synchronous; the promise is there to fit the closer that
      // perConnection awaits.
      return () => Promise.resolve(streams.close());
    }, () => Promise.resolve());
    await bareSse.stop();
    rows.push({
      group: GROUP, name: `memory per idle live connection, ${CONNECTIONS} connected`, value: round(ours / 1024, 1), unit: 'KB',
      reference: 'bare ws server', referenceValue: round(wsBytes / 1024, 1), ratio: round(ours / wsBytes),
      note: `resident set growth of one process over ${CONNECTIONS} channels (${CONNECTIONS / PER_USER} users, ${CONNECTIONS / PER_ADDRESS} loopback addresses)`,
    });
    rows.push({
      group: GROUP, name: 'bare server-sent-events stream, per idle connection', value: round(sseBytes / 1024, 1), unit: 'KB',
      reference: 'bare ws server', referenceValue: round(wsBytes / 1024, 1), ratio: round(sseBytes / wsBytes),
      note: 'the other transport considered, held the same way',
    });
  } finally {
    // One at a time, with failures swallowed, so a server that will not stop keeps neither the
    // others running nor the database client open.
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    await client.end();
  }
  return rows;
}

// Alone: a throwaway PostgreSQL with the demo data, then the rows.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Loaded here rather than at the top, so importing liveRows does not pull in the cluster,
  // migration and seed modules.
  const { DEFAULT_PG_BIN, databaseUrl, startThrowawayPostgres } = await import('../../server/test/support/pg-cluster.ts');
  const { migrateToLatest, postgresDatabase } = await import('../../server/src/db/index.ts');
  const { seedDemoData } = await import('../../server/src/db/seed/index.ts');
  const workDir = await mkdtemp(path.join(tmpdir(), 'reefwyn-live-bench-'));
  const cluster = await startThrowawayPostgres(process.env.PG_BIN ?? DEFAULT_PG_BIN);
  let code = 0;
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('create database reefwyn_live');
    await admin.end();
    const url = databaseUrl(cluster.url, 'reefwyn_live');
    const handle = postgresDatabase(url, { max: 2 });
    // The tables must exist before the seed fills them, and both are finished before any server
    // starts on this database.
    await migrateToLatest(handle.db);
    await seedDemoData(handle.db, { mediaDir: path.join(workDir, 'media') });
    await handle.close();
    // Blocks until the build ends. A failing build throws, which skips the rows and leads to exit
    // code 1.
    execFileSync(process.execPath, [path.join(root, 'scripts/build-if-needed.mjs'), 'server'], { cwd: root, stdio: 'inherit' });
    for (const row of await liveRows(url, workDir)) {
      console.log(`${row.name}: ${row.value} ${row.unit} | ${row.reference}: ${row.referenceValue} ${row.unit} | ${row.ratio}x${row.note ? ` (${row.note})` : ''}`);
    }
  } catch (error) {
    console.error(error);
    // Recorded instead of exiting here, because process.exit would skip the finally block and
    // leave the cluster and the work directory behind.
    code = 1;
  } finally {
    await cluster.stop();
    await rm(workDir, { recursive: true, force: true });
  }
  process.exit(code);
}
