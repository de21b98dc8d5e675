import type { Kysely } from 'kysely';
import { findDeviceByNumber, insertDevice } from '../../db/repositories/devices.ts';
import type { DeviceRow } from '../../db/device-schema.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { FACILITY_NUMBER_LENGTH, newFacilityNumber, newSetupCode, normaliseFacilityNumber } from './values.ts';

/** Registers a device number (a random one when none is given) with a new setup code, so a user can bind it. */
export async function registerDevice(db: Kysely<Database>, given: string | undefined, at: number): Promise<DeviceRow> {
  const number = given === undefined || given.trim() === '' ? newFacilityNumber() : normaliseFacilityNumber(given);
  if (!/^[0-9A-Z]+$/.test(number) || number.length !== FACILITY_NUMBER_LENGTH) {
    throw new Refusal(`设备编号应为${FACILITY_NUMBER_LENGTH}位字母或数字`);
  }
  if (await findDeviceByNumber(db, number)) throw new Refusal(`设备 ${number} 已登记`, { status: 409 });
  return insertDevice(db, number, newSetupCode(), at);
}
