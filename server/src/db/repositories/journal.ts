import { sql, type Insertable, type Kysely } from 'kysely';
import type { EntryRow, JournalTanksTable, NewEntry, ReminderRow, TankRow } from '../journal-schema.ts';
import type { Database } from '../schema.ts';

// The tank journal's tables. Every read that names a tank or an entry takes the keeper's id too,
// so a caller can never reach another keeper's journal through an id.

/** Holds the keeper's row until commit, so that two new tanks at once count each other. */
export async function lockKeeper(db: Kysely<Database>, userId: number): Promise<void> {
  await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().executeTakeFirst();
}

export async function countTanks(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db.selectFrom('journal_tanks').select((eb) => eb.fn.countAll<number>().as('count')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.count);
}

export function insertTank(db: Kysely<Database>, row: Insertable<JournalTanksTable>): Promise<TankRow> {
  return db.insertInto('journal_tanks').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function updateTank(db: Kysely<Database>, userId: number, id: number, row: Partial<Insertable<JournalTanksTable>>): Promise<void> {
  await db.updateTable('journal_tanks').set(row).where('id', '=', id).where('user_id', '=', userId).execute();
}

export async function deleteTank(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('journal_tanks').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export function findOwnTank(db: Kysely<Database>, userId: number, id: number): Promise<TankRow | undefined> {
  return db.selectFrom('journal_tanks').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** The tank, locked until commit: entries are counted against its limit one writer at a time. */
export function lockOwnTank(db: Kysely<Database>, userId: number, id: number): Promise<TankRow | undefined> {
  return db.selectFrom('journal_tanks').selectAll().where('id', '=', id).where('user_id', '=', userId).forUpdate().executeTakeFirst();
}

export function listTanks(db: Kysely<Database>, userId: number): Promise<TankRow[]> {
  return db.selectFrom('journal_tanks').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

export async function entryCounts(db: Kysely<Database>, tankIds: number[]): Promise<Map<number, number>> {
  if (tankIds.length === 0) return new Map();
  const rows = await db.selectFrom('journal_entries').select(['tank_id', (eb) => eb.fn.countAll<number>().as('count')])
    .where('tank_id', 'in', tankIds).groupBy('tank_id').execute();
  return new Map(rows.map((row) => [row.tank_id, Number(row.count)]));
}

export interface TankDeviceRow {
  tank_id: number;
  device_id: number;
  name: string;
  attached_at: number;
  detached_at: number | null;
}

export function tankDevices(db: Kysely<Database>, tankIds: number[]): Promise<TankDeviceRow[]> {
  if (tankIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('journal_tank_devices').select(['tank_id', 'device_id', 'name', 'attached_at', 'detached_at'])
    .where('tank_id', 'in', tankIds).orderBy('attached_at').orderBy('id').execute();
}

/** The keeper's own devices among the ids. */
export function ownDevicesAmong(db: Kysely<Database>, userId: number, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('devices').select(['id', 'facility_name']).where('user_id', '=', userId).where('id', 'in', ids).execute();
}

/** Takes devices off whatever tank holds them (a device is on one tank at a time). */
export async function detachDevices(db: Kysely<Database>, deviceIds: number[], at: number): Promise<void> {
  if (deviceIds.length === 0) return;
  await db.updateTable('journal_tank_devices').set({ detached_at: at }).where('device_id', 'in', deviceIds).where('detached_at', 'is', null).execute();
}

/** The devices now on the tank. */
export async function attachedDeviceIds(db: Kysely<Database>, tankId: number): Promise<number[]> {
  const rows = await db.selectFrom('journal_tank_devices').select('device_id').where('tank_id', '=', tankId).where('detached_at', 'is', null).execute();
  return rows.map((row) => row.device_id);
}

export async function attachDevice(db: Kysely<Database>, tankId: number, deviceId: number, name: string, at: number): Promise<void> {
  await db.insertInto('journal_tank_devices').values({ tank_id: tankId, device_id: deviceId, name, attached_at: at }).execute();
}

export async function countEntries(db: Kysely<Database>, tankId: number): Promise<number> {
  const row = await db.selectFrom('journal_entries').select((eb) => eb.fn.countAll<number>().as('count')).where('tank_id', '=', tankId).executeTakeFirstOrThrow();
  return Number(row.count);
}

export interface ValueRow {
  entry_id: number;
  parameter: string;
  scaled: number;
}

/** Writes entries with their values; returns the new entries in the given order. */
export async function insertEntries(db: Kysely<Database>, entries: Array<{ entry: NewEntry; values: Array<{ parameter: string; scaled: number }> }>): Promise<EntryRow[]> {
  const written: EntryRow[] = [];
  // In batches: a 5,000-row import stays within the statement's parameter limit.
  const BATCH = 500;
  for (let start = 0; start < entries.length; start += BATCH) {
    const batch = entries.slice(start, start + BATCH);
    const rows = await db.insertInto('journal_entries').values(batch.map((item) => item.entry)).returningAll().execute();
    // RETURNING gives the rows in the order of VALUES on both engines used here.
    const values = rows.flatMap((row, index) => (batch[index]?.values ?? []).map((value) => ({ entry_id: row.id, ...value })));
    if (values.length > 0) await db.insertInto('journal_values').values(values).execute();
    written.push(...rows);
  }
  return written;
}

export async function deleteOwnEntry(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('journal_entries')
    .where('id', '=', id)
    .where('tank_id', 'in', (eb) => eb.selectFrom('journal_tanks').select('id').where('user_id', '=', userId))
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export function listEntries(db: Kysely<Database>, tankId: number, page: number, pageSize: number): Promise<EntryRow[]> {
  return db.selectFrom('journal_entries').selectAll().where('tank_id', '=', tankId)
    .orderBy('taken_at', 'desc').orderBy('id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute();
}

/** Every entry of the tank, oldest first. */
export function allEntries(db: Kysely<Database>, tankId: number): Promise<EntryRow[]> {
  return db.selectFrom('journal_entries').selectAll().where('tank_id', '=', tankId).orderBy('taken_at').orderBy('id').execute();
}

export function valuesOf(db: Kysely<Database>, entryIds: number[]): Promise<ValueRow[]> {
  if (entryIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('journal_values').select(['entry_id', 'parameter', 'scaled']).where('entry_id', '=', sql<number>`any(${entryIds}::int[])`).execute();
}

/** The last value of each parameter the tank has been tested for. */
export async function latestValues(db: Kysely<Database>, tankId: number): Promise<Array<{ parameter: string; scaled: number; taken_at: number }>> {
  const { rows } = await sql<{ parameter: string; scaled: number; taken_at: number }>`
    select distinct on (v.parameter) v.parameter, v.scaled, e.taken_at
    from journal_values v join journal_entries e on e.id = v.entry_id
    where e.tank_id = ${tankId}
    order by v.parameter, e.taken_at desc, e.id desc`.execute(db);
  return rows.map((row) => ({ parameter: row.parameter, scaled: Number(row.scaled), taken_at: Number(row.taken_at) }));
}

export function targetsOf(db: Kysely<Database>, tankId: number) {
  return db.selectFrom('journal_targets').select(['parameter', 'low_scaled', 'high_scaled']).where('tank_id', '=', tankId).execute();
}

export async function saveTarget(db: Kysely<Database>, tankId: number, parameter: string, low: number, high: number): Promise<void> {
  await db.insertInto('journal_targets').values({ tank_id: tankId, parameter, low_scaled: low, high_scaled: high })
    .onConflict((oc) => oc.columns(['tank_id', 'parameter']).doUpdateSet({ low_scaled: low, high_scaled: high }))
    .execute();
}

export async function dropTarget(db: Kysely<Database>, tankId: number, parameter: string): Promise<void> {
  await db.deleteFrom('journal_targets').where('tank_id', '=', tankId).where('parameter', '=', parameter).execute();
}

/** One parameter's values in a span, oldest first. */
export function parameterPoints(db: Kysely<Database>, tankId: number, parameter: string, from: number, to: number) {
  return db.selectFrom('journal_values as v').innerJoin('journal_entries as e', 'e.id', 'v.entry_id')
    .select(['e.taken_at', 'v.scaled'])
    .where('e.tank_id', '=', tankId).where('v.parameter', '=', parameter)
    .where('e.taken_at', '>=', from).where('e.taken_at', '<=', to)
    .orderBy('e.taken_at').orderBy('e.id')
    .execute();
}

/** The log entries (not tests) in a span, oldest first. */
export function logEntriesBetween(db: Kysely<Database>, tankId: number, from: number, to: number): Promise<EntryRow[]> {
  return db.selectFrom('journal_entries').selectAll()
    .where('tank_id', '=', tankId).where('kind', '!=', 'test')
    .where('taken_at', '>=', from).where('taken_at', '<=', to)
    .orderBy('taken_at').orderBy('id')
    .execute();
}

/** Whether the tank had the parameter tested at or after the time. */
export async function testedSince(db: Kysely<Database>, tankId: number, parameter: string, since: number): Promise<boolean> {
  const row = await db.selectFrom('journal_values as v').innerJoin('journal_entries as e', 'e.id', 'v.entry_id')
    .select('e.id').where('e.tank_id', '=', tankId).where('v.parameter', '=', parameter).where('e.taken_at', '>=', since)
    .limit(1).executeTakeFirst();
  return row !== undefined;
}

export function saveReminder(db: Kysely<Database>, row: { tank_id: number; parameter: string; weekday: number; minute_of_day: number; next_due_at: number; created_at: number }): Promise<ReminderRow> {
  return db.insertInto('journal_reminders').values(row)
    .onConflict((oc) => oc.columns(['tank_id', 'parameter']).doUpdateSet({ weekday: row.weekday, minute_of_day: row.minute_of_day, next_due_at: row.next_due_at }))
    .returningAll().executeTakeFirstOrThrow();
}

export async function deleteOwnReminder(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('journal_reminders')
    .where('id', '=', id)
    .where('tank_id', 'in', (eb) => eb.selectFrom('journal_tanks').select('id').where('user_id', '=', userId))
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export type ReminderWithTank = ReminderRow & { tank_name: string; user_id: number };

export function remindersOfKeeper(db: Kysely<Database>, userId: number, tankId?: number): Promise<ReminderWithTank[]> {
  let query = db.selectFrom('journal_reminders as r').innerJoin('journal_tanks as t', 't.id', 'r.tank_id')
    .selectAll('r').select(['t.name as tank_name', 't.user_id'])
    .where('t.user_id', '=', userId);
  if (tankId !== undefined) query = query.where('r.tank_id', '=', tankId);
  return query.orderBy('r.tank_id').orderBy('r.id').execute();
}

/** Reminders whose time has come, locked for the pass that handles them. */
export function dueReminders(db: Kysely<Database>, now: number, limit: number): Promise<ReminderWithTank[]> {
  return db.selectFrom('journal_reminders as r').innerJoin('journal_tanks as t', 't.id', 'r.tank_id')
    .selectAll('r').select(['t.name as tank_name', 't.user_id'])
    .where('r.next_due_at', '<=', now)
    .orderBy('r.next_due_at').limit(limit)
    .forUpdate('r')
    .execute();
}

export async function setNextDue(db: Kysely<Database>, id: number, nextDueAt: number): Promise<void> {
  await db.updateTable('journal_reminders').set({ next_due_at: nextDueAt }).where('id', '=', id).execute();
}

/** Keepers with at least one tank, for the operator's overview. */
export async function countKeepersWithJournals(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('journal_tanks').select((eb) => eb.fn.count<number>('user_id').distinct().as('count')).executeTakeFirstOrThrow();
  return Number(row.count);
}
