/*
 * Builds the replies a buyer gets about their own orders, their parcels and their unused coupons
 * in a store. The two order replies run in a fixed sequence: overdue orders are expired for the
 * user first, then rows are read, then rows are mapped to reply fields. One clock object goes
 * through expiry, pay deadline and after-sale check, so a single reply never mixes two ideas of
 * the current time. The parcel and coupon replies read without that expiry step.
 */
import type { AfterSaleRecord, DataAt } from '@reefwyn/contract';
import { afterSaleOfOrder, type AfterSaleRow } from '../../db/repositories/after-sales.ts';
import type { Kysely } from 'kysely';
import * as orders from '../../db/repositories/orders.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { formatYuan } from '../money.ts';
import { couponFields } from '../mall/records.ts';
import { expireOverdueOrders, orderDeadline } from './closing.ts';
import { afterSaleRefusal, afterSaleView } from './after-sales.ts';
import { tracesInOrder } from './carriers.ts';
import { ownOrder, UNPAID } from './orders.ts';

// The order records the order screens read, with money as yuan texts.

interface OrderClock {
  /**
   * Milliseconds, while order times and deadlines are Unix seconds, so it is divided by 1000 and
   * floored before any comparison.
   */
  nowMs: number;
  unpaidOrderMinutes: number;
}

/**
 * When an unpaid order closes: the Unix second, and the seconds left as of this reply (what the
 * phone counts down, whatever its own clock says); nulls once it is paid.
 */
function payDeadlineOf(order: { order_status: string; ctime: number }, clock: OrderClock) {
  // Any status other than unpaid ends here, so the two fields are either both set or both null.
  if (order.order_status !== UNPAID) return { pay_deadline: null, pay_seconds_left: null };
  const deadline = orderDeadline(order.ctime, clock.unpaidOrderMinutes);
  // Floored at zero for an unpaid order whose deadline has passed. With a deadline of 1000, nowMs
  // 940900 floors to 940 and gives 60; nowMs 1005000 would give -5 and yields 0.
  return { pay_deadline: deadline, pay_seconds_left: Math.max(0, deadline - Math.floor(clock.nowMs / 1000)) };
}

/** `status` "0" for every order, else the one state. */
export async function myOrders(db: Kysely<Database>, userId: number, status: string, page: number, clock: OrderClock): Promise<DataAt<'mall/my-order'>> {
  // the buyer never sees an order the sweep has not reached yet
  await expireOverdueOrders(db, { ...clock, userId });
  const rows = await orders.userOrders(db, userId, status === '0' ? null : status, page);
  // One read fetches the goods of the whole page; the mapping below hands each line to its order
  // by order_id, and an order without lines gets an empty list.
  const lines = await orders.goodsOfOrders(db, rows.map((row) => row.id));
  return rows.map((row) => ({
    order_sn: row.order_sn,
    order_type: row.order_type,
    order_status: row.order_status,
    ctime: row.ctime,
    name: row.store_name ?? '',
    head_portrait: row.store_head_portrait ?? '',
    actual_amount: formatYuan(row.actual_cents),
    ...payDeadlineOf(row, clock),
    goods: lines.filter((line) => line.order_id === row.id).map((line) => ({
      goods_id: line.goods_id,
      goods_name: line.goods_name,
      specifications: { name: line.specification_name, price: formatYuan(line.price_cents), num: line.num, thumbnail: line.thumbnail },
    })),
  }));
}

export async function orderInfo(
  db: Kysely<Database>,
  userId: number,
  orderSn: string,
  clock: OrderClock & { afterSaleDays: number },
): Promise<DataAt<'mall/order-info'>> {
  // Has to finish before the order is read, or the reply could show an order as unpaid after its
  // deadline.
  await expireOverdueOrders(db, { ...clock, userId });
  const order = await ownOrder(db, userId, orderSn);
  // Both reads need the order's id but not each other's result, so they run together.
  const [lines, afterSale] = await Promise.all([orders.goodsOfOrders(db, [order.id]), afterSaleOfOrder(db, order.id)]);
  const address = order.address_info;
  // An after-sale request is offered only while none exists and afterSaleRefusal gives no reason
  // against it; an existing request, whatever its state, turns the offer off.
  return {
    order_sn: order.order_sn,
    order_type: order.order_type,
    order_status: order.order_status,
    identity: order.store_identity,
    store_name: order.store_name ?? '',
    store_address: order.store_address ?? '',
    store_head_portrait: order.store_head_portrait ?? '',
    phone: order.store_phone ?? '',
    goods: lines.map((line) => ({
      goods_id: line.goods_id,
      goods_name: line.goods_name,
      specifications: { name: line.specification_name, price: formatYuan(line.price_cents), num: line.num, thumbnail: line.thumbnail },
    })),
    goods_amount: formatYuan(order.goods_cents),
    shopping_fee: formatYuan(order.shopping_fee_cents),
    discount_amount: formatYuan(order.discount_cents),
    total_amount: formatYuan(order.total_cents),
    actual_amount: formatYuan(order.actual_cents),
    ctime: order.ctime,
    pay_time: order.pay_time,
    pay_type: order.pay_type,
    ...payDeadlineOf(order, clock),
    address_info: address === null ? null : {
      name: address.name, province: address.province, city: address.city, area: address.area, detailed_address: address.detailed_address, contact: address.contact,
    },
    logistics_number: order.logistics_number,
    after_sale_offered: afterSale === undefined && afterSaleRefusal(order, clock, Math.floor(clock.nowMs / 1000)) === null,
    after_sale: afterSale === undefined ? null : afterSaleRecord(afterSale),
  };
}

function afterSaleRecord(row: AfterSaleRow): AfterSaleRecord {
  const view = afterSaleView(row);
  // Steps are copied field by field, so anything else a step may hold stays out of the reply.
  return {
    state: view.state,
    state_text: view.stateText,
    reason: view.reason,
    description: view.description,
    pictures: view.pictures,
    return_address: view.returnAddress,
    refuse_reason: view.refuseReason,
    return_carrier: view.returnCarrier,
    return_number: view.returnNumber,
    decision_note: view.decisionNote,
    steps: view.steps.map(({ state, text, time, note }) => ({ state, text, time, note })),
  };
}

export async function logistics(db: Kysely<Database>, userId: number, orderSn: string): Promise<DataAt<'mall/logistics'>> {
  const order = await ownOrder(db, userId, orderSn);
  // Only null counts as not shipped yet; the check also narrows the type, so the reply's number is
  // a string.
  if (order.logistics_number === null) throw new Refusal('订单暂无物流信息');
  return {
    logistics_type: order.logistics_type ?? '',
    logistics_number: order.logistics_number,
    logistics_info: { Traces: tracesInOrder(order.logistics_traces) },
  };
}

export async function userPromotions(db: Kysely<Database>, userId: number, storeId: number, now: number): Promise<DataAt<'mall/user-promotion'>> {
  const rows = await orders.unusedCouponsOfStore(db, userId, storeId, now);
  // Null is kept apart because Number(null) is 0, which would read as a coupon that ran out in
  // 1970. The field comes after the spread so that it wins over one of the same name.
  return rows.map((row) => ({ ...couponFields(row), valid_until: row.valid_until === null ? null : Number(row.valid_until) }));
}
