/*
 * Carries an order from freight quote through creation, payment and receipt, with the listing,
 * tracking and deletion beside it. The app's routes go through action and take the user from the
 * session, while the two provider callbacks are registered directly on Fastify, name the provider
 * in the path and answer in plain text. Handlers read the clock and settings at the edge and pass
 * them down, so the order and payment services get the time as an argument.
 */
import type { FastifyInstance } from 'fastify';
import { action, done, Refusal } from '../http/action.ts';
import { type Form, idOf, optionalIdOf, pageOf, textOf } from '../services/circle/fields.ts';
import { formatYuan } from '../services/money.ts';
import { calculateFreight, createOrder, deleteOrder, ORDER_MISSING, signForOrder } from '../services/orders/orders.ts';
import { logistics, myOrders, orderInfo, statusFilterOf, userPromotions } from '../services/orders/records.ts';
import { acceptNotification, payOrder, providerOf } from '../services/payment/payments.ts';
import { isProviderName } from '../services/payment/providers.ts';
import { confirmSandboxPayment } from '../services/payment/cashier.ts';
import { paymentProvider } from '../services/payment/sandbox.ts';
import { acceptRefundNotification } from '../services/payment/refunds.ts';

/**
 * Longest order number accepted, counted after trimming; 64 characters pass and 65 are refused.
 */
const MAX_ORDER_SN = 64;

/**
 * A blank or overlong number gets the same message as an order that does not exist, and is refused
 * before the database is queried.
 */
function orderSnOf(form: Form): string {
  const text = textOf(form, 'order_sn').trim();
  if (text === '' || text.length > MAX_ORDER_SN) throw new Refusal(ORDER_MISSING);
  return text;
}

/**
 * Shared by the freight quote and order creation, so both read the address, store and goods the
 * same way. The goods list is passed on as raw text, so parsing it is left to the order service.
 */
function orderRequest(form: Form, userId: number) {
  return {
    userId,
    addressId: idOf(form, 'address_id', '请选择收货地址'),
    storeId: idOf(form, 'store_id', '店铺不存在'),
    goodsList: textOf(form, 'goods_list'),
  };
}


export default function orderRoutes(app: FastifyInstance): void {
  action(app, 'mall/calculate-freight', { auth: 'user' }, async ({ body, user, db }) =>
    formatYuan(await calculateFreight(db, orderRequest(body, user.id))));

  // This service takes whole seconds: a clock of 1700000000999 becomes 1700000000. The other order
  // routes pass milliseconds.
  action(app, 'mall/user-promotion', { auth: 'user' }, ({ body, user, db, clock }) =>
    userPromotions(db, user.id, idOf(body, 'store_id', '店铺不存在'), Math.floor(clock() / 1000)));

  action(app, 'mall/create-order', { auth: 'user' }, async ({ body, user, db, clock, settings }) => {
    // The coupon arrives in the field named promotion and may be left out, unlike the address and
    // store ids.
    const couponId = optionalIdOf(body, 'promotion', '优惠券不存在');
    const orderSn = await createOrder(db, { ...orderRequest(body, user.id), couponId }, clock(), settings.timeZone);
    return done(orderSn, '下单成功');
  });

  // The unpaid limit and the current time go in together, the same pair that my-order and
  // pay-order pass. Keep the three alike, or a screen could show an order as payable while payment
  // judges it by another limit.
  action(app, 'mall/order-info', { auth: 'user' }, ({ body, user, db, clock, settings }) =>
    orderInfo(db, user.id, orderSnOf(body), { nowMs: clock(), unpaidOrderMinutes: settings.unpaidOrderMinutes }));

  action(app, 'mall/my-order', { auth: 'user' }, ({ body, user, db, clock, settings }) =>
    myOrders(db, user.id, statusFilterOf(textOf(body, 'order_status')), pageOf(body), { nowMs: clock(), unpaidOrderMinutes: settings.unpaidOrderMinutes }));

  action(app, 'mall/del-order', { auth: 'user' }, async ({ body, user, db }) => {
    await deleteOrder(db, user.id, orderSnOf(body));
    return done([], '删除成功');
  });

  action(app, 'mall/sign-for-order', { auth: 'user' }, async ({ body, user, db, clock }) => {
    await signForOrder(db, user.id, orderSnOf(body), clock());
    return done([], '确认收货成功');
  });

  action(app, 'mall/logistics', { auth: 'user' }, ({ body, user, db }) => logistics(db, user.id, orderSnOf(body)));

  // The payment choice is turned into a provider name by providerOf before payOrder sees it, and
  // the configured provider is built from settings for each request.
  action(app, 'mall/pay-order', { auth: 'user' }, ({ body, user, db, clock, settings }) =>
    payOrder(db, paymentProvider(settings), {
      userId: user.id, orderSn: orderSnOf(body), providerName: providerOf(textOf(body, 'pay_type')), nowMs: clock(), unpaidOrderMinutes: settings.unpaidOrderMinutes,
    }));

  // The web platform's sandbox cashier: the user confirmed the prepared payment.
  action(app, 'sandbox/pay-confirm', { auth: 'user' }, async ({ body, user, db, clock, settings }) => {
    const payId = textOf(body, 'pay_id').trim();
    // The payment id comes from the request, so the signed-in user's id is passed with it.
    await confirmSandboxPayment(db, paymentProvider(settings), { userId: user.id, payId, nowMs: clock() });
    return done([], '支付成功');
  });

  // Providers post their notifications here, outside the app's own paths; they want a plain
  // "success" once the notification is taken (a replay included) and retry otherwise.
  app.post<{ Params: { provider: string }; Body: unknown }>('/pay/notify/:provider', async (request, reply) => {
    const { provider } = request.params;
    // The body is typed unknown and must first be reduced to string fields; an unknown provider or
    // an unusable body ends with a 400 before any payment code runs.
    const fields = flatFields(request.body);
    if (!isProviderName(provider) || !fields) return reply.code(400).type('text/plain').send('fail');
    // These handlers get no action context, so the database, settings and clock are taken from the
    // app itself.
    const { db, settings, clock } = app.deps;
    const outcome = await acceptNotification(db, paymentProvider(settings), provider, fields, clock());
    // Any outcome other than rejected is answered with success, so a new outcome that should make
    // the provider retry needs its own branch here.
    if (outcome === 'rejected') {
      // The log line names the provider but leaves out the notification's fields.
      request.log.warn({ provider }, 'payment notification rejected');
      return reply.code(400).type('text/plain').send('fail');
    }
    return reply.type('text/plain').send('success');
  });

  // The provider's word that a refund was paid back; answered like payment notifications.
  app.post<{ Params: { provider: string }; Body: unknown }>('/pay/refund-notify/:provider', async (request, reply) => {
    const { provider } = request.params;
    const fields = flatFields(request.body);
    if (!isProviderName(provider) || !fields) return reply.code(400).type('text/plain').send('fail');
    const { db, settings, clock } = app.deps;
    // Same checks and answers as the payment callback, but the fields go to the refund service; a
    // change to the reply contract has to be made in both handlers.
    const outcome = await acceptRefundNotification(db, paymentProvider(settings), provider, fields, clock());
    if (outcome === 'rejected') {
      request.log.warn({ provider }, 'refund notification rejected');
      return reply.code(400).type('text/plain').send('fail');
    }
    return reply.type('text/plain').send('success');
  });
}

/**
 * Returns null for a missing or non-object body, and for one holding any value that is not a
 * string: {a: "1", b: "2"} passes, {a: "1", b: 2} does not. An empty object passes as an empty
 * record, so required fields must be checked further on.
 */
function flatFields(body: unknown): Record<string, string> | null {
  if (body === null || typeof body !== 'object') return null;
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(body)) {
    // One unsuitable value refuses the whole body instead of being dropped or converted, so the
    // payment services never work on altered fields.
    if (typeof value !== 'string') return null;
    fields[name] = value;
  }
  return fields;
}
