import { recentOrders } from '../../db/repositories/orders.ts';
import { Refusal } from '../../services/refusal.ts';
import { formatYuan } from '../../services/money.ts';
import { CARRIERS, carrierTime } from '../../services/orders/carriers.ts';
import { expireOverdueOrders } from '../../services/orders/closing.ts';
import { correctShipment, redeemPickup, shipOrder, trackOrder } from '../../services/orders/orders.ts';
import { refundOrder, retryUnconfirmedRefunds } from '../../services/payment/refunds.ts';
import { paymentProvider } from '../../services/payment/sandbox.ts';
import { auditCommand, defineOperatorCommand, OperatorError } from '../commands.ts';

async function refusedAsOperatorError<T>(work: () => Promise<T>): Promise<T> {
  try {
    // Awaited here so that a rejection lands in the catch below and not with the caller.
    return await work();
  } catch (error) {
    if (error instanceof Refusal) throw new OperatorError(error.message);
    throw error;
  }
}

defineOperatorCommand('orders ship', {
  usage: '<order_sn> <carrier> <number>',
  description: `ships a paid delivery order (state 3); carrier: ${CARRIERS.join(' ')}`,
}, async ([orderSn, carrier, number], ctx) => {
  await refusedAsOperatorError(() => shipOrder(ctx.db, null, { orderSn: orderSn!, carrier: carrier!, number: number!, nowMs: ctx.clock() }));
  // The service receives the words as typed; trimming here only tidies the printed line.
  return [`order ${orderSn}: shipped with ${carrier!.trim()} ${number!.trim()}`];
});

defineOperatorCommand('orders track', {
  usage: '<order_sn> <station> [time...]',
  description: 'adds a tracking event to a shipped order; the time (YYYY-MM-DD HH:mm:ss) defaults to now',
}, async ([orderSn, station, ...time], ctx) => {
  const when = time.length > 0 ? time.join(' ') : carrierTime(ctx.clock(), ctx.settings.timeZone);
  const count = await refusedAsOperatorError(() => trackOrder(ctx.db, null, { orderSn: orderSn!, station: station!, time: when, nowMs: ctx.clock(), timeZone: ctx.settings.timeZone }));
  return [`order ${orderSn}: tracking event ${count} at ${when}`];
});

defineOperatorCommand('orders reship', {
  usage: '<order_sn> <carrier> <number>',
  description: 'corrects the carrier and tracking number of a shipped order not yet received; the buyer is told',
}, async ([orderSn, carrier, number], ctx) => {
  const order = await refusedAsOperatorError(() => correctShipment(ctx.db, null, { orderSn: orderSn!, carrier: carrier!, number: number!, nowMs: ctx.clock() }));
  await auditCommand(ctx, { action: '修改物流单号', objectKind: 'order', objectId: order.order_sn, before: { carrier: order.logistics_type, number: order.logistics_number }, after: { carrier: carrier!.trim(), number: number!.trim() } });
  return [`order ${order.order_sn}: now shipped with ${carrier!.trim()} ${number!.trim()}`];
});

defineOperatorCommand('orders refund', {
  usage: '<order_sn> [reason...]',
  description: 'refunds a paid or shipped order in full through its payment provider (state 6)',
}, async ([orderSn, ...reason], ctx) => {
  // The reason is optional: with no further words the join yields an empty string. The provider is
  // chosen from the settings at each call.
  const refund = await refusedAsOperatorError(() =>
    refundOrder(ctx.db, paymentProvider(ctx.settings), null, { orderSn: orderSn!, reason: reason.join(' '), requestedBy: 'operator', nowMs: ctx.clock() }));
  // The amount and the stock note come from the refund that the service returned, so the line
  // reports what was done and not what was asked.
  return [`order ${refund.orderSn}: refunded ${formatYuan(refund.amountCents)}${refund.stockReturned ? ', stock returned' : ''}`];
});

defineOperatorCommand('orders redeem', {
  usage: '<code>',
  description: "marks a paid pick-up order collected (state 4); the code is the order number the buyer's QR code shows",
}, async ([code], ctx) => {
  const order = await refusedAsOperatorError(() => redeemPickup(ctx.db, null, code!, ctx.clock()));
  return [`order ${order.order_sn}: collected at ${order.store_name ?? '-'}`];
});

defineOperatorCommand('orders expire', {
  description: 'closes now every order left unpaid past UNPAID_ORDER_MINUTES (the server also does so every 30 seconds)',
}, async (_args, ctx) => {
  // Closing overdue orders comes first, then refunds that were never confirmed are tried again. An
  // error in the first call means the second does not run.
  const closed = await expireOverdueOrders(ctx.db, { nowMs: ctx.clock(), unpaidOrderMinutes: ctx.settings.unpaidOrderMinutes });
  const retried = await retryUnconfirmedRefunds(ctx.db, paymentProvider(ctx.settings), ctx.clock());
  // The second line appears only when something was retried: 1 closed and 0 retried prints "closed
  // 1 unpaid order" alone, while 2 and 1 also print "asked again for 1 refund".
  return [`closed ${closed} unpaid order${closed === 1 ? '' : 's'}`, ...(retried > 0 ? [`asked again for ${retried} refund${retried === 1 ? '' : 's'}`] : [])];
});

defineOperatorCommand('orders list', {
  usage: '[count]',
  description: 'lists the newest orders: number, state, user, store, amount, tracking number',
}, async ([count], ctx) => {
  const limit = count === undefined ? 20 : Number(count);
  // The integer test also catches words, because Number('abc') is NaN; "2.5" fails it too. An
  // empty argument becomes 0 and fails the lower bound.
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new OperatorError('count must be a whole number from 1 to 1000');
  const rows = await recentOrders(ctx.db, limit);
  if (rows.length === 0) return ['no orders'];
  return rows.map((row) => [
    row.order_sn,
    `status=${row.order_status}`,
    `type=${row.order_type}`,
    `user=${row.user_id}`,
    `store=${row.store_name ?? '-'}`,
    `amount=${formatYuan(row.actual_cents)}`,
    `tracking=${row.logistics_number ?? '-'}`,
  ].join('\t'));
});
