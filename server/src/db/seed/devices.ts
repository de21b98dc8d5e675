/*
 * Seeds the demo devices, a past for the owned ones, and the system presets. Every demo device
 * gets a device row and a simulator row; one with an owner is then bound and given a week of
 * readings. Those readings come from the same readingsAt function, fed with the device's own light
 * times, colours and set point, and are stored by minute for the recent part and by hour for the
 * older part. The accounts must be seeded first.
 */
import type { Kysely } from 'kysely';
import { ensurePresetIcon } from '../../services/equipment/icons.ts';
import { newFacilityNumber, newSetupCode } from '../../services/equipment/values.ts';
import { readingsAt, type SimulatedSettings } from '../../device/simulator.ts';
import { MINUTE_ROWS_KEPT_SECONDS } from '../../services/equipment/recorder.ts';
import type { MinuteReadingRow } from '../device-schema.ts';
import { catchUpFiveMinuteWindows } from '../repositories/device-history.ts';
import { bindDevice, insertDevice, insertMissingSimulatedDevices, insertPreset } from '../repositories/devices.ts';
import { findUserByPhone } from '../repositories/users.ts';
import type { Database } from '../schema.ts';
import type { SeedContext } from './index.ts';

// Each start of a new database gives the demo devices random numbers and setup codes (printed at
// start and by `devices list`), as a factory would print them on the labels.
export const demoDevices = [
  { owner: '13800138000', name: '客厅海缸', online: true, openTime: '08:00', closeTime: '22:00', color: '30,70,100,20,30', sunset: '01', setPoint: 260 },
  { owner: '13800138000', name: '书房草缸', online: false, openTime: '09:30', closeTime: '19:30', color: '90,80,30,100,90', sunset: '00', setPoint: 250 },
  { owner: null, name: '', online: true, openTime: '08:00', closeTime: '20:00', color: '50,50,50,50,50', sunset: '00', setPoint: 255 },
  { owner: null, name: '', online: true, openTime: '07:30', closeTime: '21:30', color: '50,50,50,50,50', sunset: '00', setPoint: 260 },
  { owner: null, name: '', online: true, openTime: '10:00', closeTime: '20:00', color: '50,50,50,50,50', sunset: '00', setPoint: 265 },
  { owner: null, name: '', online: false, openTime: '08:00', closeTime: '20:00', color: '50,50,50,50,50', sunset: '00', setPoint: 260 },
] as const;

/** The presets that come with the system, in the order the control screen shows them. */
export const systemPresets = [
  { title: '珊瑚', color: [30, 70, 100, 20, 30], sunset: 1 },
  { title: '日光', color: [60, 100, 40, 50, 60], sunset: 1 },
  { title: '水草', color: [90, 80, 30, 100, 90], sunset: 0 },
  { title: '观赏', color: [70, 90, 70, 60, 70], sunset: 0 },
  { title: '柔光', color: [12, 12, 12, 12, 12], sunset: 0 },
  { title: '月光', color: [0, 10, 40, 0, 0], sunset: 0 },
] as const;

export async function seedDevices(db: Kysely<Database>, { media, nowSeconds, deviceLabels, timeZone }: SeedContext): Promise<void> {
  for (const [index, device] of demoDevices.entries()) {
    // Labels are matched by position, and a device without one gets a fresh number and setup code.
    const label = deviceLabels?.[index] ?? { number: newFacilityNumber(), setupCode: newSetupCode() };
    const { id, facility_number: number } = await insertDevice(db, label.number, label.setupCode, nowSeconds - 30 * 86_400);
    // An offline device is recorded as gone for an hour, the same moment at which its reading
    // history ends below.
    await insertMissingSimulatedDevices(db, [{
      facility_number: number,
      online: device.online,
      offline_at: device.online ? null : nowSeconds - 3600,
      open_time: device.openTime,
      close_time: device.closeTime,
      color_value: device.color,
      sunset_state: device.sunset,
      set_point_tenths: device.setPoint,
      updated_at: nowSeconds,
    }]);
    // Devices without an owner stop here, unbound and without history, ready to be added with
    // their setup code.
    if (device.owner === null) continue;
    const owner = await findUserByPhone(db, device.owner);
    if (!owner) throw new Error(`demo device owner ${device.owner} is not seeded`);
    // Bound before the week of past below, so that all of it is the owner's to see.
    await bindDevice(db, number, owner.id, device.name, nowSeconds - (demoDevices.length - index + 7) * 86_400);
    await seedReadingHistory(db, id, {
      facilityNumber: number,
      openTime: device.openTime,
      closeTime: device.closeTime,
      colorValue: device.color,
      sunsetState: device.sunset,
      setPointTenths: device.setPoint,
    }, device.online ? nowSeconds : nowSeconds - 3600, timeZone);
  }

  // A null user_id goes with each preset that belongs to no single user, and the list position
  // becomes the sort value. Colours are stored as text such as '30,70,100,20,30'.
  for (const [sort, preset] of systemPresets.entries()) {
    await insertPreset(db, {
      user_id: null,
      title: preset.title,
      icon: await ensurePresetIcon(media, preset.color, preset.sunset === 1),
      color_value: preset.color.join(','),
      sunset_state: preset.sunset,
      sort,
      created_at: nowSeconds,
    });
  }
}

/**
 * The whole span of past readings, with the part kept as minute rows included.
 */
const HISTORY_DAYS = 7;
/**
 * Rows per INSERT, which bounds the parameters of one statement: 1000 minute rows of nine columns
 * make 9000.
 */
const BATCH = 1000;

/**
 * A week of the tank's past as the recorder would have left it: minute rows for the last two
 * days, hourly rows before that, up to `until` (Unix seconds, when it last reported).
 */
async function seedReadingHistory(db: Kysely<Database>, deviceId: number, tank: SimulatedSettings, until: number, timeZone: string): Promise<void> {
  const lastMinute = Math.floor(until / 60) * 60;
  // Rounded down to a full hour so that the hourly rows end exactly where the minute rows begin,
  // with no hour split or counted in both. This can add up to an hour of extra minute rows.
  const firstMinute = Math.floor((lastMinute - MINUTE_ROWS_KEPT_SECONDS) / 3600) * 3600;
  // Rows are keyed in Unix seconds, but readingsAt is called with milliseconds.
  const reading = (minute: number) => readingsAt(tank, minute * 1000, timeZone);
  const minutes: MinuteReadingRow[] = [];
  for (let minute = firstMinute; minute <= lastMinute; minute += 60) {
    const r = reading(minute);
    minutes.push({ device_id: deviceId, minute, water_temperature: r.waterTemperature, lamp_panel: r.lampPanel, fan_one: r.fanOne,
      fan_two: r.fanTwo, water_level: r.waterLevel, light: r.light, samples: 1 });
  }
  const hours = [];
  // Covers what the minute rows leave of the seven days: if they hold two days, this makes five
  // days, or 120 rows. The end is exclusive because firstMinute already has a minute row.
  for (let hour = firstMinute - (HISTORY_DAYS * 86_400 - MINUTE_ROWS_KEPT_SECONDS); hour < firstMinute; hour += 3600) {
    // Sixty simulated minutes are averaged into one row, and samples records how many went into
    // it.
    const samples = Array.from({ length: 60 }, (_, index) => reading(hour + index * 60));
    const mean = (pick: (r: (typeof samples)[number]) => number) => samples.reduce((sum, r) => sum + pick(r), 0) / samples.length;
    hours.push({ device_id: deviceId, hour, water_temperature: mean((r) => r.waterTemperature), lamp_panel: mean((r) => r.lampPanel),
      fan_one: mean((r) => r.fanOne), fan_two: mean((r) => r.fanTwo), water_level: mean((r) => r.waterLevel), light: mean((r) => r.light),
      samples: samples.length });
  }
  for (let index = 0; index < minutes.length; index += BATCH) {
    await db.insertInto('device_readings_minute').values(minutes.slice(index, index + BATCH)).execute();
  }
  for (let index = 0; index < hours.length; index += BATCH) {
    await db.insertInto('device_readings_hourly').values(hours.slice(index, index + BATCH)).execute();
  }
  // Runs last, once the minute rows are in the table, and starts from the first of them.
  await catchUpFiveMinuteWindows(db, firstMinute);
}
