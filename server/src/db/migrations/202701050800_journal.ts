import { type Kysely, sql } from 'kysely';

// The tank journal: a keeper's tanks, the devices on each (with the span they were on it), the
// tests and log entries, the measured values of each test, per-tank targets and weekly reminders.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('journal_tanks')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    // reef, marine, planted, fresh
    .addColumn('kind', 'text', (c) => c.notNull())
    // litres; 0 when not given
    .addColumn('volume_litres', 'integer', (c) => c.notNull().defaultTo(0))
    // YYYY-MM-DD, '' when not given
    .addColumn('started_on', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('salinity_unit', 'text', (c) => c.notNull().defaultTo('sg'))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('journal_tanks_by_user').on('journal_tanks').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('journal_tank_devices')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('tank_id', 'integer', (c) => c.notNull().references('journal_tanks.id').onDelete('cascade'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
    // the device's name when it came onto the tank: unbinding clears the device's own
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('attached_at', 'bigint', (c) => c.notNull())
    .addColumn('detached_at', 'bigint')
    .execute();
  await db.schema.createIndex('journal_tank_devices_by_tank').on('journal_tank_devices').columns(['tank_id', 'attached_at']).execute();
  // A device is on one tank at a time.
  await db.schema.createIndex('journal_tank_devices_one_tank').on('journal_tank_devices').column('device_id').unique()
    .where(sql.ref('detached_at'), 'is', null).execute();

  await db.schema
    .createTable('journal_entries')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('tank_id', 'integer', (c) => c.notNull().references('journal_tanks.id').onDelete('cascade'))
    // test, water_change, dosing, livestock_in, livestock_out, equipment, note
    .addColumn('kind', 'text', (c) => c.notNull())
    // Unix seconds, whole minutes
    .addColumn('taken_at', 'bigint', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    // tenths of the unit
    .addColumn('amount_tenths', 'integer')
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('journal_entries_by_tank').on('journal_entries').columns(['tank_id', 'taken_at']).execute();

  await db.schema
    .createTable('journal_values')
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('journal_entries.id').onDelete('cascade'))
    .addColumn('parameter', 'text', (c) => c.notNull())
    // the value in steps of the parameter's last decimal (KH 8.2 is 82)
    .addColumn('scaled', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('journal_values_pkey', ['entry_id', 'parameter'])
    .execute();

  await db.schema
    .createTable('journal_targets')
    .addColumn('tank_id', 'integer', (c) => c.notNull().references('journal_tanks.id').onDelete('cascade'))
    .addColumn('parameter', 'text', (c) => c.notNull())
    .addColumn('low_scaled', 'integer', (c) => c.notNull())
    .addColumn('high_scaled', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('journal_targets_pkey', ['tank_id', 'parameter'])
    .addCheckConstraint('journal_targets_order', sql`low_scaled <= high_scaled`)
    .execute();

  await db.schema
    .createTable('journal_reminders')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('tank_id', 'integer', (c) => c.notNull().references('journal_tanks.id').onDelete('cascade'))
    .addColumn('parameter', 'text', (c) => c.notNull())
    // 1 Monday … 7 Sunday and minutes after midnight, in the server's TIME_ZONE
    .addColumn('weekday', 'smallint', (c) => c.notNull())
    .addColumn('minute_of_day', 'smallint', (c) => c.notNull())
    // Unix seconds of the next time it comes due
    .addColumn('next_due_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('journal_reminders_one_per_parameter', ['tank_id', 'parameter'])
    .execute();
  await db.schema.createIndex('journal_reminders_by_due').on('journal_reminders').column('next_due_at').execute();

  // The reminder pass is claimed a minute at a time, as the device jobs are.
  await db.insertInto('device_jobs').values({ name: 'journal-reminders', done_until: 0 }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('device_jobs').where('name', '=', 'journal-reminders').execute();
  for (const table of ['journal_reminders', 'journal_targets', 'journal_values', 'journal_entries', 'journal_tank_devices', 'journal_tanks']) {
    await db.schema.dropTable(table).execute();
  }
}
