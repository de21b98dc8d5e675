import type { Kysely } from 'kysely';

// A store may leave its remote provinces out of free shipping from an amount.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('stores').addColumn('freight_free_excludes_remote', 'boolean', (c) => c.notNull().defaultTo(false)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('stores').dropColumn('freight_free_excludes_remote').execute();
}
