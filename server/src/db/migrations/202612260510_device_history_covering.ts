import { type Kysely, sql } from 'kysely';

// The history read takes a device's readings of a day or a week. The rows of one device lie on as
// many heap pages as it has minutes (every minute writes all devices), so the read went to the
// heap once per row; with the readings carried in the key's index it is an index-only scan.
const READINGS = 'water_temperature, lamp_panel, fan_one, fan_two, water_level, light, samples';

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, slot] of [['device_readings_minute', 'minute'], ['device_readings_hourly', 'hour']] as const) {
    await sql.raw(`alter table ${table} drop constraint ${table}_pkey, add constraint ${table}_pkey primary key (device_id, ${slot}) include (${READINGS})`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [table, slot] of [['device_readings_minute', 'minute'], ['device_readings_hourly', 'hour']] as const) {
    await sql.raw(`alter table ${table} drop constraint ${table}_pkey, add constraint ${table}_pkey primary key (device_id, ${slot})`).execute(db);
  }
}
