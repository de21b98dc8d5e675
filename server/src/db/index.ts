import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, Migrator, PostgresDialect, type Migration } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index.ts';
import { PGliteDialect } from './pglite-dialect.ts';
import type { Database } from './schema.ts';

export type { Database } from './schema.ts';

export interface DatabaseHandle {
  db: Kysely<Database>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  dataDir: string;
  databaseUrl?: string | undefined;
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
  if (options.databaseUrl) return postgresDatabase(options.databaseUrl);
  const directory = path.join(options.dataDir, 'pglite');
  await mkdir(directory, { recursive: true });
  return pgliteDatabase(await createPglite({ dataDir: directory }));
}

/** A PGlite instance set up the way the server reads it (int8 as numbers). */
export function createPglite(options: { dataDir?: string; loadDataDir?: Blob } = {}): Promise<PGlite> {
  return PGlite.create({ ...options, parsers: { [INT8_OID]: parseInt8 } });
}

export function pgliteDatabase(pglite: PGlite): DatabaseHandle {
  const db = new Kysely<Database>({ dialect: new PGliteDialect({ pglite }) });
  // Kysely's destroy closes PGlite through the driver.
  return { db, close: () => db.destroy() };
}

export function postgresDatabase(databaseUrl: string, poolOptions: pg.PoolConfig = {}): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    ...poolOptions,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary' ? parseInt8 : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client losing its server must not crash the process; the next query reports it.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, close: () => db.destroy() };
}

/** Runs every pending migration; throws naming the migration that failed. */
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
  const cause = error instanceof Error ? error : new Error(String(error));
  throw new Error(`migration ${failed?.migrationName ?? '(none)'} failed: ${cause.message}`, { cause });
}
