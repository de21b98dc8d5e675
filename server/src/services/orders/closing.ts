import type { Kysely } from 'kysely';
import * as orders from '../../db/repositories/orders.ts';
import type { Database } from '../../db/schema.ts';

// An unpaid order closes in one way, whether its buyer deletes it or it is left unpaid too long:
// its stock and coupon go back, all in one transaction; a deleted one leaves the buyer's lists,
// an expired one stays on both ends as 交易关闭.

export const ORDER_EXPIRED = '订单已超时关闭';

/** A prepared payment stops being payable this long before its order closes. */
const PAYMENT_MARGIN_SECONDS = 10;

export interface ClosingOrder {
  id: number;
  order_sn: string;
  user_id: number;
  coupon_id: number | null;
}

/** Unix seconds at which an order placed at `ctime` closes when still unpaid. */
export function orderDeadline(ctime: number, unpaidOrderMinutes: number): number {
  return ctime + unpaidOrderMinutes * 60;
}

/** The deadline a prepared payment carries to its provider. */
export function paymentDeadline(ctime: number, unpaidOrderMinutes: number): number {
  return orderDeadline(ctime, unpaidOrderMinutes) - Math.min(PAYMENT_MARGIN_SECONDS, unpaidOrderMinutes * 6);
}

/** Closes the order inside the caller's transaction; false (nothing written) when it was no longer unpaid and open. */
export async function closeUnpaid(trx: Kysely<Database>, order: ClosingOrder, reason: 'deleted' | 'expired'): Promise<boolean> {
  if (!(await orders.closeUnpaidOrder(trx, order.id, reason))) return false;
  // specification order, as orders take stock, so concurrent writers lock rows alike
  const lines = (await orders.goodsOfOrders(trx, [order.id])).sort((a, b) => (a.specification_id ?? 0) - (b.specification_id ?? 0));
  for (const line of lines) if (line.specification_id !== null) await orders.returnStock(trx, line.specification_id, line.num);
  if (order.coupon_id !== null) await orders.releaseCoupon(trx, order.user_id, order.coupon_id, order.order_sn);
  return true;
}

const SWEEP_BATCH = 100;

/**
 * Closes every order left unpaid past its deadline, each in its own transaction. Any number of
 * processes may sweep at once: the guarded update lets one of them close an order, and a
 * payment that lands first keeps it open. Returns how many this call closed.
 */
export async function expireOverdueOrders(
  db: Kysely<Database>,
  input: { nowMs: number; unpaidOrderMinutes: number; userId?: number },
): Promise<number> {
  const placedBefore = Math.floor(input.nowMs / 1000) - input.unpaidOrderMinutes * 60;
  let closed = 0;
  for (;;) {
    const overdue = await orders.overdueUnpaidOrders(db, placedBefore + 1, SWEEP_BATCH, input.userId);
    let closedNow = 0;
    for (const order of overdue) {
      if (await db.transaction().execute((trx) => closeUnpaid(trx, order, 'expired'))) closedNow += 1;
    }
    closed += closedNow;
    // a full batch of which nothing closed was closed by another sweep or paid meanwhile
    if (overdue.length < SWEEP_BATCH || closedNow === 0) return closed;
  }
}
