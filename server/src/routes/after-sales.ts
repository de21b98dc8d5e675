/*
 * Takes the buyer's side of an after-sale request: applying with pictures, sending the goods back,
 * and bringing the case to the platform. Handlers only reshape the body's snake_case fields and
 * add the user's id and the clock in milliseconds; the order service does the rest.
 */
import type { FastifyInstance } from 'fastify';
import { done } from '../http/envelope.ts';
import { endpoint } from '../http/endpoint.ts';
import { applyAfterSale, escalateAfterSale, sendBackAfterSale } from '../services/orders/after-sales.ts';
import { CARRIERS } from '../services/orders/carriers.ts';

export default function afterSaleRoutes(app: FastifyInstance): void {
  endpoint(app, 'mall/after-sale-apply', async ({ body, user, db, settings, clock, files }) => {
    // Of each uploaded file only the field name and the bytes go on; the filename and declared
    // type are dropped here.
    await applyAfterSale(db, settings, {
      userId: user.id,
      orderSn: body.order_sn,
      reason: body.reason,
      description: body.description,
      parts: files.map((file) => ({ fieldname: file.field, buffer: file.buffer })),
      nowMs: clock(),
    });
    return done([], '售后申请已提交');
  });

  endpoint(app, 'mall/after-sale-return', async ({ body, user, db, clock }) => {
    await sendBackAfterSale(db, user.id, { orderSn: body.order_sn, carrier: body.carrier, number: body.number, nowMs: clock() });
    return done([], '退货物流已提交');
  });

  endpoint(app, 'mall/after-sale-escalate', async ({ body, user, db, clock }) => {
    await escalateAfterSale(db, user.id, { orderSn: body.order_sn, nowMs: clock() });
    return done([], '已申请平台介入');
  });

  // The spread answers with a fresh array, so the shared CARRIERS constant itself is not handed
  // out.
  endpoint(app, 'mall/return-carriers', () => [...CARRIERS]);
}
