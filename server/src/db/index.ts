import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import { Kysely, Migrator, PostgresDialect, type Migration } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index.ts';
import { PGliteDialect } from './pglite-dialect.ts';
import { pgliteNotifications, postgresNotifications, setNotificationSource } from './notifications.ts';
import { statementName } from './prepared.ts';
import type { Database } from './schema.ts';

export type { Database } from './schema.ts';

export interface DatabaseHandle {
  db: Kysely<Database>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  dataDir: string;
  databaseUrl?: string | undefined;
  /** Most connections to databaseUrl at once (pg's default of 10 when absent). */
  poolSize?: number;
}

const INT8_OID = 20;

// Counts, cents and Unix seconds are int8 here; all of them fit a JS number by far, and a
// value that would not is an error rather than a silently rounded amount.
export function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`int8 value ${text} does not fit a JS number`);
  return value;
}

/** PGlite files in DATA_DIR/pglite, or the PostgreSQL server at databaseUrl. */
export async function openDatabase(options: OpenDatabaseOptions): Promise<DatabaseHandle> {
  if (options.databaseUrl) return postgresDatabase(options.databaseUrl, options.poolSize === undefined ? {} : { max: options.poolSize });
  const directory = path.join(options.dataDir, 'pglite');
  await mkdir(directory, { recursive: true });
  return pgliteDatabase(await createPglite({ dataDir: directory }));
}

/** A PGlite instance set up the way the server reads it (int8 as numbers). */
export async function createPglite(options: { dataDir?: string; loadDataDir?: Blob } = {}): Promise<PGlite> {
  // Loaded on demand: the module alone holds about 50 MB, which a server on DATABASE_URL never needs.
  const { PGlite } = await import('@electric-sql/pglite');
  return PGlite.create({ ...options, parsers: { [INT8_OID]: parseInt8 } });
}

export function pgliteDatabase(pglite: PGlite): DatabaseHandle {
  const db = new Kysely<Database>({ dialect: new PGliteDialect({ pglite }) });
  setNotificationSource(db, pgliteNotifications(pglite));
  // Kysely's destroy closes PGlite through the driver.
  return { db, close: () => db.destroy() };
}

export function postgresDatabase(databaseUrl: string, poolOptions: pg.PoolConfig = {}): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    // Left to itself PostgreSQL kept re-planning the named hot reads: a millisecond of planning
    // for a fifth of one of running, per feed page. The setting holds for every statement with
    // parameters, unnamed ones too, so each is planned for any value: a constant that a partial
    // index is defined on goes into the SQL as a literal (sql.lit), or the index cannot serve it.
    options: '-c plan_cache_mode=force_generic_plan',
    ...poolOptions,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary' ? parseInt8 : (pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client losing its server must not crash the process; the next query reports it.
  pool.on('error', () => undefined);
  pool.on('connect', useNamedStatements);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  setNotificationSource(db, postgresNotifications(databaseUrl));
  return { db, close: () => db.destroy() };
}

type QueryFunction = (config: unknown, values?: unknown, callback?: unknown) => unknown;

// Kysely hands every query to client.query(text, values); the hot reads' texts go on as named
// statements, which the connection parses once.
function useNamedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as QueryFunction;
  const named: QueryFunction = (config, values, callback) => {
    const name = typeof config === 'string' ? statementName(config) : undefined;
    if (name === undefined || !Array.isArray(values)) return query(config, values, callback);
    return query({ name, text: config, values }, callback);
  };
  (client as unknown as { query: QueryFunction }).query = named;
}

/** Runs every pending migration; throws naming the migration that failed. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against whatever schema the database has
export async function migrateToLatest(db: Kysely<any>, list: Record<string, Migration> = migrations): Promise<void> {
  // Areas add their migrations independently, so a database migrated before an earlier-dated file
  // landed must still pick that file up instead of refusing to start.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(list) },
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error === undefined) return;
  const failed = results?.find((result) => result.status === 'Error');
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- whatever the migrator threw, as it reads
  const cause = error instanceof Error ? error : new Error(String(error));
  throw new Error(`migration ${failed?.migrationName ?? '(none)'} failed: ${cause.message}`, { cause });
}
