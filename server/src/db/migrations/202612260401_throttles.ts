import { type Kysely, sql } from 'kysely';

// Shared throttles: counters per key and fixed window (SMS sends per client and in total, binding
// and setup-page failures), and wrong passwords counted per account and client address.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('throttle_hits')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('throttle_hits_pkey', ['key', 'window_start'])
    .execute();
  await db.schema.createIndex('throttle_hits_by_window').on('throttle_hits').column('window_start').execute();

  await db.schema.alterTable('login_failures').addColumn('client', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`alter table login_failures drop constraint login_failures_pkey`.execute(db);
  await sql`alter table login_failures add constraint login_failures_pkey primary key (user_id, client)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`delete from login_failures where client <> ''`.execute(db);
  await sql`alter table login_failures drop constraint login_failures_pkey`.execute(db);
  await sql`alter table login_failures add constraint login_failures_pkey primary key (user_id)`.execute(db);
  await db.schema.alterTable('login_failures').dropColumn('client').execute();
  await db.schema.dropTable('throttle_hits').execute();
}
