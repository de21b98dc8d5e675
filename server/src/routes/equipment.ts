/*
 * Maps the signed-in user's equipment requests onto the equipment services: binding and unbinding
 * a device, listing, adding and deleting colour presets, and setting a water temperature alarm.
 * Handlers pull text fields out of the body, pass them on with the user's id, and wrap the outcome
 * in done with a message for the screen. The alarm route is declared through endpoint and hands
 * its body over whole.
 */
import type { FastifyInstance } from 'fastify';
import { action, done } from '../http/action.ts';
import { endpoint } from '../http/endpoint.ts';
import { idOf, seconds, textOf } from '../services/circle/fields.ts';
import { setOwnAlarm } from '../services/equipment/alarms.ts';
import { bindToUser, unbindFromUser } from '../services/equipment/bindings.ts';
import { addOwnPreset, deleteOwn, presetsFor } from '../services/equipment/presets.ts';

export default function equipmentRoutes(app: FastifyInstance): void {
  action(app, 'equipment/add-equipment', { auth: 'user' }, async ({ body, user, db, clock, request }) => {
    // The caller's address goes along with the user id, so the binding service has both to work
    // with. The clock value is turned into seconds first.
    await bindToUser(db, user.id, request.ip, { facilityNumber: textOf(body, 'facility_number'), facilityName: textOf(body, 'facility_name') }, seconds(clock()));
    return done([], '设备绑定成功');
  });

  action(app, 'equipment/del-equipment', { auth: 'user' }, async ({ body, user, db }) => {
    await unbindFromUser(db, user.id, textOf(body, 'facility_number'));
    return done([], '已解除绑定');
  });

  action(app, 'equipment/default-color', { auth: 'user' }, ({ user, db }) => presetsFor(db, user.id));

  action(app, 'equipment/add-color', { auth: 'user' }, async ({ body, user, db, settings, clock }) => {
    // The media directory and the per-user preset limit come from settings, so neither is fixed
    // here.
    const preset = await addOwnPreset(db, settings.mediaDir, user.id, {
      colorValue: textOf(body, 'color_value'),
      title: textOf(body, 'title'),
      sunsetState: textOf(body, 'sunset_state'),
    }, seconds(clock()), settings.presetsPerUser);
    return done(preset, '添加成功');
  });

  action(app, 'equipment/del-color', { auth: 'user' }, async ({ body, user, db }) => {
    // The user id is part of the call because the preset id comes from the request and proves
    // nothing about ownership.
    await deleteOwn(db, user.id, idOf(body, 'id', '颜色模式不存在'));
    return done([], '删除成功');
  });

  endpoint(app, 'equipment/set-alarm', async ({ body, user, db }) => {
    await setOwnAlarm(db, user.id, body);
    return done([], '水温报警已设置');
  });
}
