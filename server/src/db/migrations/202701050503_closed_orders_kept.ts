import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// An order left unpaid too long is no longer deleted but kept as 交易关闭 ("8") on both ends;
// the orders closed so before come back the same way. Orders their buyers deleted stay deleted.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`update orders set order_status = '8', deleted = false where deleted and closed_reason = 'expired' and order_status = '1'`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`update orders set order_status = '1', deleted = true where order_status = '8' and closed_reason = 'expired'`.execute(db);
}
