/*
 * Lets the platform's staff look over stores, goods and orders, hold stores and goods, export
 * orders and refund them. The lists hand the query to the mall service, and the export turns the
 * same kind of query into a filter for batched reading. Each action waits for its service call
 * first and then writes an audit entry from what the service returned, so a call that throws
 * leaves no entry. Roles are split by route: watching, holding, reading orders and refunding each
 * have their own list.
 */
import {
  GoodsHoldBody, MallGoodsPage, MallGoodsQuery, MallGoodsRow, MallOrderDetails, MallOrderPage, MallOrderQuery, MallOrderSnQuery, MallStorePage,
  MallStoreQuery, PlatformRefundBody, PlatformRefundReply, StoreHoldBody, StoreHoldReply,
} from '@reefwyn/contract';
import { ORDER_STATE_TEXTS, type OrderState } from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import type { Readable } from 'node:stream';
import { Type } from 'typebox';
import { consoleRoute } from '../../http/console-route.ts';
import { attachmentOf, csvStream, type CsvColumn } from '../../http/csv.ts';
import { platformOrderBatches, type PlatformOrderRow } from '../../db/repositories/platform-mall.ts';
import { formatYuan } from '../../services/money.ts';
import { mallOrderFilter } from '../../services/console/mall.ts';
import { holdGoods, holdStore, mallGoodsPage, mallGoodsRow, mallOrderDetails, mallOrderPage, mallStorePage, platformRefund } from '../../services/console/mall.ts';
import { paymentProvider } from '../../services/payment/sandbox.ts';

// Stores and goods are watched by 审核; orders are read by 财务 and 客服, and refunded by 财务.
const WATCH = ['reviewer', 'support'] as const;
/**
 * Narrower than WATCH: support staff can look at stores and goods, but suspending, taking down and
 * their reversals are for reviewers.
 */
const HOLD = ['reviewer'] as const;
const ORDERS = ['finance', 'support'] as const;
const REFUND = ['finance'] as const;

/**
 * Type.Unsafe gives the handler the TypeScript type Readable while the schema describes the body
 * as a string, because the route returns a stream and not an object.
 */
const CsvReply = Type.Unsafe<Readable>({ type: 'string', description: 'text/csv, UTF-8 with a byte-order mark' });

/**
 * Builds the export's columns for one time zone. The array order is the column order of the file,
 * and each value function reads a single row, so a column can be added without touching the query
 * as long as PlatformOrderRow has the field.
 */
function orderColumns(timeZone: string): Array<CsvColumn<PlatformOrderRow>> {
  // The sv-SE locale writes year-month-day and a 24-hour time, which sorts correctly as text. One
  // formatter is made per export and reused for every row.
  const time = new Intl.DateTimeFormat('sv-SE', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
  // Stored times are in seconds and Date wants milliseconds, hence the factor: 60 becomes 60,000,
  // one minute after the epoch. A null, such as the payment time of an unpaid order, gives an
  // empty cell.
  const at = (seconds: number | null) => (seconds === null ? '' : time.format(new Date(seconds * 1000)));
  // A status without a text is exported as its raw code, and a row without a store name reads 平台.
  // Only store_identity '4' counts as pickup; every other value reads as delivery.
  return [
    { title: '订单号', value: (row) => row.order_sn },
    { title: '状态', value: (row) => ORDER_STATE_TEXTS[row.order_status as OrderState] ?? row.order_status },
    { title: '方式', value: (row) => (row.store_identity === '4' ? '到店自提' : '快递配送') },
    { title: '店铺', value: (row) => row.store_name ?? '平台' },
    { title: '买家', value: (row) => row.buyer_nickname },
    { title: '买家手机号', value: (row) => row.buyer_phone },
    { title: '实付（元）', value: (row) => formatYuan(row.actual_cents) },
    { title: '下单时间', value: (row) => at(row.ctime) },
    { title: '支付时间', value: (row) => at(row.pay_time) },
    { title: '物流单号', value: (row) => row.logistics_number },
  ];
}

/** 店铺, 商品, 订单: the operator's view of every store, goods and order of the mall. */
export default function mallRoutes(api: FastifyInstance): void {
  consoleRoute(api, {
    method: 'GET', url: 'mall/stores', access: WATCH, summary: 'Every store with its owner, kind, goods, paid orders, sales and state',
    schema: { querystring: MallStoreQuery, response: MallStorePage },
  }, ({ db, query }) => mallStorePage(db, query));

  // Registers two routes from one handler. The const suspend is fresh in each pass, so each
  // handler keeps its own value: true for suspend, false for resume.
  for (const suspend of [true, false]) {
    consoleRoute(api, {
      method: 'POST', url: suspend ? 'mall/stores/suspend' : 'mall/stores/resume', access: HOLD,
      summary: suspend ? 'Suspends a store with a reason: its goods leave the phone, its orders carry on' : 'Resumes a suspended store: the goods the suspension took off come back',
      schema: { body: StoreHoldBody, response: StoreHoldReply },
    }, async ({ db, body, clock, audit }) => {
      // A reason is passed on only when suspending; with resume, a reason in the body is ignored.
      // The time comes from clock(), which counts milliseconds, and not from nowSeconds.
      const held = await holdStore(db, body.id, suspend ? { suspend, reason: body.reason } : { suspend }, clock());
      // held.before and held.after are the suspension times around the change, null meaning not
      // suspended. The log keeps them as booleans: a first suspension gives before false and after
      // true.
      await audit({
        action: suspend ? '暂停店铺' : '恢复店铺', objectKind: 'store', objectId: held.store.id,
        before: { suspended: held.before !== null }, after: { suspended: held.after !== null, ...(suspend ? { reason: held.reason } : {}), goodsChanged: held.goodsChanged },
      });
      return { id: held.store.id, suspendedAt: held.after, goodsChanged: held.goodsChanged };
    });
  }

  consoleRoute(api, {
    method: 'GET', url: 'mall/goods', access: WATCH, summary: 'Every goods across the stores, by name or store',
    schema: { querystring: MallGoodsQuery, response: MallGoodsPage },
  }, ({ db, query }) => mallGoodsPage(db, query));

  // The same pairing as for stores: one handler serves take-down (true) and release (false).
  for (const takeDown of [true, false]) {
    consoleRoute(api, {
      method: 'POST', url: takeDown ? 'mall/goods/take-down' : 'mall/goods/release', access: HOLD,
      summary: takeDown ? 'Takes a goods off sale for the platform, with a reason the merchant sees' : 'Lets the merchant put a goods the platform took off on sale again',
      schema: { body: GoodsHoldBody, response: MallGoodsRow },
    }, async ({ db, body, clock, audit }) => {
      const held = await holdGoods(db, body.id, takeDown ? { takeDown, reason: body.reason } : { takeDown }, clock());
      // onSale is false afterwards in both directions. A release lifts the platform's block but
      // does not put the goods back on sale; that is left to the merchant.
      await audit({
        action: takeDown ? '平台下架商品' : '解除平台下架', objectKind: 'goods', objectId: held.goods.id,
        before: { onSale: held.before.onSale, platformOffReason: held.before.reason }, after: { onSale: false, platformOffReason: held.reason },
      });
      // Reads the goods again after the change, so the operator's table gets the row in its
      // current state.
      return mallGoodsRow(db, held.goods.id);
    });
  }

  consoleRoute(api, {
    method: 'GET', url: 'mall/orders', access: ORDERS, summary: 'Every order: by order number, buyer phone or store name, state and date',
    schema: { querystring: MallOrderQuery, response: MallOrderPage },
  }, ({ db, query }) => mallOrderPage(db, query));

  consoleRoute(api, {
    method: 'GET', url: 'mall/orders/export', access: ORDERS, summary: 'The orders of a filter, in its sort, as CSV (streamed)',
    schema: { querystring: MallOrderQuery, response: CsvReply },
  }, ({ db, query, settings, reply }) => {
    // Built before the headers are set, so a query that makes it throw does so before the reply is
    // marked as a CSV download.
    const filter = mallOrderFilter(query);
    void reply.header('Content-Type', 'text/csv; charset=utf-8').header('Content-Disposition', attachmentOf('订单.csv', 'orders.csv'));
    // The rows come from the repository in batches and leave as a stream, so a large export need
    // not be held in memory as a whole.
    return csvStream(orderColumns(settings.timeZone), platformOrderBatches(db, filter));
  });

  consoleRoute(api, {
    method: 'GET', url: 'mall/orders/details', access: ORDERS, summary: 'One order as its merchant sees it, with its buyer and store',
    schema: { querystring: MallOrderSnQuery, response: MallOrderDetails },
  }, ({ db, query }) => mallOrderDetails(db, query.orderSn));

  consoleRoute(api, {
    method: 'POST', url: 'mall/orders/refund', access: REFUND, summary: 'Refunds a paid or shipped order as the platform, with a reason, through the refund path',
    schema: { body: PlatformRefundBody, response: PlatformRefundReply },
  }, async ({ db, settings, body, clock, audit }) => {
    // The provider is chosen from the settings on each call. The audit entry and the reply below
    // use the amount the service returns, since the request names only the order and a reason.
    const refund = await platformRefund(db, paymentProvider(settings), body.orderSn, body.reason, clock());
    await audit({ action: '平台退款', objectKind: 'order', objectId: refund.orderSn, after: { orderStatus: '6', amount: refund.amount, reason: refund.reason } });
    return { orderSn: refund.orderSn, amount: refund.amount, stockReturned: refund.stockReturned };
  });
}
