import { type Kysely, sql } from 'kysely';

// A setup code per device, printed on its label beside the number: the setup page asks for it,
// so knowing a number is not enough to change a device's network. Devices registered before
// get a random one (8 of 0-9A-Z).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('devices').addColumn('setup_code', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`
    update devices set setup_code = (
      select string_agg(substr('0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ', 1 + floor(random() * 36)::int, 1), '')
      from generate_series(1, 8) where devices.id is not null
    )`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('devices').dropColumn('setup_code').execute();
}
