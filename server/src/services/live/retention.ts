import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { deleteOldEvents, tryJobLock } from '../../db/repositories/events.ts';
import { deleteStaleChannels } from '../../db/repositories/live-channels.ts';
import { CHANNEL_STALE_MS } from './channels.ts';

/** Events are kept this long, so a channel resuming after a long time still finds what it missed. */
export const EVENTS_KEPT_MS = 7 * 86_400_000;
/** Device readings are news only while they are current. */
export const READINGS_KEPT_MS = 3_600_000;
const RETENTION_LOCK = 0x5eef_0001;
const BATCH = 5000;
const BATCHES_A_RUN = 20;

/** One run, by whichever process holds the lock: old events and the rows of dead processes' channels go. */
export async function pruneEvents(db: Kysely<Database>, nowMs: number): Promise<number | null> {
  let removed = 0;
  for (let batch = 0; batch < BATCHES_A_RUN; batch += 1) {
    const gone = await db.transaction().execute(async (trx) => {
      if (!(await tryJobLock(trx, RETENTION_LOCK))) return null;
      if (batch === 0) await deleteStaleChannels(trx, nowMs - CHANNEL_STALE_MS);
      return deleteOldEvents(trx, nowMs - READINGS_KEPT_MS, nowMs - EVENTS_KEPT_MS, BATCH);
    });
    if (gone === null) return batch === 0 ? null : removed;
    removed += gone;
    if (gone < BATCH) break;
  }
  return removed;
}
