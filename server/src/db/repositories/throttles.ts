import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

const windowStart = (now: number, windowSeconds: number) => now - (now % windowSeconds);

/**
 * Counts one hit of the key in its current window and returns the hits so far. One statement, so
 * hits from several workers at once are all counted; inside a transaction that is rolled back the
 * hit is not counted.
 */
export async function countHit(db: Kysely<Database>, key: string, windowSeconds: number, now: number): Promise<number> {
  const row = await db
    .insertInto('throttle_hits')
    .values({ key, window_start: windowStart(now, windowSeconds), hits: 1 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ hits: eb('throttle_hits.hits', '+', 1) })))
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits;
}

/** The hits of the key in its current window. */
export async function hitsNow(db: Kysely<Database>, key: string, windowSeconds: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('throttle_hits')
    .select('hits')
    .where('key', '=', key)
    .where('window_start', '=', windowStart(now, windowSeconds))
    .executeTakeFirst();
  return row?.hits ?? 0;
}

/** Seconds until the key's current window ends. */
export function secondsLeftInWindow(windowSeconds: number, now: number): number {
  return windowStart(now, windowSeconds) + windowSeconds - now;
}

export async function clearHits(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('throttle_hits').where('key', '=', key).execute();
}

/** Drops windows that ended before `before`; nothing reads them. */
export async function deleteOldHits(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('throttle_hits').where('window_start', '<', before).execute();
}
