/*
 * Carries an order from the freight quote through creation, payment, delivery and deletion, and
 * takes the payment provider's notifications. The app's endpoints pass the user's id with the
 * order number, so the services can tie an order to its owner. A payment is prepared by pay-order,
 * then confirmed at the sandbox cashier or reported to the notify route. The two notify routes are
 * registered directly on the Fastify app: they take db, settings and clock from app.deps, have no
 * signed-in user, and answer plain text instead of the envelope.
 */
import type { FastifyInstance } from 'fastify';
import { done } from '../http/envelope.ts';
import { endpoint } from '../http/endpoint.ts';
import { formatYuan } from '../services/money.ts';
import { calculateFreight, createOrder, deleteOrder, signForOrder } from '../services/orders/orders.ts';
import { logistics, myOrders, orderInfo, userPromotions } from '../services/orders/records.ts';
import { acceptNotification, payOrder, providerOf } from '../services/payment/payments.ts';
import { isProviderName } from '../services/payment/providers.ts';
import { confirmSandboxPayment } from '../services/payment/cashier.ts';
import { paymentProvider } from '../services/payment/sandbox.ts';
import { acceptRefundNotification } from '../services/payment/refunds.ts';
import { NO_ONLINE_PAYMENT, refuseWithoutSandbox } from '../services/sandbox-providers.ts';

export default function orderRoutes(app: FastifyInstance): void {
  // The freight is awaited as a bare amount and turned into yuan text only here, at the edge of
  // the reply.
  endpoint(app, 'mall/calculate-freight', async ({ body, user, db }) =>
    formatYuan(await calculateFreight(db, { userId: user.id, addressId: body.address_id, storeId: body.store_id, goodsList: body.goods_list })));

  // Takes whole seconds, unlike the order calls below, which receive the clock's milliseconds;
  // 1999 ms is passed as 1.
  endpoint(app, 'mall/user-promotion', ({ body, user, db, clock }) => userPromotions(db, user.id, body.store_id, Math.floor(clock() / 1000)));

  endpoint(app, 'mall/create-order', async ({ body, user, db, clock, settings }) => {
    // The order number returned here is the reply's data, and the app sends it back as order_sn to
    // pay, view, sign for or delete the order.
    const orderSn = await createOrder(db, {
      userId: user.id, addressId: body.address_id, storeId: body.store_id, goodsList: body.goods_list, couponId: body.promotion,
    }, clock(), settings.timeZone);
    return done(orderSn, '下单成功');
  });

  // The same unpaidOrderMinutes goes to this detail, the list below and pay-order. Keep them on
  // one setting, or the three could disagree on whether an unpaid order is still open.
  endpoint(app, 'mall/order-info', ({ body, user, db, clock, settings }) =>
    orderInfo(db, user.id, body.order_sn, { nowMs: clock(), unpaidOrderMinutes: settings.unpaidOrderMinutes, afterSaleDays: settings.afterSaleDays }));

  endpoint(app, 'mall/my-order', ({ body, user, db, clock, settings }) =>
    myOrders(db, user.id, body.order_status, body.page, { nowMs: clock(), unpaidOrderMinutes: settings.unpaidOrderMinutes }));

  endpoint(app, 'mall/del-order', async ({ body, user, db }) => {
    await deleteOrder(db, user.id, body.order_sn);
    return done([], '删除成功');
  });

  endpoint(app, 'mall/sign-for-order', async ({ body, user, db, clock }) => {
    await signForOrder(db, user.id, body.order_sn, clock());
    return done([], '确认收货成功');
  });

  endpoint(app, 'mall/logistics', ({ body, user, db }) => logistics(db, user.id, body.order_sn));

  endpoint(app, 'mall/pay-order', ({ body, user, db, clock, settings }) => {
    // The result is not used, so a refusal takes effect by throwing, before a provider is made or
    // the order is touched.
    refuseWithoutSandbox(settings, NO_ONLINE_PAYMENT);
    // The argument object is built first, so a pay_type that providerOf refuses stops the request
    // before payOrder starts.
    return payOrder(db, paymentProvider(settings), {
      userId: user.id, orderSn: body.order_sn, providerName: providerOf(body.pay_type), nowMs: clock(), unpaidOrderMinutes: settings.unpaidOrderMinutes,
    });
  });

  // The web platform's sandbox cashier: the user confirmed the prepared payment.
  endpoint(app, 'sandbox/pay-confirm', async ({ body, user, db, clock, settings }) => {
    // The same gate as pay-order: a payment cannot be confirmed here while the sandbox is off.
    refuseWithoutSandbox(settings, NO_ONLINE_PAYMENT);
    await confirmSandboxPayment(db, paymentProvider(settings), { userId: user.id, payId: body.pay_id, nowMs: clock() });
    return done([], '支付成功');
  });

  // Providers post their notifications here, outside the app's own paths; they want a plain
  // "success" once the notification is taken (a replay included) and retry otherwise.
  app.post<{ Params: { provider: string }; Body: unknown }>('/pay/notify/:provider', {
    schema: { summary: '支付平台的付款结果通知：验签通过后订单才记为已付款，重复通知不改变任何数据；收下答 success，否则答 fail' },
  }, async (request, reply) => {
    const { provider } = request.params;
    // Null when the body is not a flat set of strings, which is answered with fail below before
    // any payment code runs.
    const fields = flatFields(request.body);
    const { db, settings, clock } = app.deps;
    // Only the sandbox signs notifications so far: with it off, none is genuine.
    if (!isProviderName(provider) || !fields || !settings.sandboxProviders) return reply.code(400).type('text/plain').send('fail');
    const outcome = await acceptNotification(db, paymentProvider(settings), provider, fields, clock());
    // Only this outcome is answered with fail; any other counts as taken, so a new outcome added
    // to acceptNotification would answer success unless it is handled here.
    if (outcome === 'rejected') {
      // Logs the provider name alone, keeping the notification's fields out of the log.
      request.log.warn({ provider }, 'payment notification rejected');
      return reply.code(400).type('text/plain').send('fail');
    }
    return reply.type('text/plain').send('success');
  });

  // The provider's word that a refund was paid back; answered like payment notifications.
  app.post<{ Params: { provider: string }; Body: unknown }>('/pay/refund-notify/:provider', {
    schema: { summary: '支付平台的退款结果通知：验签通过后退款才记为已到账；收下答 success，否则答 fail' },
  }, async (request, reply) => {
    const { provider } = request.params;
    const fields = flatFields(request.body);
    // The provider name is narrowed here, so acceptRefundNotification receives a known provider
    // and string fields.
    if (!isProviderName(provider) || !fields) return reply.code(400).type('text/plain').send('fail');
    const { db, settings, clock } = app.deps;
    const outcome = await acceptRefundNotification(db, paymentProvider(settings), provider, fields, clock());
    if (outcome === 'rejected') {
      request.log.warn({ provider }, 'refund notification rejected');
      return reply.code(400).type('text/plain').send('fail');
    }
    // Reached only after acceptRefundNotification has resolved; if it throws, no success is sent
    // and the provider can retry.
    return reply.type('text/plain').send('success');
  });
}

/**
 * Copies the body into a plain record, or gives null if it is no object or holds any value that is
 * not a string. {a: '1', b: '2'} comes back as it is, while {a: '1', b: 2} gives null as a whole:
 * dropping just the odd field would hide a change in what was sent. An empty object passes as {}.
 */
function flatFields(body: unknown): Record<string, string> | null {
  if (body === null || typeof body !== 'object') return null;
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string') return null;
    fields[name] = value;
  }
  return fields;
}
