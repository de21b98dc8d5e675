/*
 * Lets a signed-in user list, add, edit and remove delivery addresses and list their own coupons.
 * The user id from the session goes into each service call next to whatever id the form names.
 */
import type { FastifyInstance } from 'fastify';
import { listAddresses } from '../db/repositories/addresses.ts';
import { action, done, Refusal } from '../http/action.ts';
import { idOf, pageOf, seconds, textOf } from '../services/circle/fields.ts';
import { ADDRESS_MISSING, addAddress, editAddress, removeAddress } from '../services/mall/addresses.ts';
import { myCoupons } from '../services/mall/coupons.ts';

// The user's own mall records: delivery addresses and the coupons taken.
export default function userMallRoutes(app: FastifyInstance): void {
  action(app, 'user/address-list', { auth: 'user' }, ({ body, user, db }) => listAddresses(db, user.id, pageOf(body)));

  action(app, 'user/add-address', { auth: 'user' }, async ({ body, user, db, settings, clock }) => {
    // The address limit per user comes from settings and is handed to the service, and the new id
    // is returned to the screen.
    const id = await addAddress(db, user.id, body, seconds(clock()), settings.addressesPerUser);
    return done({ id }, '添加成功');
  });

  action(app, 'user/edit-address', { auth: 'user' }, async ({ body, user, db }) => {
    await editAddress(db, user.id, idOf(body, 'id', ADDRESS_MISSING), body);
    return done([], '修改成功');
  });

  action(app, 'user/del-address', { auth: 'user' }, async ({ body, user, db }) => {
    await removeAddress(db, user.id, idOf(body, 'id', ADDRESS_MISSING));
    return done([], '删除成功');
  });

  action(app, 'user/my-coupons', { auth: 'user' }, ({ body, user, db }) => {
    // A missing or blank type counts as 0, so the request works without it.
    const type = textOf(body, 'type').trim() || '0';
    // Values other than 0 and 1 are refused with an empty list as data. After this check the
    // comparison below is a plain yes or no.
    if (type !== '0' && type !== '1') throw new Refusal('优惠券类型不正确', { data: [] });
    return myCoupons(db, user.id, type === '1', pageOf(body));
  });
}
