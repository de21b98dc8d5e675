import { type Kysely, sql } from 'kysely';

// Aquarium devices: the registry of device numbers and who bound them, the embedded
// simulator's state of each device, and the light colour presets.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('devices')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('facility_number', 'text', (c) => c.notNull().unique())
    // null while nobody has bound the device
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('facility_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bound_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('devices_number_length', sql`char_length(facility_number) = 12`)
    .execute();
  await db.schema.createIndex('devices_by_user').on('devices').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('simulated_devices')
    .addColumn('facility_number', 'text', (c) => c.primaryKey().references('devices.facility_number').onDelete('cascade'))
    .addColumn('online', 'boolean', (c) => c.notNull().defaultTo(true))
    // when it went offline; its readings stay as they were then
    .addColumn('offline_at', 'bigint')
    .addColumn('open_time', 'text', (c) => c.notNull().defaultTo('08:00'))
    .addColumn('close_time', 'text', (c) => c.notNull().defaultTo('20:00'))
    .addColumn('color_value', 'text', (c) => c.notNull().defaultTo('50,50,50,50,50'))
    .addColumn('sunset_state', 'text', (c) => c.notNull().defaultTo('00'))
    // the heater's set point in tenths of a degree
    .addColumn('set_point_tenths', 'integer', (c) => c.notNull().defaultTo(260))
    .addColumn('wifi_ssid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('color_presets')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    // null for the presets that come with the system (user_id 0 on the wire)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('color_value', 'text', (c) => c.notNull())
    .addColumn('sunset_state', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('color_presets_by_user').on('color_presets').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('color_presets').execute();
  await db.schema.dropTable('simulated_devices').execute();
  await db.schema.dropTable('devices').execute();
}
