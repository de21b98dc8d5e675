import { type Kysely, sql } from 'kysely';

// A day's chart is drawn in 5-minute slices: averaging 1,440 minute rows per request made it the
// slowest read there was. The recorder now writes each finished 5-minute window once, kept as long
// as the minutes are; a read takes the windows up to the job's mark and the minutes after it.
const READINGS = 'water_temperature, lamp_panel, fan_one, fan_two, water_level, light, samples';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('device_readings_five_minutes')
    .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
    // Unix seconds at the start of the window (a multiple of 300)
    .addColumn('slot', 'bigint', (c) => c.notNull())
    .addColumn('water_temperature', 'real', (c) => c.notNull())
    .addColumn('lamp_panel', 'real', (c) => c.notNull())
    .addColumn('fan_one', 'real', (c) => c.notNull())
    .addColumn('fan_two', 'real', (c) => c.notNull())
    .addColumn('water_level', 'real', (c) => c.notNull())
    .addColumn('light', 'real', (c) => c.notNull())
    .addColumn('samples', 'integer', (c) => c.notNull())
    .execute();
  await sql.raw(`alter table device_readings_five_minutes add constraint device_readings_five_minutes_pkey primary key (device_id, slot) include (${READINGS})`).execute(db);
  // The rollup drops the old windows of every device at once.
  await db.schema.createIndex('device_readings_five_minutes_by_slot').on('device_readings_five_minutes').column('slot').execute();

  // Every finished window of the minutes already kept; the job goes on from the current one.
  const mark = Math.floor(Date.now() / 1000 / 300) * 300;
  await sql`
    insert into device_readings_five_minutes (device_id, slot, ${sql.raw(READINGS)})
    select device_id, minute / 300 * 300, avg(water_temperature), avg(lamp_panel), avg(fan_one), avg(fan_two),
           avg(water_level), avg(light), count(*)
    from device_readings_minute where minute < ${mark}
    group by device_id, minute / 300 * 300`.execute(db);
  await db.insertInto('device_jobs').values({ name: 'five-minutes', done_until: mark }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('device_jobs').where('name', '=', 'five-minutes').execute();
  await db.schema.dropTable('device_readings_five_minutes').execute();
}
