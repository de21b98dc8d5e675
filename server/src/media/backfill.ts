// The background pass that brings pictures already in the media folder (older uploads, the demo
// pictures, files copied in by hand) up to date: cleaned of their metadata and with every
// rendition. It runs after the server listens, one picture at a time, and in one process at a
// time (a PostgreSQL advisory lock; the embedded database belongs to one process anyway). The
// media host serves each picture meanwhile, making what a request needs on the spot.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { ensureAllRenditions, hasAllRenditions } from './storage.ts';

// "rendition" on a phone keypad: a fixed key every process agrees on.
const BACKFILL_LOCK_KEY = 736_348_466;
const PICTURE_FILE = /\.(?:jpe?g|png|gif|webp)$/i;

export interface BackfillLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
}

export interface Backfill {
  /** Resolves with the number of pictures brought up to date (0 when another process holds the lock). */
  finished: Promise<number>;
  /** Stops after the picture in hand. */
  stop(): Promise<void>;
}

/** Every picture's media path under the folder, dot folders (the renditions) left out. */
async function* picturePaths(root: string, prefix = ''): AsyncGenerator<string> {
  const entries = await readdir(join(root, prefix), { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) yield* picturePaths(root, path);
    else if (entry.isFile() && PICTURE_FILE.test(entry.name)) yield path;
  }
}

async function pass(settings: Pick<Settings, 'mediaDir'>, log: BackfillLog, stopped: () => boolean): Promise<number> {
  let done = 0;
  for await (const path of picturePaths(settings.mediaDir)) {
    if (stopped()) break;
    if (await hasAllRenditions(settings, path)) continue;
    try {
      if (await ensureAllRenditions(settings, path)) done += 1;
      else log.warn({ path }, 'picture does not decode; it is not served');
    } catch (error) {
      log.warn({ path, err: error }, 'renditions of a picture failed');
    }
  }
  return done;
}

export function startRenditionBackfill(deps: { settings: Pick<Settings, 'mediaDir' | 'databaseUrl'>; db: Kysely<Database>; log: BackfillLog }): Backfill {
  const { settings, db, log } = deps;
  let stopping = false;
  const stopped = () => stopping;
  const run = async (): Promise<number> => {
    // Let the first requests go first.
    await new Promise((resolve) => setTimeout(resolve, 200));
    if (stopping) return 0;
    if (settings.databaseUrl === undefined) return pass(settings, log, stopped);
    // The lock belongs to a session, so one connection is held for the whole pass.
    return db.connection().execute(async (connection) => {
      const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${BACKFILL_LOCK_KEY}) as locked`.execute(connection);
      if (!rows[0]?.locked) return 0;
      try {
        return await pass(settings, log, stopped);
      } finally {
        await sql`select pg_advisory_unlock(${BACKFILL_LOCK_KEY})`.execute(connection);
      }
    });
  };
  const finished = run().then((count) => {
    if (count > 0) log.info({ pictures: count }, 'picture renditions made');
    return count;
  }, (error: unknown) => {
    log.warn({ err: error }, 'picture renditions pass stopped');
    return 0;
  });
  return {
    finished,
    stop: async () => {
      stopping = true;
      await finished;
    },
  };
}
