import { type Kysely, sql } from 'kysely';

// The devices' readings as a record: one row per device and minute, hourly rows for the older
// past, the water-temperature alarm of each device with its evaluation state, what the simulator
// has been told to do, and the claims that let one process at a time do the periodic work.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('devices')
    // tenths of a degree; low < high, both multiples of 5 (0.5° steps)
    .addColumn('alarm_low_tenths', 'integer', (c) => c.notNull().defaultTo(240))
    .addColumn('alarm_high_tenths', 'integer', (c) => c.notNull().defaultTo(280))
    .addColumn('alarm_enabled', 'boolean', (c) => c.notNull().defaultTo(true))
    .execute();
  await db.schema.alterTable('devices').addCheckConstraint('devices_alarm_range', sql`alarm_low_tenths < alarm_high_tenths`).execute();

  for (const [table, slot] of [['device_readings_minute', 'minute'], ['device_readings_hourly', 'hour']] as const) {
    await db.schema
      .createTable(table)
      .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
      // Unix seconds at the start of the slot
      .addColumn(slot, 'bigint', (c) => c.notNull())
      .addColumn('water_temperature', 'real', (c) => c.notNull())
      .addColumn('lamp_panel', 'real', (c) => c.notNull())
      .addColumn('fan_one', 'real', (c) => c.notNull())
      .addColumn('fan_two', 'real', (c) => c.notNull())
      .addColumn('water_level', 'real', (c) => c.notNull())
      // 0/1 for a minute; the lit share of the hour for an hourly row
      .addColumn('light', 'real', (c) => c.notNull())
      // how many minute rows an hourly row averages (1 for a minute row)
      .addColumn('samples', 'integer', (c) => c.notNull().defaultTo(1))
      // The key is also the history read's index: one device, a time range, in time order.
      .addPrimaryKeyConstraint(`${table}_pkey`, ['device_id', slot])
      .execute();
  }
  // The rollup takes the oldest minutes of every device at once.
  await db.schema.createIndex('device_readings_minute_by_minute').on('device_readings_minute').column('minute').execute();
  await db.schema.createIndex('device_readings_hourly_by_hour').on('device_readings_hourly').column('hour').execute();

  await db.schema
    .createTable('device_alarms')
    .addColumn('device_id', 'integer', (c) => c.primaryKey().references('devices.id').onDelete('cascade'))
    // readings outside the range in a row
    .addColumn('out_count', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 in range, 1 above the range, -1 below it (after three readings out)
    .addColumn('alarm_state', 'smallint', (c) => c.notNull().defaultTo(0))
    // whether this spell out of range was told to the owner (so its end is told too)
    .addColumn('alarm_told', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('last_alarm_notice_at', 'bigint')
    // the lights-off protection: when it switched the light off, and when the panel had cooled since
    .addColumn('protection_off_at', 'bigint')
    .addColumn('protection_cooled_at', 'bigint')
    .addColumn('evaluated_minute', 'bigint')
    .execute();

  await db.schema
    .alterTable('simulated_devices')
    // `devices heat`: the water is driven from `heat_from_tenths` (read at `heat_changed_at`) towards
    // `heat_target_tenths`, or back to its own course when the target is null
    .addColumn('heat_target_tenths', 'integer')
    .addColumn('heat_from_tenths', 'integer')
    .addColumn('heat_changed_at', 'bigint')
    // `devices overheat-lamp`: since when the lit panel runs hot
    .addColumn('lamp_overheat_at', 'bigint')
    // the light held off by the device server (protection) since then
    .addColumn('light_off_at', 'bigint')
    .execute();

  await db.schema
    .createTable('device_jobs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    // Unix seconds of the last slot this job was done for
    .addColumn('done_until', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('device_jobs').values([{ name: 'alarms', done_until: 0 }, { name: 'rollup', done_until: 0 }]).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('device_jobs').execute();
  for (const column of ['heat_target_tenths', 'heat_from_tenths', 'heat_changed_at', 'lamp_overheat_at', 'light_off_at']) {
    await db.schema.alterTable('simulated_devices').dropColumn(column).execute();
  }
  await db.schema.dropTable('device_alarms').execute();
  await db.schema.dropTable('device_readings_hourly').execute();
  await db.schema.dropTable('device_readings_minute').execute();
  await db.schema.alterTable('devices').dropConstraint('devices_alarm_range').execute();
  for (const column of ['alarm_low_tenths', 'alarm_high_tenths', 'alarm_enabled']) {
    await db.schema.alterTable('devices').dropColumn(column).execute();
  }
}
