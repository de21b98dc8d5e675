import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// What running a store needs of orders: the store's kind as it was when the order was placed,
// why a closed order closed, the deadline a prepared payment carries to the provider, refunds
// (one per payment, of its whole amount), and coupons with a validity and an end of issuing.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('orders')
    // "4" for a pick-up order; a store that changes its kind leaves its orders alone
    .addColumn('store_identity', 'text', (c) => c.notNull().defaultTo('1'))
    // set with deleted: 'deleted' by the buyer, 'expired' when left unpaid too long
    .addColumn('closed_reason', 'text')
    .addColumn('refund_time', 'bigint')
    .execute();
  await sql`update orders set store_identity = stores.identity from stores where stores.id = orders.store_id`.execute(db);
  await sql`update orders set closed_reason = 'deleted' where deleted`.execute(db);
  // the expiry sweep reads only the open unpaid orders, oldest first
  await db.schema.createIndex('orders_unpaid_by_ctime').on('orders').columns(['ctime', 'id'])
    .where(sql<boolean>`order_status = '1' and not deleted`).execute();
  await db.schema.createIndex('orders_by_store').on('orders').columns(['store_id', 'id desc']).execute();

  await db.schema.alterTable('payments').addColumn('expires_at', 'bigint').execute();

  await db.schema
    .createTable('refunds')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    // our refund number handed to the provider
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    // one refund per payment, so money is never paid back twice
    .addColumn('pay_id', 'text', (c) => c.notNull().unique().references('payments.pay_id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // 'merchant', 'operator'; 'closed' or 'duplicate' for a payment that arrived for a closed or already paid order
    .addColumn('requested_by', 'text', (c) => c.notNull())
    // requested -> refunded, on the provider's verified refund notification
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('requested'))
    .addColumn('provider_refund_no', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('refunded_at', 'bigint')
    .execute();
  await db.schema.createIndex('refunds_by_order').on('refunds').column('order_id').execute();

  await db.schema
    .alterTable('coupons')
    .addColumn('valid_from', 'bigint')
    .addColumn('valid_until', 'bigint')
    .addColumn('stopped', 'boolean', (c) => c.notNull().defaultTo(false))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('coupons').dropColumn('valid_from').dropColumn('valid_until').dropColumn('stopped').execute();
  await db.schema.dropTable('refunds').execute();
  await db.schema.alterTable('payments').dropColumn('expires_at').execute();
  await db.schema.dropIndex('orders_by_store').execute();
  await db.schema.dropIndex('orders_unpaid_by_ctime').execute();
  await db.schema.alterTable('orders').dropColumn('store_identity').dropColumn('closed_reason').dropColumn('refund_time').execute();
}
