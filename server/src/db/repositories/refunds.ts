import type { Insertable, Kysely, Selectable } from 'kysely';
import type { RefundsTable } from '../orders-schema.ts';
import type { Database } from '../schema.ts';

export type RefundRow = Selectable<RefundsTable>;

/** False when the payment already has a refund: a payment is paid back once. */
export async function insertRefund(db: Kysely<Database>, refund: Insertable<RefundsTable>): Promise<boolean> {
  const row = await db.insertInto('refunds').values(refund).onConflict((oc) => oc.column('pay_id').doNothing()).returning('id').executeTakeFirst();
  return row !== undefined;
}

/** The refund with what its notification is checked against and whom it tells. */
export async function findRefund(db: Kysely<Database>, refundNo: string) {
  return db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.pay_id', 'refunds.pay_id')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .selectAll('refunds')
    .select(['payments.provider', 'payments.trade_no', 'orders.user_id', 'orders.order_sn', 'orders.closed_reason'])
    .where('refunds.refund_no', '=', refundNo)
    .executeTakeFirst();
}

export type RefundWithPayment = NonNullable<Awaited<ReturnType<typeof findRefund>>>;

/** Marks the refund done once; false for a replayed notification. */
export async function settleRefund(db: Kysely<Database>, refundNo: string, providerRefundNo: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('refunds')
    .set({ state: 'refunded', provider_refund_no: providerRefundNo, refunded_at: now })
    .where('refund_no', '=', refundNo)
    .where('state', '=', 'requested')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Refunds asked of the provider before `requestedBefore` and not confirmed yet. */
export async function unconfirmedRefunds(db: Kysely<Database>, requestedBefore: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('refunds')
    .select('refund_no')
    .where('state', '=', 'requested')
    .where('created_at', '<', requestedBefore)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.refund_no);
}

export async function refundsOfOrder(db: Kysely<Database>, orderId: number): Promise<RefundRow[]> {
  return db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}
