/*
 * Reads after-sale requests for the desks: a filtered page of them, one order's request in detail,
 * and the short reply that follows an action. The list hands the store scope to its query, while
 * the details check it through scopedOrder. The view by order id and the reply take no scope, so
 * they rely on their caller having settled which orders it may handle. States leave with their
 * display text and the amounts as formatted yuan.
 */
import {
  AFTER_SALE_STATE_TEXTS, type AfterSaleDetails, type AfterSalePage, type AfterSaleQuery, type AfterSaleReply, isAfterSaleState, ORDER_STATE_TEXTS, isOrderState,
} from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import * as afterSales from '../../db/repositories/after-sales.ts';
import { goodsOfOrders } from '../../db/repositories/orders.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { formatYuan } from '../money.ts';
import { AFTER_SALE_MISSING, afterSaleView } from './after-sales.ts';
import { ORDER_MISSING, scopedOrder, type StoreScope } from './orders.ts';

// The after-sale requests as the merchant's and the operator's desks list and open them.

function buyerOf(row: { nickname: string | null; phone: string | null }): string {
  // An empty nickname falls through to the phone just as null does; with neither, the buyer is an
  // empty string.
  return row.nickname || (row.phone ?? '');
}

export async function afterSaleList(db: Kysely<Database>, scope: StoreScope, query: AfterSaleQuery): Promise<AfterSalePage> {
  const state = (query.state ?? '').trim();
  // A blank state passes, since it means no filter and goes to the query as null.
  if (state !== '' && !isAfterSaleState(state)) throw new Refusal('售后状态不正确');
  const paging = { page: query.page, pageSize: query.pageSize };
  const { total, rows } = await afterSales.afterSalesPage(db, {
    storeId: scope, states: state === '' ? null : [state], keyword: (query.keyword ?? '').trim(), ...paging,
  });
  return {
    ...paging,
    total,
    items: rows.map((row) => ({
      orderSn: row.order_sn, state: row.state, stateText: AFTER_SALE_STATE_TEXTS[row.state], reason: row.reason, amount: formatYuan(row.actual_cents),
      buyer: buyerOf(row), storeName: row.store_name ?? '', createdAt: row.created_at, updatedAt: row.updated_at,
    })),
  };
}

/** The order's request as a desk shows it; null when none was asked for. */
export async function afterSaleViewOfOrder(db: Kysely<Database>, orderId: number) {
  const row = await afterSales.afterSaleOfOrder(db, orderId);
  return row === undefined ? null : afterSaleView(row);
}

export async function afterSaleDetails(db: Kysely<Database>, scope: StoreScope, orderSn: string): Promise<AfterSaleDetails> {
  const order = await scopedOrder(db, scope, orderSn);
  // scopedOrder returns deleted orders too, so they are turned away here with the same words as a
  // missing one.
  if (order.deleted) throw new Refusal(ORDER_MISSING);
  // All three reads need only the order row, so they run together; a missing request is refused
  // once they have finished.
  const [row, lines, buyer] = await Promise.all([
    afterSales.afterSaleOfOrder(db, order.id),
    goodsOfOrders(db, [order.id]),
    afterSales.buyerOf(db, order.user_id),
  ]);
  if (!row) throw new Refusal(AFTER_SALE_MISSING);
  return {
    orderSn: order.order_sn,
    orderStatus: order.order_status,
    orderStatusText: isOrderState(order.order_status) ? ORDER_STATE_TEXTS[order.order_status] : order.order_status,
    storeName: order.store_name ?? '',
    buyer: buyer ? buyerOf(buyer) : '',
    actualAmount: formatYuan(order.actual_cents),
    receiveTime: order.receive_time,
    goods: lines.map((line) => ({ goodsName: line.goods_name, specificationName: line.specification_name, num: line.num, thumbnail: line.thumbnail })),
    afterSale: afterSaleView(row),
  };
}

/** What an action answers: the request's state after it. */
export async function afterSaleReply(db: Kysely<Database>, orderSn: string): Promise<AfterSaleReply> {
  // Reads the request again, so the answer carries its stored state; the null scope finds the
  // order in whichever store it belongs to.
  const order = await scopedOrder(db, null, orderSn);
  const row = await afterSales.afterSaleOfOrder(db, order.id);
  if (!row) throw new Refusal(AFTER_SALE_MISSING);
  return { orderSn: order.order_sn, state: row.state, stateText: AFTER_SALE_STATE_TEXTS[row.state] };
}
