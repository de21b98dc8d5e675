/*
 * Widens the operators' role check from one allowed value to four, rewriting rows and default
 * while no check is in force.
 */
import { type Kysely, sql } from 'kysely';

// Operators get a role each; the accounts that existed could do everything, so they are 管理员.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').dropConstraint('operators_role').execute();
  await db.updateTable('operators').set({ role: 'admin' }).execute();
  await db.schema.alterTable('operators').alterColumn('role', (c) => c.setDefault('admin')).execute();
  // Adding the check tests the existing rows, so it must follow the update.
  await db.schema.alterTable('operators').addCheckConstraint('operators_role', sql`role in ('admin', 'reviewer', 'finance', 'support')`).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').dropConstraint('operators_role').execute();
  // Roles are lost here: a 'finance' account becomes 'operator', and a later up makes it 'admin'.
  await db.updateTable('operators').set({ role: 'operator' }).execute();
  await db.schema.alterTable('operators').alterColumn('role', (c) => c.setDefault('operator')).execute();
  await db.schema.alterTable('operators').addCheckConstraint('operators_role', sql`role in ('operator')`).execute();
}
