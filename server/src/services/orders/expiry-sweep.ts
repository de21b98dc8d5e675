import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';
import { retryUnconfirmedRefunds } from '../payment/refunds.ts';
import { paymentProvider } from '../payment/sandbox.ts';
import { autoAgreeOverdue } from './after-sales.ts';
import { expireOverdueOrders } from './closing.ts';

export const SWEEP_EVERY_MS = 30_000;

interface SweepLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * Every server process sweeps: at start (orders that ran out while no server was running) and
 * every 30 seconds. Closing is a guarded update, so sweeps of several processes close each order
 * once; refunds whose provider never answered are asked for again, and after-sale requests
 * their merchant left unanswered too long are agreed (by one process at a time).
 */
export function startExpirySweep(db: Kysely<Database>, settings: Settings, log: SweepLog, clock: () => number = Date.now): () => Promise<void> {
  let running: Promise<void> | null = null;
  const sweep = () => {
    running ??= (async () => {
      try {
        const closed = await expireOverdueOrders(db, { nowMs: clock(), unpaidOrderMinutes: settings.unpaidOrderMinutes });
        if (closed > 0) log.info({ closed }, 'unpaid orders closed');
        await retryUnconfirmedRefunds(db, paymentProvider(settings), clock());
        const agreed = await autoAgreeOverdue(db, settings, clock());
        if (agreed > 0) log.info({ agreed }, 'after-sale requests agreed automatically');
      } catch (error) {
        log.error({ err: error }, 'order expiry sweep failed');
      } finally {
        running = null;
      }
    })();
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
