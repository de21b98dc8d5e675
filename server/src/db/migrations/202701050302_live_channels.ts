import { type Kysely, sql } from 'kysely';

// The open live channels of every process (caps per user and client across instances, and
// whether a user is reachable without a push), and the push an event asks for, claimed by the
// one process that sends it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('live_channels')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('process_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('client', 'text', (c) => c.notNull())
    // Unix milliseconds; a process refreshes its channels' rows at each heartbeat
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('live_channels_by_user').on('live_channels').columns(['user_id', 'seen_at']).execute();
  await db.schema.createIndex('live_channels_by_client').on('live_channels').columns(['client', 'seen_at']).execute();
  await db.schema.createIndex('live_channels_by_process').on('live_channels').column('process_id').execute();

  await db.schema
    .alterTable('events')
    // alarm, chat, order or review: the kind of push this event sends to its user
    .addColumn('push_kind', 'text')
    .addColumn('push_claimed', 'boolean', (c) => c.notNull().defaultTo(false))
    .execute();
  // What was last told to everyone (the operators' counts), so a periodic job tells only changes.
  await db.schema
    .createTable('live_state')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'jsonb', (c) => c.notNull())
    .execute();
  await db.insertInto('device_jobs').values([{ name: 'live-readings', done_until: 0 }, { name: 'live-counts', done_until: 0 }]).execute();
  await db.schema.createIndex('events_push_unclaimed').on('events').column('id').where(sql.ref('push_kind'), 'is not', null).where(sql.ref('push_claimed'), '=', false).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('events_push_unclaimed').execute();
  await db.schema.alterTable('events').dropColumn('push_kind').dropColumn('push_claimed').execute();
  await db.schema.dropTable('live_channels').execute();
  await db.schema.dropTable('live_state').execute();
  await db.deleteFrom('device_jobs').where('name', 'in', ['live-readings', 'live-counts']).execute();
}
