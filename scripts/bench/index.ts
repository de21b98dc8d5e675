// `npm run bench`: the whole bench on this machine. A throwaway PostgreSQL 15 filled to bench size,
// the real server as its own process, then hot API reads against a bare node:http server answering
// the same bytes, the contended writes, the server's peak RSS, and the browser rows; one table,
// bench/results.json and bench/plans.txt. Every figure is a ratio against a reference of this run.
//   PG_BIN (default /usr/lib/postgresql/15/bin), BENCH_SECONDS (default 10), BENCH_SKIP_BROWSER=1,
//   BENCH_SERVER_NODE_ARGS (extra node flags for the server process), BENCH_BROWSER_MINUTES (default 20),
//   BENCH_ONLY (comma-separated groups: Plans, API reads, Contended writes, Live, Browser),
//   BENCH_WORKERS (default 4: the reads run again with the server and the bare reference as that many processes)
import { createRequire } from 'node:module';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Kysely, PostgresDialect, sql, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { migrateToLatest, postgresDatabase } from '../../server/src/db/index.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { seedDemoData } from '../../server/src/db/seed/index.ts';
import { listPublished, listPublishedForCaller } from '../../server/src/db/repositories/posts.ts';
import { goodsDetails, goodsDetailsForCaller, listGoods } from '../../server/src/db/repositories/goods.ts';
import { listCallerDevices, listOwnDevices } from '../../server/src/db/repositories/devices.ts';
import { readCallerHistory, readHistory } from '../../server/src/db/repositories/device-history.ts';
import { findSessionUser } from '../../server/src/db/repositories/sessions.ts';
import { tokenDigest } from '../../server/src/services/auth/tokens.ts';
import { DEFAULT_PG_BIN, databaseUrl, missingPostgresMessage, pgBinHasInitdb, startThrowawayPostgres } from '../../server/test/support/pg-cluster.ts';
import type { BrowserBenchOptions } from './browser.ts';
import { preparePictures, type PicturePrep } from './pictures.ts';
import type { BenchRow } from './rows.ts';
import { CONTENDED_STOCK, seedLarge, type LargeFixture } from './seed-large.ts';
import { seedDeviceHistory } from './seed-history.ts';
import { cpuSeconds, currentRss, peakRss, resetPeakRss, startProcess, watchPeakRss } from './server-process.ts';
import { liveRows } from './live.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const benchDir = path.join(root, 'bench');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARM_UP_SECONDS = 2;
const CONNECTIONS = 64;
// Worker threads of the load generator: one thread saturates near 25,000 req/s, below what one bare
// process answers, so the tool and not the reference was measured. Two threads a server process (at
// least four), as long as the machine has cores left for the servers; the bare reference's CPU in
// the notes shows whether it was the one held back.
function loadWorkers(processes: number): number {
  if (process.env.BENCH_LOAD_WORKERS) return Number(process.env.BENCH_LOAD_WORKERS);
  return Math.max(1, Math.min(Math.max(4, 2 * processes), cpus().length - processes - 1));
}
const CONTENDERS = 200;
const WRITE_WARM_UPS = Number(process.env.BENCH_WRITE_WARM_UPS ?? 3);
/** Server processes of the second read run (and as many bare ones); 1 runs only the one-process comparison. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number; p50: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const rows: BenchRow[] = [];
const failures: Array<{ group: string; error: string }> = [];
const cleanups: Array<() => Promise<void>> = [];

function round(value: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function post(url: string, body: string, method: 'POST' | 'GET' = 'POST'): Promise<{ status: number; contentType: string; bytes: Buffer }> {
  const response = await fetch(url, method === 'GET'
    ? { signal: AbortSignal.timeout(30_000) }
    : { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, signal: AbortSignal.timeout(30_000) });
  return { status: response.status, contentType: response.headers.get('content-type') ?? 'application/json', bytes: Buffer.from(await response.arrayBuffer()) };
}

async function waitForHttp(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (let attempt = 0; attempt < 600 && Date.now() < deadline; attempt++) {
    const ok = await fetch(url, { signal: AbortSignal.timeout(2000) }).then((r) => r.ok, () => false);
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

interface ReadCase {
  name: string;
  /** Path and query on the real server. */
  path: string;
  body: string;
  method?: 'GET';
}

function readCases(fixture: LargeFixture): ReadCase[] {
  const reader = fixture.users[0]!;
  const token = `token=${reader.token}`;
  return [
    { name: 'circle/home page 1', path: `/app/circle/home?${token}`, body: form({ page: 1, type: 1 }) },
    { name: 'circle/home page 50', path: `/app/circle/home?${token}`, body: form({ page: 50, type: 1 }) },
    { name: 'mall/goods-info', path: `/app/mall/goods-info?${token}`, body: form({ id: fixture.goodsId }) },
    { name: 'mall/condition-screening type 2', path: '/app/mall/condition-screening', body: form({ type: 2, page: 1 }) },
    { name: 'facility/getList', path: `/device/facility/getList?${token}`, body: form({ userid: reader.id }) },
    { name: 'facility/:id/history 24 h', path: `/device/facility/${fixture.historyDeviceId}/history?${token}&hours=24`, body: '', method: 'GET' },
    { name: 'facility/:id/history 7 days', path: `/device/facility/${fixture.historyDeviceId}/history?${token}&hours=168`, body: '', method: 'GET' },
  ];
}

async function cannon(url: string, body: string, seconds: number, threads: number, method: 'POST' | 'GET' = 'POST'): Promise<AutocannonResult> {
  return autocannon({
    url,
    method,
    ...(method === 'POST' ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body } : {}),
    connections: CONNECTIONS,
    workers: threads,
    duration: seconds,
    timeout: 10,
  });
}

/** A running real server or bare reference: its pid (the cluster primary's when several) and base URL. */
interface Target {
  pid: number;
  url: string;
  stop?: () => Promise<void>;
}

async function startBare(repliesFile: string, workDir: string, processes: number, databaseUrl?: string): Promise<Target> {
  const bare = await startProcess({
    script: path.join(root, 'scripts/bench/server-bare.ts'),
    args: [repliesFile],
    env: { ...process.env, PORT: '0', WORKERS: String(processes), ...(databaseUrl ? { BARE_DATABASE_URL: databaseUrl } : {}) },
    cwd: root,
    logFile: path.join(workDir, `bare-${processes}${databaseUrl ? '-pg' : ''}.log`),
    ready: /listening (\d+)/,
    timeoutMs: 30_000,
  });
  cleanups.push(() => bare.stop());
  return { pid: bare.pid, url: `http://127.0.0.1:${bare.ready[1]}`, stop: () => bare.stop() };
}

async function readRuns(
  real: Target,
  startClusterServer: (processes: number) => Promise<Target>,
  fixture: LargeFixture,
  workDir: string,
  databaseUrl: string,
): Promise<void> {
  const cases = readCases(fixture);
  // The bare server answers each case's captured reply under its own path.
  const captured: Record<string, { contentType: string; bodyBase64: string }> = {};
  for (const [index, item] of cases.entries()) {
    const reply = await post(real.url + item.path, item.body, item.method);
    const envelope = JSON.parse(reply.bytes.toString('utf8')) as { status?: number; data?: unknown; object?: unknown; message?: string };
    const items = envelope.data ?? envelope.object;
    if (reply.status !== 200 || envelope.status !== 200 || (Array.isArray(items) && items.length === 0)) {
      throw new Error(`${item.name} answered HTTP ${reply.status}, status ${envelope.status} (${envelope.message ?? ''}), ${Array.isArray(items) ? items.length : 'no'} items`);
    }
    captured[`/r${index}`] = { contentType: reply.contentType, bodyBase64: reply.bytes.toString('base64') };
  }
  const repliesFile = path.join(workDir, 'bare-replies.json');
  await writeFile(repliesFile, JSON.stringify(captured));

  // One process against one, then WORKERS processes against as many bare ones: the ratio stays like for like.
  const bare = await startBare(repliesFile, workDir, 1);
  const floor = await startBare(repliesFile, workDir, 1, databaseUrl);
  await readRunsOn(real, bare, floor, 1, cases);
  await bare.stop?.();
  await floor.stop?.();
  if (WORKERS > 1) {
    const clustered = await startClusterServer(WORKERS);
    const bareCluster = await startBare(repliesFile, workDir, WORKERS);
    const floorCluster = await startBare(repliesFile, workDir, WORKERS, databaseUrl);
    await readRunsOn(clustered, bareCluster, floorCluster, WORKERS, cases);
    // The groups after this one use the one-process server.
    await bareCluster.stop?.();
    await floorCluster.stop?.();
    await clustered.stop?.();
  }
}

async function readRunsOn(real: Target, bare: Target, floor: Target, processes: number, cases: ReadCase[]): Promise<void> {
  const group = 'API reads';
  const label = processes === 1 ? '1 process' : `${processes} processes`;
  const threads = loadWorkers(processes);
  // What a request that reads the database costs at least: the bare server making one round trip.
  await cannon(`${floor.url}/r0`, cases[0]!.body, WARM_UP_SECONDS, threads, cases[0]!.method);
  const floorCpuBefore = await cpuSeconds(floor.pid);
  const floorRun = await cannon(`${floor.url}/r0`, cases[0]!.body, SECONDS, threads, cases[0]!.method);
  const floorCpu = ((await cpuSeconds(floor.pid)) - floorCpuBefore) / SECONDS;
  let floorReference: number | undefined;
  const serverRssBefore = await currentRss(real.pid);
  const serverPeakReset = await resetPeakRss(real.pid);
  await resetPeakRss(bare.pid);
  const serverWatch = watchPeakRss(real.pid);
  const bareWatch = watchPeakRss(bare.pid);
  for (const [index, item] of cases.entries()) {
    const realURL = real.url + item.path;
    const bareCaseURL = `${bare.url}/r${index}`;
    await cannon(realURL, item.body, WARM_UP_SECONDS, threads, item.method);
    const cpuBefore = await cpuSeconds(real.pid);
    const result = await cannon(realURL, item.body, SECONDS, threads, item.method);
    const serverCpu = ((await cpuSeconds(real.pid)) - cpuBefore) / SECONDS;
    await cannon(bareCaseURL, item.body, WARM_UP_SECONDS, threads, item.method);
    const bareCpuBefore = await cpuSeconds(bare.pid);
    const reference = await cannon(bareCaseURL, item.body, SECONDS, threads, item.method);
    const bareCpu = ((await cpuSeconds(bare.pid)) - bareCpuBefore) / SECONDS;
    if (floorReference === undefined) {
      floorReference = reference.requests.average;
      const floorRatio = floorRun.requests.average / floorReference;
      rows.push({
        group, name: `bare node:http with one PostgreSQL round trip a request, ${label}`, value: round(floorRun.requests.average, 0), unit: 'req/s',
        reference: `bare node:http, ${label}`, referenceValue: round(floorReference, 0), ratio: round(floorRatio),
        target: 'reported',
        note: `what a request that reads the database costs at least (a prepared select 1 on a pool of 10); its CPU ${Math.round(floorCpu * 100)}% of one core (${floorRun.requests.total > 0 ? round((floorCpu * SECONDS * 1000) / floorRun.requests.total, 3) : 0} ms a request), p99 ${floorRun.latency.p99} ms; bare answered the ${item.name} bytes`,
      });
    }
    const faults = result.errors + result.timeouts + result.non2xx;
    const cpuPerRequest = result.requests.total > 0 ? (serverCpu * SECONDS * 1000) / result.requests.total : 0;
    const bareCpuPerRequest = reference.requests.total > 0 ? (bareCpu * SECONDS * 1000) / reference.requests.total : 0;
    const note = `server CPU ${Math.round(serverCpu * 100)}% of one core (${round(cpuPerRequest, 3)} ms a request); ${result.requests.total} requests${faults > 0 ? `, ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx` : ''}; bare p99 ${reference.latency.p99} ms, bare CPU ${Math.round(bareCpu * 100)}% of one core (${round(bareCpuPerRequest, 3)} ms a request; the same load generator, ${threads} threads, drives both); ${round(result.requests.average / floorRun.requests.average)}x the one-round-trip floor`;
    const ratio = result.requests.average / reference.requests.average;
    rows.push({
      group, name: `${item.name} throughput, ${label}`, value: round(result.requests.average, 0), unit: 'req/s',
      reference: `bare node:http, ${label}`, referenceValue: round(reference.requests.average, 0), ratio: round(ratio),
      target: '>= 0.3x', pass: ratio >= 0.3 && faults === 0, note,
    });
    rows.push({
      group, name: `${item.name} p99, ${label}`, value: result.latency.p99, unit: 'ms',
      reference: `bare node:http, ${label}`, referenceValue: reference.latency.p99, ratio: reference.latency.p99 > 0 ? round(result.latency.p99 / reference.latency.p99) : undefined,
      target: '<= 25 ms', pass: result.latency.p99 <= 25,
    });
    console.log(`  ${item.name}, ${label}: ${round(result.requests.average, 0)} req/s p99 ${result.latency.p99} ms; bare ${round(reference.requests.average, 0)} req/s p99 ${reference.latency.p99} ms`);
  }
  const serverPeak = await serverWatch.stop();
  const barePeak = await bareWatch.stop();
  const mb = (bytes: number) => round(bytes / 1024 / 1024, 1);
  rows.push({
    group: 'Memory', name: `server peak RSS during the read runs, ${label}`, value: mb(serverPeak), unit: 'MB',
    reference: `bare node:http, ${label}`, referenceValue: mb(barePeak), ratio: barePeak > 0 ? round(serverPeak / barePeak) : undefined,
    target: 'reported',
    note: `${processes > 1 ? 'sum of every process\'s peak (primary and workers), for both; ' : ''}${serverPeakReset ? 'VmHWM reset before the runs' : 'VmHWM since the server started (reset refused)'}; RSS before the runs ${mb(serverRssBefore)} MB`,
  });
}

async function explainPlans(url: string, fixture: LargeFixture): Promise<void> {
  const captured: CompiledQuery[] = [];
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    log: (event) => { if (event.level === 'query') captured.push(event.query); },
  });
  const reader = fixture.users[0]!.id;
  const callerKey = () => ({ tokenHash: tokenDigest(fixture.users[0]!.token), now: Math.floor(Date.now() / 1000) });
  const queries: Array<{ name: string; run: () => Promise<unknown> }> = [
    { name: 'session lookup (every signed-in read)', run: () => findSessionUser(db, tokenDigest(fixture.users[0]!.token), Math.floor(Date.now() / 1000)) },
    { name: 'circle/home page 1', run: () => listPublished(db, { page: 1, essence: false, viewerId: reader }) },
    { name: 'circle/home page 50', run: () => listPublished(db, { page: 50, essence: false, viewerId: reader }) },
    { name: 'mall/goods-info', run: () => goodsDetails(db, fixture.goodsId, reader) },
    { name: 'mall/condition-screening type 2', run: () => listGoods(db, { kind: 'popular', page: 1 }) },
    { name: 'facility/getList', run: () => listOwnDevices(db, reader) },
    // The device chart's reads as the device server makes them: the last day in 5-minute slices, the week in hours.
    { name: 'facility/:id/history 24 h', run: () => readHistory(db, fixture.historyDeviceId, fixture.historyNow - 86_400 + 300, fixture.historyNow + 1, 300) },
    { name: 'facility/:id/history 7 days', run: () => readHistory(db, fixture.historyDeviceId, fixture.historyNow - 604_800 + 3600, fixture.historyNow + 1, 3600) },
    // What a signed-in caller's request runs: the session looked up in the read's own statement.
    { name: 'circle/home page 1 with the caller', run: () => listPublishedForCaller(db, { page: 1, essence: false, caller: callerKey() }) },
    { name: 'mall/goods-info with the caller', run: () => goodsDetailsForCaller(db, fixture.goodsId, callerKey()) },
    { name: 'facility/getList with the caller', run: () => listCallerDevices(db, callerKey()) },
    { name: 'facility/:id/history 24 h with the caller', run: () => readCallerHistory(db, callerKey(), fixture.historyDeviceId, 86_400, 300) },
  ];
  // A sequential scan is fine on a table of a few pages; not on one of bench size.
  const sizes = new Map((await pool.query<{ relname: string; n: number }>(
    "select relname, reltuples::bigint::int as n from pg_class where relkind = 'r' and relnamespace = 'public'::regnamespace",
  )).rows.map((r) => [r.relname, r.n]));
  const bigSeqScan = (plan: string) => [...plan.matchAll(/Seq Scan on (\w+)/g)].map((m) => m[1]!).find((table) => (sizes.get(table) ?? 0) > 1000);
  const text: string[] = [];
  try {
    for (const query of queries) {
      captured.length = 0;
      await query.run();
      const compiled = captured[0];
      if (!compiled) throw new Error(`${query.name}: no query captured`);
      const plan = await pool.query<{ 'QUERY PLAN': string }>(`explain (analyze, costs off, timing off, summary off) ${compiled.sql}`, [...compiled.parameters]);
      // The server sends these as named statements, which PostgreSQL may run on a generic plan: show that one too.
      const generic = await genericPlan(pool, compiled);
      const planText = `${plan.rows.map((r) => r['QUERY PLAN']).join('\n')}\n-- generic plan:\n${generic}`;
      const usesIndex = /Index (Only )?Scan|Bitmap Index Scan/.test(planText);
      const seq = bigSeqScan(planText);
      const pass = usesIndex && !seq;
      text.push(`== ${query.name}\n${compiled.sql}\n-- parameters: ${JSON.stringify(compiled.parameters)}\n${planText}\n`);
      rows.push({
        group: 'Plans', name: `${query.name} served from an index`, value: pass ? 1 : 0, unit: 'yes/no',
        target: 'index, no seq scan of a large table', pass,
        note: seq ? `Seq Scan on ${seq} (${sizes.get(seq)} rows)` : `uses ${[...new Set([...planText.matchAll(/using (\w+)/g)].map((m) => m[1]))].join(', ')}`,
      });
    }
  } finally {
    await db.destroy();
  }
  await writeFile(path.join(benchDir, 'plans.txt'), text.join('\n'));
}

async function genericPlan(pool: pg.Pool, compiled: CompiledQuery): Promise<string> {
  const client = await pool.connect();
  try {
    await client.query(`prepare bench_plan as ${compiled.sql}`);
    await client.query('set plan_cache_mode = force_generic_plan');
    // EXECUTE takes literals only; PostgreSQL casts them to the statement's parameter types.
    const literal = (value: unknown): string => value === null || value === undefined ? 'null'
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- query parameters are scalars or arrays of scalars
      : client.escapeLiteral(Array.isArray(value) ? `{${value.map((item) => JSON.stringify(String(item))).join(',')}}` : String(value));
    const values = compiled.parameters.map(literal).join(', ');
    const plan = await client.query<{ 'QUERY PLAN': string }>(`explain (costs off) execute bench_plan${values ? `(${values})` : ''}`);
    return plan.rows.map((r) => r['QUERY PLAN']).join('\n');
  } finally {
    await client.query('deallocate all').catch(() => undefined);
    await client.query('reset plan_cache_mode').catch(() => undefined);
    client.release();
  }
}

async function contendedWrites(
  baseURL: string, url: string, fixture: LargeFixture, startServer: (workers: number) => Promise<Target>, workDir: string,
): Promise<void> {
  // The reference of the p99: the same 200 requests, sent the same way, to a bare server that answers at once.
  const repliesFile = path.join(workDir, 'bare-order-reply.json');
  await writeFile(repliesFile, JSON.stringify({ '/app/mall/create-order': { contentType: 'application/json; charset=utf-8', bodyBase64: Buffer.from('{"status":200,"code":200,"message":"下单成功","data":"RW00000000000000000"}').toString('base64') } }));
  const bare = await startBare(repliesFile, workDir, 1);
  const bareP99 = await bareBurst(`${bare.url}/`, fixture);
  await bare.stop?.();
  await contendedOrders(baseURL, url, fixture, { specificationId: fixture.contended.specificationId, warmUpSpecificationId: fixture.warmUpSpecificationId }, '1 process', bareP99);
  await contendedLikes(baseURL, url, fixture);
  if (WORKERS > 1) {
    const bareCluster = await startBare(repliesFile, workDir, WORKERS);
    const bareClusterP99 = await bareBurst(`${bareCluster.url}/`, fixture);
    await bareCluster.stop?.();
    const clustered = await startServer(WORKERS);
    try {
      await contendedOrders(`${clustered.url}/`, url, fixture, fixture.clustered, `${WORKERS} processes`, bareClusterP99);
    } finally {
      await clustered.stop?.();
    }
  }
}

function orderBurst(baseURL: string, fixture: LargeFixture, specificationId: number) {
  return Promise.all(fixture.users.slice(0, CONTENDERS).map(async (user) => {
    const goodsList = JSON.stringify([{ specifications_id: specificationId, number: 1 }]);
    const t = performance.now();
    const reply = await post(`${baseURL}app/mall/create-order?token=${user.token}`, form({ address_id: user.addressId, store_id: fixture.contended.storeId, goods_list: goodsList }));
    const ms = performance.now() - t;
    const envelope = JSON.parse(reply.bytes.toString('utf8')) as { status: number; message: string };
    return { ms, http: reply.status, status: envelope.status, message: envelope.message };
  }));
}

/** p99 of the order burst against the bare server, after as many warm-up bursts as the real one gets. */
async function bareBurst(baseURL: string, fixture: LargeFixture): Promise<number> {
  for (let round = 0; round < WRITE_WARM_UPS; round++) await orderBurst(baseURL, fixture, fixture.warmUpSpecificationId);
  return percentile((await orderBurst(baseURL, fixture, fixture.contended.specificationId)).map((r) => r.ms).sort((a, b) => a - b), 99);
}

async function contendedOrders(
  baseURL: string, url: string, fixture: LargeFixture,
  specs: { specificationId: number; warmUpSpecificationId: number }, label: string, bareP99: number,
): Promise<void> {
  const group = 'Contended writes';
  const burst = (specificationId: number) => orderBurst(baseURL, fixture, specificationId);
  // The reads get a warm-up; so do the writes: the same burst on a twin specification first, so the
  // measured one does not time the first orders a fresh process ever serves. One burst of 200 left
  // each of several workers with code the engine had not optimised yet (the reads' two seconds are
  // thousands of requests), so the twin is stocked again and the burst repeated.
  const restock = postgresDatabase(url, { max: 1 });
  const warmUps: number[] = [];
  try {
    for (let round = 0; round < WRITE_WARM_UPS; round++) {
      await restock.db.updateTable('specifications').set({ inventory: CONTENDED_STOCK }).where('id', '=', specs.warmUpSpecificationId).execute();
      const warm = (await burst(specs.warmUpSpecificationId)).map((r) => r.ms).sort((a, b) => a - b);
      warmUps.push(percentile(warm, 99));
    }
  } finally {
    await restock.close();
  }
  const started = await burst(specs.specificationId);
  const succeeded = started.filter((r) => r.status === 200).length;
  const http500 = started.filter((r) => r.http >= 500).length;
  const refusals = new Map<string, number>();
  for (const r of started) if (r.status !== 200) refusals.set(r.message, (refusals.get(r.message) ?? 0) + 1);
  const latencies = started.map((r) => r.ms).sort((a, b) => a - b);
  const p99 = percentile(latencies, 99);
  const check = postgresDatabase(url, { max: 1 });
  try {
    const left = await check.db.selectFrom('specifications').select('inventory').where('id', '=', specs.specificationId).executeTakeFirstOrThrow();
    const ordered = await sql<{ n: string }>`select coalesce(sum(num), 0) as n from order_goods where specification_id = ${specs.specificationId}`.execute(check.db);
    const orderedCount = Number(ordered.rows[0]?.n ?? 0);
    rows.push({
      group, name: `${CONTENDERS} concurrent create-order, ${CONTENDED_STOCK} in stock (${label}): orders placed`, value: succeeded, unit: 'orders',
      reference: 'stock', referenceValue: CONTENDED_STOCK, ratio: round(succeeded / CONTENDED_STOCK),
      target: `exactly ${CONTENDED_STOCK}; stock 0; no 500`, pass: succeeded === CONTENDED_STOCK && left.inventory === 0 && orderedCount === CONTENDED_STOCK && http500 === 0,
      note: `stock left ${left.inventory}, units in orders ${orderedCount}, HTTP 5xx ${http500}; refusals: ${[...refusals].map(([m, n]) => `${n}x "${m}"`).join(', ') || 'none'}`,
    });
    rows.push({
      group, name: `${CONTENDERS} concurrent create-order p99 (${label})`, value: round(p99, 1), unit: 'ms',
      reference: `the same burst to bare node:http, ${label}`, referenceValue: round(bareP99, 1), ratio: round(p99 / Math.max(bareP99, 0.001)),
      target: '<= 100 ms', pass: p99 <= 100,
      note: `median ${round(percentile(latencies, 50), 1)} ms; after ${WRITE_WARM_UPS} warm-up bursts of ${CONTENDERS} on a twin specification (their p99: ${warmUps.map((ms) => `${round(ms, 1)} ms`).join(', ')}); the bare server's p99 is what the load generator and the machine take for the same 200 requests`,
    });
  } finally {
    await check.close();
  }
}

async function contendedLikes(baseURL: string, url: string, fixture: LargeFixture): Promise<void> {
  const group = 'Contended writes';
  const likes = await Promise.all(fixture.users.slice(0, CONTENDERS).map(async (user) => {
    const reply = await post(`${baseURL}app/circle/like-dynamic?token=${user.token}`, form({ id: fixture.likePostId }));
    const envelope = JSON.parse(reply.bytes.toString('utf8')) as { status: number; data?: { is_like?: number } };
    return { http: reply.status, status: envelope.status, liked: envelope.data?.is_like === 1 };
  }));
  const likedReplies = likes.filter((r) => r.status === 200 && r.liked).length;
  const after = postgresDatabase(url, { max: 1 });
  try {
    const post = await after.db.selectFrom('posts').select('like_number').where('id', '=', fixture.likePostId).executeTakeFirstOrThrow();
    const held = await sql<{ n: string }>`select count(*) as n from post_likes where post_id = ${fixture.likePostId}`.execute(after.db);
    const heldCount = Number(held.rows[0]?.n ?? 0);
    rows.push({
      group, name: `${CONTENDERS} concurrent likes on one post: stored count`, value: post.like_number, unit: 'likes',
      reference: 'likes held', referenceValue: heldCount, ratio: heldCount > 0 ? round(post.like_number / heldCount) : undefined,
      target: 'count = likes held', pass: post.like_number === heldCount && heldCount === likedReplies,
      note: `${likedReplies} replies said liked, ${likes.filter((r) => r.http >= 500).length} HTTP 5xx`,
    });
  } finally {
    await after.close();
  }
}

async function browserRows(baseURL: string, fixture: LargeFixture, pictures: PicturePrep): Promise<void> {
  if (process.env.BENCH_SKIP_BROWSER === '1') {
    failures.push({ group: 'Browser', error: 'skipped (BENCH_SKIP_BROWSER=1)' });
    return;
  }
  const module = (await import('./browser.ts')) as { runBrowserBench?: (options: BrowserBenchOptions) => Promise<BenchRow[]> };
  if (typeof module.runBrowserBench !== 'function') throw new Error('scripts/bench/browser.ts exports no runBrowserBench');
  const limitMs = Number(process.env.BENCH_BROWSER_MINUTES ?? 20) * 60_000;
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`the browser rows took over ${limitMs / 60_000} minutes`)), limitMs);
  });
  try {
    const pictureScreens = [
      { name: 'goods details', path: `/#/pages/shop/shopinfo?id=${fixture.goodsId}`, ready: '.page .goods__pictures' },
      { name: 'post with nine pictures', path: `/#/pages/circle/postDetails?id=${pictures.ninePicturePostId}`, ready: '.page .post-item__picture' },
    ];
    rows.push(...(await Promise.race([module.runBrowserBench({ baseURL, pictureScreens }), limit])));
  } finally {
    clearTimeout(timer);
  }
}

// BENCH_ONLY="API reads,Contended writes" runs just those groups (names as printed).
const only = (process.env.BENCH_ONLY ?? '').split(',').map((name) => name.trim().toLowerCase()).filter(Boolean);

async function step(group: string, work: () => Promise<void>): Promise<void> {
  if (only.length > 0 && !only.includes(group.toLowerCase())) {
    failures.push({ group, error: 'skipped (BENCH_ONLY)' });
    return;
  }
  const started = performance.now();
  console.log(`${group} ...`);
  try {
    await work();
    console.log(`${group}: done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    failures.push({ group, error: message });
    console.log(`${group}: FAILED: ${message}`);
  }
}

function cell(value: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- table cells are scalars from the rows
  return value === undefined || value === null ? '' : String(value);
}

function printTable(): string {
  const header = ['group', 'name', 'value', 'reference', 'ratio', 'target', 'pass'];
  const body = rows.map((r) => [
    r.group, r.name, `${cell(r.value)} ${r.unit}`.trim(),
    r.reference === undefined ? '' : `${r.reference}${r.referenceValue === undefined ? '' : ` ${r.referenceValue} ${r.unit}`}`,
    r.ratio === undefined ? '' : `${r.ratio}x`, cell(r.target), r.pass === undefined ? '' : r.pass ? 'yes' : 'NO',
  ]);
  for (const f of failures) body.push([f.group, `FAILED: ${f.error.split('\n')[0]!.slice(0, 160)}`, '', '', '', '', 'NO']);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ').trimEnd();
  const table = [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...body.map(line)].join('\n');
  const notes = rows.filter((r) => r.note).map((r) => `  ${r.name}: ${r.note}`);
  return `${table}\n\nnotes:\n${notes.join('\n')}`;
}

async function main(): Promise<void> {
  const pgBin = process.env.PG_BIN ?? DEFAULT_PG_BIN;
  if (!pgBinHasInitdb(pgBin)) throw new Error(missingPostgresMessage(pgBin));
  await mkdir(benchDir, { recursive: true });
  const workDir = await mkdtemp(path.join(tmpdir(), 'reefwyn-bench-'));
  cleanups.push(() => rm(workDir, { recursive: true, force: true }));
  const dataDir = path.join(workDir, 'data');
  await mkdir(dataDir);

  console.log('PostgreSQL 15 ...');
  const cluster = await startThrowawayPostgres(pgBin);
  cleanups.push(() => cluster.stop());
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('create database reefwyn_bench');
  await admin.end();
  const url = databaseUrl(cluster.url, 'reefwyn_bench');

  const seeding = performance.now();
  const handle = postgresDatabase(url, { max: 2 });
  let fixture: LargeFixture;
  let pictures: PicturePrep;
  try {
    await migrateToLatest(handle.db);
    await seedDemoData(handle.db, { mediaDir: path.join(dataDir, 'media') });
    fixture = await seedLarge(handle.db);
    const historyNow = Math.floor(Date.now() / 1000);
    Object.assign(fixture.counts, await seedDeviceHistory(handle.db, historyNow));
    fixture.historyNow = historyNow;
    fixture.historyDeviceId = (await handle.db.selectFrom('devices').select('id').where('user_id', '=', fixture.users[0]!.id).orderBy('id').executeTakeFirstOrThrow()).id;
    pictures = await preparePictures(handle.db, path.join(dataDir, 'media'));
    rows.push(...pictures.rows);
    // A table of this size in service has long been vacuumed; without it the visibility map is
    // empty and index-only scans read the heap anyway.
    await sql`vacuum analyze`.execute(handle.db);
  } finally {
    await handle.close();
  }
  console.log(`seeded ${JSON.stringify(fixture.counts)} in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);

  execFileSync(process.execPath, [path.join(root, 'scripts/build-if-needed.mjs')], { cwd: root, stdio: 'inherit' });
  const startServer = async (workers: number): Promise<Target> => {
    const port = await freePort();
    const server = await startProcess({
      // The server as `npm start` runs it: compiled.
      script: path.join(root, 'server/dist/cli.js'),
      args: ['start'],
      // e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" to see where the server's time goes
      nodeArgs: ['--enable-source-maps', '--conditions=reefwyn-compiled', ...(process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean)],
      env: { ...process.env, DATABASE_URL: url, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', WORKERS: String(workers) },
      cwd: root,
      logFile: path.join(workDir, `server-${workers}.log`),
      ready: /Reefwyn is running at (\S+)/,
      timeoutMs: 60_000,
    });
    cleanups.push(() => server.stop());
    const baseURL = `http://127.0.0.1:${port}/`;
    await waitForHttp(baseURL, 30_000);
    console.log(`server pid ${server.pid} (${workers === 1 ? 'one process' : `${workers} workers`}) at ${baseURL}; start-up peak RSS ${((await peakRss(server.pid)) / 1024 / 1024).toFixed(1)} MB`);
    return { pid: server.pid, url: baseURL.replace(/\/$/, ''), stop: () => server.stop() };
  };
  const server = await startServer(1);
  const baseURL = `${server.url}/`;

  await step('Plans', () => explainPlans(url, fixture));
  await step('API reads', () => readRuns(server, startServer, fixture, workDir, url));
  await step('Contended writes', () => contendedWrites(baseURL, url, fixture, startServer, workDir));
  await step('Live', async () => {
    // Instances of their own, so the read runs' server keeps its figures.
    rows.push(...(await liveRows(url, workDir)));
  });
  await step('Browser', () => browserRows(baseURL, fixture, pictures));

  const table = printTable();
  console.log(`\n${table}\n`);
  await writeFile(path.join(benchDir, 'results.json'), JSON.stringify({
    at: new Date().toISOString(),
    machine: { cpus: (await import('node:os')).cpus().length, node: process.version },
    seeded: fixture.counts,
    rows,
    failures,
  }, null, 2));
  console.log(`wrote bench/results.json and bench/plans.txt`);
}

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

let exitCode = 0;
try {
  await main();
} catch (error) {
  console.error('bench failed:', error);
  exitCode = 1;
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup().catch((error: unknown) => console.error('cleanup:', error));
}
process.exit(exitCode);
