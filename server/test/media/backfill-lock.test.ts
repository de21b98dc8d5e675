/*
 * Checks on a real PostgreSQL that the pass which makes missing picture renditions works in one
 * place at a time, with an advisory lock deciding who works. Both tests share one database and one
 * temporary media folder. The first leaves the three seeded pictures complete, so the second adds
 * a new one to have work left. The value of `finished` tells a pass that did the work from one
 * that stepped aside with 0.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DatabaseHandle } from '../../src/db/index.ts';
import { startRenditionBackfill } from '../../src/media/backfill.ts';
import { hasAllRenditions } from '../../src/media/storage.ts';
import { picture } from '../support/pictures.ts';
import { realPostgres } from '../support/postgres.ts';

const quiet = { info: () => undefined, warn: () => undefined };

describe('the background renditions pass on a real PostgreSQL', () => {
  let handle: DatabaseHandle;
  let mediaDir: string;
  beforeAll(async () => {
    handle = await (await realPostgres()).newDatabase();
    mediaDir = await mkdtemp(join(tmpdir(), 'reefwyn-backfill-'));
    await mkdir(join(mediaDir, 'seed'), { recursive: true });
    for (let i = 0; i < 3; i += 1) await writeFile(join(mediaDir, 'seed', `${i}.png`), await picture('png', 300 + i, 200));
  });
  afterAll(async () => {
    await handle?.close();
    await rm(mediaDir, { recursive: true, force: true });
  });

  it('runs in one process at a time: a second one finds the lock held and leaves the work to the first', async () => {
    const settings = { mediaDir, mediaS3: undefined, databaseUrl: 'postgres://held-by-the-test' };
    // Another process holds the lock: this pass does nothing.
    const holder = await handle.db.connection().execute(async (connection) => {
      // A session-level advisory lock belongs to the connection that took it, so locking and
      // unlocking run on this one pinned connection. The pass must use a different one, since the
      // same session could simply take the lock again.
      await sql`select pg_advisory_lock(736348466)`.execute(connection);
      // Awaited before the unlock below, so the whole attempt falls within the time the lock is
      // held.
      const blocked = await startRenditionBackfill({ settings, db: handle.db, log: quiet }).finished;
      await sql`select pg_advisory_unlock(736348466)`.execute(connection);
      return blocked;
    });
    expect(holder).toBe(0);
    expect(await hasAllRenditions({ mediaDir, mediaS3: undefined }, 'seed/0.png')).toBe(false);

    // Two at once: one does all three pictures, the other none.
    const counts = await Promise.all([
      startRenditionBackfill({ settings, db: handle.db, log: quiet }).finished,
      startRenditionBackfill({ settings, db: handle.db, log: quiet }).finished,
    ]);
    // Either pass may win the lock, so the counts are sorted before comparing: [3, 0] and [0, 3]
    // are both right.
    expect([...counts].sort()).toEqual([0, 3]);
    for (let i = 0; i < 3; i += 1) expect(await hasAllRenditions({ mediaDir, mediaS3: undefined }, `seed/${i}.png`)).toBe(true);
  });

  it('a pass that found the lock held runs later, once the holder is gone', async () => {
    await writeFile(join(mediaDir, 'seed', 'late.png'), await picture('png', 310, 200));
    const settings = { mediaDir, mediaS3: undefined, databaseUrl: 'postgres://held-by-the-test' };
    await handle.db.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(736348466)`.execute(connection);
      // The short retry delay lets the second attempt come within the time vi.waitFor keeps
      // polling.
      const backfill = startRenditionBackfill({ settings, db: handle.db, log: quiet, retryMs: 50 });
      try {
        // `finished` settles with the first attempt, although a retry is still to come; the later
        // work can only be seen by looking for the renditions.
        expect(await backfill.finished).toBe(0);
        await sql`select pg_advisory_unlock(736348466)`.execute(connection);
        await vi.waitFor(async () => expect(await hasAllRenditions(settings, 'seed/late.png')).toBe(true));
      } finally {
        // Stops the pass even when an expectation fails, so that no retry runs on against a
        // database that afterAll closes.
        await backfill.stop();
      }
    });
  });
});
