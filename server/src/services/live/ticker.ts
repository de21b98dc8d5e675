import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { claimJob } from '../../db/repositories/device-history.ts';
import { publishOperatorCountsIfChanged } from './desk-counts.ts';
import { pruneEvents } from './retention.ts';
import type { HubLog } from './hub.ts';

/** How often the operators' counts are looked at (they change through many paths; one look tells them all). */
export const COUNTS_EVERY_MS = 5000;
const PRUNE_EVERY_MS = 10 * 60_000;

/** The periodic work of the live path that one process of the deployment does per turn. */
export function startLiveTicker(db: Kysely<Database>, clock: () => number, log: HubLog): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  let lastPrune = 0;
  const tick = () => {
    running = (async () => {
      const now = clock();
      const slot = Math.floor(now / COUNTS_EVERY_MS);
      await db.transaction().execute(async (trx) => {
        if (await claimJob(trx, 'live-counts', slot)) await publishOperatorCountsIfChanged(trx, now);
      });
      if (now - lastPrune >= PRUNE_EVERY_MS) {
        lastPrune = now;
        await pruneEvents(db, now);
      }
    })().catch((error: unknown) => log.error({ err: error }, 'live: periodic work failed'));
  };
  const timer = setInterval(tick, COUNTS_EVERY_MS);
  timer.unref();
  tick();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
