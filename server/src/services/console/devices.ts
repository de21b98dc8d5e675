import type { DevicePage, DeviceRow, PageQuery } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { DeviceRow as RegistryRow } from '../../db/device-schema.ts';
import { searchRegisteredDevices } from '../../db/repositories/devices.ts';
import type { Database } from '../../db/schema.ts';
import { registerDevice } from '../equipment/registration.ts';

type Registered = Awaited<ReturnType<typeof searchRegisteredDevices>>['rows'][number];

function deviceRowOf(row: Registered): DeviceRow {
  return {
    id: row.id,
    facilityNumber: row.facility_number,
    name: row.facility_name,
    owner: row.owner_id === null ? null : { id: row.owner_id, phone: row.owner_phone, nickname: row.owner_nickname ?? '' },
    online: row.online,
    boundAt: row.bound_at === null ? null : Number(row.bound_at),
    createdAt: Number(row.created_at),
  };
}

/** The device registry with owners and connection, by number, phone or nickname, or of one owner. */
export async function deviceRegistryPage(db: Kysely<Database>, filter: { keyword: string; ownerId?: number | undefined }, paging: PageQuery): Promise<DevicePage> {
  const { rows, total } = await searchRegisteredDevices(db, filter, paging);
  return { items: rows.map(deviceRowOf), total, page: paging.page, pageSize: paging.pageSize };
}

/** Registers a device number (a random one when none is given): its row, and the device as registered. */
export async function registerDeviceForDesk(db: Kysely<Database>, given: string | undefined, nowSeconds: number): Promise<{ device: RegistryRow; row: DeviceRow }> {
  const device = await registerDevice(db, given, nowSeconds);
  const row = deviceRowOf({ ...device, owner_id: null, owner_phone: null, owner_nickname: null, online: null, offline_at: null });
  return { device, row };
}
