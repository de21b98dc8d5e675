import type { Kysely, Updateable } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { OrdersTable } from '../../db/mall-schema.ts';
import * as orders from '../../db/repositories/orders.ts';
import { inTransaction } from '../../db/transaction.ts';
import { formatYuan } from '../money.ts';
import { publish } from '../live/publish.ts';
import { publishStoreCounts } from '../live/desk-counts.ts';

const PAID = '2';
const SHIPPED = '3';
const REFUNDED = '6';

/**
 * Moves the order from one state to the next, and in the same transaction tells the buyer's app
 * (pushed when shipped or refunded), the store's desk its count to ship, and a new paid order.
 * False when it was not in `from`.
 */
export async function moveOrder(db: Kysely<Database>, orderId: number, from: string, changes: Updateable<OrdersTable>, nowMs: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const moved = await orders.moveOrderReturning(trx, orderId, from, changes);
    if (!moved) return false;
    const status = moved.order_status;
    await publish(trx, {
      type: 'order',
      user_id: moved.user_id,
      data: { order_sn: moved.order_sn, status },
      ...(status === SHIPPED || status === REFUNDED ? { push: 'order' as const } : {}),
    }, nowMs);
    if (moved.store_id !== null) {
      if (status === PAID) {
        const goods = await orders.orderGoodsSummary(trx, moved.id);
        const goodsName = goods.lines > 1 ? `${goods.name} 等${goods.lines}件` : goods.name;
        await publish(trx, { type: 'order-paid', store_id: moved.store_id, data: { order_sn: moved.order_sn, amount: formatYuan(moved.actual_cents), goods_name: goodsName } }, nowMs);
      }
      await publishStoreCounts(trx, moved.store_id, nowMs);
    }
    return true;
  });
}
