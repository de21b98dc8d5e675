import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Backfill } from './media/backfill.ts';
import { ensureOperatorKey, readOperatorKey } from './admin/operator-key.ts';
import { isClusterWorker, runPrimary } from './cluster.ts';
import { makeDataDirPrivate, usePrivateUmask } from './data-dir.ts';
import { migrateToLatest, openDatabase, type DatabaseHandle } from './db/index.ts';
import { seedDemoData } from './db/seed/index.ts';
import { writeDemoMerchants } from './services/merchant/demo-merchants.ts';
import { ensureFirstOperator } from './services/console/operators.ts';
import { printUnboundDevices } from './services/equipment/registry.ts';
import { loadSettings, type Settings } from './settings.ts';

const USAGE = [
  'usage: reefwyn <command>',
  '  start            app, API, media host and device server (migrates; seeds a new database; WORKERS processes)',
  '  api              API, media host and operator API only (WORKERS processes)',
  '  device           device server only',
  '  migrate          apply pending database migrations',
  '  seed             migrate, then fill an empty database with the demo data',
  '  media push       copy DATA_DIR/media and DATA_DIR/private into MEDIA_S3_BUCKET (run again: only what is new)',
  '  <words> [args]   an operator command of the running server (try: help)',
];

function baseUrl(settings: Settings): string {
  // A wildcard listen address is reached on loopback.
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host === '::' ? '::1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}/`;
}

function openSettingsDatabase(settings: Settings): Promise<DatabaseHandle> {
  return openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, poolSize: settings.databasePoolSize });
}

/**
 * The handle lives exactly as long as work does: it is closed whether work returns or throws, and
 * an error from work still reaches the caller.
 */
async function withDatabase<T>(settings: Settings, work: (handle: DatabaseHandle) => Promise<T>): Promise<T> {
  const handle = await openSettingsDatabase(settings);
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // handle, while work was still using it.
    return await work(handle);
  } finally {
    await handle.close();
    // The embedded database sets its own file modes: private again once it has closed.
    if (!settings.databaseUrl) await makeDataDirPrivate(settings.dataDir, settings.mediaDir);
  }
}

type Parts = 'all' | 'api' | 'device';

/** Migrations, and for `start` the demo data of a new database. */
async function prepareDatabase(settings: Settings, handle: DatabaseHandle, parts: Parts): Promise<void> {
  await migrateToLatest(handle.db);
  if (parts !== 'device') {
    const firstOperator = await ensureFirstOperator(handle.db, settings, Math.floor(Date.now() / 1000));
    if (firstOperator) console.log(firstOperator);
  }
  if (parts === 'all') {
    const outcome = await seedDemoData(handle.db, { mediaDir: settings.mediaDir, mediaS3: settings.mediaS3, timeZone: settings.timeZone });
    if (outcome.seeded) {
      console.log('New database: demo data seeded (phone 13800138000, password reef2026).');
      const file = await writeDemoMerchants(settings.dataDir, outcome.merchants);
      console.log(`Demo merchants (console sign-in): phones and passwords in ${file}`);
    }
    await printUnboundDevices(handle.db);
  }
}

function announce(settings: Settings, parts: Parts): void {
  const url = baseUrl(settings);
  if (parts === 'all') console.log(`Reefwyn is running at ${url}`);
  else if (parts === 'api') console.log(`Reefwyn API is running at ${url}app/ (media at ${url}media/)`);
  else console.log(`Reefwyn device server is running at ${url}device/`);
  if (settings.workers > 1 && parts !== 'device') console.log(`WORKERS: ${settings.workers} processes share the port`);
  console.log(`DATA_DIR: ${settings.dataDir}`);
  if (parts !== 'device') console.log(`SMS outbox: ${settings.smsOutboxFile}`);
}

/** One server process; a cluster worker skips what its primary prepared and announced. */
async function serve(settings: Settings, parts: Parts, role: 'alone' | 'worker'): Promise<void> {
  const handle = await openSettingsDatabase(settings);
  // The embedded database sets its own file modes whatever the umask: they are tightened once it
  // has written its files, and again when it closes (its folder is private in between).
  const embedded = !settings.databaseUrl;
  let app: FastifyInstance | undefined;
  let stopSweep: (() => Promise<void>) | undefined;
  let stopReminders: (() => Promise<void>) | undefined;
  let backfill: Backfill | undefined;
  let orphanSweep: { stop(): Promise<void> } | undefined;
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    if (role === 'alone') console.log(`${signal}: closing`);
    try {
      await stopSweep?.();
      await stopReminders?.();
      // The orphan sweep waits for the renditions pass to end before its first run: stopping
      // that pass first keeps a stop from waiting for every picture to be made.
      await backfill?.stop();
      await orphanSweep?.stop();
      await app?.close();
    } finally {
      // PGlite writes its files on close; an unclosed instance can leave them unsound.
      await handle.close();
    }
    if (embedded) await makeDataDirPrivate(settings.dataDir, settings.mediaDir);
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      shutdown(signal).catch((error: unknown) => {
        console.error('shutdown failed:', error);
        process.exit(1);
      });
    });
  }
  try {
    if (role === 'alone') await prepareDatabase(settings, handle, parts);
    if (embedded) await makeDataDirPrivate(settings.dataDir, settings.mediaDir);
    // Loaded here, so a cluster primary and the operator commands do without the whole server in memory.
    const { buildApp } = await import('./app.ts');
    const { startExpirySweep } = await import('./services/orders/expiry-sweep.ts');
    app = await buildApp({ settings, db: handle.db, parts });
    await app.listen({ host: settings.host, port: settings.port });
    if (parts !== 'device') {
      stopSweep = startExpirySweep(handle.db, settings, app.log);
      const { startReminderJob } = await import('./services/journal/reminders.ts');
      stopReminders = startReminderJob(handle.db, settings.timeZone, app.log);
      const { startRenditionBackfill } = await import('./media/backfill.ts');
      backfill = startRenditionBackfill({ settings, db: handle.db, log: app.log });
      const { startOrphanSweep } = await import('./media/sweep.ts');
      orphanSweep = startOrphanSweep({ settings, db: handle.db, log: app.log, after: backfill.finished });
    }
  } catch (error) {
    await app?.close();
    await handle.close();
    throw error;
  }
  if (role === 'alone') announce(settings, parts);
}

/**
 * Runs in the primary and again in each worker, since a forked worker starts the same program with
 * the same arguments. The isClusterWorker branch is what keeps a worker from forking workers of
 * its own.
 */
async function serveCluster(settings: Settings, parts: 'all' | 'api'): Promise<void> {
  if (isClusterWorker()) return serve(settings, parts, 'worker');
  if (!settings.databaseUrl) {
    throw new Error(`WORKERS=${settings.workers} needs DATABASE_URL: the embedded database belongs to one process`);
  }
  await runPrimary({
    workers: settings.workers,
    prepare: async () => {
      // withDatabase closes the handle before prepare resolves, so the primary holds no connection
      // from it once the workers start.
      await withDatabase(settings, (handle) => prepareDatabase(settings, handle, parts));
      // Written once here rather than raced for by every worker.
      ensureOperatorKey(settings);
    },
    announce: () => announce(settings, parts),
  });
}

/** Sends the words to the running server's operator API and prints its lines; the exit code says whether it worked. */
async function operatorCommand(settings: Settings, words: string[]): Promise<number> {
  let key: string;
  try {
    key = readOperatorKey(settings);
  } catch {
    console.error(`No operator key: set OPERATOR_KEY or start the server once so it writes ${settings.operatorKeyFile}`);
    return 1;
  }
  const url = `${baseUrl(settings)}admin/run`;
  let response: Response;
  try {
    // fetch rejects when no HTTP response arrives, which is reported as not running. An error
    // status such as 403 still resolves and is judged further down.
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-operator-key': key },
      body: JSON.stringify({ command: words }),
    });
  } catch {
    console.error(`Reefwyn is not running at ${baseUrl(settings)} (start it with npm start, or set HOST and PORT)`);
    return 1;
  }
  const text = await response.text();
  let result: { ok?: unknown; lines?: unknown };
  try {
    // The body was read as text first, so an answer that is not JSON, such as an HTML error page,
    // ends in a message with its HTTP status.
    result = JSON.parse(text) as typeof result;
  } catch {
    console.error(`Unexpected answer from ${url} (HTTP ${response.status})`);
    return 1;
  }
  const lines = Array.isArray(result.lines) ? result.lines.map(String) : [];
  // Both must hold: a 200 with ok "true" as a string still counts as failure, and its lines then
  // go to stderr with exit code 1.
  const ok = response.ok && result.ok === true;
  for (const line of lines) (ok ? console.log : console.error)(line);
  return ok ? 0 : 1;
}

/** Before a command that writes into DATA_DIR: private files from now on, and private what is there. */
async function privateDataDir(settings: Settings): Promise<void> {
  // The umask belongs to the process, so workers set it too; just the walk over existing files is
  // left to the primary.
  usePrivateUmask();
  // One walk per start: the cluster's primary did it for its workers.
  if (!isClusterWorker()) await makeDataDirPrivate(settings.dataDir, settings.mediaDir);
}

export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number | 'running'> {
  const settings = loadSettings(env);
  const [command, ...rest] = argv;
  if (command === 'start' || command === 'api' || command === 'device' || command === 'migrate' || command === 'seed') {
    await privateDataDir(settings);
  }
  switch (command) {
    case undefined:
    case '--help':
    case '-h':
      for (const line of USAGE) console.log(line);
      return command === undefined ? 1 : 0;
    case 'start':
    case 'api':
    case 'device':
      if (rest.length > 0) {
        console.error(`reefwyn ${command} takes no arguments`);
        return 1;
      }
      if (settings.workers > 1 && command === 'device') console.log('WORKERS: the device server runs as one process');
      if (settings.workers > 1 && command !== 'device') await serveCluster(settings, command === 'start' ? 'all' : 'api');
      else await serve(settings, command === 'start' ? 'all' : command, 'alone');
      return 'running';
    case 'migrate':
      await withDatabase(settings, (handle) => migrateToLatest(handle.db));
      console.log('Database is up to date.');
      return 0;
    case 'seed': {
      const outcome = await withDatabase(settings, async (handle) => {
        await migrateToLatest(handle.db);
        return seedDemoData(handle.db, { mediaDir: settings.mediaDir, mediaS3: settings.mediaS3, timeZone: settings.timeZone });
      });
      if (outcome.seeded) {
        console.log('Demo data seeded.');
        console.log(`Demo merchants (console sign-in): phones and passwords in ${await writeDemoMerchants(settings.dataDir, outcome.merchants)}`);
      } else {
        console.log('The database already has data; nothing seeded.');
      }
      return 0;
    }
    default:
      // The one media command that needs no running server: it reads DATA_DIR and writes the bucket.
      if (command === 'media' && rest[0] === 'push') return pushMedia(settings, rest.slice(1));
      return operatorCommand(settings, argv);
  }
}

async function pushMedia(settings: Settings, args: string[]): Promise<number> {
  if (args.length > 0) {
    console.error('usage: media push');
    return 1;
  }
  const { pushToBucket } = await import('./media/push.ts');
  const report = await pushToBucket(settings, (line) => console.log(line));
  console.log(`pushed\t${report.objects} objects\t${report.copied} copied\t${report.present} already there\t${report.markers} markers`);
  for (const key of report.failed) console.log(`failed\t${key}`);
  return report.failed.length === 0 ? 0 : 1;
}

function isEntryPoint(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    // Both sides are resolved to real paths, so a start through a symbolic link, such as one in a
    // bin folder, still matches this module.
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

export async function runFromCommandLine(argv: string[]): Promise<void> {
  try {
    const outcome = await main(argv);
    // Sets exitCode rather than calling process.exit, so pending output is still written before
    // the process ends.
    if (outcome !== 'running') process.exitCode = outcome;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}

// Importing this module runs nothing. slice(2) drops the node binary and the script path from the
// words.
if (isEntryPoint()) await runFromCommandLine(process.argv.slice(2));
