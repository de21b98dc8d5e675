// PostgreSQL servers for the test rig: a throwaway cluster from the system's binaries, and
// migrated, seeded template databases that each test copies. No vitest import here: the
// global setup runs outside the test workers.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { migrateToLatest, postgresDatabase, type DatabaseHandle } from '../../src/db/index.ts';
import { seedDemoData } from '../../src/db/seed/index.ts';
import { TEST_DEVICE_LABELS } from './device-labels.ts';
import { freeLoopbackPort } from './ports.ts';

const run = promisify(execFile);

/** What the global setup hands to the workers for testDatabase(). */
export type DatabaseSource =
  | { kind: 'pglite'; mediaDir: string }
  | { kind: 'postgres'; serverUrl: string; template: string; runId: string; mediaDir: string };

/** What the global setup hands to the workers for realPostgres(). */
export type RealPostgresSource =
  | { kind: 'ready'; serverUrl: string; template: string; runId: string }
  | { kind: 'missing'; message: string };

declare module 'vitest' {
  export interface ProvidedContext {
    reefwynDatabase: DatabaseSource;
    /** A tar of a migrated and seeded PGlite data folder; made in every run. */
    reefwynPgliteDump: string;
    reefwynRealPostgres: RealPostgresSource;
  }
}

export const DEFAULT_PG_BIN = '/usr/lib/postgresql/15/bin';

export function missingPostgresMessage(pgBin: string): string {
  return `no PostgreSQL at ${pgBin} (initdb not found): install postgresql-15 (apt-get install postgresql-15) or set PG_BIN`;
}

export interface ThrowawayPostgres {
  url: string;
  stop(): Promise<void>;
}

/** initdb + pg_ctl start in a temporary folder on a free loopback port (or the one given). */
export async function startThrowawayPostgres(pgBin: string, chosenPort?: number): Promise<ThrowawayPostgres> {
  const folder = await mkdtemp(path.join(tmpdir(), 'reefwyn-pg-'));
  const asRoot = process.getuid?.() === 0;
  // initdb refuses to run as root, so root hands the folder to the postgres user.
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    await chown(folder, Number(stdout.trim()), Number(group.trim()));
  }
  const tool = (name: string, args: string[]): [string, string[]] => {
    const binary = path.join(pgBin, name);
    return asRoot ? ['runuser', ['-u', 'postgres', '--', binary, ...args]] : [binary, args];
  };
  const dataDir = path.join(folder, 'data');
  const logFile = path.join(folder, 'server.log');
  const port = chosenPort ?? (await freeLoopbackPort());
  await run(...tool('initdb', ['-D', dataDir, '-U', 'app', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']));
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  try {
    await run(...tool('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', '30', 'start', '-o', options]));
  } catch (error) {
    const log = await readFile(logFile, 'utf8').catch(() => '');
    await rm(folder, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${String(error)}\n${log.slice(-2000)}`, { cause: error });
  }
  const stopArgs = tool('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
  // A run that dies without its teardown still must not leave the server behind.
  const stopNow = () => {
    try {
      execFileSync(...stopArgs, { stdio: 'ignore' });
    } catch {
      // already stopped
    }
  };
  process.once('exit', stopNow);
  return {
    url: `postgres://app@127.0.0.1:${port}/postgres`,
    async stop() {
      process.removeListener('exit', stopNow);
      await run(...stopArgs).catch(() => undefined);
      await rm(folder, { recursive: true, force: true });
    },
  };
}

export function pgBinHasInitdb(pgBin: string): boolean {
  return existsSync(path.join(pgBin, 'initdb'));
}

export function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Runs `work` on a connection of its own to `serverUrl`, closed again afterwards. */
export async function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A database holding every migration and the demo data, to be copied per test. */
export async function createTemplate(serverUrl: string, template: string, mediaDir: string): Promise<void> {
  await onServer(serverUrl, (client) => client.query(`create database ${quoted(template)}`));
  const handle = postgresDatabase(databaseUrl(serverUrl, template), { max: 1 });
  try {
    await migrateToLatest(handle.db);
    await seedDemoData(handle.db, { mediaDir, deviceLabels: TEST_DEVICE_LABELS });
  } finally {
    await handle.close();
  }
}

export function randomName(prefix: string): string {
  return `${prefix}_${Math.random().toString(36).slice(2, 10)}`;
}

/** CREATE DATABASE … TEMPLATE: a fresh copy in about a tenth of a second; dropped on close. */
export async function copyOfTemplate(serverUrl: string, template: string, runId: string): Promise<DatabaseHandle & { url: string }> {
  const name = randomName(`t_${runId}`);
  await onServer(serverUrl, (client) => client.query(`create database ${quoted(name)} template ${quoted(template)}`));
  const url = databaseUrl(serverUrl, name);
  const handle = postgresDatabase(url);
  return {
    db: handle.db,
    url,
    async close() {
      await handle.close();
      await onServer(serverUrl, (client) => client.query(`drop database if exists ${quoted(name)} with (force)`));
    },
  };
}

/** Drops the template and every copy of this run that a test left open. */
export async function dropRunDatabases(serverUrl: string, template: string, runId: string): Promise<void> {
  await onServer(serverUrl, async (client) => {
    const { rows } = await client.query<{ datname: string }>(
      'select datname from pg_database where datname = $1 or datname like $2',
      [template, `t\\_${runId}\\_%`],
    );
    for (const { datname } of rows) await client.query(`drop database if exists ${quoted(datname)} with (force)`);
  });
}
