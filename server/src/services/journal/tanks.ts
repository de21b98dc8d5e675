// A keeper's tanks: what they are, which devices sit on them, their targets and latest values.
import {
  JOURNAL_LIMITS, parameterDefinitions, tankKindText, type DataAt, type JournalParameter, type Parameter, type SalinityUnit, type TankKind, type TankRecord,
} from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { TankRow } from '../../db/journal-schema.ts';
import * as journal from '../../db/repositories/journal.ts';
import type { Database } from '../../db/schema.ts';
import { inTransaction } from '../../db/transaction.ts';
import { releasePictures } from '../../media/references.ts';
import { storePicture } from '../../media/storage.ts';
import type { UploadedFile } from '../../media/uploaded-file.ts';
import type { Settings } from '../../settings.ts';
import { Refusal } from '../refusal.ts';
import { overdueSince, reminderRecords } from './reminders.ts';
import { defaultBand, formParameters, isSalinityUnit, isTankKind, valueOfScaled, type Band } from './values.ts';

/**
 * Creates, edits, deletes and reads a keeper's tanks. Writes check the input first, then lock the
 * tank row inside a transaction, so a Refusal thrown midway leaves no half-made database change.
 * Reads go through ownTank or listTanks with the user id, and tankRecords builds the shared record
 * for both the list and the detail page. The detail adds parameters, whose targets come from
 * bandsOf, and the tank's reminders.
 */
export const NO_SUCH_TANK = '鱼缸不存在';
const MAX_NAME = 20;
const MAX_VOLUME_LITRES = 100_000;

/**
 * A stored kind outside TANK_KINDS reads as 'reef', so lookups keyed by kind, such as
 * tankKindText, get a kind they know.
 */
export function kindOf(tank: TankRow): TankKind {
  return isTankKind(tank.kind) ? tank.kind : 'reef';
}

export function salinityOf(tank: TankRow): SalinityUnit {
  return isSalinityUnit(tank.salinity_unit) ? tank.salinity_unit : 'sg';
}

/** The keeper's tank; any other id (another keeper's included) reads as no tank. */
export async function ownTank(db: Kysely<Database>, userId: number, id: number): Promise<TankRow> {
  const tank = await journal.findOwnTank(db, userId, id);
  if (!tank) throw new Refusal(NO_SUCH_TANK);
  return tank;
}

export interface TankInput {
  id?: number;
  name: string;
  kind: string;
  volume: string;
  start_date: string;
  salinity_unit: string;
  device_ids: string;
}

/**
 * Returns the trimmed date, or '' when none was given. Date.UTC rolls impossible days over
 * (2024-02-30 becomes 2024-03-01), so the result is printed back and must equal the input. The
 * extra 86,400 seconds let in a keeper whose local date is already ahead of UTC.
 */
function validDate(text: string, nowSeconds: number): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimmed);
  const at = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : NaN;
  if (!match || Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== trimmed || at / 1000 > nowSeconds + 86_400) {
    throw new Refusal('开缸日期不正确');
  }
  return trimmed;
}

/**
 * Blank parts are skipped and repeats dropped after conversion, so "3, 03,,7" gives [3, 7].
 * saveTank compares this list's length with the number of devices found, and a duplicate left in
 * would make that check refuse a valid request.
 */
function deviceIdsOf(text: string): number[] {
  const parts = text.split(',').map((part) => part.trim()).filter((part) => part !== '');
  if (parts.some((part) => !/^\d{1,9}$/.test(part))) throw new Refusal('设备不存在或未绑定到你的账号');
  return [...new Set(parts.map(Number))];
}

/** Adds a tank (10 a keeper) or changes one; the devices named are on it afterwards, the others come off. */
export async function saveTank(db: Kysely<Database>, userId: number, input: TankInput, nowSeconds: number): Promise<{ id: number }> {
  const name = input.name.trim();
  if (name === '') throw new Refusal('请填写鱼缸名称');
  // Spreading the string counts code points, so a simple emoji counts as one character, not two.
  if ([...name].length > MAX_NAME) throw new Refusal(`鱼缸名称不能超过${MAX_NAME}个字`);
  const kind = input.kind.trim();
  if (!isTankKind(kind)) throw new Refusal('请选择鱼缸类型');
  const volumeText = input.volume.trim();
  // Six digits can still reach 999999, hence the separate upper bound. A blank volume passes and
  // is stored as 0, while a typed 0 is refused.
  if (volumeText !== '' && (!/^\d{1,6}$/.test(volumeText) || Number(volumeText) < 1 || Number(volumeText) > MAX_VOLUME_LITRES)) {
    throw new Refusal(`容量请填写1～${MAX_VOLUME_LITRES}升之间的整数`);
  }
  const startedOn = validDate(input.start_date, nowSeconds);
  const salinity = input.salinity_unit.trim() === '' ? 'sg' : input.salinity_unit.trim();
  if (!isSalinityUnit(salinity)) throw new Refusal('盐度单位只能是SG或ppt');
  const wanted = deviceIdsOf(input.device_ids);
  const fields = { name, kind, volume_litres: volumeText === '' ? 0 : Number(volumeText), started_on: startedOn, salinity_unit: salinity };
  return db.transaction().execute(async (trx) => {
    if (input.id !== undefined && !(await journal.lockOwnTank(trx, userId, input.id))) throw new Refusal(NO_SUCH_TANK);
    const devices = await journal.ownDevicesAmong(trx, userId, wanted);
    // Fewer rows than ids means that at least one device is not among the keeper's own. The whole
    // save is refused, not just that device.
    if (devices.length !== wanted.length) throw new Refusal('设备不存在或未绑定到你的账号');
    let id: number;
    if (input.id === undefined) {
      // The lock must come before the count: otherwise two adds at the same moment could both
      // count one below the limit and both insert.
      await journal.lockKeeper(trx, userId);
      if ((await journal.countTanks(trx, userId)) >= JOURNAL_LIMITS.tanksPerKeeper) {
        throw new Refusal(`最多只能建${JOURNAL_LIMITS.tanksPerKeeper}个鱼缸`);
      }
      id = (await journal.insertTank(trx, { user_id: userId, ...fields, created_at: nowSeconds })).id;
    } else {
      id = input.id;
      await journal.updateTank(trx, userId, id, fields);
    }
    // Works out the difference from what is on the tank now. With 1 and 2 attached and 2 and 3
    // wanted, 1 is detached, 2 is left untouched so its attachment simply continues, and 3 is
    // attached.
    const attached = await journal.attachedDeviceIds(trx, id);
    await journal.detachDevices(trx, attached.filter((device) => !wanted.includes(device)), nowSeconds);
    const fresh = devices.filter((device) => !attached.includes(device.id));
    // A device moved here from another of the keeper's tanks leaves that one now.
    await journal.detachDevices(trx, fresh.map((device) => device.id), nowSeconds);
    for (const device of fresh) await journal.attachDevice(trx, id, device.id, device.facility_name, nowSeconds);
    return { id };
  });
}

export async function deleteTank(db: Kysely<Database>, settings: Settings, userId: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The locked row is kept because its picture name is still needed once the row is deleted. The
    // picture is released after the delete, when this tank no longer refers to it.
    const tank = await journal.lockOwnTank(trx, userId, id);
    if (!tank || !(await journal.deleteTank(trx, userId, id))) throw new Refusal(NO_SUCH_TANK);
    if (tank.picture !== '') await releasePictures(trx, settings, [tank.picture]);
  });
}

/** Stores the uploaded picture and makes it the tank's; the one it replaces goes unless another row shows it. */
export async function setTankPicture(db: Kysely<Database>, settings: Settings, userId: number, id: number, files: UploadedFile[]): Promise<string> {
  // Checked before anything is stored, so an upload for someone else's tank writes no picture. The
  // check is repeated under the lock below, since the tank can be deleted while the picture is
  // being stored.
  await ownTank(db, userId, id);
  const file = files.find((candidate) => candidate.field === 'picture');
  if (!file || file.buffer.length === 0) throw new Refusal('请选择鱼缸照片');
  const picture = await storePicture(settings, file.buffer);
  try {
    await inTransaction(db, async (trx) => {
      const tank = await journal.lockOwnTank(trx, userId, id);
      if (!tank) throw new Refusal(NO_SUCH_TANK);
      // The tank is pointed at the new picture before the old one is released. If both names are
      // equal nothing is released, because the tank still shows that picture.
      await journal.updateTank(trx, userId, id, { picture });
      if (tank.picture !== '' && tank.picture !== picture) await releasePictures(trx, settings, [tank.picture]);
    });
  } catch (error) {
    // Never kept by the tank: nothing refers to it, unless the same picture is another row's.
    await releasePictures(db, settings, [picture]);
    throw error;
  }
  return picture;
}

/** The target of each parameter the tank's kind records: the keeper's own where set. */
export async function bandsOf(db: Kysely<Database>, tank: TankRow): Promise<Map<Parameter, Band & { isDefault: boolean }>> {
  // Bounds stay in stored whole numbers (KH 8.2 is 82) until tankDetail converts them with
  // valueOfScaled.
  const own = new Map((await journal.targetsOf(db, tank.id)).map((row) => [row.parameter, { low: row.low_scaled, high: row.high_scaled }]));
  const bands = new Map<Parameter, Band & { isDefault: boolean }>();
  for (const parameter of Object.keys(parameterDefinitions) as Parameter[]) {
    // An own target wins over the kind's default. A parameter with neither gets no entry, so
    // callers must handle a missing band.
    const band = own.get(parameter) ?? defaultBand(kindOf(tank), parameter);
    if (band) bands.set(parameter, { ...band, isDefault: !own.has(parameter) });
  }
  return bands;
}

async function tankRecords(db: Kysely<Database>, userId: number, tanks: TankRow[], nowSeconds: number): Promise<TankRecord[]> {
  const ids = tanks.map((tank) => tank.id);
  // Devices and entry counts are fetched for all the given tanks at once, and reminders for the
  // whole keeper, then matched to tanks in memory.
  const [devices, counts, reminders] = await Promise.all([
    journal.tankDevices(db, ids),
    journal.entryCounts(db, ids),
    journal.remindersOfKeeper(db, userId),
  ]);
  const records: TankRecord[] = [];
  for (const tank of tanks) {
    let overdue = 0;
    for (const reminder of reminders) {
      // The tank is compared first, so overdueSince is awaited only for this tank's reminders. A
      // null result means not overdue.
      if (reminder.tank_id === tank.id && (await overdueSince(db, reminder, nowSeconds)) !== null) overdue += 1;
    }
    records.push({
      id: tank.id,
      name: tank.name,
      kind: kindOf(tank),
      kind_text: tankKindText[kindOf(tank)],
      volume: tank.volume_litres,
      start_date: tank.started_on,
      salinity_unit: salinityOf(tank),
      picture: tank.picture,
      devices: devices.filter((device) => device.tank_id === tank.id).map((device) => ({
        device_id: device.device_id, name: device.name, attached_at: Number(device.attached_at), detached_at: device.detached_at === null ? null : Number(device.detached_at),
      })),
      entries: counts.get(tank.id) ?? 0,
      overdue,
    });
  }
  return records;
}

export async function tankList(db: Kysely<Database>, userId: number, nowSeconds: number): Promise<DataAt<'journal/tank-list'>> {
  return tankRecords(db, userId, await journal.listTanks(db, userId), nowSeconds);
}

export async function tankDetail(db: Kysely<Database>, userId: number, id: number, nowSeconds: number): Promise<DataAt<'journal/tank-info'>> {
  // Ownership is settled before the other reads, which go by tank id alone for bands and latest
  // values.
  const tank = await ownTank(db, userId, id);
  const [[record], bands, latest] = await Promise.all([
    tankRecords(db, userId, [tank], nowSeconds),
    bandsOf(db, tank),
    journal.latestValues(db, tank.id),
  ]);
  const latestOf = new Map(latest.map((row) => [row.parameter, row]));
  // Follows the entry form, which depends on the tank's salinity unit, so a band or latest value
  // for a parameter the form leaves out is not returned.
  const parameters: JournalParameter[] = formParameters(kindOf(tank), salinityOf(tank)).map((parameter) => {
    const definition = parameterDefinitions[parameter];
    // Without a band the target is sent as 0 to 0 and still marked as default; is_default is 0
    // only for the keeper's own target.
    const band = bands.get(parameter);
    const last = latestOf.get(parameter);
    return {
      key: parameter,
      name: definition.name,
      unit: definition.unit,
      decimals: definition.decimals,
      min: definition.min,
      max: definition.max,
      target: { low: valueOfScaled(parameter, band?.low ?? 0), high: valueOfScaled(parameter, band?.high ?? 0) },
      is_default: band?.isDefault === false ? 0 : 1,
      latest: last ? valueOfScaled(parameter, last.scaled) : null,
      latest_at: last ? last.taken_at : null,
    };
  });
  // The record is there because tankRecords returns one for each tank passed in, and exactly one
  // was passed.
  return { tank: record!, parameters, reminders: await reminderRecords(db, await journal.remindersOfKeeper(db, userId, tank.id), nowSeconds) };
}
