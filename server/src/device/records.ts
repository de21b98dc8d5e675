import type { DeviceRecord } from '@reefwyn/contract';
import type { DeviceRow } from '../db/device-schema.ts';
import type { DeviceReport } from './link.ts';

const UNREPORTED: DeviceReport = {
  connected: false,
  openTime: '',
  closeTime: '',
  sunsetState: '00',
  colorValue: '',
  waterTemperature: 0,
  lampPanel: 0,
  waterLevel: 0,
  fanOne: 0,
  fanTwo: 0,
  light: 0,
  offlineSince: null,
};

/** The record of the wire: the registry's names and alarm range, the device's own report, its alarm and protection states. */
export function deviceRecord(device: DeviceRow, report: DeviceReport = UNREPORTED, alarm?: { alarm_state: number; protection_off_at: number | null }): DeviceRecord {
  const alarmState = alarm?.alarm_state ?? 0;
  return {
    // A field of the device's own never replaces one of ours.
    ...report.extra,
    id: device.id,
    facilityNumber: device.facility_number,
    facilityName: device.facility_name,
    status: report.connected ? 1 : 0,
    waterTemperature: report.waterTemperature,
    lampPanel: report.lampPanel,
    waterLevel: report.waterLevel,
    fanOne: report.fanOne,
    fanTwo: report.fanTwo,
    openTime: report.openTime,
    closeTime: report.closeTime,
    sunsetState: report.sunsetState,
    colorValue: report.colorValue,
    offlineSince: report.connected ? null : report.offlineSince,
    alarmLow: device.alarm_low_tenths / 10,
    alarmHigh: device.alarm_high_tenths / 10,
    alarmEnabled: device.alarm_enabled ? 1 : 0,
    // An alarm switched off shows nothing, whatever was evaluated before.
    alarmState: device.alarm_enabled ? alarmState : 0,
    protectionOffAt: alarm?.protection_off_at ?? null,
  };
}
