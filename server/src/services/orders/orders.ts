import { randomInt } from 'node:crypto';
import { ORDER_STATE, type OrderLines } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import * as orders from '../../db/repositories/orders.ts';
import { moveOrder } from './moves.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { closeUnpaid } from './closing.ts';
import { carrierTime, shipmentOf } from './carriers.ts';
import { sendSystemNotice } from '../social/notices.ts';
import { freightCents, PICKUP_STORE } from './freight.ts';
import { goodsCentsOf, type PricedLine, priceLines, weightGramsOf } from './lines.ts';

export const ORDER_MISSING = '订单不存在';
export const ADDRESS_GONE = '收货地址不存在，请重新选择';
export const STORE_MISSING = '店铺不存在';
export const ORDER_CHANGED = '订单状态已变化，请刷新后重试';

export const UNPAID = ORDER_STATE.unpaid;
export const PAID = ORDER_STATE.paid;
export const SHIPPED = ORDER_STATE.shipped;
export const RECEIVED = ORDER_STATE.received;
export const COMPLETED = ORDER_STATE.completed;
export const REFUNDED = ORDER_STATE.refunded;
export const CLOSED = ORDER_STATE.closed;

export interface OrderRequest {
  userId: number;
  storeId: number;
  addressId: number;
  goodsList: OrderLines;
  couponId?: number;
}

// Plain reads, before the order's one statement: that statement re-checks the stock and the
// coupon under their row locks, so nothing here needs to hold a lock or a transaction.
async function quote(db: Kysely<Database>, request: Omit<OrderRequest, 'couponId'>) {
  if ('refusal' in request.goodsList) throw new Refusal(request.goodsList.refusal);
  const requested = request.goodsList.lines;
  const { store, address, specifications } = await orders.orderQuoteRows(db, {
    storeId: request.storeId,
    userId: request.userId,
    addressId: request.addressId,
    specificationIds: [...new Set(requested.map((line) => line.specificationId))],
  });
  if (!store) throw new Refusal(STORE_MISSING);
  if (!address) throw new Refusal(ADDRESS_GONE);
  const lines = priceLines(specifications, store.id, requested);
  const goodsCents = goodsCentsOf(lines);
  const shippingCents = freightCents(store, { goodsCents, weightGrams: weightGramsOf(lines), province: address.province });
  return { store, address, lines, goodsCents, shippingCents };
}

export async function calculateFreight(db: Kysely<Database>, request: Omit<OrderRequest, 'couponId'>): Promise<number> {
  return (await quote(db, request)).shippingCents;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** YYYYMMDD in the time zone; a formatter costs far more to build than to use. */
function compactDayIn(ms: number, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  return format.format(new Date(ms)).replaceAll('-', '');
}

/** "RW", the day in the shop's time zone and ten random digits. */
function newOrderSn(nowMs: number, timeZone: string): string {
  return `RW${compactDayIn(nowMs, timeZone)}${String(randomInt(0, 100_000)).padStart(5, '0')}${String(randomInt(0, 100_000)).padStart(5, '0')}`;
}

/** The same specification on several lines is one line of their sum; ordered by id so concurrent orders lock rows alike. */
function mergedLines(lines: PricedLine[]): PricedLine[] {
  const merged = new Map<number, PricedLine>();
  for (const line of lines) {
    const held = merged.get(line.specificationId);
    if (held) held.num += line.num;
    else merged.set(line.specificationId, { ...line });
  }
  return [...merged.values()].sort((a, b) => a.specificationId - b.specificationId);
}

function outOfStock(line: PricedLine): Refusal {
  return new Refusal(`${line.spec.goods_name}（${line.spec.specification_name}）库存不足`);
}

/**
 * Everything is read, priced and checked first, outside any transaction; then one statement
 * takes the stock and the coupon and writes the order, its lines and the emptied cart lines, or
 * writes nothing at all.
 */
export async function createOrder(db: Kysely<Database>, request: OrderRequest, nowMs: number, timeZone: string): Promise<string> {
  const { store, address, lines, goodsCents, shippingCents } = await quote(db, request);
  let discountCents = 0;
  if (request.couponId !== undefined) {
    const coupon = await orders.heldCoupon(db, request.userId, request.couponId);
    if (!coupon) throw new Refusal('优惠券不存在');
    if (coupon.store_id !== store.id) throw new Refusal('该优惠券不能用于此店铺');
    if (coupon.is_use !== 0) throw new Refusal('优惠券已使用');
    const now = Math.floor(nowMs / 1000);
    if (coupon.valid_from !== null && coupon.valid_from > now) throw new Refusal('优惠券尚未生效');
    if (coupon.valid_until !== null && coupon.valid_until <= now) throw new Refusal('优惠券已过期');
    if (goodsCents < coupon.meet_cents) throw new Refusal('商品总价未达到优惠券的使用金额');
    // a coupon never takes more than the goods cost
    discountCents = Math.min(coupon.reduce_cents, goodsCents);
  }
  const merged = mergedLines(lines);
  // Sold out as last read: refuse before opening a transaction. The guarded update stays the real check.
  const short = merged.find((line) => line.num > line.spec.inventory);
  if (short) throw outOfStock(short);
  const order = {
    user_id: request.userId,
    store_id: store.id,
    order_type: '0',
    order_status: UNPAID,
    goods_cents: goodsCents,
    shopping_fee_cents: shippingCents,
    discount_cents: discountCents,
    total_cents: goodsCents + shippingCents,
    actual_cents: goodsCents + shippingCents - discountCents,
    coupon_id: request.couponId ?? null,
    address_info: {
      name: address.name, contact: address.contact, province: address.province, city: address.city, area: address.area, detailed_address: address.detailed_address,
    },
    pay_type: '0',
    ctime: Math.floor(nowMs / 1000),
    store_identity: store.identity,
  };
  const goodsLines = merged.map((line) => ({
    goods_id: line.spec.goods_id,
    specification_id: line.specificationId,
    goods_name: line.spec.goods_name,
    specification_name: line.spec.specification_name,
    price_cents: line.spec.price_cents,
    num: line.num,
    thumbnail: line.spec.thumbnail,
    weight_grams: line.spec.weight_grams,
  }));
  const cartIds = lines.flatMap((line) => (line.cartId === null ? [] : [line.cartId]));
  for (;;) {
    const orderSn = newOrderSn(nowMs, timeZone);
    const outcome = await orders.placeOrder(db, { ...order, order_sn: orderSn }, goodsLines, cartIds);
    if (typeof outcome === 'object') return orderSn;
    if (outcome === 'coupon used') throw new Refusal('优惠券已使用');
    if (outcome === 'out of stock') {
      const left = merged.length === 1 ? new Map<number, number>() : await orders.stockOf(db, merged.map((line) => line.specificationId));
      throw outOfStock(merged.find((line) => (left.get(line.specificationId) ?? 0) < line.num) ?? merged[0]!);
    }
    // A number drawn twice or a deadlock wrote nothing: try again with a new number.
  }
}

export async function ownOrder(db: Kysely<Database>, userId: number, orderSn: string): Promise<orders.OrderWithStore> {
  const order = await orders.findUserOrder(db, userId, orderSn);
  if (!order) throw new Refusal(ORDER_MISSING);
  return order;
}

/** Unpaid orders only; the stock and the coupon go back. */
export async function deleteOrder(db: Kysely<Database>, userId: number, orderSn: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, userId, orderSn);
    if (order.order_status !== UNPAID) throw new Refusal('只能删除未付款的订单');
    if (!(await closeUnpaid(trx, order, 'deleted'))) throw new Refusal(ORDER_CHANGED);
  });
}

export async function signForOrder(db: Kysely<Database>, userId: number, orderSn: string, nowMs: number): Promise<void> {
  const order = await ownOrder(db, userId, orderSn);
  if (order.order_status !== SHIPPED) throw new Refusal('只有已发货的订单才能确认收货');
  if (!(await moveOrder(db, order.id, SHIPPED, { order_status: RECEIVED, receive_time: Math.floor(nowMs / 1000) }, nowMs))) {
    throw new Refusal(ORDER_CHANGED);
  }
}

/** Which orders a caller may handle: a merchant's own store's, or (null) every store's for the operator. */
export type StoreScope = number | null;

/** The order by number within the scope; another store's order is not found. */
export async function scopedOrder(db: Kysely<Database>, scope: StoreScope, orderSn: string): Promise<orders.OrderWithStore> {
  const order = orderSn.trim() === '' ? undefined : await orders.findOrderBySn(db, orderSn.trim());
  if (!order || (scope !== null && order.store_id !== scope)) throw new Refusal(ORDER_MISSING);
  return order;
}

export async function shipOrder(
  db: Kysely<Database>,
  scope: StoreScope,
  input: { orderSn: string; carrier: string; number: string; nowMs: number },
): Promise<orders.OrderWithStore> {
  const shipment = shipmentOf(input.carrier, input.number);
  if (typeof shipment === 'string') throw new Refusal(shipment);
  const order = await scopedOrder(db, scope, input.orderSn);
  if (order.deleted) throw new Refusal(ORDER_MISSING);
  if (order.store_identity === PICKUP_STORE) throw new Refusal('自提订单无需发货，请在买家到店时核销');
  if (order.order_status !== PAID) throw new Refusal('只有已支付待发货的订单才能发货');
  await db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, order.id, PAID, {
      order_status: SHIPPED, logistics_type: shipment.carrier, logistics_number: shipment.number, ship_time: Math.floor(input.nowMs / 1000),
    }, input.nowMs);
    if (!moved) throw new Refusal(ORDER_CHANGED);
    await sendSystemNotice(trx, order.user_id, `您的订单${order.order_sn}已发货：${shipment.carrier} ${shipment.number}`, input.nowMs);
  });
  return order;
}

/** A mistyped carrier or tracking number put right while the goods are on their way; the buyer is told. */
export async function correctShipment(
  db: Kysely<Database>,
  scope: StoreScope,
  input: { orderSn: string; carrier: string; number: string; nowMs: number },
): Promise<orders.OrderWithStore> {
  const shipment = shipmentOf(input.carrier, input.number);
  if (typeof shipment === 'string') throw new Refusal(shipment);
  const order = await scopedOrder(db, scope, input.orderSn);
  if (order.deleted) throw new Refusal(ORDER_MISSING);
  if (order.order_status !== SHIPPED) throw new Refusal('只有已发货、买家尚未收货的订单才能修改物流单号');
  if (order.logistics_type === shipment.carrier && order.logistics_number === shipment.number) throw new Refusal('物流信息没有变化');
  await db.transaction().execute(async (trx) => {
    const moved = await orders.moveOrder(trx, order.id, SHIPPED, { logistics_type: shipment.carrier, logistics_number: shipment.number });
    if (!moved) throw new Refusal(ORDER_CHANGED);
    await sendSystemNotice(trx, order.user_id, `您的订单${order.order_sn}的物流单号已更正为：${shipment.carrier} ${shipment.number}`, input.nowMs);
  });
  return order;
}

const MAX_STATION = 200;

/** A desk's clock may run a little ahead of ours; an event further ahead has not happened yet. */
const CLOCK_SLACK_MS = 5 * 60_000;

export async function trackOrder(
  db: Kysely<Database>,
  scope: StoreScope,
  input: { orderSn: string; station: string; time: string; nowMs: number; timeZone: string },
): Promise<number> {
  const station = input.station.trim();
  const typed = input.time.trim().replace(/\s+/, ' ');
  if (station === '' || station.length > MAX_STATION) throw new Refusal(`请填写物流节点（${MAX_STATION}字以内）`);
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(typed)) throw new Refusal('时间格式须为YYYY-MM-DD HH:mm:ss');
  const time = typed.length === 16 ? `${typed}:00` : typed;
  // the same text format in the shop's time zone compares as text
  if (time > carrierTime(input.nowMs + CLOCK_SLACK_MS, input.timeZone)) throw new Refusal('物流时间不能晚于现在');
  const order = await scopedOrder(db, scope, input.orderSn);
  if (order.deleted) throw new Refusal(ORDER_MISSING);
  if (order.logistics_number === null) throw new Refusal('订单尚未发货');
  await orders.addTrackingEvent(db, order.id, { AcceptStation: station, AcceptTime: time });
  return order.logistics_traces.length + 1;
}

/**
 * A pick-up order collected at the counter: the code is the order number the buyer's phone
 * shows as a QR code. Only the store's own paid pick-up orders, and only once.
 */
/** A code as typed or scanned: spaces anywhere and lower case are the same code. */
export function redemptionCode(code: string): string {
  return code.replace(/\s+/g, '').toUpperCase();
}

/** The pick-up order a code names, if it can be redeemed now; otherwise the refusal that says why. */
export async function redeemableOrder(db: Kysely<Database>, scope: StoreScope, code: string): Promise<orders.OrderWithStore> {
  const order = await scopedOrder(db, scope, redemptionCode(code)).catch(() => {
    throw new Refusal('核销码无效');
  });
  if (order.deleted || order.store_identity !== PICKUP_STORE) throw new Refusal('核销码无效');
  if (order.order_status === RECEIVED || order.order_status === COMPLETED) throw new Refusal('该订单已核销');
  if (order.order_status !== PAID) throw new Refusal('只有已支付的自提订单才能核销');
  return order;
}

export async function redeemPickup(db: Kysely<Database>, scope: StoreScope, code: string, nowMs: number): Promise<orders.OrderWithStore> {
  const order = await redeemableOrder(db, scope, code);
  if (!(await moveOrder(db, order.id, PAID, { order_status: RECEIVED, receive_time: Math.floor(nowMs / 1000) }, nowMs))) {
    throw new Refusal(ORDER_CHANGED);
  }
  return order;
}
