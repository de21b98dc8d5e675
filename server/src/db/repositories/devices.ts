import { sql, type Expression, type Kysely } from 'kysely';
import type { ColorPresetRow, DeviceRow, NewColorPreset, NewSimulatedDevice, SimulatedDeviceRow } from '../device-schema.ts';
import { preparedQuery, rawQuery } from '../prepared.ts';
import { CALLER_ID, readWithCaller, splitCaller, type CallerColumns, type CallerKey } from './callers.ts';
import type { Database } from '../schema.ts';

// The device registry and its bindings, the simulator's per-device state, and the colour presets.

export function insertDevice(db: Kysely<Database>, facilityNumber: string, setupCode: string, createdAt: number): Promise<DeviceRow> {
  // The new row names no owner, and the full row is returned with the id and defaults the database
  // filled in.
  return db
    .insertInto('devices')
    .values({ facility_number: facilityNumber, setup_code: setupCode, created_at: createdAt })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findDeviceByNumber(db: Kysely<Database>, facilityNumber: string): Promise<DeviceRow | undefined> {
  return db.selectFrom('devices').selectAll().where('facility_number', '=', facilityNumber).executeTakeFirst();
}

/**
 * Someone else's device and an unknown id both give undefined, so the caller cannot tell them
 * apart.
 */
export function findOwnDeviceById(db: Kysely<Database>, userId: number, id: number): Promise<DeviceRow | undefined> {
  return db.selectFrom('devices').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export function findOwnDeviceByNumber(db: Kysely<Database>, userId: number, facilityNumber: string): Promise<DeviceRow | undefined> {
  return db.selectFrom('devices').selectAll().where('facility_number', '=', facilityNumber).where('user_id', '=', userId).executeTakeFirst();
}

/** A device with the state of its temperature alarm and lights-off protection (null: never evaluated). */
export type DeviceWithAlarm = DeviceRow & { alarm_state: number | null; protection_off_at: number | null };

// The list is read on every visit to the device tab: the alarm states come in the same round trip.
function ownDevicesOf(db: Kysely<Database>, owner: Expression<number> | number) {
  return db.selectFrom('devices')
    .leftJoin('device_alarms', 'device_alarms.device_id', 'devices.id')
    .selectAll('devices')
    .select(['device_alarms.alarm_state', 'device_alarms.protection_off_at'])
    .where('devices.user_id', '=', owner)
    .orderBy('devices.bound_at')
    .orderBy('devices.id');
}

const ownDevices = preparedQuery((db: Kysely<Database>, userId: number) => ownDevicesOf(db, userId));

// The same with the caller's session looked up in the statement (see callers.ts).
const callerDevices = preparedQuery((db: Kysely<Database>, tokenHash: string, now: number) =>
  rawQuery(db, readWithCaller<DeviceWithAlarm>(tokenHash, now, ownDevicesOf(db, CALLER_ID), sql`r.bound_at, r.id`)));

/** listOwnDevices for the holder of a token, with the session it opens. */
export async function listCallerDevices(db: Kysely<Database>, caller: CallerKey): Promise<{ caller: CallerColumns; devices: DeviceWithAlarm[] }> {
  const found = splitCaller(await callerDevices.execute(db, caller.tokenHash, caller.now), 'id');
  return { caller: found.caller, devices: found.rows as DeviceWithAlarm[] };
}

/** The user's devices in the order they were bound. */
export function listOwnDevices(db: Kysely<Database>, userId: number): Promise<DeviceWithAlarm[]> {
  return ownDevices.execute(db, userId);
}

/** Binds a device nobody has bound; false when it is bound already (by anyone). */
export async function bindDevice(db: Kysely<Database>, facilityNumber: string, userId: number, name: string, at: number): Promise<boolean> {
  // The null test is part of the update itself. When two users bind one device at the same moment,
  // the second update waits for the first, finds user_id set and changes no row. Reading the owner
  // first and updating afterwards would let the later one take the device over. An unknown number
  // also gives false.
  const result = await db
    .updateTable('devices')
    .set({ user_id: userId, facility_name: name, bound_at: at })
    .where('facility_number', '=', facilityNumber)
    .where('user_id', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Releases one of the user's own devices; false when it is not theirs. */
export async function unbindDevice(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  // Setting user_id back to null is what lets bindDevice match the device again; the name and
  // binding time go with it, as they belong to the ended binding.
  const result = await db
    .updateTable('devices')
    .set({ user_id: null, facility_name: '', bound_at: null })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export interface RegisteredDevice {
  id: number;
  facility_number: string;
  facility_name: string;
  setup_code: string;
  /**
   * Null for an unbound device, since the left join then finds no user.
   */
  owner_phone: string | null;
  owner_id: number | null;
  /**
   * Null when the device has no simulator row, which is different from false, a simulated device
   * that is offline.
   */
  online: boolean | null;
}

/** Every registered device with its owner (operator view). */
export function listRegisteredDevices(db: Kysely<Database>, options: { unboundOnly?: boolean } = {}): Promise<RegisteredDevice[]> {
  // Left joins keep devices that have no owner or no simulator row; inner joins would drop them
  // from the list.
  let query = db
    .selectFrom('devices')
    .leftJoin('users', 'users.id', 'devices.user_id')
    .leftJoin('simulated_devices', 'simulated_devices.facility_number', 'devices.facility_number')
    .select([
      'devices.id',
      'devices.facility_number',
      'devices.facility_name',
      'devices.setup_code',
      'users.phone as owner_phone',
      'devices.user_id as owner_id',
      'simulated_devices.online',
    ])
    .orderBy('devices.facility_number');
  // Kysely builders are immutable, so the result of where has to be assigned back or the condition
  // is lost.
  if (options.unboundOnly) query = query.where('devices.user_id', 'is', null);
  return query.execute();
}

export function findSimulatedDevice(db: Kysely<Database>, facilityNumber: string): Promise<SimulatedDeviceRow | undefined> {
  return db.selectFrom('simulated_devices').selectAll().where('facility_number', '=', facilityNumber).executeTakeFirst();
}

// One text for any number of devices: the numbers go as one array value.
const simulatedDevices = preparedQuery((db: Kysely<Database>, facilityNumbers: string[]) =>
  db.selectFrom('simulated_devices').selectAll().where('facility_number', '=', sql<string>`any(${facilityNumbers}::text[])`));

/**
 * Numbers without a simulator row are simply missing from the result and no order is set, so match
 * rows by facility_number, not by position.
 */
export function listSimulatedDevices(db: Kysely<Database>, facilityNumbers: string[]): Promise<SimulatedDeviceRow[]> {
  if (facilityNumbers.length === 0) return Promise.resolve([]);
  return simulatedDevices.execute(db, facilityNumbers);
}

/** Inserts the rows that are missing; existing state is kept. */
export async function insertMissingSimulatedDevices(db: Kysely<Database>, rows: NewSimulatedDevice[]): Promise<void> {
  // An insert without any rows is not valid SQL, so an empty list ends here.
  if (rows.length === 0) return;
  await db.insertInto('simulated_devices').values(rows).onConflict((oc) => oc.column('facility_number').doNothing()).execute();
}

/**
 * The number identifies the row and cannot be patched, while updated_at is required, so no change
 * can leave the old time standing.
 */
export type SimulatedDevicePatch = Partial<Omit<SimulatedDeviceRow, 'facility_number'>> & { updated_at: number };

export async function updateSimulatedDevice(db: Kysely<Database>, facilityNumber: string, patch: SimulatedDevicePatch): Promise<boolean> {
  const result = await db.updateTable('simulated_devices').set(patch).where('facility_number', '=', facilityNumber).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Holds a simulated device's light off from `now` (held once, the first moment stays), or gives it back. */
export async function holdSimulatedLightOff(db: Kysely<Database>, facilityNumber: string, held: boolean, now: number): Promise<void> {
  await db.updateTable('simulated_devices')
    .set({ light_off_at: held ? now : null, updated_at: now })
    .where('facility_number', '=', facilityNumber)
    .where((eb) => (held ? eb('light_off_at', 'is', null) : eb('light_off_at', 'is not', null)))
    .execute();
}

/** The system's presets in their order, then the user's own, oldest first. */
export function listPresetsFor(db: Kysely<Database>, userId: number): Promise<ColorPresetRow[]> {
  // The case expression sorts system presets as 0 and the user's own as 1 before sort is looked
  // at: a system preset with sort 5 still comes ahead of an own one with sort 1. Within each group
  // sort decides, then id.
  return db
    .selectFrom('color_presets')
    .selectAll()
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .orderBy((eb) => eb.case().when('user_id', 'is', null).then(0).else(1).end())
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function insertPreset(db: Kysely<Database>, preset: NewColorPreset): Promise<ColorPresetRow> {
  return db.insertInto('color_presets').values(preset).returningAll().executeTakeFirstOrThrow();
}

/**
 * Finds a preset whoever owns it; user_id on the returned row tells whose it is, null for the
 * system's.
 */
export function findPreset(db: Kysely<Database>, id: number): Promise<ColorPresetRow | undefined> {
  return db.selectFrom('color_presets').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Deletes one of the user's own presets; false when it is not theirs (or a system preset). */
export async function deleteOwnPreset(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  // In SQL a null user_id never equals a value, so this condition spares system presets as well as
  // those of other users.
  const result = await db.deleteFrom('color_presets').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** A page of the registry for the desk: number, owner, connection; `keyword` matches the number or the owner's phone. */
export async function searchRegisteredDevices(
  db: Kysely<Database>,
  filter: { keyword: string; ownerId?: number },
  paging: { page: number; pageSize: number },
) {
  // The joins and filters are built once and shared by the page and the count below, so total
  // counts the rows matching the same conditions.
  let query = db
    .selectFrom('devices')
    .leftJoin('users', 'users.id', 'devices.user_id')
    .leftJoin('simulated_devices', 'simulated_devices.facility_number', 'devices.facility_number');
  const keyword = filter.keyword.trim();
  if (keyword !== '') {
    // Escapes the LIKE wildcards and the backslash so that they match literally: the keyword a_1%
    // becomes %a\_1\%%, where only the outer percent signs are wildcards.
    const pattern = `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    query = query.where((eb) => eb.or([eb('devices.facility_number', 'ilike', pattern), eb('users.phone', 'like', pattern), eb('users.nickname', 'ilike', pattern)]));
  }
  if (filter.ownerId !== undefined) query = query.where('devices.user_id', '=', filter.ownerId);
  // Pages count from 1: page 3 with pageSize 20 skips 40 rows. The count carries no limit, so it
  // covers every page.
  const [rows, count] = await Promise.all([
    query
      .select([
        'devices.id', 'devices.facility_number', 'devices.facility_name', 'devices.bound_at', 'devices.created_at',
        'devices.user_id as owner_id', 'users.phone as owner_phone', 'users.nickname as owner_nickname',
        'simulated_devices.online', 'simulated_devices.offline_at',
      ])
      .orderBy('devices.facility_number')
      .limit(paging.pageSize)
      .offset((paging.page - 1) * paging.pageSize)
      .execute(),
    query.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}

/** How many presets of their own the user keeps. */
export async function countOwnPresets(db: Kysely<Database>, userId: number): Promise<number> {
  // The count is read as a string, since PostgreSQL counts in bigint, and turned into a number
  // below.
  const row = await db.selectFrom('color_presets').select((eb) => eb.fn.countAll<string>().as('count')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.count);
}
