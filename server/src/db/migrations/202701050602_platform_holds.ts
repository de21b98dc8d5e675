import type { Kysely } from 'kysely';

// The platform's holds on the mall: a suspended store (its goods leave the phone, its orders go
// on), and a goods the platform took off sale with a reason its merchant sees. Goods a suspension
// took off sale are marked, so resuming puts back exactly those.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('stores')
    .addColumn('suspended_at', 'bigint')
    .addColumn('suspended_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('goods')
    .addColumn('held_by_suspension', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('platform_off_at', 'bigint')
    .addColumn('platform_off_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods').dropColumn('held_by_suspension').dropColumn('platform_off_at').dropColumn('platform_off_reason').execute();
  await db.schema.alterTable('stores').dropColumn('suspended_at').dropColumn('suspended_reason').execute();
}
