import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// What a merchant keeps of their store besides the freight amounts: an introduction, and the
// provinces their remote surcharge applies to (until now one list for every store).
const REMOTE = ['新疆维吾尔自治区', '西藏自治区', '青海省', '内蒙古自治区', '宁夏回族自治区', '甘肃省', '海南省'];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('stores')
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('freight_remote_regions', 'jsonb', (c) => c.notNull().defaultTo(sql`${sql.lit(JSON.stringify(REMOTE))}::jsonb`))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('stores').dropColumn('introduction').dropColumn('freight_remote_regions').execute();
}
