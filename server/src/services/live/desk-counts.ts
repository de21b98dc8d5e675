/*
 * Counts what waits for a merchant's or the operators' desk and publishes it as `desk-counts`
 * events. The counts that `operatorCounts` and `deskCounts` read for a caller have the same shape
 * as the published data. A store's count goes out on each call, while the operators' counts go out
 * when the stored live state reports a change.
 */
import type { MerchantDeskCounts, OperatorDeskCounts } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { countToShip, countWaiting } from '../../db/repositories/overview.ts';
import { replaceLiveState } from '../../db/repositories/live-channels.ts';
import { publish } from './publish.ts';

export type DeskAudience = { role: 'merchant'; storeId: number } | { role: 'operator' };

export async function operatorCounts(db: Kysely<Database>): Promise<OperatorDeskCounts> {
  const waiting = await countWaiting(db);
  return { posts: waiting.posts, identities: waiting.identity, merchants: waiting.merchants, withdrawals: waiting.withdrawals, feedback: waiting.feedback };
}

export async function deskCounts(db: Kysely<Database>, audience: DeskAudience): Promise<MerchantDeskCounts | OperatorDeskCounts> {
  return audience.role === 'merchant' ? { to_ship: await countToShip(db, audience.storeId) } : operatorCounts(db);
}

/** Tells the store's desk how many orders wait to ship. */
export async function publishStoreCounts(db: Kysely<Database>, storeId: number, nowMs: number): Promise<void> {
  await publish(db, { type: 'desk-counts', store_id: storeId, data: { to_ship: await countToShip(db, storeId) } }, nowMs);
}

/** Tells the operators' desks what waits, when it changed since last told. */
export async function publishOperatorCountsIfChanged(db: Kysely<Database>, nowMs: number): Promise<boolean> {
  const counts = await operatorCounts(db);
  // This stores the new counts before the event is written, so both belong in one transaction, as
  // the ticker runs them. Outside one, a failed publish would leave the counts stored as told, and
  // the next turn would find no change.
  if (!(await replaceLiveState(db, 'operator-counts', counts))) return false;
  await publish(db, { type: 'desk-counts', operators: true, data: counts }, nowMs);
  return true;
}
