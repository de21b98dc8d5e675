import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// A buyer's request to send a received delivery order back for a refund: one per order, with
// every step it took and when (the buyer's order shows them).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('after_sales')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
    // requested, awaiting_return, returning, refused, escalated, completed, closed
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // media paths, at most three
    .addColumn('pictures', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('return_address', 'text')
    .addColumn('refuse_reason', 'text')
    .addColumn('return_carrier', 'text')
    .addColumn('return_number', 'text')
    // the operator's word on an escalated request
    .addColumn('decision_note', 'text')
    // [{state, at, by, note}] in the order they happened
    .addColumn('steps', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // the auto-agree pass reads only the requests still waiting, oldest first
  await db.schema.createIndex('after_sales_waiting').on('after_sales').columns(['created_at', 'id'])
    .where(sql<boolean>`state = 'requested'`).execute();
  await db.schema.createIndex('after_sales_by_store').on('after_sales').columns(['store_id', 'id desc']).execute();
  await db.schema.createIndex('after_sales_by_state').on('after_sales').columns(['state', 'id desc']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('after_sales').execute();
}
