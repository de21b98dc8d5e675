import type { Kysely } from 'kysely';

// Orders: each store's freight rule, and the payments prepared for orders with the provider
// notifications that settle them (a notification may arrive more than once).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('stores')
    // freight = first kilogram + each further started kilogram, plus a surcharge for remote
    // provinces; free from a goods total when free_from_cents is set
    .addColumn('freight_first_kg_cents', 'integer', (c) => c.notNull().defaultTo(1000))
    .addColumn('freight_extra_kg_cents', 'integer', (c) => c.notNull().defaultTo(500))
    .addColumn('freight_remote_cents', 'integer', (c) => c.notNull().defaultTo(1500))
    .addColumn('freight_free_from_cents', 'integer')
    .execute();

  await db.schema
    .createTable('payments')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    // the merchant's trade number handed to the provider
    .addColumn('pay_id', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    // prepared -> paid; "superseded" when the order was already paid by another payment
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('prepared'))
    .addColumn('trade_no', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('notified_at', 'bigint')
    .execute();
  await db.schema.createIndex('payments_by_order').on('payments').column('order_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payments').execute();
  await db.schema
    .alterTable('stores')
    .dropColumn('freight_first_kg_cents')
    .dropColumn('freight_extra_kg_cents')
    .dropColumn('freight_remote_cents')
    .dropColumn('freight_free_from_cents')
    .execute();
}
