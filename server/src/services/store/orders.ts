/*
 * Gives read-only views of orders: a store's paged list, one order in full, and a short preview
 * for redeeming a pick-up code. Order lookup by scope or code is left to the order services, which
 * refuse what the caller may not see or redeem; the functions here then load the related rows and
 * format cents as yuan. Nothing here writes.
 */
import { isOrderState, type storeDesk } from '@reefwyn/contract';
import { buyerOf } from '../../db/repositories/after-sales.ts';
import type { Kysely } from 'kysely';
import * as orders from '../../db/repositories/orders.ts';
import { refundsOfOrder } from '../../db/repositories/refunds.ts';
import * as desk from '../../db/repositories/store-desk.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { formatYuan } from '../money.ts';
import { afterSaleViewOfOrder } from '../orders/after-sale-records.ts';
import { tracesInOrder } from '../orders/carriers.ts';
import { ORDER_MISSING, redeemableOrder, scopedOrder, type StoreScope } from '../orders/orders.ts';
import { pageOf } from './fields.ts';

// The store's orders as its merchant sees them. Shipping, tracking, redeeming and refunding go
// through the order services the operator commands use, with the store as their scope.


export async function listStoreOrders(db: Kysely<Database>, storeId: number, query: { status?: string; orderSn?: string; page?: number; pageSize?: number }) {
  const status = (query.status ?? '').trim();
  // An empty status means no filter and becomes null below; any other value must be a known order
  // state, so a mistyped one is refused and not answered with an empty list.
  if (status !== '' && !isOrderState(status)) throw new Refusal('订单状态不正确');
  const paging = pageOf(query.page, query.pageSize);
  // The order number is trimmed and cut to 64 characters before it reaches the query.
  const { total, rows } = await desk.storeOrdersPage(db, storeId, { status: status === '' ? null : status, orderSn: (query.orderSn ?? '').trim().slice(0, 64), ...paging });
  // The buyer is shown by nickname, then by phone when the nickname is empty or null, then as an
  // empty string. The || matters here: ?? would let an empty nickname through.
  return {
    ...paging,
    total,
    items: rows.map((row) => ({
      orderSn: row.order_sn, orderStatus: row.order_status, pickup: row.store_identity === '4', actualAmount: formatYuan(row.actual_cents),
      ctime: row.ctime, payTime: row.pay_time, logisticsNumber: row.logistics_number, buyer: row.nickname || (row.phone ?? ''),
    })),
  };
}

/** One order in full; the operator's desk reads any store's (scope null). */
export async function storeOrderDetails(db: Kysely<Database>, storeId: StoreScope, orderSn: string) {
  const order = await scopedOrder(db, storeId, orderSn);
  // A deleted order gets the missing-order message, so the caller cannot tell the two cases apart.
  if (order.deleted) throw new Refusal(ORDER_MISSING);
  // These start only once the order is found and not deleted. They are independent reads keyed by
  // the order's id and run together.
  const [lines, refunds, afterSale] = await Promise.all([orders.goodsOfOrders(db, [order.id]), refundsOfOrder(db, order.id), afterSaleViewOfOrder(db, order.id)]);
  // Only a refund requested by the merchant or the operator fills the refund field, and the first
  // such row wins. Refunds requested by anyone else are left out of that field; after-sale data is
  // returned separately.
  const refund = refunds.find((row) => row.requested_by === 'merchant' || row.requested_by === 'operator');
  const address = order.address_info;
  // The address can be null and is then passed on as null, so a reader must handle that. The other
  // address fields are copied one by one, which keeps any further stored keys out of the response.
  return {
    orderSn: order.order_sn,
    orderStatus: order.order_status,
    pickup: order.store_identity === '4',
    ctime: order.ctime,
    payTime: order.pay_time,
    shipTime: order.ship_time,
    receiveTime: order.receive_time,
    refundTime: order.refund_time,
    goods: lines.map((line) => ({
      goodsId: line.goods_id, goodsName: line.goods_name, specificationName: line.specification_name, price: formatYuan(line.price_cents), num: line.num, thumbnail: line.thumbnail,
    })),
    address: address === null ? null : {
      name: address.name, contact: address.contact, province: address.province, city: address.city, area: address.area, detailedAddress: address.detailed_address,
    },
    goodsAmount: formatYuan(order.goods_cents),
    shippingFee: formatYuan(order.shopping_fee_cents),
    discountAmount: formatYuan(order.discount_cents),
    actualAmount: formatYuan(order.actual_cents),
    logisticsType: order.logistics_type,
    logisticsNumber: order.logistics_number,
    traces: tracesInOrder(order.logistics_traces).map((event) => ({ station: event.AcceptStation, time: event.AcceptTime })),
    refund: refund ? { amount: formatYuan(refund.amount_cents), reason: refund.reason, state: refund.state, createdAt: refund.created_at } : null,
    afterSale,
  };
}

/** What the merchant checks before handing the goods over: whose order, and what is in it. */
export async function redeemPreview(db: Kysely<Database>, storeId: number, code: string): Promise<storeDesk.RedeemPreview> {
  // Looks the order up by code within this store and supplies the id and user for the reads below.
  // Calling the preview redeems nothing; that is a separate step.
  const order = await redeemableOrder(db, storeId, code);
  const [lines, buyer] = await Promise.all([orders.goodsOfOrders(db, [order.id]), buyerOf(db, order.user_id)]);
  // A buyer whose row is not found shows as an empty string, so the preview still works from the
  // order's own data.
  return {
    orderSn: order.order_sn,
    buyer: buyer ? buyer.nickname || (buyer.phone ?? '') : '',
    actualAmount: formatYuan(order.actual_cents),
    goods: lines.map((line) => ({ goodsName: line.goods_name, specificationName: line.specification_name, num: line.num })),
  };
}
