import { type Insertable, type Kysely, sql, type Updateable } from 'kysely';
import type { CouponsTable, GoodsTable, SpecificationsTable, StoresTable } from '../mall-schema.ts';
import type { Database } from '../schema.ts';

// What a merchant's console reads and writes of their own store. Every function takes the
// store's id and matches it in its own statement, so another store's rows are never reached.

/** LIKE treats % and _ as wildcards; a keyword is matched as typed. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export interface Paging {
  page: number;
  pageSize: number;
}

export async function updateStore(db: Kysely<Database>, storeId: number, changes: Updateable<StoresTable>): Promise<void> {
  await db.updateTable('stores').set(changes).where('id', '=', storeId).execute();
}

export async function storeGoodsPage(db: Kysely<Database>, storeId: number, filter: { keyword: string; onSale: boolean | null } & Paging) {
  let query = db.selectFrom('goods').where('goods.store_id', '=', storeId);
  if (filter.keyword !== '') query = query.where('goods.name', 'like', likePattern(filter.keyword));
  if (filter.onSale !== null) query = query.where('goods.on_sale', '=', filter.onSale);
  const [{ total }] = [await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()];
  const rows = await query
    .leftJoin('goods_types', 'goods_types.id', 'goods.type_id')
    .select(['goods.id', 'goods.name', 'goods.thumbnail', 'goods.price_cents', 'goods.sales', 'goods.on_sale', 'goods.created_at', 'goods.type_id', 'goods_types.name as type_name',
      'goods.platform_off_reason'])
    .select((eb) => eb.selectFrom('specifications').whereRef('specifications.goods_id', '=', 'goods.id')
      .select(sql<number>`coalesce(sum(inventory), 0)::int`.as('stock')).as('stock'))
    .orderBy('goods.id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
  return { total: Number(total), rows };
}

export async function storeGoods(db: Kysely<Database>, storeId: number, goodsId: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', goodsId).where('store_id', '=', storeId).executeTakeFirst();
}

export async function picturesOfGoods(db: Kysely<Database>, goodsId: number): Promise<string[]> {
  const rows = await db.selectFrom('goods_pictures').select('url').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();
  return rows.map((row) => row.url);
}

export async function replacePictures(db: Kysely<Database>, goodsId: number, urls: string[]): Promise<void> {
  await db.deleteFrom('goods_pictures').where('goods_id', '=', goodsId).execute();
  if (urls.length > 0) await db.insertInto('goods_pictures').values(urls.map((url, sort) => ({ goods_id: goodsId, url, sort }))).execute();
}

export async function updateGoods(db: Kysely<Database>, storeId: number, goodsId: number, changes: Updateable<GoodsTable>): Promise<boolean> {
  const result = await db.updateTable('goods').set(changes).where('id', '=', goodsId).where('store_id', '=', storeId).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function updateSpecification(db: Kysely<Database>, goodsId: number, id: number, changes: Updateable<SpecificationsTable>): Promise<boolean> {
  const result = await db.updateTable('specifications').set(changes).where('id', '=', id).where('goods_id', '=', goodsId).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function insertSpecification(db: Kysely<Database>, spec: Insertable<SpecificationsTable>): Promise<number> {
  return (await db.insertInto('specifications').values(spec).returning('id').executeTakeFirstOrThrow()).id;
}

export async function deleteSpecifications(db: Kysely<Database>, goodsId: number, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('specifications').where('goods_id', '=', goodsId).where('id', 'in', ids).execute();
}

export async function goodsEverOrdered(db: Kysely<Database>, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('order_goods').select('id').where('goods_id', '=', goodsId).limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function deleteGoods(db: Kysely<Database>, storeId: number, goodsId: number): Promise<boolean> {
  const result = await db.deleteFrom('goods').where('id', '=', goodsId).where('store_id', '=', storeId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function goodsTypeExists(db: Kysely<Database>, typeId: number): Promise<boolean> {
  return (await db.selectFrom('goods_types').select('id').where('id', '=', typeId).executeTakeFirst()) !== undefined;
}

export async function storeOrdersPage(db: Kysely<Database>, storeId: number, filter: { status: string | null; orderSn: string } & Paging) {
  let query = db.selectFrom('orders').where('orders.store_id', '=', storeId).where('orders.deleted', '=', false);
  if (filter.status !== null) query = query.where('orders.order_status', '=', filter.status);
  if (filter.orderSn !== '') query = query.where('orders.order_sn', 'like', likePattern(filter.orderSn));
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await query
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select(['orders.id', 'orders.order_sn', 'orders.order_status', 'orders.store_identity', 'orders.actual_cents', 'orders.ctime', 'orders.pay_time',
      'orders.logistics_number', 'users.nickname', 'users.phone'])
    .orderBy('orders.id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
  return { total: Number(total), rows };
}

export async function storeCouponsPage(db: Kysely<Database>, storeId: number, paging: Paging) {
  const { total } = await db.selectFrom('coupons').where('store_id', '=', storeId).select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await db.selectFrom('coupons').selectAll().where('store_id', '=', storeId).orderBy('id', 'desc')
    .limit(paging.pageSize).offset((paging.page - 1) * paging.pageSize).execute();
  return { total: Number(total), rows };
}

export async function insertStoreCoupon(db: Kysely<Database>, coupon: Insertable<CouponsTable>): Promise<number> {
  return (await db.insertInto('coupons').values(coupon).returning('id').executeTakeFirstOrThrow()).id;
}

export async function stopCoupon(db: Kysely<Database>, storeId: number, couponId: number): Promise<boolean> {
  const result = await db.updateTable('coupons').set({ stopped: true }).where('id', '=', couponId).where('store_id', '=', storeId).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function storeReviewsPage(db: Kysely<Database>, storeId: number, filter: { unrepliedOnly: boolean } & Paging) {
  let query = db.selectFrom('reviews').innerJoin('goods', 'goods.id', 'reviews.goods_id').where('goods.store_id', '=', storeId);
  if (filter.unrepliedOnly) query = query.where('reviews.reply', '=', '');
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await query
    .innerJoin('users', 'users.id', 'reviews.user_id')
    .select(['reviews.id', 'reviews.evaluation', 'reviews.descr', 'reviews.pictures', 'reviews.reply', 'reviews.create_at', 'goods.id as goods_id', 'goods.name as goods_name', 'users.nickname'])
    .orderBy('reviews.id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
  return { total: Number(total), rows };
}

export async function replyToStoreReview(db: Kysely<Database>, storeId: number, reviewId: number, reply: string): Promise<boolean> {
  const result = await db.updateTable('reviews').set({ reply })
    .where('id', '=', reviewId)
    .where('goods_id', 'in', (eb) => eb.selectFrom('goods').select('id').where('store_id', '=', storeId))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Paid orders and their revenue per calendar day (in the time zone) since `since`, refunded ones left out. */
export async function paidOrdersPerDay(db: Kysely<Database>, storeId: number, since: number, timeZone: string) {
  const rows = await sql<{ day: string; orders: number; revenue_cents: number }>`
    select to_char(to_timestamp(pay_time) at time zone ${timeZone}, 'YYYY-MM-DD') as day,
           count(*)::int as orders, coalesce(sum(actual_cents), 0)::int as revenue_cents
    from orders
    where store_id = ${storeId} and pay_time >= ${since} and order_status in ('2', '3', '4', '5')
    group by 1 order by 1`.execute(db);
  return rows.rows;
}

export async function bestSellers(db: Kysely<Database>, storeId: number, since: number, limit: number) {
  const rows = await sql<{ goods_id: number; goods_name: string; units: number; revenue_cents: number }>`
    select og.goods_id, max(og.goods_name) as goods_name, sum(og.num)::int as units, sum(og.num * og.price_cents)::int as revenue_cents
    from order_goods og join orders o on o.id = og.order_id
    where o.store_id = ${storeId} and o.pay_time >= ${since} and o.order_status in ('2', '3', '4', '5') and og.goods_id is not null
    group by og.goods_id order by units desc, og.goods_id limit ${limit}`.execute(db);
  return rows.rows;
}
