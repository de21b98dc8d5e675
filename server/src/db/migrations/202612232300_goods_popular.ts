import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// The popular listing (most sold first) pages over goods on sale without sorting the whole table.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('goods_popular')
    .on('goods')
    .columns(['sales desc', 'id desc'])
    .where(sql<boolean>`on_sale`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_popular').execute();
}
