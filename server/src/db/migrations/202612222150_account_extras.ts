import { type Kysely, sql } from 'kysely';

// SMS verification codes, identity applications and the slowing down of wrong passwords.
export async function up(db: Kysely<any>): Promise<void> {
  // One live code per phone; sending again replaces it. The send counters live on the same row
  // so that one guarded upsert decides whether a send is allowed.
  await db.schema
    .createTable('verification_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    // sha256 of phone and code; the code itself is only in the SMS
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    // the local calendar day (YYYY-MM-DD) that sends_today counts
    .addColumn('send_day', 'text', (c) => c.notNull())
    .addColumn('sends_today', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('identity_applications')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    // 0 waiting for review, 1 passed, 2 rejected
    .addColumn('state', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addCheckConstraint('identity_applications_state', sql`state in (0, 1, 2)`)
    .execute();
  await db.schema.createIndex('identity_applications_by_user').on('identity_applications').columns(['user_id', 'id']).execute();
  // A user has at most one application that is waiting or passed; a rejected one may be followed by another.
  await db.schema
    .createIndex('identity_applications_one_open')
    .on('identity_applications')
    .column('user_id')
    .unique()
    .where(sql.ref('state'), 'in', [0, 1])
    .execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failed_at', 'bigint', (c) => c.notNull())
    .addColumn('blocked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_failures').execute();
  await db.schema.dropTable('identity_applications').execute();
  await db.schema.dropTable('verification_codes').execute();
}
