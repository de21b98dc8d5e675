import { ORDER_STATE } from '@reefwyn/contract';
import { type Insertable, type Kysely, type Selectable, sql, type Updateable } from 'kysely';
import type { OrderAddress, OrderGoodsTable, OrdersTable, StoresTable } from '../mall-schema.ts';
import type { PaymentsTable } from '../orders-schema.ts';
import { preparedQuery } from '../prepared.ts';
import type { Database } from '../schema.ts';
import { PAGE_SIZE } from './goods.ts';

export type NewOrder = Omit<Insertable<OrdersTable>, 'address_info'> & { address_info: OrderAddress | null };
export type NewOrderGoods = Omit<Insertable<OrderGoodsTable>, 'order_id'>;

/** An order with its goods lines, written together. */
export async function insertOrder(db: Kysely<Database>, order: NewOrder, lines: NewOrderGoods[]): Promise<number> {
  const { id } = await db
    .insertInto('orders')
    .values({ ...order, address_info: order.address_info === null ? null : JSON.stringify(order.address_info) })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (lines.length > 0) await db.insertInto('order_goods').values(lines.map((line) => ({ ...line, order_id: id }))).execute();
  return id;
}

export type OrderRow = Selectable<OrdersTable>;
export type OrderGoodsRow = Selectable<OrderGoodsTable>;

export interface OrderedSpecification {
  specification_id: number;
  goods_id: number;
  store_id: number;
  on_sale: boolean;
  goods_name: string;
  specification_name: string;
  price_cents: number;
  inventory: number;
  thumbnail: string;
  weight_grams: number;
}

export interface OrderQuoteRows {
  store: Selectable<StoresTable> | null;
  address: OrderAddress | null;
  specifications: OrderedSpecification[];
}

// The hot statements of ordering are written as SQL: under a rush of buyers the query builder's
// work per statement costs about as much server time as the round trip itself.

/** The store, the caller's address and the ordered specifications with their goods, in one round trip. */
export async function orderQuoteRows(
  db: Kysely<Database>,
  quote: { storeId: number; userId: number; addressId: number; specificationIds: number[] },
): Promise<OrderQuoteRows> {
  const row = (await quoteRows.executeTakeFirst(db, quote.storeId, quote.userId, quote.addressId, quote.specificationIds))!;
  return {
    store: row.store,
    address: row.address,
    specifications: row.specifications.map(({ goods_thumbnail, ...spec }) => ({ ...spec, thumbnail: spec.thumbnail || goods_thumbnail })),
  };
}

// One statement for any number of lines (the ids as an array), so it is parsed and planned once a connection.
const quoteRows = preparedQuery((db: Kysely<Database>, storeId: number, userId: number, addressId: number, specificationIds: number[]) => ({
  compile: () => sql<{
    store: Selectable<StoresTable> | null;
    address: OrderAddress | null;
    specifications: Array<OrderedSpecification & { goods_thumbnail: string }>;
  }>`
    select
      (select to_json(s) from stores s where s.id = ${storeId}::int) as store,
      (select to_json(a) from (
        select name, contact, province, city, area, detailed_address from addresses
        where user_id = ${userId}::int and id = ${addressId}::int) a) as address,
      (select coalesce(json_agg(l), '[]') from (
        select s.id as specification_id, s.goods_id, g.store_id, g.on_sale, g.name as goods_name,
               s.name as specification_name, s.price_cents, s.inventory, s.thumbnail,
               g.thumbnail as goods_thumbnail, s.weight_grams
        from specifications s join goods g on g.id = s.goods_id
        where s.id = any(${specificationIds}::int[])) l) as specifications`.compile(db),
}));

export type PlaceOutcome = { placed: number } | 'number taken' | 'coupon used' | 'out of stock' | 'deadlock';

/** PostgreSQL's error fields, from either driver. */
function failure(error: unknown): { code?: unknown; constraint?: unknown } {
  return error ?? {};
}

// The lines travel as arrays, one a column, so one prepared statement serves orders of any size.
const placeStatement = preparedQuery((
  db: Kysely<Database>, sn: string, userId: number, storeId: number | null, couponId: number | null,
  /** order_type, order_status, pay_type, store_identity */ texts: string[],
  /** goods, freight, discount, total, actual */ cents: number[],
  addressInfo: string | null, ctime: number,
  goodsIds: Array<number | null>, specificationIds: number[], goodsNames: string[], specificationNames: string[],
  prices: number[], nums: number[], thumbnails: string[], weights: number[], cartIds: number[],
) => ({
  compile: () => sql<{ id: number | null; short: boolean }>`
    with lines as (
      select * from unnest(${goodsIds}::int[], ${specificationIds}::int[], ${goodsNames}::text[], ${specificationNames}::text[],
                           ${prices}::int[], ${nums}::int[], ${thumbnails}::text[], ${weights}::int[])
        with ordinality as l(goods_id, specification_id, goods_name, specification_name, price_cents, num, thumbnail, weight_grams, n)
    ), short as (
      -- Stock already gone when the statement starts: write nothing and never queue for the row locks.
      select exists (select 1 from specifications s join lines l on s.id = l.specification_id where s.inventory < l.num) as yes
    ), used as (
      update user_coupons set is_use = 1, order_sn = ${sn}
      where user_id = ${userId}::int and coupon_id = ${couponId}::int and is_use = 0 and not (select yes from short)
      returning 1
    ), placed as (
      insert into orders (order_sn, user_id, store_id, order_type, order_status, goods_cents, shopping_fee_cents,
                          discount_cents, total_cents, actual_cents, coupon_id, address_info, pay_type, ctime, store_identity)
      select ${sn}, ${userId}::int, ${storeId}::int, t[1], t[2], c[1], c[2], c[3], c[4], c[5], ${couponId}::int,
             ${addressInfo}::jsonb, t[3], ${ctime}::bigint, t[4]
      from (select ${texts}::text[] as t, ${cents}::int[] as c) as v
      where not (select yes from short) and (${couponId}::int is null or exists (select 1 from used))
      returning id, user_id
    ), written as (
      insert into order_goods (order_id, goods_id, specification_id, goods_name, specification_name, price_cents, num, thumbnail, weight_grams)
      select placed.id, l.goods_id, l.specification_id, l.goods_name, l.specification_name, l.price_cents, l.num, l.thumbnail, l.weight_grams
      from placed cross join lines l
      order by l.n
    ), emptied as (
      delete from cart_lines using placed
      where cart_lines.user_id = placed.user_id and cart_lines.id = any(${cartIds}::int[])
    ), taken as (
      update specifications s set inventory = s.inventory - l.num
      from lines l
      where s.id = l.specification_id and exists (select 1 from placed)
    )
    select (select id from placed) as id, (select yes from short) as short`.compile(db),
}));

/**
 * The whole order in one statement, so it commits or fails as one and holds the specification
 * rows' locks only while PostgreSQL runs it, never across a round trip to us. The coupon is marked
 * used by it (only while unused; otherwise nothing is written), then the order, its goods lines
 * and the removal of the ordered cart lines, and last the stock of every line is taken: the
 * table's check that stock stays at or above zero fails the whole statement when a line has too
 * little. Stock already short when the statement starts writes nothing at all, so under a rush the
 * late buyers are told at once instead of waiting in line for the row lock to learn it. Lines come
 * in specification order, so concurrent orders lock rows alike.
 */
export async function placeOrder(
  db: Kysely<Database>,
  order: NewOrder & { order_sn: string },
  lines: Array<NewOrderGoods & { specification_id: number }>,
  cartIds: number[],
): Promise<PlaceOutcome> {
  const couponId = order.coupon_id ?? null;
  try {
    const result = await placeStatement.execute(
      db, order.order_sn, order.user_id, order.store_id ?? null, couponId,
      [order.order_type ?? '0', order.order_status ?? ORDER_STATE.unpaid, order.pay_type ?? '0', order.store_identity ?? '1'],
      [order.goods_cents ?? 0, order.shopping_fee_cents ?? 0, order.discount_cents ?? 0, order.total_cents ?? 0, order.actual_cents ?? 0],
      order.address_info === null ? null : JSON.stringify(order.address_info), order.ctime,
      lines.map((line) => line.goods_id ?? null), lines.map((line) => line.specification_id),
      lines.map((line) => line.goods_name), lines.map((line) => line.specification_name),
      lines.map((line) => line.price_cents), lines.map((line) => line.num),
      lines.map((line) => line.thumbnail ?? ''), lines.map((line) => line.weight_grams ?? 0),
      cartIds,
    );
    const row = result[0];
    if (row !== undefined && row.id !== null) return { placed: row.id };
    // Nothing written: the stock was short as the statement began, or the coupon's guard held it back.
    return row?.short === true ? 'out of stock' : 'coupon used';
  } catch (error) {
    const { code, constraint } = failure(error);
    if (code === '23505' && constraint === 'orders_order_sn_key') return 'number taken';
    if (code === '23514' && constraint === 'specifications_inventory_check') return 'out of stock';
    if (code === '40P01') return 'deadlock';
    throw error;
  }
}

/** The stock left of each specification. */
export async function stockOf(db: Kysely<Database>, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('specifications').select(['id', 'inventory']).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row.inventory]));
}

export async function returnStock(db: Kysely<Database>, specificationId: number, num: number): Promise<void> {
  await db.updateTable('specifications').set((eb) => ({ inventory: eb('inventory', '+', num) })).where('id', '=', specificationId).execute();
}

/** The user's coupons of a store that are not used yet and valid now, in the order they were issued. */
export async function unusedCouponsOfStore(db: Kysely<Database>, userId: number, storeId: number, now: number) {
  return db
    .selectFrom('user_coupons')
    .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .select(['coupons.id', 'coupons.store_id', 'coupons.reduce_cents', 'coupons.meet_cents', 'coupons.is_number_limit', 'coupons.number', 'coupons.valid_until'])
    .where('user_coupons.user_id', '=', userId)
    .where('user_coupons.is_use', '=', 0)
    .where('coupons.store_id', '=', storeId)
    .where((eb) => eb.or([eb('coupons.valid_from', 'is', null), eb('coupons.valid_from', '<=', now)]))
    .where((eb) => eb.or([eb('coupons.valid_until', 'is', null), eb('coupons.valid_until', '>', now)]))
    .orderBy('coupons.id')
    .execute();
}

export async function heldCoupon(db: Kysely<Database>, userId: number, couponId: number) {
  return db
    .selectFrom('user_coupons')
    .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .select(['coupons.id', 'coupons.store_id', 'coupons.reduce_cents', 'coupons.meet_cents', 'user_coupons.is_use', 'coupons.valid_from', 'coupons.valid_until'])
    .where('user_coupons.user_id', '=', userId)
    .where('user_coupons.coupon_id', '=', couponId)
    .executeTakeFirst();
}

export async function releaseCoupon(db: Kysely<Database>, userId: number, couponId: number, orderSn: string): Promise<void> {
  await db
    .updateTable('user_coupons')
    .set({ is_use: 0, order_sn: null })
    .where('user_id', '=', userId)
    .where('coupon_id', '=', couponId)
    .where('order_sn', '=', orderSn)
    .execute();
}

export interface OrderWithStore extends OrderRow {
  store_name: string | null;
  store_address: string | null;
  store_phone: string | null;
  store_head_portrait: string | null;
}

function withStore(db: Kysely<Database>) {
  return db
    .selectFrom('orders')
    .leftJoin('stores', 'stores.id', 'orders.store_id')
    .selectAll('orders')
    .select([
      'stores.name as store_name',
      'stores.address as store_address',
      'stores.phone as store_phone',
      'stores.head_portrait as store_head_portrait',
    ]);
}

/** The user's order by number; deleted orders and other users' orders are not found. */
export async function findUserOrder(db: Kysely<Database>, userId: number, orderSn: string): Promise<OrderWithStore | undefined> {
  return withStore(db).where('orders.order_sn', '=', orderSn).where('orders.user_id', '=', userId).where('orders.deleted', '=', false).executeTakeFirst();
}

export async function findOrderBySn(db: Kysely<Database>, orderSn: string): Promise<OrderWithStore | undefined> {
  return withStore(db).where('orders.order_sn', '=', orderSn).executeTakeFirst();
}

/** Newest placed first; `status` null lists every state. */
export async function userOrders(db: Kysely<Database>, userId: number, status: string | null, page: number): Promise<OrderWithStore[]> {
  let query = withStore(db).where('orders.user_id', '=', userId).where('orders.deleted', '=', false);
  if (status !== null) query = query.where('orders.order_status', '=', status);
  return query.orderBy('orders.ctime', 'desc').orderBy('orders.id', 'desc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute();
}

export async function recentOrders(db: Kysely<Database>, limit: number): Promise<OrderWithStore[]> {
  return withStore(db).where('orders.deleted', '=', false).orderBy('orders.id', 'desc').limit(limit).execute();
}

export async function goodsOfOrders(db: Kysely<Database>, orderIds: number[]): Promise<OrderGoodsRow[]> {
  if (orderIds.length === 0) return [];
  return db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute();
}

/** Moves the order from one state to the next; false when it was not in `from`. */
export async function moveOrder(
  db: Kysely<Database>,
  orderId: number,
  from: string,
  changes: Updateable<OrdersTable>,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set(changes)
    .where('id', '=', orderId)
    .where('order_status', '=', from)
    .where('deleted', '=', false)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Closes an unpaid order: one its buyer deleted leaves the lists, one left unpaid too long stays
 * on them as 交易关闭; false when it was paid or closed meanwhile.
 */
export async function closeUnpaidOrder(db: Kysely<Database>, orderId: number, reason: 'deleted' | 'expired'): Promise<boolean> {
  return moveOrder(db, orderId, ORDER_STATE.unpaid, reason === 'deleted' ? { deleted: true, closed_reason: reason } : { order_status: ORDER_STATE.closed, closed_reason: reason });
}

/** Open unpaid orders placed before `placedBefore` (Unix seconds), oldest first. */
export async function overdueUnpaidOrders(db: Kysely<Database>, placedBefore: number, limit: number, userId?: number) {
  let query = db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'user_id', 'coupon_id'])
    .where('order_status', '=', ORDER_STATE.unpaid)
    .where('deleted', '=', false)
    .where('ctime', '<', placedBefore);
  if (userId !== undefined) query = query.where('user_id', '=', userId);
  return query.orderBy('ctime').orderBy('id').limit(limit).execute();
}

/** The order's row, locked until the transaction ends: a refund and a shipment of it take turns. */
export async function lockOrder(db: Kysely<Database>, orderId: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).forUpdate().executeTakeFirst();
}

/** Adds the event where its time puts it: the list stays oldest first (events of one time in the order added). */
export async function addTrackingEvent(db: Kysely<Database>, orderId: number, event: { AcceptStation: string; AcceptTime: string }): Promise<void> {
  await db
    .updateTable('orders')
    .set({
      logistics_traces: sql`(select coalesce(jsonb_agg(e order by e->>'AcceptTime', n), '[]'::jsonb)
        from jsonb_array_elements(logistics_traces || ${JSON.stringify([event])}::jsonb) with ordinality as t(e, n))`,
    })
    .where('id', '=', orderId)
    .execute();
}

/** Counts the order's units as sold on their goods. */
export async function addSales(db: Kysely<Database>, orderId: number): Promise<void> {
  await changeSales(db, orderId, 1);
}

/** Takes a refunded order's units off their goods' sales again. */
export async function removeSales(db: Kysely<Database>, orderId: number): Promise<void> {
  await changeSales(db, orderId, -1);
}

async function changeSales(db: Kysely<Database>, orderId: number, sign: 1 | -1): Promise<void> {
  const lines = await db
    .selectFrom('order_goods')
    .select(['goods_id', sql<number>`sum(num)::int`.as('units')])
    .where('order_id', '=', orderId)
    .where('goods_id', 'is not', null)
    .groupBy('goods_id')
    .orderBy('goods_id')
    .execute();
  for (const line of lines) {
    await db.updateTable('goods').set({ sales: sql`greatest(sales + ${sign * line.units}, 0)` }).where('id', '=', line.goods_id!).execute();
  }
}

export type PaymentRow = Selectable<PaymentsTable>;

export async function insertPayment(db: Kysely<Database>, payment: Insertable<PaymentsTable>): Promise<void> {
  await db.insertInto('payments').values(payment).execute();
}

export async function findPayment(db: Kysely<Database>, payId: string) {
  return db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .selectAll('payments')
    .select(['orders.user_id', 'orders.order_sn', 'orders.actual_cents', 'orders.deleted', 'orders.closed_reason', 'orders.order_status'])
    .where('payments.pay_id', '=', payId)
    .executeTakeFirst();
}

/** Settles a prepared payment once; false for a replay. */
export async function settlePayment(
  db: Kysely<Database>,
  payId: string,
  outcome: { state: 'paid'; tradeNo: string; now: number },
): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ state: outcome.state, trade_no: outcome.tradeNo, notified_at: outcome.now })
    .where('pay_id', '=', payId)
    .where('state', '=', 'prepared')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function paymentsOfOrder(db: Kysely<Database>, orderId: number): Promise<PaymentRow[]> {
  return db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

export async function markPaymentSuperseded(db: Kysely<Database>, payId: string): Promise<void> {
  await db.updateTable('payments').set({ state: 'superseded' }).where('pay_id', '=', payId).execute();
}

/** The payment that paid the order. */
export async function paidPaymentOfOrder(db: Kysely<Database>, orderId: number): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('state', '=', 'paid').orderBy('id').executeTakeFirst();
}

/** moveOrder that answers what the live path tells of the move; undefined when it was not in `from`. */
export async function moveOrderReturning(db: Kysely<Database>, orderId: number, from: string, changes: Updateable<OrdersTable>) {
  return db
    .updateTable('orders')
    .set(changes)
    .where('id', '=', orderId)
    .where('order_status', '=', from)
    .where('deleted', '=', false)
    .returning(['id', 'order_sn', 'user_id', 'store_id', 'order_status', 'actual_cents'])
    .executeTakeFirst();
}

/** The first line's goods name and how many lines the order has. */
export async function orderGoodsSummary(db: Kysely<Database>, orderId: number): Promise<{ name: string; lines: number }> {
  const rows = await db.selectFrom('order_goods').select('goods_name').where('order_id', '=', orderId).orderBy('id').execute();
  return { name: rows[0]?.goods_name ?? '', lines: rows.length };
}
