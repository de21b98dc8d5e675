/*
 * Registers the app's calls for a user's equipment: binding and unbinding a device, colour presets
 * and the water temperature alarm. Each handler passes the signed-in user's id to its service, so
 * the request names a device or preset but not whose it is. The calls that change something answer
 * through done with a message; the preset list is returned as it is.
 */
import type { FastifyInstance } from 'fastify';
import { done } from '../http/envelope.ts';
import { endpoint } from '../http/endpoint.ts';
import { setOwnAlarm } from '../services/equipment/alarms.ts';
import { bindToUser, unbindFromUser } from '../services/equipment/bindings.ts';
import { addOwnPreset, deleteOwn, presetsFor } from '../services/equipment/presets.ts';

/**
 * The clock counts milliseconds while the services here take whole seconds, rounded down:
 * 1700000000999 becomes 1700000000.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

export default function equipmentRoutes(app: FastifyInstance): void {
  // The caller's IP address goes to the service along with the user id, so an attempt can be tied
  // to both.
  endpoint(app, 'equipment/add-equipment', async ({ body, user, db, clock, request }) => {
    await bindToUser(db, user.id, request.ip, { facilityNumber: body.facility_number, facilityName: body.facility_name, setupCode: body.setup_code }, seconds(clock()));
    return done([], '设备绑定成功');
  });

  endpoint(app, 'equipment/del-equipment', async ({ body, user, db, clock }) => {
    await unbindFromUser(db, user.id, body.facility_number, seconds(clock()));
    return done([], '已解除绑定');
  });

  endpoint(app, 'equipment/default-color', ({ user, db }) => presetsFor(db, user.id));

  // The preset count setting is passed as its own argument besides the settings object, and the
  // created preset is returned so the app can show it without loading the list again.
  endpoint(app, 'equipment/add-color', async ({ body, user, db, settings, clock }) => {
    const preset = await addOwnPreset(db, settings, user.id, {
      colorValue: body.color_value,
      title: body.title,
      sunsetState: body.sunset_state,
    }, seconds(clock()), settings.presetsPerUser);
    return done(preset, '添加成功');
  });

  endpoint(app, 'equipment/del-color', async ({ body, user, db }) => {
    await deleteOwn(db, user.id, body.id);
    return done([], '删除成功');
  });

  endpoint(app, 'equipment/set-alarm', async ({ body, user, db }) => {
    await setOwnAlarm(db, user.id, body);
    return done([], '水温报警已设置');
  });
}
