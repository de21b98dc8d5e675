import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import * as orders from '../../db/repositories/orders.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../http/envelope.ts';
import { freightCents } from './freight.ts';
import { goodsCentsOf, type PricedLine, parseGoodsList, priceLines, weightGramsOf } from './lines.ts';

export const ORDER_MISSING = '订单不存在';
export const ADDRESS_GONE = '收货地址不存在，请重新选择';
export const STORE_MISSING = '店铺不存在';

export const UNPAID = '1';
export const PAID = '2';
export const SHIPPED = '3';
export const RECEIVED = '4';

export interface OrderRequest {
  userId: number;
  storeId: number;
  addressId: number;
  goodsList: string;
  couponId?: number;
}

// Plain reads, before the order's one statement: that statement re-checks the stock and the
// coupon under their row locks, so nothing here needs to hold a lock or a transaction.
async function quote(db: Kysely<Database>, request: Omit<OrderRequest, 'couponId'>) {
  const requested = parseGoodsList(request.goodsList);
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
    if (!(await orders.deleteUnpaidOrder(trx, order.id))) throw new Refusal('订单状态已变化，请刷新后重试');
    const lines = (await orders.goodsOfOrders(trx, [order.id])).sort((a, b) => (a.specification_id ?? 0) - (b.specification_id ?? 0));
    for (const line of lines) if (line.specification_id !== null) await orders.returnStock(trx, line.specification_id, line.num);
    if (order.coupon_id !== null) await orders.releaseCoupon(trx, userId, order.coupon_id, order.order_sn);
  });
}

export async function signForOrder(db: Kysely<Database>, userId: number, orderSn: string, nowMs: number): Promise<void> {
  const order = await ownOrder(db, userId, orderSn);
  if (order.order_status !== SHIPPED) throw new Refusal('只有已发货的订单才能确认收货');
  if (!(await orders.moveOrder(db, order.id, SHIPPED, { order_status: RECEIVED, receive_time: Math.floor(nowMs / 1000) }))) {
    throw new Refusal('订单状态已变化，请刷新后重试');
  }
}

export async function shipOrder(db: Kysely<Database>, orderSn: string, carrier: string, number: string, nowMs: number): Promise<orders.OrderWithStore> {
  const order = await orders.findOrderBySn(db, orderSn);
  if (!order || order.deleted) throw new Refusal(`no order ${orderSn}`);
  if (order.order_status !== PAID) throw new Refusal(`order ${orderSn} is in state ${order.order_status}; only paid orders (2) can be shipped`);
  const moved = await orders.moveOrder(db, order.id, PAID, {
    order_status: SHIPPED, logistics_type: carrier, logistics_number: number, ship_time: Math.floor(nowMs / 1000),
  });
  if (!moved) throw new Refusal(`order ${orderSn} changed meanwhile; try again`);
  return order;
}

export async function trackOrder(db: Kysely<Database>, orderSn: string, station: string, time: string): Promise<number> {
  const order = await orders.findOrderBySn(db, orderSn);
  if (!order || order.deleted) throw new Refusal(`no order ${orderSn}`);
  if (order.logistics_number === null) throw new Refusal(`order ${orderSn} has not been shipped`);
  await orders.addTrackingEvent(db, order.id, { AcceptStation: station, AcceptTime: time });
  return order.logistics_traces.length + 1;
}
