/*
 * Prepares the databases and the object store that one test run shares, and passes their
 * whereabouts to the tests through project.provide. A seeded PGlite dump is written first. With
 * DATABASE_URL set, both database keys then point at one template on that server; otherwise the
 * main database is PGlite, and real Postgres is a throwaway server or a message saying why there
 * is none. Each resource adds its own cleanup to a shared list, which the returned teardown works
 * through.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { createPglite, migrateToLatest, pgliteDatabase } from '../src/db/index.ts';
import { seedDemoData } from '../src/db/seed/index.ts';
import { TEST_DEVICE_LABELS } from './support/device-labels.ts';
import {
  DEFAULT_PG_BIN,
  createTemplate,
  dropRunDatabases,
  missingPostgresMessage,
  pgBinHasInitdb,
  randomName,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from './support/pg-cluster.ts';
import { startThrowawaySwift } from './support/swift.ts';

// Migrates and seeds once per run; each test file then copies the result, which is much
// faster than migrating again (a PGlite dump loads in about a second).
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const scratch = await mkdtemp(path.join(tmpdir(), 'reefwyn-test-'));
  const mediaDir = path.join(scratch, 'media');
  const runId = Math.random().toString(36).slice(2, 8);
  // The list is run backwards, so the scratch directory, entered first, is removed last, after
  // whatever was registered later has been stopped or dropped.
  const cleanups: Array<() => Promise<void>> = [() => rm(scratch, { recursive: true, force: true })];
  const teardown = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  };

  // The object store starts beside the database work; the storage tests run on it as well as on disk.
  const objectStore = startThrowawaySwift().then((store) => {
    cleanups.push(() => store.stop());
    project.provide('reefwynS3', { kind: 'ready', endpoint: store.endpoint, region: store.region, accessKeyId: store.accessKeyId, secretAccessKey: store.secretAccessKey });
  }, (error: unknown) => {
    // A store that fails to start becomes a message for the tests, not a rejection, so the awaits
    // on objectStore below do not fail because of it.
    project.provide('reefwynS3', { kind: 'missing', message: error instanceof Error ? error.message : String(error) });
  });

  try {
    // The PGlite dump is made even when DATABASE_URL is set: the PGlite dialect's own tests use it.
    const pglite = await createPglite();
    const handle = pgliteDatabase(pglite);
    const dumpPath = path.join(scratch, 'seeded.tar');
    try {
      await migrateToLatest(handle.db);
      await seedDemoData(handle.db, { mediaDir, deviceLabels: TEST_DEVICE_LABELS });
      const dump = await pglite.dumpDataDir('none');
      await writeFile(dumpPath, Buffer.from(await dump.arrayBuffer()));
    } finally {
      // Runs after the dump has been written, and also when migrating or seeding throws.
      await handle.close();
    }
    project.provide('reefwynPgliteDump', dumpPath);

    const sharedUrl = process.env.DATABASE_URL;
    if (sharedUrl) {
      const template = randomName(`tpl_${runId}`);
      // Registered before the template is created, so a creation that fails halfway is still
      // cleaned up.
      cleanups.push(() => dropRunDatabases(sharedUrl, template, runId));
      await createTemplate(sharedUrl, template, mediaDir);
      project.provide('reefwynDatabase', { kind: 'postgres', serverUrl: sharedUrl, template, runId, mediaDir });
      project.provide('reefwynRealPostgres', { kind: 'ready', serverUrl: sharedUrl, template, runId });
      return teardown;
    }
    project.provide('reefwynDatabase', { kind: 'pglite', mediaDir });

    const pgBin = process.env.PG_BIN ?? DEFAULT_PG_BIN;
    if (!pgBinHasInitdb(pgBin)) {
      // A machine without the Postgres binaries still gets a run; the tests learn the reason from
      // this value.
      project.provide('reefwynRealPostgres', { kind: 'missing', message: missingPostgresMessage(pgBin) });
      return teardown;
    }
    let server: ThrowawayPostgres;
    try {
      server = await startThrowawayPostgres(pgBin);
    } catch (error) {
      project.provide('reefwynRealPostgres', { kind: 'missing', message: String(error) });
      return teardown;
    }
    cleanups.push(() => server.stop());
    const template = randomName(`tpl_${runId}`);
    await createTemplate(server.url, template, mediaDir);
    project.provide('reefwynRealPostgres', { kind: 'ready', serverUrl: server.url, template, runId });
    return teardown;
  } catch (error) {
    // The store may still be starting. Waiting lets it register its stop before teardown walks the
    // list; otherwise it could outlive the run.
    await objectStore;
    await teardown();
    throw error;
  } finally {
    // Also covers the early returns above: setup does not finish until reefwynS3 has been provided
    // one way or the other.
    await objectStore;
  }
}
