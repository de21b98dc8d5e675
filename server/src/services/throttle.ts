import type { Kysely } from 'kysely';
import { countHit, deleteOldHits, hitsNow, secondsLeftInWindow } from '../db/repositories/throttles.ts';
import type { Database } from '../db/schema.ts';

/** At most `max` hits of `key` per window of `windowSeconds`. */
export interface Limit {
  key: string;
  max: number;
  windowSeconds: number;
}

const KEEP_WINDOWS_SECONDS = 2 * 86_400;

/**
 * Counts a hit against the limit; returns the seconds to wait when it is over the limit (the hit
 * counted), 0 when within. Now and then it also drops long-ended windows.
 */
export async function takeHit(db: Kysely<Database>, limit: Limit, now: number): Promise<number> {
  if (Math.random() < 0.01) await deleteOldHits(db, now - KEEP_WINDOWS_SECONDS);
  const hits = await countHit(db, limit.key, limit.windowSeconds, now);
  return hits > limit.max ? secondsLeftInWindow(limit.windowSeconds, now) : 0;
}

/** Seconds to wait while the limit is used up, 0 otherwise; counts nothing. */
export async function waitOf(db: Kysely<Database>, limit: Limit, now: number): Promise<number> {
  const hits = await hitsNow(db, limit.key, limit.windowSeconds, now);
  return hits >= limit.max ? secondsLeftInWindow(limit.windowSeconds, now) : 0;
}

/** "30秒" or "5分钟": how long to wait, as the refusals say it. */
export function waitText(secondsLeft: number): string {
  return secondsLeft < 60 ? `${Math.max(1, secondsLeft)}秒` : `${Math.ceil(secondsLeft / 60)}分钟`;
}
