/*
 * Serves the console's device registry to admins: one route reads a page of it, the other adds a
 * number. Registration runs in one transaction shared by the service call and its audit entry, so
 * neither is kept without the other.
 */
import { DevicePage, DeviceQuery, RegisterDeviceBody, RegisteredDevice } from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import { consoleRoute } from '../../http/console-route.ts';
import { deviceRegistryPage, registerDeviceForDesk } from '../../services/console/devices.ts';

// The device registry is the platform's own: 管理员 only.
const OPERATOR = ['admin'] as const;

/** 设备: the registry with owners and connection, and registering a new number. */
export default function deviceRoutes(api: FastifyInstance): void {
  consoleRoute(api, {
    method: 'GET', url: 'devices', access: OPERATOR, summary: 'The device registry: number, owner, connection',
    schema: { querystring: DeviceQuery, response: DevicePage },
  }, ({ db, query }) => deviceRegistryPage(db, { keyword: query.keyword ?? '', ownerId: query.ownerId }, query));

  consoleRoute(api, {
    method: 'POST', url: 'devices/register', access: OPERATOR, summary: 'Registers a device number so that a user can bind it',
    schema: { body: RegisterDeviceBody, response: RegisteredDevice },
  }, ({ db, body, nowSeconds, audit }) => db.transaction().execute(async (trx) => {
    const { device, row } = await registerDeviceForDesk(trx, body.facilityNumber, nowSeconds);
    // Passing trx makes the entry part of the same commit. It records the number but leaves out
    // the setup code, which the handler puts only into the reply below.
    await audit({ action: '登记设备', objectKind: 'device', objectId: device.id, before: null, after: { facility_number: device.facility_number } }, trx);
    return { ...row, setupCode: device.setup_code };
  }));
}
