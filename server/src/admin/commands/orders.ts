import { recentOrders } from '../../db/repositories/orders.ts';
import { Refusal } from '../../http/envelope.ts';
import { formatYuan } from '../../services/money.ts';
import { shipOrder, trackOrder } from '../../services/orders/orders.ts';
import { defineOperatorCommand, OperatorError } from '../commands.ts';

async function refusedAsOperatorError<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refusal) throw new OperatorError(error.message);
    throw error;
  }
}

/** "YYYY-MM-DD HH:mm:ss" in the shop's time zone, as carriers report their events. */
function carrierTime(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
}

defineOperatorCommand('orders ship', {
  usage: '<order_sn> <carrier> <number>',
  description: 'ships a paid order with the carrier and tracking number (state 3)',
}, async ([orderSn, carrier, number], ctx) => {
  await refusedAsOperatorError(() => shipOrder(ctx.db, orderSn!, carrier!, number!, ctx.clock()));
  return [`order ${orderSn}: shipped with ${carrier} ${number}`];
});

defineOperatorCommand('orders track', {
  usage: '<order_sn> <station> [time...]',
  description: 'adds a tracking event to a shipped order; the time defaults to now',
}, async ([orderSn, station, ...time], ctx) => {
  const when = time.length > 0 ? time.join(' ') : carrierTime(ctx.clock(), ctx.settings.timeZone);
  const count = await refusedAsOperatorError(() => trackOrder(ctx.db, orderSn!, station!, when));
  return [`order ${orderSn}: tracking event ${count} at ${when}`];
});

defineOperatorCommand('orders list', {
  usage: '[count]',
  description: 'lists the newest orders: number, state, user, store, amount, tracking number',
}, async ([count], ctx) => {
  const limit = count === undefined ? 20 : Number(count);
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
