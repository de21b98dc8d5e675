import type { Kysely } from 'kysely';
import { ensurePresetIcon } from '../../services/equipment/icons.ts';
import { newFacilityNumber, newSetupCode } from '../../services/equipment/values.ts';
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

export async function seedDevices(db: Kysely<Database>, { mediaDir, nowSeconds, deviceLabels }: SeedContext): Promise<void> {
  for (const [index, device] of demoDevices.entries()) {
    const label = deviceLabels?.[index] ?? { number: newFacilityNumber(), setupCode: newSetupCode() };
    const { facility_number: number } = await insertDevice(db, label.number, label.setupCode, nowSeconds - 30 * 86_400);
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
    if (device.owner === null) continue;
    const owner = await findUserByPhone(db, device.owner);
    if (!owner) throw new Error(`demo device owner ${device.owner} is not seeded`);
    await bindDevice(db, number, owner.id, device.name, nowSeconds - (demoDevices.length - index) * 86_400);
  }

  for (const [sort, preset] of systemPresets.entries()) {
    await insertPreset(db, {
      user_id: null,
      title: preset.title,
      icon: await ensurePresetIcon(mediaDir, preset.color, preset.sunset === 1),
      color_value: preset.color.join(','),
      sunset_state: preset.sunset,
      sort,
      created_at: nowSeconds,
    });
  }
}
