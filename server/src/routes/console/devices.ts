/*
 * Serves the operator's device registry. One route pages through the repository's rows, and the
 * other registers a number and returns its setup code. Both shape their rows with deviceRowOf,
 * which the user routes also import to list one user's devices.
 */
import { DevicePage, DeviceQuery, RegisterDeviceBody, RegisteredDevice, type DeviceRow } from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import { searchRegisteredDevices } from '../../db/repositories/devices.ts';
import { consoleRoute } from '../../http/console-route.ts';
import { registerDevice } from '../../services/equipment/registration.ts';

const OPERATOR = ['operator'] as const;

/**
 * Derived from the repository function's return type, so a changed column there reaches
 * deviceRowOf as a compile error.
 */
type Registered = Awaited<ReturnType<typeof searchRegisteredDevices>>['rows'][number];

/**
 * A null owner_id decides that there is no owner. The explicit null test on bound_at matters
 * because Number(null) is 0, which would read as a real time.
 */
export function deviceRowOf(row: Registered): DeviceRow {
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

/** 设备: the registry with owners and connection, and registering a new number. */
export default function deviceRoutes(api: FastifyInstance): void {
  consoleRoute(api, {
    method: 'GET', url: 'devices', access: OPERATOR, summary: 'The device registry: number, owner, connection',
    schema: { querystring: DeviceQuery, response: DevicePage },
  }, async ({ db, query }) => {
    const { rows, total } = await searchRegisteredDevices(db, { keyword: query.keyword ?? '', ownerId: query.ownerId }, query);
    return { items: rows.map(deviceRowOf), total, page: query.page, pageSize: query.pageSize };
  });

  consoleRoute(api, {
    method: 'POST', url: 'devices/register', access: OPERATOR, summary: 'Registers a device number so that a user can bind it',
    schema: { body: RegisterDeviceBody, response: RegisteredDevice },
  }, ({ db, body, nowSeconds, audit }) => db.transaction().execute(async (trx) => {
    // Registration and its audit entry share trx, so a failure in either rolls back both.
    const device = await registerDevice(trx, body.facilityNumber, nowSeconds);
    await audit({ action: '登记设备', objectKind: 'device', objectId: device.id, before: null, after: { facility_number: device.facility_number } }, trx);
    // A device just registered has none of the joined columns, so they are filled with null to fit
    // deviceRowOf.
    return {
      ...deviceRowOf({ ...device, owner_id: null, owner_phone: null, owner_nickname: null, online: null, offline_at: null }),
      setupCode: device.setup_code,
    };
  }));
}
