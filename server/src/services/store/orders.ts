import type { Kysely } from 'kysely';
import * as orders from '../../db/repositories/orders.ts';
import { refundsOfOrder } from '../../db/repositories/refunds.ts';
import * as desk from '../../db/repositories/store-desk.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../http/envelope.ts';
import { formatYuan } from '../money.ts';
import { ORDER_MISSING, scopedOrder } from '../orders/orders.ts';
import { pageOf } from './fields.ts';

// The store's orders as its merchant sees them. Shipping, tracking, redeeming and refunding go
// through the order services the operator commands use, with the store as their scope.

const STATES = new Set(['1', '2', '3', '4', '5', '6', '7']);

export async function listStoreOrders(db: Kysely<Database>, storeId: number, query: { status?: string; order_sn?: string; page?: number; page_size?: number }) {
  const status = (query.status ?? '').trim();
  if (status !== '' && !STATES.has(status)) throw new Refusal('订单状态不正确');
  const paging = pageOf(query.page, query.page_size);
  const { total, rows } = await desk.storeOrdersPage(db, storeId, { status: status === '' ? null : status, orderSn: (query.order_sn ?? '').trim().slice(0, 64), ...paging });
  return {
    total,
    items: rows.map((row) => ({
      order_sn: row.order_sn, order_status: row.order_status, pickup: row.store_identity === '4', actual_amount: formatYuan(row.actual_cents),
      ctime: row.ctime, pay_time: row.pay_time, logistics_number: row.logistics_number, buyer: row.nickname || row.phone,
    })),
  };
}

export async function storeOrderDetails(db: Kysely<Database>, storeId: number, orderSn: string) {
  const order = await scopedOrder(db, storeId, orderSn);
  if (order.deleted) throw new Refusal(ORDER_MISSING);
  const [lines, refunds] = await Promise.all([orders.goodsOfOrders(db, [order.id]), refundsOfOrder(db, order.id)]);
  const refund = refunds.find((row) => row.requested_by === 'merchant' || row.requested_by === 'operator');
  return {
    order_sn: order.order_sn,
    order_status: order.order_status,
    pickup: order.store_identity === '4',
    ctime: order.ctime,
    pay_time: order.pay_time,
    ship_time: order.ship_time,
    receive_time: order.receive_time,
    refund_time: order.refund_time,
    goods: lines.map((line) => ({
      goods_id: line.goods_id, goods_name: line.goods_name, specification_name: line.specification_name, price: formatYuan(line.price_cents), num: line.num, thumbnail: line.thumbnail,
    })),
    address_info: order.address_info,
    goods_amount: formatYuan(order.goods_cents),
    shopping_fee: formatYuan(order.shopping_fee_cents),
    discount_amount: formatYuan(order.discount_cents),
    actual_amount: formatYuan(order.actual_cents),
    logistics_type: order.logistics_type,
    logistics_number: order.logistics_number,
    traces: order.logistics_traces,
    refund: refund ? { amount: formatYuan(refund.amount_cents), reason: refund.reason, state: refund.state, created_at: refund.created_at } : null,
  };
}
