/*
 * Serves the operator's lists of stores, goods and orders, and the holds that take goods off sale.
 * Each list narrows a query by its filter, counts the whole match, then fetches one page with the
 * id breaking ties. Orders can also be streamed in batches from the same filter and columns as
 * their page. Two separate marks on goods, held_by_suspension and platform_off_at, record why they
 * are off sale, and lifting a suspension consults both.
 */
import { type Kysely, sql } from 'kysely';
import type { Database } from '../schema.ts';

// The operator's view of the whole mall: every store, every goods, every order. Filters and sorts
// are built once per list, so a page and its CSV export read the same rows.

/** LIKE treats % and _ as wildcards; a keyword is matched as typed. */
function likePattern(keyword: string): string {
  // The backslash is escaped too, being LIKE's default escape character. The replacement passes
  // over the keyword once, so the backslashes it adds are not escaped again: 50%_a becomes
  // %50\%\_a%.
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export type SortOrder = 'asc' | 'desc';
export interface Paging {
  page: number;
  pageSize: number;
}

// 销售额: what buyers paid for orders that were not refunded.
const salesCents = sql<number>`coalesce(sum(o.actual_cents) filter (where o.pay_time is not null and o.order_status <> '6'), 0)::bigint`;

export interface StoreFilter {
  keyword: string;
  suspended: boolean | null;
  sort: 'created' | 'sales' | 'orders' | 'goods';
  order: SortOrder;
}

/**
 * Holds only the joins and conditions; the caller adds columns, so the count and the page select
 * differently from the same match. The left join keeps a store without a matching user, which a
 * keyword can then find by its name alone.
 */
function storesQuery(db: Kysely<Database>, filter: StoreFilter) {
  let query = db.selectFrom('stores as s').leftJoin('users as u', 'u.id', 's.user_id');
  if (filter.keyword !== '') {
    const pattern = likePattern(filter.keyword);
    query = query.where((eb) => eb.or([eb('s.name', 'ilike', pattern), eb('u.phone', 'like', pattern), eb('u.nickname', 'ilike', pattern)]));
  }
  // A null filter lists both kinds; otherwise having a suspended_at is what makes a store
  // suspended.
  if (filter.suspended !== null) query = query.where('s.suspended_at', filter.suspended ? 'is not' : 'is', null);
  return query;
}

export async function platformStoresPage(db: Kysely<Database>, filter: StoreFilter & Paging) {
  const query = storesQuery(db, filter);
  // Counted before limit and offset are applied, so the total covers every page.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // Apart from created, these names are aliases of the subqueries selected below, so renaming an
  // alias there breaks the sort here.
  const sortColumn = { created: sql`s.id`, sales: sql`sales_cents`, orders: sql`order_count`, goods: sql`goods_count` }[filter.sort];
  // Counts and sales are subqueries per store because joining goods and orders together would
  // multiply rows: 3 goods and 4 orders would make 12 rows and triple the sales.
  const rows = await query
    .select(['s.id', 's.name', 's.identity', 's.head_portrait', 's.created_at', 's.suspended_at', 's.suspended_reason', 'u.id as owner_id', 'u.phone as owner_phone', 'u.nickname as owner_nickname'])
    .select((eb) => [
      eb.selectFrom('goods as g').whereRef('g.store_id', '=', 's.id').select(sql<number>`count(*)::int`.as('n')).as('goods_count'),
      eb.selectFrom('goods as g').whereRef('g.store_id', '=', 's.id').where('g.on_sale', '=', true).select(sql<number>`count(*)::int`.as('n')).as('on_sale_count'),
      eb.selectFrom('orders as o').whereRef('o.store_id', '=', 's.id').where('o.pay_time', 'is not', null).select(sql<number>`count(*)::int`.as('n')).as('order_count'),
      eb.selectFrom('orders as o').whereRef('o.store_id', '=', 's.id').select(salesCents.as('n')).as('sales_cents'),
    ])
    .orderBy(sortColumn, filter.order)
    .orderBy('s.id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
  // The sum is cast to bigint, which may arrive as text, so it is converted here.
  return { total: Number(total), rows: rows.map((row) => ({ ...row, sales_cents: Number(row.sales_cents ?? 0) })) };
}

export async function findStoreForPlatform(db: Kysely<Database>, storeId: number) {
  // The row lock lasts until the transaction ends, so it covers a following suspension change only
  // if both run in the same transaction.
  return db.selectFrom('stores').select(['id', 'name', 'user_id', 'suspended_at', 'suspended_reason']).where('id', '=', storeId).forUpdate().executeTakeFirst();
}

export async function setStoreSuspension(db: Kysely<Database>, storeId: number, at: number | null, reason: string): Promise<void> {
  // A null time lifts the suspension. The reason is written as given in either case, and goods are
  // left to holdGoodsOfStore and releaseGoodsOfStore.
  await db.updateTable('stores').set({ suspended_at: at, suspended_reason: reason }).where('id', '=', storeId).execute();
}

/** Takes the store's goods on sale off, marked as the suspension's; returns how many. */
export async function holdGoodsOfStore(db: Kysely<Database>, storeId: number): Promise<number> {
  // Goods already off sale are not marked, so the release will not put them on sale. A second call
  // finds nothing on sale and leaves the earlier marks in place.
  const result = await db.updateTable('goods').set({ on_sale: false, held_by_suspension: true })
    .where('store_id', '=', storeId).where('on_sale', '=', true).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Puts back on sale the goods the suspension took off (not those the platform took off itself). */
export async function releaseGoodsOfStore(db: Kysely<Database>, storeId: number): Promise<number> {
  // The mark is cleared on all held goods, but those with a platform_off_at stay off sale. With 5
  // held and 2 of them taken off by the platform, 3 return to sale and the result is still 5.
  const result = await db.updateTable('goods').set({ on_sale: sql<boolean>`platform_off_at is null`, held_by_suspension: false })
    .where('store_id', '=', storeId).where('held_by_suspension', '=', true).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export interface GoodsFilter {
  keyword: string;
  /** One goods only (the row an action answers with). */
  goodsId?: number;
  storeId: number | null;
  onSale: boolean | null;
  sort: 'created' | 'sales' | 'price';
  order: SortOrder;
}

export async function platformGoodsPage(db: Kysely<Database>, filter: GoodsFilter & Paging) {
  let query = db.selectFrom('goods as g').innerJoin('stores as s', 's.id', 'g.store_id');
  if (filter.keyword !== '') {
    const pattern = likePattern(filter.keyword);
    query = query.where((eb) => eb.or([eb('g.name', 'ilike', pattern), eb('s.name', 'ilike', pattern)]));
  }
  if (filter.storeId !== null) query = query.where('g.store_id', '=', filter.storeId);
  if (filter.goodsId !== undefined) query = query.where('g.id', '=', filter.goodsId);
  if (filter.onSale !== null) query = query.where('g.on_sale', '=', filter.onSale);
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // Sorting by created uses the id, as in the other lists.
  const sortColumn = { created: 'g.id', sales: 'g.sales', price: 'g.price_cents' } as const;
  const rows = await query
    .select(['g.id', 'g.name', 'g.thumbnail', 'g.price_cents', 'g.sales', 'g.on_sale', 'g.created_at', 'g.held_by_suspension', 'g.platform_off_at',
      'g.platform_off_reason', 's.id as store_id', 's.name as store_name', 's.suspended_at'])
    .orderBy(sortColumn[filter.sort], filter.order)
    .orderBy('g.id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
  return { total: Number(total), rows };
}

export async function findGoodsForPlatform(db: Kysely<Database>, goodsId: number) {
  return db.selectFrom('goods as g').innerJoin('stores as s', 's.id', 'g.store_id')
    .select(['g.id', 'g.name', 'g.on_sale', 'g.held_by_suspension', 'g.platform_off_at', 'g.platform_off_reason', 's.id as store_id', 's.user_id as owner_id', 's.suspended_at'])
    .where('g.id', '=', goodsId).executeTakeFirst();
}

export async function setPlatformHold(db: Kysely<Database>, goodsId: number, at: number | null, reason: string): Promise<void> {
  // Setting the hold also takes the goods off sale, while clearing it leaves on_sale as it was, so
  // lifting a hold does not by itself resume the sale. Neither touches held_by_suspension.
  await db.updateTable('goods').set(at === null ? { platform_off_at: null, platform_off_reason: '' } : { platform_off_at: at, platform_off_reason: reason, on_sale: false })
    .where('id', '=', goodsId).execute();
}

export interface OrderFilter {
  keyword: string;
  status: string | null;
  storeId: number | null;
  /** Unix seconds, both ends included. */
  since: number | null;
  until: number | null;
  sort: 'created' | 'amount';
  order: SortOrder;
}

function ordersQuery(db: Kysely<Database>, filter: OrderFilter) {
  // Deleted orders are left out whatever the filter. An order without a matching store stays, with
  // null store columns, but one without a matching buyer drops out.
  let query = db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').leftJoin('stores as s', 's.id', 'o.store_id')
    .where('o.deleted', '=', false);
  if (filter.keyword !== '') {
    const pattern = likePattern(filter.keyword);
    query = query.where((eb) => eb.or([eb('o.order_sn', 'like', pattern), eb('u.phone', 'like', pattern), eb('s.name', 'ilike', pattern)]));
  }
  if (filter.status !== null) query = query.where('o.order_status', '=', filter.status);
  if (filter.storeId !== null) query = query.where('o.store_id', '=', filter.storeId);
  if (filter.since !== null) query = query.where('o.ctime', '>=', filter.since);
  if (filter.until !== null) query = query.where('o.ctime', '<=', filter.until);
  return query;
}

/**
 * The const assertion keeps the column names as literal types, from which Kysely infers the row
 * that the page and the batches share.
 */
const orderColumns = ['o.id', 'o.order_sn', 'o.order_status', 'o.store_identity', 'o.actual_cents', 'o.ctime', 'o.pay_time', 'o.logistics_number',
  'u.id as buyer_id', 'u.nickname as buyer_nickname', 'u.phone as buyer_phone', 's.id as store_id', 's.name as store_name'] as const;

export async function platformOrdersPage(db: Kysely<Database>, filter: OrderFilter & Paging) {
  const query = ordersQuery(db, filter);
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await query
    .select(orderColumns)
    .orderBy(filter.sort === 'amount' ? 'o.actual_cents' : 'o.id', filter.order)
    // The same tie order as the export's batches, so a page and its CSV agree.
    .orderBy('o.id', filter.order)
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
  return { total: Number(total), rows };
}

export type PlatformOrderRow = Awaited<ReturnType<typeof platformOrdersPage>>['rows'][number];

/**
 * Every order of the filter in its sort, a batch at a time (keyset on the sort and the id), so an
 * export of any size holds one batch in memory.
 */
export async function* platformOrderBatches(db: Kysely<Database>, filter: OrderFilter, batchSize = 500): AsyncGenerator<PlatformOrderRow[]> {
  const column = filter.sort === 'amount' ? 'o.actual_cents' : 'o.id';
  // The comparison has to follow the sort direction, or the next batch would go back over rows
  // already yielded.
  const after = filter.order === 'asc' ? '>' : '<';
  let last: { key: number; id: number } | null = null;
  for (;;) {
    let query = ordersQuery(db, filter).select(orderColumns);
    if (last !== null) {
      const { key, id } = last;
      // Amounts repeat, so the id decides within one amount. Descending after 500 cents and id 12,
      // the next batch takes amounts below 500, and those of exactly 500 with an id below 12.
      // Sorted by id, the id alone is enough.
      query = filter.sort === 'amount'
        ? query.where((eb) => eb.or([eb(column, after, key), eb.and([eb(column, '=', key), eb('o.id', after, id)])]))
        : query.where('o.id', after, id);
    }
    // This order must match the condition above, column for column, or rows would be skipped or
    // repeated.
    const rows = await query.orderBy(column, filter.order).orderBy('o.id', filter.order).limit(batchSize).execute();
    if (rows.length === 0) return;
    yield rows;
    const tail = rows[rows.length - 1]!;
    last = { key: filter.sort === 'amount' ? tail.actual_cents : tail.id, id: tail.id };
    // A short batch is the last and saves a query: with 1200 orders and batches of 500, the third
    // holds 200 and ends the loop. With exactly 1000, a third query comes back empty and ends it
    // above.
    if (rows.length < batchSize) return;
  }
}
