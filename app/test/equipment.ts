// Shared pieces of the device screen tests: the page-stack stand-in, device and preset records.
import type { ColorPreset, DeviceRecord } from '@reefwyn/contract';

export { fire, ok, pageStack, refused, resetPageStack, type HookName } from './page-stack';

/**
 * Fields are not derived from one another: the default 26 lies between `alarmLow` 24 and
 * `alarmHigh` 28, and overriding `waterTemperature` to 30 still leaves `alarmState` at 0 unless
 * the test sets it too.
 */
export function deviceRecord(overrides: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    id: 7,
    facilityNumber: 'A4C1380F2B01',
    facilityName: '客厅海缸',
    status: 1,
    waterTemperature: 26,
    lampPanel: 41.5,
    waterLevel: 1,
    fanOne: 22,
    fanTwo: 20,
    openTime: '08:00',
    closeTime: '22:00',
    sunsetState: '01',
    colorValue: '30,70,100,20,30',
    offlineSince: null,
    alarmLow: 24,
    alarmHigh: 28,
    alarmEnabled: 1,
    alarmState: 0,
    ...overrides,
  };
}

/**
 * The default `color_value` equals the default `colorValue` of `deviceRecord`, so an unmodified
 * preset matches an unmodified device.
 */
export function preset(overrides: Partial<ColorPreset> = {}): ColorPreset {
  return { id: 1, title: '珊瑚', icon: 'equipment/presets/a.png', color_value: '30,70,100,20,30', sunset_state: 1, user_id: 0, ...overrides };
}

/**
 * The payload sits under `object`, not `data` as in `ok`.
 */
export const deviceReply = (object: unknown, status = 200, message = '操作成功') => ({ status, message, object });
