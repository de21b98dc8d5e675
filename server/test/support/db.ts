import { readFile } from 'node:fs/promises';
import { inject } from 'vitest';
import { createPglite, pgliteDatabase, type DatabaseHandle } from '../../src/db/index.ts';
import { copyOfTemplate } from './pg-cluster.ts';

let dump: Promise<Blob> | undefined;

/**
 * A fresh, migrated and seeded database of its own: PGlite in memory loaded from the run's
 * dump, or, with DATABASE_URL set, a new database copied from the run's template there.
 * Close it at the end of the test file.
 */
export async function testDatabase(): Promise<DatabaseHandle> {
  const source = inject('reefwynDatabase');
  if (source.kind === 'postgres') return copyOfTemplate(source.serverUrl, source.template, source.runId);
  return testPgliteDatabase();
}

/** Like testDatabase(), but always the embedded PGlite, whatever DATABASE_URL says. */
export async function testPgliteDatabase(): Promise<DatabaseHandle> {
  dump ??= readFile(inject('reefwynPgliteDump')).then((bytes) => new Blob([bytes]));
  return pgliteDatabase(await createPglite({ loadDataDir: await dump }));
}

/** The media folder holding the pictures the demo data refers to (avatars and the like). */
export function seedMediaDir(): string {
  return inject('reefwynDatabase').mediaDir;
}
