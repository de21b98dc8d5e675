import { type Kysely, sql } from 'kysely';

// The event path (what happened, for the live channels of every instance), read marks for the
// unread counts, the device a system notice is about, and Web Push: the server's signing keys,
// each browser's subscription and each user's push switches.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('events')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    // who receives it: an app user, a store's merchant desk, or every operator desk
    .addColumn('user_id', 'integer')
    .addColumn('store_id', 'integer')
    .addColumn('operators', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('data', 'jsonb', (c) => c.notNull())
    // Unix milliseconds
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // A reconnecting channel reads its own missed events; retention deletes the oldest.
  await db.schema.createIndex('events_by_user').on('events').columns(['user_id', 'id']).where(sql.ref('user_id'), 'is not', null).execute();
  await db.schema.createIndex('events_by_store').on('events').columns(['store_id', 'id']).where(sql.ref('store_id'), 'is not', null).execute();
  await db.schema.createIndex('events_by_created').on('events').column('created_at').execute();

  await db.schema
    .createTable('notice_reads')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    // the newest notice id seen when the user last opened the notices
    .addColumn('read_through', 'integer', (c) => c.notNull())
    .execute();
  // What was there before unread counts existed counts as read.
  await sql`INSERT INTO notice_reads (user_id, read_through) SELECT id, COALESCE((SELECT max(id) FROM notices), 0) FROM users`.execute(db);

  await db.schema.alterTable('conversations').addColumn('read_message_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`UPDATE conversations SET read_message_id = last_message_id`.execute(db);
  await db.schema.createIndex('chat_messages_by_recipient').on('chat_messages').columns(['recipient_id', 'sender_id', 'id']).execute();

  await db.schema.alterTable('notices').addColumn('facility_id', 'integer').execute();

  await db.schema
    .createTable('push_keys')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('private_key', 'text', (c) => c.notNull())
    .addCheckConstraint('push_keys_one_row', sql`id = 1`)
    .execute();
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('endpoint', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_by_user').on('push_subscriptions').column('user_id').execute();
  await db.schema
    .createTable('push_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('alarm', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('chat', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('order', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('review', 'boolean', (c) => c.notNull().defaultTo(true))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['push_settings', 'push_subscriptions', 'push_keys', 'notice_reads', 'events']) await db.schema.dropTable(table).execute();
  await db.schema.dropIndex('chat_messages_by_recipient').execute();
  await db.schema.alterTable('conversations').dropColumn('read_message_id').execute();
  await db.schema.alterTable('notices').dropColumn('facility_id').execute();
}
