/*
 * Lets the console browse stores, goods and orders across the mall, suspend or resume stores, take
 * goods down or release them, and refund orders. The page functions fill in defaults for the
 * query, fetch one page from the repository and reshape its rows, with cents turned into yuan
 * text. holdStore and holdGoods read the current state, refuse a change already in place, write,
 * and notify the owner, all on one transaction. Order details and refunds build on the order,
 * store and payment services.
 */
import type { MallGoodsPage, MallGoodsQuery, MallGoodsRow, MallOrderDetails, MallOrderPage, MallOrderQuery, MallStorePage, MallStoreQuery } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import * as mall from '../../db/repositories/platform-mall.ts';
import { findUserById } from '../../db/repositories/users.ts';
import type { Database } from '../../db/schema.ts';
import { inTransaction } from '../../db/transaction.ts';
import { formatYuan } from '../money.ts';
import { scopedOrder } from '../orders/orders.ts';
import { refundOrder } from '../payment/refunds.ts';
import type { PaymentProvider } from '../payment/providers.ts';
import { Refusal } from '../refusal.ts';
import { sendSystemNotice } from '../social/notices.ts';
import { storeOrderDetails } from '../store/orders.ts';

// The platform's hand on the mall. A suspended store's goods leave the phone (they go off sale,
// marked, and come back when it resumes); its orders carry on. A goods the platform takes off
// sale stays off until the platform lets it go; its merchant is told why.

export const STORE_GONE = '店铺不存在';
export const GOODS_GONE = '商品不存在';
const REASON_LONGEST = 200;
const ORDER_STATES = new Set(['1', '2', '3', '4', '5', '6', '7', '8']);

/**
 * Trims the text, so blanks alone count as no reason, and returns the trimmed form that callers
 * store, quote or pass on. `what` names the action inside the messages: '退款' gives 请填写退款原因.
 */
function reasonOf(text: string | undefined, what: string): string {
  const reason = (text ?? '').trim();
  if (reason === '') throw new Refusal(`请填写${what}原因`);
  // Spreading the string counts code points, not UTF-16 units, so a character outside the basic
  // plane counts as one where length would say two. Exactly 200 passes.
  if ([...reason].length > REASON_LONGEST) throw new Refusal(`${what}原因不能超过${REASON_LONGEST}字`);
  return reason;
}

/**
 * Picks out just the two paging fields, so spreading the result into a filter or a reply brings no
 * other query field along.
 */
const pagingOf = (query: { page: number; pageSize: number }) => ({ page: query.page, pageSize: query.pageSize });

export async function mallStorePage(db: Kysely<Database>, query: MallStoreQuery & { page: number; pageSize: number }): Promise<MallStorePage> {
  const paging = pagingOf(query);
  const { total, rows } = await mall.platformStoresPage(db, {
    keyword: (query.keyword ?? '').trim(), suspended: query.suspended ?? null, sort: query.sort ?? 'created', order: query.order ?? 'desc', ...paging,
  });
  return {
    ...paging,
    total,
    items: rows.map((row) => ({
      id: row.id, name: row.name, picture: row.head_portrait, pickup: row.identity === '4',
      owner: row.owner_id === null ? null : { id: row.owner_id, phone: row.owner_phone, nickname: row.owner_nickname ?? '' },
      goods: Number(row.goods_count ?? 0), onSale: Number(row.on_sale_count ?? 0), orders: Number(row.order_count ?? 0), sales: formatYuan(row.sales_cents),
      createdAt: row.created_at, suspendedAt: row.suspended_at, suspendedReason: row.suspended_reason,
    })),
  };
}

/** Suspends (reason given) or resumes a store; the owner gets a notice either way. */
export async function holdStore(
  db: Kysely<Database>, storeId: number, hold: { suspend: true; reason: string | undefined } | { suspend: false }, nowMs: number,
): Promise<{ store: { id: number; name: string }; before: number | null; after: number | null; goodsChanged: number; reason: string }> {
  // Checked before the transaction opens, so a missing or overlong reason fails without touching
  // the database. Resuming carries an empty reason.
  const reason = hold.suspend ? reasonOf(hold.reason, '暂停营业') : '';
  const now = Math.floor(nowMs / 1000);
  return inTransaction(db, async (trx) => {
    const store = await mall.findStoreForPlatform(trx, storeId);
    if (!store) throw new Refusal(STORE_GONE);
    // Refuses a request for the state the store is already in. With suspended_at set, suspend true
    // gives true === true and is refused, while suspend false passes; with suspended_at null it is
    // the other way round.
    if (hold.suspend === (store.suspended_at !== null)) throw new Refusal(hold.suspend ? '店铺已在暂停营业中' : '店铺没有暂停营业');
    let goodsChanged: number;
    if (hold.suspend) {
      // The store's mark and its goods change on the same transaction, so a failure in either, or
      // in the notice below, keeps both from being committed.
      await mall.setStoreSuspension(trx, store.id, now, reason);
      goodsChanged = await mall.holdGoodsOfStore(trx, store.id);
    } else {
      await mall.setStoreSuspension(trx, store.id, null, '');
      goodsChanged = await mall.releaseGoodsOfStore(trx, store.id);
    }
    // A store without a user has nobody to tell, and the change still goes through. The notice
    // takes milliseconds, while the suspension is written in whole seconds.
    if (store.user_id !== null) {
      await sendSystemNotice(trx, store.user_id, hold.suspend
        ? `您的店铺「${store.name}」已被平台暂停营业，原因：${reason}。店铺商品已下架，已有订单可继续处理。`
        : `您的店铺「${store.name}」已恢复营业，暂停期间下架的商品已重新上架。`, nowMs);
    }
    // before comes from the row read ahead of the write, so it holds the old value: null when
    // suspending, the earlier suspension time when resuming.
    return { store: { id: store.id, name: store.name }, before: store.suspended_at, after: hold.suspend ? now : null, goodsChanged, reason };
  });
}

export async function mallGoodsPage(
  db: Kysely<Database>, query: MallGoodsQuery & { page: number; pageSize: number; goodsId?: number },
): Promise<MallGoodsPage> {
  const paging = pagingOf(query);
  const { total, rows } = await mall.platformGoodsPage(db, {
    keyword: (query.keyword ?? '').trim(), storeId: query.storeId ?? null, onSale: query.onSale ?? null, sort: query.sort ?? 'created', order: query.order ?? 'desc',
    ...(query.goodsId === undefined ? {} : { goodsId: query.goodsId }), ...paging,
  });
  return {
    ...paging,
    total,
    items: rows.map((row) => ({
      id: row.id, name: row.name, thumbnail: row.thumbnail, price: formatYuan(row.price_cents), sales: row.sales, onSale: row.on_sale, createdAt: row.created_at,
      store: { id: row.store_id, name: row.store_name, suspended: row.suspended_at !== null },
      platformOffAt: row.platform_off_at, platformOffReason: row.platform_off_reason,
    })),
  };
}

export async function mallGoodsRow(db: Kysely<Database>, goodsId: number): Promise<MallGoodsRow> {
  // Reuses the list query with a page of one, so a single goods comes out in the same shape as in
  // the list.
  const row = (await mallGoodsPage(db, { page: 1, pageSize: 1, goodsId })).items[0];
  if (!row) throw new Refusal(GOODS_GONE);
  return row;
}

/** Takes a goods off sale for the platform (reason given), or lets the merchant sell it again. */
export async function holdGoods(
  db: Kysely<Database>, goodsId: number, hold: { takeDown: true; reason: string | undefined } | { takeDown: false }, nowMs: number,
): Promise<{ goods: { id: number; name: string }; before: { onSale: boolean; reason: string }; reason: string }> {
  const reason = hold.takeDown ? reasonOf(hold.reason, '下架') : '';
  return inTransaction(db, async (trx) => {
    const goods = await mall.findGoodsForPlatform(trx, goodsId);
    if (!goods) throw new Refusal(GOODS_GONE);
    if (hold.takeDown === (goods.platform_off_at !== null)) throw new Refusal(hold.takeDown ? '商品已被平台下架' : '商品没有被平台下架');
    // Releasing writes null and an empty reason. The notice then says the merchant may list the
    // goods again, whereas a resumed store is told that its goods are already back on sale.
    await mall.setPlatformHold(trx, goods.id, hold.takeDown ? Math.floor(nowMs / 1000) : null, reason);
    if (goods.owner_id !== null) {
      await sendSystemNotice(trx, goods.owner_id, hold.takeDown
        ? `您的商品「${goods.name}」已被平台下架，原因：${reason}。`
        : `您的商品「${goods.name}」已解除平台下架，可以重新上架。`, nowMs);
    }
    return { goods: { id: goods.id, name: goods.name }, before: { onSale: goods.on_sale, reason: goods.platform_off_reason }, reason };
  });
}

function secondsRange(query: MallOrderQuery): { since: number | null; until: number | null } {
  const since = query.since ?? null;
  const until = query.until ?? null;
  // Only a pair in the wrong order is refused: equal bounds pass, and either end may stay open as
  // null.
  if (since !== null && until !== null && since > until) throw new Refusal('开始日期不能晚于结束日期');
  return { since, until };
}

/**
 * Turns the raw query into the repository's filter without paging, which mallOrderPage adds. A
 * blank status becomes null, while one outside '1' to '8' is refused before a query runs.
 */
export function mallOrderFilter(query: MallOrderQuery): mall.OrderFilter {
  const status = (query.status ?? '').trim();
  if (status !== '' && !ORDER_STATES.has(status)) throw new Refusal('订单状态不正确');
  return {
    keyword: (query.keyword ?? '').trim(), status: status === '' ? null : status, storeId: query.storeId ?? null,
    ...secondsRange(query), sort: query.sort ?? 'created', order: query.order ?? 'desc',
  };
}

export const mallOrderRow = (row: mall.PlatformOrderRow) => ({
  orderSn: row.order_sn, orderStatus: row.order_status, pickup: row.store_identity === '4', actualAmount: formatYuan(row.actual_cents),
  ctime: row.ctime, payTime: row.pay_time, logisticsNumber: row.logistics_number,
  buyer: { id: row.buyer_id, phone: row.buyer_phone, nickname: row.buyer_nickname },
  store: row.store_id === null ? null : { id: row.store_id, name: row.store_name ?? '' },
});

export async function mallOrderPage(db: Kysely<Database>, query: MallOrderQuery & { page: number; pageSize: number }): Promise<MallOrderPage> {
  const paging = pagingOf(query);
  const { total, rows } = await mall.platformOrdersPage(db, { ...mallOrderFilter(query), ...paging });
  return { ...paging, total, items: rows.map(mallOrderRow) };
}

/** The order as its merchant sees it, with its buyer and store. */
export async function mallOrderDetails(db: Kysely<Database>, orderSn: string): Promise<MallOrderDetails> {
  const order = await scopedOrder(db, null, orderSn);
  // Both reads need the order first, for its order_sn and user_id. Neither depends on the other,
  // so they run together.
  const [details, buyer] = await Promise.all([storeOrderDetails(db, null, order.order_sn), findUserById(db, order.user_id)]);
  return {
    ...details,
    buyer: { id: order.user_id, phone: buyer?.phone ?? null, nickname: buyer?.nickname ?? '' },
    store: order.store_id === null ? null : { id: order.store_id, name: order.store_name ?? '' },
  };
}

/** The platform's refund of an order, through the one refund path; the reason is required. */
export async function platformRefund(db: Kysely<Database>, provider: PaymentProvider, orderSn: string, reasonText: string, nowMs: number) {
  // Checked before refundOrder is called, so a blank or overlong reason stops the refund before it
  // starts.
  const reason = reasonOf(reasonText, '退款');
  const refund = await refundOrder(db, provider, null, { orderSn, reason, requestedBy: 'operator', nowMs });
  return { orderSn: refund.orderSn, amount: formatYuan(refund.amountCents), amountCents: refund.amountCents, stockReturned: refund.stockReturned, reason };
}
