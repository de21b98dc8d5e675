/*
 * Seeds one demo tank with eight weeks of journal entries and two test reminders. The entries are
 * first collected in memory, from a weekly loop and a few single events, then sorted by time and
 * inserted together. Test values come from sine functions of the week number, so they look
 * irregular yet repeat on every run. The demo keeper must exist; the device is attached only if it
 * is found.
 */
import type { Kysely } from 'kysely';
import { nextOccurrence } from '../../services/journal/reminders.ts';
import { scaledOf } from '../../services/journal/values.ts';
import type { Parameter } from '@reefwyn/contract';
import type { NewEntry } from '../journal-schema.ts';
import { attachDevice, insertEntries, insertTank, saveReminder } from '../repositories/journal.ts';
import { findUserByPhone } from '../repositories/users.ts';
import type { Database } from '../schema.ts';
import type { SeedContext } from './index.ts';

// The demo keeper's reef tank: the living-room device on it, eight weeks of the tests a careful
// reef keeper takes (a full set on Sundays, KH again midweek) and what they did about them.

const DAY = 86_400;
const WEEKS = 8;

/** A steady wobble, the same on every seed: index-th value between -1 and 1. */
const wobble = (index: number, salt: number) => Math.sin(index * 12.9898 + salt * 78.233) * 0.5 + Math.sin(index * 3.1 + salt) * 0.5;

/**
 * Nitrate starts from 4, 5.8 and 7.6 in turn over three weeks, give or take 1. The rounded wobble
 * is -1, 0 or 1, so the salinity reading is 1.024, 1.025 or 1.026.
 */
function sundayTest(week: number): Partial<Record<Parameter, number>> {
  return {
    kh: 8.4 + wobble(week, 1) * 0.8,
    ca: 425 + wobble(week, 2) * 20,
    mg: 1330 + wobble(week, 3) * 50,
    // Nitrate creeps up between water changes, as it does.
    no3: 4 + (week % 3) * 1.8 + wobble(week, 4),
    po4: 0.06 + wobble(week, 5) * 0.025,
    sg: 1.025 + Math.round(wobble(week, 6)) * 0.001,
    ph: 8.15 + wobble(week, 7) * 0.12,
  };
}

export async function seedJournal(db: Kysely<Database>, { nowSeconds, timeZone }: SeedContext): Promise<void> {
  const keeper = await findUserByPhone(db, '13800138000');
  if (!keeper) throw new Error('the demo keeper is not seeded');
  // Found by owner and by the name the device seeder bound it under, so renaming that demo device
  // leaves the tank without one.
  const device = await db.selectFrom('devices').select(['id', 'facility_name', 'bound_at'])
    .where('user_id', '=', keeper.id).where('facility_name', '=', '客厅海缸').executeTakeFirst();
  const start = Math.floor((nowSeconds - WEEKS * 7 * DAY) / 3600) * 3600;
  const tank = await insertTank(db, {
    user_id: keeper.id, name: '客厅珊瑚缸', kind: 'reef', volume_litres: 300, salinity_unit: 'sg',
    started_on: new Date((nowSeconds - 400 * DAY) * 1000).toISOString().slice(0, 10), created_at: start,
  });
  if (device) await attachDevice(db, tank.id, device.id, device.facility_name, Number(device.bound_at ?? start));

  const entries: Array<{ entry: NewEntry; values: Array<{ parameter: Parameter; scaled: number }> }> = [];
  const at = (day: number, hour: number) => Math.floor((start + day * DAY + hour * 3600) / 60) * 60;
  // The given fields are spread last and so replace the defaults, such as the null amount. These
  // entries carry no measured values.
  const log = (time: number, kind: string, fields: Partial<NewEntry>) =>
    entries.push({ entry: { tank_id: tank.id, kind, taken_at: time, amount_tenths: null, created_at: time, ...fields }, values: [] });
  for (let week = 0; week < WEEKS; week += 1) {
    const sunday = week * 7 + 6;
    const test = sundayTest(week);
    // A full set is one entry with seven values, each converted by scaledOf for its own parameter.
    entries.push({
      entry: { tank_id: tank.id, kind: 'test', taken_at: at(sunday, 20), amount_tenths: null, created_at: at(sunday, 20) },
      values: (Object.entries(test) as Array<[Parameter, number]>).map(([parameter, value]) => ({ parameter, scaled: scaledOf(parameter, value) })),
    });
    entries.push({
      entry: { tank_id: tank.id, kind: 'test', taken_at: at(week * 7 + 3, 21), amount_tenths: null, created_at: at(week * 7 + 3, 21) },
      values: [{ parameter: 'kh', scaled: scaledOf('kh', 8.2 + wobble(week, 9) * 0.7) }],
    });
    // Every second Monday a water change; the dosing follows the alkalinity.
    if (week % 2 === 0) log(at(week * 7 + 7, 10), 'water_change', { amount_tenths: 100, unit: '%' });
    // Amounts are in tenths of the unit, so 150 is 15 ml here and 20 is two animals below.
    log(at(week * 7 + 4, 9), 'dosing', { subject: 'KH缓冲剂', amount_tenths: 150, unit: 'ml' });
  }
  log(at(17, 15), 'livestock_in', { subject: '公子小丑', amount_tenths: 20, unit: '只', note: '检疫两周后入缸' });
  log(at(31, 11), 'equipment', { subject: '蛋白分离器换新泵' });
  log(at(44, 22), 'livestock_out', { subject: '海葵虾', amount_tenths: 10, unit: '只' });
  log(at(50, 19), 'note', { note: '绿水，减少喂食' });
  // Needed because the loop adds the day 6 test before the day 3 one, and the single events come
  // after all the weeks.
  entries.sort((a, b) => a.entry.taken_at - b.entry.taken_at);
  // Entries dated later than nowSeconds are dropped, so the journal holds nothing from the future.
  await insertEntries(db, entries.filter((item) => item.entry.taken_at <= nowSeconds));

  // Each row is a parameter, a weekday number and a minute of the day: 21 * 60 is 1260, or 21:00.
  // The first due time is worked out from nowSeconds in the tank's time zone.
  for (const [parameter, weekday, minute] of [['kh', 3, 21 * 60], ['no3', 7, 20 * 60]] as const) {
    await saveReminder(db, {
      tank_id: tank.id, parameter, weekday, minute_of_day: minute, next_due_at: nextOccurrence(nowSeconds, weekday, minute, timeZone), created_at: start,
    });
  }
}
