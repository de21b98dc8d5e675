// The background pass that brings pictures already in the media folder (older uploads, the demo
// pictures, files copied in by hand) up to date: cleaned of their metadata and with every
// rendition. It runs after the server listens, one picture at a time, and in one process at a
// time (a PostgreSQL advisory lock; the embedded database belongs to one process anyway). The
// media host serves each picture meanwhile, making what a request needs on the spot.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { ensureAllRenditions, hasAllRenditions, mediaKey, type MediaSettings } from './storage.ts';
import { mediaStore } from './stores.ts';

// "rendition" on a phone keypad: a fixed key every process agrees on.
const BACKFILL_LOCK_KEY = 736_348_466;
const PICTURE_FILE = /\.(?:jpe?g|png|gif|webp)$/i;

export interface BackfillLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
}

export interface Backfill {
  /** Resolves with the number of pictures brought up to date (0 when another process holds the lock; it is tried again later). */
  finished: Promise<number>;
  /** Stops after the picture in hand. */
  stop(): Promise<void>;
}

/** Every picture's media path in the store, dot folders (the renditions) left out. */
async function* picturePaths(settings: MediaSettings): AsyncGenerator<string> {
  for await (const object of mediaStore(settings).list('')) {
    if (mediaKey(object.key) !== null && PICTURE_FILE.test(object.key)) yield object.key;
  }
}

async function pass(settings: MediaSettings, log: BackfillLog, stopped: () => boolean): Promise<number> {
  let done = 0;
  for await (const path of picturePaths(settings)) {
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

/** A pass skipped because another process held the lock is tried again this much later. */
export const BACKFILL_RETRY_MS = 5 * 60 * 1000;

export function startRenditionBackfill(deps: { settings: Pick<Settings, 'mediaDir' | 'mediaS3' | 'databaseUrl'>; db: Kysely<Database>; log: BackfillLog; retryMs?: number }): Backfill {
  const { settings, db, log } = deps;
  let stopping = false;
  const stopped = () => stopping;
  /** The pass's count, or null when another process held the lock. */
  const attempt = async (): Promise<number | null> => {
    if (settings.databaseUrl === undefined) return pass(settings, log, stopped);
    // The lock belongs to a session, so one connection is held for the whole pass.
    return db.connection().execute(async (connection) => {
      const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${BACKFILL_LOCK_KEY}) as locked`.execute(connection);
      if (!rows[0]?.locked) return null;
      try {
        return await pass(settings, log, stopped);
      } finally {
        await sql`select pg_advisory_unlock(${BACKFILL_LOCK_KEY})`.execute(connection);
      }
    });
  };
  const report = (count: number | null) => {
    if (count !== null && count > 0) log.info({ pictures: count }, 'picture renditions made');
    return count;
  };
  const failed = (error: unknown) => {
    log.warn({ err: error }, 'picture renditions pass stopped');
    return null;
  };
  let retry: NodeJS.Timeout | undefined;
  let retrying: Promise<unknown> = Promise.resolve();
  // The holder may die half-way: until a pass has run here, this process tries again now and then.
  const later = () => {
    if (stopping) return;
    retry = setTimeout(() => {
      retrying = attempt().then(report, failed).then((count) => {
        if (count === null) later();
      });
    }, deps.retryMs ?? BACKFILL_RETRY_MS);
    retry.unref();
  };
  const finished = (async () => {
    // Let the first requests go first.
    await new Promise((resolve) => setTimeout(resolve, 200));
    if (stopping) return 0;
    const count = await attempt().then(report, failed);
    if (count === null) later();
    return count ?? 0;
  })();
  return {
    finished,
    stop: async () => {
      stopping = true;
      clearTimeout(retry);
      await finished;
      await retrying;
    },
  };
}
