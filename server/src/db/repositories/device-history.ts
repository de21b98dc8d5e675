import { sql, type Kysely } from 'kysely';
import type { DeviceAlarmRow, MinuteReadingRow } from '../device-schema.ts';
import { preparedQuery } from '../prepared.ts';
import type { Database } from '../schema.ts';

// The devices' recorded readings (minute rows, hourly rows for the older past), the alarm and
// protection state of each device, and the claims on the periodic device jobs.

/** Writes one slot's readings; a row another process wrote first for the same device and slot is kept. */
export async function insertMinuteReadings(db: Kysely<Database>, rows: MinuteReadingRow[]): Promise<number> {
  if (rows.length === 0) return 0;
  const result = await db.insertInto('device_readings_minute').values(rows)
    .onConflict((oc) => oc.columns(['device_id', 'minute']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n);
}

export type Job = 'alarms' | 'rollup';

/**
 * Claims a periodic job for the slot starting at `slot` (Unix seconds): true for exactly one caller
 * per slot. Inside a transaction the claimed row stays locked until commit, so the job's work is
 * done by one process at a time, and a slot older than the last one done is never claimed.
 */
export async function claimJob(db: Kysely<Database>, job: Job, slot: number): Promise<boolean> {
  const claimed = await db.updateTable('device_jobs').set({ done_until: slot })
    .where('name', '=', job).where('done_until', '<', slot)
    .returning('name').executeTakeFirst();
  return claimed !== undefined;
}

export interface RecordedReading {
  device_id: number;
  facility_number: string;
  facility_name: string;
  user_id: number | null;
  alarm_low_tenths: number;
  alarm_high_tenths: number;
  alarm_enabled: boolean;
  water_temperature: number;
  lamp_panel: number;
  light: number;
}

/** The readings stored for one slot, with what the evaluation needs of each device. */
export function readingsOfSlot(db: Kysely<Database>, slot: number): Promise<RecordedReading[]> {
  return db.selectFrom('device_readings_minute as r')
    .innerJoin('devices as d', 'd.id', 'r.device_id')
    .select(['r.device_id', 'd.facility_number', 'd.facility_name', 'd.user_id', 'd.alarm_low_tenths', 'd.alarm_high_tenths',
      'd.alarm_enabled', 'r.water_temperature', 'r.lamp_panel', 'r.light'])
    .where('r.minute', '=', slot)
    .orderBy('r.device_id')
    .execute();
}

export function alarmRowsOf(db: Kysely<Database>, deviceIds: number[]): Promise<DeviceAlarmRow[]> {
  if (deviceIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('device_alarms').selectAll().where('device_id', '=', sql<number>`any(${deviceIds}::int[])`).execute();
}

export async function saveAlarmRow(db: Kysely<Database>, row: DeviceAlarmRow): Promise<void> {
  const { device_id: _id, ...rest } = row;
  await db.insertInto('device_alarms').values(row).onConflict((oc) => oc.column('device_id').doUpdateSet(rest)).execute();
}

/** The alarm state each device shows on its record (0 where nothing was ever evaluated). */
export async function alarmStatesOf(db: Kysely<Database>, deviceIds: number[]): Promise<Map<number, number>> {
  const rows = deviceIds.length === 0 ? [] : await alarmStates.execute(db, deviceIds);
  return new Map(rows.map((row) => [row.device_id, row.alarm_state]));
}

const alarmStates = preparedQuery((db: Kysely<Database>, deviceIds: number[]) =>
  db.selectFrom('device_alarms').select(['device_id', 'alarm_state']).where('device_id', '=', sql<number>`any(${deviceIds}::int[])`));

/** A changed range, or the alarm switched off, starts the evaluation afresh. */
export async function resetAlarmState(db: Kysely<Database>, deviceId: number): Promise<void> {
  await db.updateTable('device_alarms').set({ out_count: 0, alarm_state: 0, alarm_told: false }).where('device_id', '=', deviceId).execute();
}

export async function updateAlarmSettings(
  db: Kysely<Database>,
  userId: number,
  deviceId: number,
  settings: { alarm_low_tenths: number; alarm_high_tenths: number; alarm_enabled: boolean },
): Promise<boolean> {
  const result = await db.updateTable('devices').set(settings).where('id', '=', deviceId).where('user_id', '=', userId).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Rolls every whole hour before `cutoff` (Unix seconds, a whole hour) up into hourly rows and drops
 * those minute rows; hourly rows before `keepHoursFrom` are dropped. Returns the minute rows rolled up.
 */
export async function rollUpReadings(db: Kysely<Database>, cutoff: number, keepHoursFrom: number): Promise<number> {
  // An hour rolled up before (a late writer) is merged in, weighted by its samples.
  const merged = (column: string) =>
    sql.raw(`${column} = (h.${column} * h.samples + excluded.${column} * excluded.samples) / (h.samples + excluded.samples)`);
  const columns = ['water_temperature', 'lamp_panel', 'fan_one', 'fan_two', 'water_level', 'light'];
  await sql`
    insert into device_readings_hourly as h (device_id, hour, water_temperature, lamp_panel, fan_one, fan_two, water_level, light, samples)
    select device_id, minute / 3600 * 3600, avg(water_temperature), avg(lamp_panel), avg(fan_one), avg(fan_two),
           avg(water_level), avg(light), count(*)
    from device_readings_minute where minute < ${cutoff}
    group by device_id, minute / 3600 * 3600
    on conflict (device_id, hour) do update set ${sql.join(columns.map(merged))}, samples = h.samples + excluded.samples
  `.execute(db);
  const dropped = await db.deleteFrom('device_readings_minute').where('minute', '<', cutoff).executeTakeFirst();
  await db.deleteFrom('device_readings_hourly').where('hour', '<', keepHoursFrom).execute();
  return Number(dropped.numDeletedRows);
}

export interface HistoryRow {
  time: number;
  water_temperature: number;
  lamp_panel: number;
  fan_one: number;
  fan_two: number;
  water_level: number;
  light: number;
}

const averaged = (column: string) => sql.raw(`sum(${column} * samples) / sum(samples)`);

/**
 * The device's readings from `from` up to `to` (Unix seconds) averaged over slices of `slice`
 * seconds counted from `from`, in time order, leaving out what came before `notBefore`. Both
 * tables are read by their key (device, time).
 */
const history = preparedQuery((db: Kysely<Database>, deviceId: number, from: number, to: number, slice: number, notBefore: number) =>
  db.selectFrom((eb) => eb.selectFrom('device_readings_minute')
    .select(['minute as at', 'water_temperature', 'lamp_panel', 'fan_one', 'fan_two', 'water_level', 'light', 'samples'])
    .where('device_id', '=', deviceId).where('minute', '>=', sql<number>`greatest(${from}::bigint, ${notBefore}::bigint)`).where('minute', '<', to)
    .unionAll(eb.selectFrom('device_readings_hourly')
      .select(['hour as at', 'water_temperature', 'lamp_panel', 'fan_one', 'fan_two', 'water_level', 'light', 'samples'])
      .where('device_id', '=', deviceId).where('hour', '>=', sql<number>`greatest(${from}::bigint, ${notBefore}::bigint)`).where('hour', '<', to))
    .as('r'))
    .select([
      sql<number>`(${from}::bigint + (r.at - ${from}::bigint) / ${slice}::bigint * ${slice}::bigint)::int8`.as('time'),
      sql<number>`${averaged('water_temperature')}`.as('water_temperature'),
      sql<number>`${averaged('lamp_panel')}`.as('lamp_panel'),
      sql<number>`${averaged('fan_one')}`.as('fan_one'),
      sql<number>`${averaged('fan_two')}`.as('fan_two'),
      sql<number>`${averaged('water_level')}`.as('water_level'),
      sql<number>`${averaged('light')}`.as('light'),
    ])
    .groupBy('time')
    .orderBy('time'));

export function readHistory(db: Kysely<Database>, deviceId: number, from: number, to: number, slice: number, notBefore = from): Promise<HistoryRow[]> {
  return history.execute(db, deviceId, from, to, slice, notBefore);
}

const latestMinute = preparedQuery((db: Kysely<Database>, deviceId: number) =>
  db.selectFrom('device_readings_minute').select('minute as at').where('device_id', '=', deviceId).orderBy('minute', 'desc').limit(1));
const latestHour = preparedQuery((db: Kysely<Database>, deviceId: number) =>
  db.selectFrom('device_readings_hourly').select('hour as at').where('device_id', '=', deviceId).orderBy('hour', 'desc').limit(1));

/** When the device's last recorded slot started; undefined when nothing was recorded. */
export async function lastRecordedAt(db: Kysely<Database>, deviceId: number): Promise<number | undefined> {
  const minute = await latestMinute.executeTakeFirst(db, deviceId);
  if (minute) return Number(minute.at);
  const hour = await latestHour.executeTakeFirst(db, deviceId);
  return hour ? Number(hour.at) : undefined;
}

/** Every registered device, for the recording tick. */
export function devicesToRecord(db: Kysely<Database>) {
  return db.selectFrom('devices').select(['id', 'facility_number']).orderBy('id').execute();
}
