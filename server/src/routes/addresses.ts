/*
 * Serves the signed-in user's address book: one call reads a page, the others add, change or
 * remove a row. Each handler hands user.id to the service beside the body, so the owner comes from
 * the session and not from what the phone sent.
 */
import type { FastifyInstance } from 'fastify';
import { done } from '../http/envelope.ts';
import { endpoint } from '../http/endpoint.ts';
import { addAddress, addressPage, editAddress, removeAddress } from '../services/mall/addresses.ts';

// The user's delivery addresses.
export default function addressRoutes(app: FastifyInstance): void {
  endpoint(app, 'user/address-list', ({ body, user, db }) => addressPage(db, user.id, body.page));

  endpoint(app, 'user/add-address', async ({ body, user, db, settings, clock }) => {
    // The clock counts milliseconds and the service gets whole seconds: 1700000000999 becomes
    // 1700000000.
    const id = await addAddress(db, user.id, body, Math.floor(clock() / 1000), settings.addressesPerUser);
    return done({ id }, '添加成功');
  });

  endpoint(app, 'user/edit-address', async ({ body, user, db }) => {
    // The id says which row to change and is split off, so address holds only the fields to write.
    const { id, ...address } = body;
    await editAddress(db, user.id, id, address);
    return done([], '修改成功');
  });

  endpoint(app, 'user/del-address', async ({ body, user, db }) => {
    await removeAddress(db, user.id, body.id);
    return done([], '删除成功');
  });
}
