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
};

/** The record of the wire: the registry's names and the device's own report. */
export function deviceRecord(device: DeviceRow, report: DeviceReport = UNREPORTED): DeviceRecord {
  return {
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
  };
}
