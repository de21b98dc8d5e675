import { sql, type Kysely } from 'kysely';
import type { DeviceAlarmRow, MinuteReadingRow } from '../device-schema.ts';
import { preparedQuery, rawQuery } from '../prepared.ts';
import { callerRow, type CallerColumns, type CallerKey } from './callers.ts';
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

export type Job = 'alarms' | 'rollup' | 'five-minutes' | 'journal-reminders' | 'live-readings' | 'live-counts';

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

/**
 * Claims a periodic job for the slot starting at `slot` like claimJob, and tells where the job
 * stood before (the slot it was last done for); null when another caller has the slot.
 */
export async function claimJobFrom(db: Kysely<Database>, job: Job, slot: number): Promise<number | null> {
  const claimed = await sql<{ before: string | number }>`
    with before as (select done_until from device_jobs where name = ${job} and done_until < ${slot} for update)
    update device_jobs set done_until = ${slot} from before where device_jobs.name = ${job}
    returning before.done_until as before`.execute(db);
  const row = claimed.rows[0];
  return row === undefined ? null : Number(row.before);
}

export const FIVE_MINUTES = 300;

/**
 * Averages the minute rows of the 5-minute windows from `from` up to `to` (Unix seconds, both
 * multiples of 300) into their window rows; a window written before is written anew, so minutes
 * that came late are counted. Returns the windows written.
 */
export async function writeFiveMinuteWindows(db: Kysely<Database>, from: number, to: number): Promise<number> {
  if (to <= from) return 0;
  const result = await sql`
    insert into device_readings_five_minutes as w (device_id, slot, water_temperature, lamp_panel, fan_one, fan_two, water_level, light, samples)
    select device_id, minute / 300 * 300, avg(water_temperature), avg(lamp_panel), avg(fan_one), avg(fan_two),
           avg(water_level), avg(light), count(*)
    from device_readings_minute where minute >= ${from} and minute < ${to}
    group by device_id, minute / 300 * 300
    on conflict (device_id, slot) do update set water_temperature = excluded.water_temperature, lamp_panel = excluded.lamp_panel,
      fan_one = excluded.fan_one, fan_two = excluded.fan_two, water_level = excluded.water_level, light = excluded.light,
      samples = excluded.samples`.execute(db);
  return Number(result.numAffectedRows ?? 0n);
}

/**
 * Writes the windows of minutes stored after their windows were done (the demo's past, a bulk
 * load): every window from `from` up to the window job's mark.
 */
export async function catchUpFiveMinuteWindows(db: Kysely<Database>, from: number): Promise<number> {
  const job = await db.selectFrom('device_jobs').select('done_until').where('name', '=', 'five-minutes').executeTakeFirst();
  return job === undefined ? 0 : writeFiveMinuteWindows(db, Math.floor(from / FIVE_MINUTES) * FIVE_MINUTES, Number(job.done_until));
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
export interface AlarmStates {
  alarm_state: number;
  protection_off_at: number | null;
}

export async function alarmStatesOf(db: Kysely<Database>, deviceIds: number[]): Promise<Map<number, AlarmStates>> {
  const rows = deviceIds.length === 0 ? [] : await alarmStates.execute(db, deviceIds);
  return new Map(rows.map((row) => [row.device_id, { alarm_state: row.alarm_state, protection_off_at: row.protection_off_at === null ? null : Number(row.protection_off_at) }]));
}

const alarmStates = preparedQuery((db: Kysely<Database>, deviceIds: number[]) =>
  db.selectFrom('device_alarms').select(['device_id', 'alarm_state', 'protection_off_at']).where('device_id', '=', sql<number>`any(${deviceIds}::int[])`));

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
  // The windows go with their minutes (the cutoff is a whole hour): an hourly row never counts them twice.
  await db.deleteFrom('device_readings_five_minutes').where('slot', '<', cutoff).execute();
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

const READINGS = sql.raw('water_temperature, lamp_panel, fan_one, fan_two, water_level, light, samples');
const averaged = (column: string) => sql.raw(`sum(u.${column} * u.samples) / sum(u.samples)`);

/**
 * The readings of one device between `from` and `to` (Unix seconds, `from` a multiple of `slice`),
 * averaged into slices of `slice` seconds counted from `from`, in time order: the 5-minute windows
 * up to the window job's mark, the minutes after it, and the hourly rows of the older past (each
 * table holds a span of time the others do not). Every table is read by its key.
 */
const sliced = (deviceId: unknown, from: unknown, to: unknown, slice: unknown, bounds: { windows: unknown; minutes: unknown } = { windows: from, minutes: from }) => sql<HistoryRow>`
  select ${from}::bigint + (u.at - ${from}::bigint) / ${slice}::bigint * ${slice}::bigint as time,
    ${averaged('water_temperature')} as water_temperature, ${averaged('lamp_panel')} as lamp_panel,
    ${averaged('fan_one')} as fan_one, ${averaged('fan_two')} as fan_two,
    ${averaged('water_level')} as water_level, ${averaged('light')} as light
  from (
    select slot as at, ${READINGS} from device_readings_five_minutes
      where device_id = ${deviceId} and slot >= ${bounds.windows}::bigint and slot < least(${to}::bigint, m.mark)
    union all
    select minute, ${READINGS} from device_readings_minute
      where device_id = ${deviceId} and minute >= greatest(${bounds.minutes}::bigint, m.mark) and minute < ${to}::bigint
    union all
    select hour, ${READINGS} from device_readings_hourly
      where device_id = ${deviceId} and hour >= ${bounds.windows}::bigint and hour < ${to}::bigint
  ) u
  group by 1 order by 1`;

const FIVE_MINUTE_MARK = sql`(select coalesce((select done_until from device_jobs where name = 'five-minutes'), 0) as mark)`;

const history = preparedQuery((db: Kysely<Database>, deviceId: number, from: number, to: number, slice: number) =>
  rawQuery(db, sql<HistoryRow>`select h.* from ${FIVE_MINUTE_MARK} m, lateral (${sliced(deviceId, from, to, slice)}) h order by h.time`));

export function readHistory(db: Kysely<Database>, deviceId: number, from: number, to: number, slice: number): Promise<HistoryRow[]> {
  return history.execute(db, deviceId, from, to, slice);
}

/**
 * The chart of one of the owner's devices in one statement: the last `span` seconds of its record
 * up to when it last reported (a device that stopped shows the last span it has), never from before
 * it was bound to this owner, in slices of `slice` seconds. Undefined when the device is not theirs.
 * The slice the binding falls in shows the minutes from the binding's on, so a device bound a
 * moment ago charts its first reading; averaged windows and hours holding earlier minutes are left out.
 * The bounds are materialised: inlined, each use of them looked the last report up again.
 */
// The bounds and the rows of the owner's chart; `owner` is a user id, or the caller's (see callers.ts).
function ownHistoryParts(owner: unknown, deviceId: number, span: number, slice: number, now: number) {
  return {
    bounds: sql`
    d as materialized (select bound_at from devices where id = ${deviceId} and user_id = ${owner}),
    e as materialized (select least(${now}::bigint, coalesce(
        (select minute from device_readings_minute where device_id = ${deviceId} order by minute desc limit 1),
        (select hour from device_readings_hourly where device_id = ${deviceId} order by hour desc limit 1)) + 60) as e),
    r as materialized (select d.bound_at, (e.e - ${span}::bigint) / ${slice}::bigint * ${slice}::bigint + ${slice}::bigint as start, e.e + 1 as t from d, e),
    b as materialized (select greatest(r.start, coalesce(r.bound_at / ${slice}::bigint * ${slice}::bigint, r.start)) as f,
        greatest(r.start, coalesce((r.bound_at + ${slice}::bigint - 1) / ${slice}::bigint * ${slice}::bigint, r.start)) as w,
        greatest(r.start, coalesce(r.bound_at / 60 * 60, r.start)) as fm, r.t from r)`,
    rows: sql`b cross join ${FIVE_MINUTE_MARK} m left join lateral (${sliced(deviceId, sql`b.f`, sql`b.t`, slice, { windows: sql`b.w`, minutes: sql`b.fm` })}) h on true`,
  };
}

// The owner's chart with the caller's session looked up in the statement (see callers.ts). The
// points come as one JSON array of [time, water, panel, fan one, fan two, level, light]: taking
// three hundred rows apart cost the server more than the whole read cost the database.
const callerHistory = preparedQuery((db: Kysely<Database>, tokenHash: string, now: number, deviceId: number, span: number, slice: number) => {
  const { bounds, rows } = ownHistoryParts(sql`(select caller_id from c)`, deviceId, span, slice, now);
  return rawQuery(db, sql<CallerColumns & { found: boolean | null; points: HistoryTuple[] | null }>`
    with c as materialized ${callerRow(tokenHash, now)}, ${bounds}
    select c.caller_id, c.caller_stopped, x.found, x.points from c left join lateral (
      select true as found, coalesce(json_agg(json_build_array(h.time, h.water_temperature, h.lamp_panel, h.fan_one, h.fan_two, h.water_level, h.light)
        order by h.time) filter (where h.time is not null), '[]'::json) as points
      from ${rows} group by b.f) x on true`);
});

type HistoryTuple = [number, number, number, number, number, number, number];

/** readOwnHistory for the holder of a token, with the session it opens (history undefined: not a device of theirs). */
export async function readCallerHistory(db: Kysely<Database>, caller: CallerKey, deviceId: number, span: number, slice: number): Promise<{ caller: CallerColumns; history: HistoryRow[] | undefined }> {
  const row = await callerHistory.executeTakeFirst(db, caller.tokenHash, caller.now, deviceId, span, slice);
  const found = { caller_id: row?.caller_id ?? null, caller_stopped: Boolean(row?.caller_stopped) };
  if (!row?.found) return { caller: found, history: undefined };
  return {
    caller: found,
    history: (row.points ?? []).map(([time, water_temperature, lamp_panel, fan_one, fan_two, water_level, light]) =>
      ({ time, water_temperature, lamp_panel, fan_one, fan_two, water_level, light })),
  };
}

/** Every registered device, for the recording tick. */
export function devicesToRecord(db: Kysely<Database>) {
  return db.selectFrom('devices').select(['id', 'facility_number']).orderBy('id').execute();
}
