/*
 * Stores goods reviews and moves an order on once its goods are reviewed. An order is looked up
 * for its owner, its unreviewed goods are listed, a review is inserted, and
 * completeWhenAllReviewed then checks what is left, so it has to run after insertReview to count
 * the new row. A review belongs to one pair of order and goods, and the queries for open goods
 * rest on that pair. Operators answer through the reply column.
 */
import { ORDER_STATE } from '@reefwyn/contract';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../schema.ts';
import { PAGE_SIZE } from './goods.ts';

export const ORDER_RECEIVED = ORDER_STATE.received;
export const ORDER_COMPLETED = ORDER_STATE.completed;

export interface NewReview {
  user_id: number;
  goods_id: number;
  order_id: number;
  evaluation: number;
  descr: string;
  pictures: string[];
  create_at: number;
}

/**
 * Returns reviews of exactly one evaluation value, newest first; page starts at 1.
 */
export async function goodsReviews(db: Kysely<Database>, goodsId: number, evaluation: number, page: number) {
  return db
    .selectFrom('reviews')
    .innerJoin('users', 'users.id', 'reviews.user_id')
    .select([
      'reviews.id',
      'reviews.user_id',
      'reviews.goods_id',
      'reviews.evaluation',
      'reviews.descr',
      'reviews.pictures',
      'reviews.reply',
      'reviews.create_at',
      'users.header',
      'users.nickname',
    ])
    .where('reviews.goods_id', '=', goodsId)
    .where('reviews.evaluation', '=', evaluation)
    .orderBy('reviews.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
}

/** The user's order by its number; another user's order is not found. */
export async function findOwnOrder(db: Kysely<Database>, userId: number, orderSn: string) {
  // Undefined stands for an unknown number, another user's order and a deleted order alike, so the
  // caller can't tell them apart.
  return db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'order_status', 'order_type'])
    .where('order_sn', '=', orderSn)
    .where('user_id', '=', userId)
    .where('deleted', '=', false)
    .executeTakeFirst();
}

/** Goods of the order that have no review from this order yet, one row per goods. */
export async function goodsAwaitingReview(db: Kysely<Database>, orderId: number, page: number) {
  // Grouping folds several order lines of the same goods into one row, and min() picks one value
  // for each column: lines at 1200 and 1000 cents show 1000. Thumbnail and price are picked
  // separately and may come from different lines.
  return db
    .selectFrom('order_goods')
    .innerJoin('goods', 'goods.id', 'order_goods.goods_id')
    .select([
      'goods.id',
      'goods.name',
      sql<string>`min(order_goods.thumbnail)`.as('thumbnail'),
      sql<number>`min(order_goods.price_cents)`.as('price_cents'),
    ])
    .where('order_goods.order_id', '=', orderId)
    // eslint-disable-next-line @typescript-eslint/unbound-method -- Kysely's expression builder functions need no `this`
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('reviews').select('reviews.id').where('reviews.order_id', '=', orderId).whereRef('reviews.goods_id', '=', 'goods.id'))))
    .groupBy(['goods.id', 'goods.name'])
    .orderBy('goods.id')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
}

/**
 * insertReview doesn't check that the goods are part of the order; this gives a caller the means
 * to ask first.
 */
export async function orderHasGoods(db: Kysely<Database>, orderId: number, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('order_goods').select('id').where('order_id', '=', orderId).where('goods_id', '=', goodsId).executeTakeFirst();
  return row !== undefined;
}

/** Inserts the review unless this order's goods has one; false when it had. */
export async function insertReview(db: Kysely<Database>, review: NewReview): Promise<boolean> {
  // On a conflict nothing is inserted and no id is returned, which is how a second review is
  // noticed. The same goods bought in another order can be reviewed again.
  const row = await db
    .insertInto('reviews')
    .values({ ...review, pictures: JSON.stringify(review.pictures) })
    .onConflict((oc) => oc.columns(['order_id', 'goods_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** A received order whose every goods has been reviewed is completed. */
export async function completeWhenAllReviewed(db: Kysely<Database>, orderId: number): Promise<void> {
  // One order line without a review is enough to stop. With lines for goods 4, 4 and 9, reviews of
  // 4 and 9 cover all three. An order without lines finds nothing waiting and goes on to the
  // update.
  const waiting = await db
    .selectFrom('order_goods')
    .select('order_goods.id')
    .where('order_goods.order_id', '=', orderId)
    // eslint-disable-next-line @typescript-eslint/unbound-method -- Kysely's expression builder functions need no `this`
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('reviews').select('reviews.id').whereRef('reviews.order_id', '=', 'order_goods.order_id').whereRef('reviews.goods_id', '=', 'order_goods.goods_id'))))
    .executeTakeFirst();
  if (waiting) return;
  // The status condition keeps an order in any other state untouched and makes a repeated call
  // harmless.
  await db.updateTable('orders').set({ order_status: ORDER_COMPLETED }).where('id', '=', orderId).where('order_status', '=', ORDER_RECEIVED).execute();
}

/**
 * Replaces an earlier reply; false means no review has this id.
 */
export async function setReviewReply(db: Kysely<Database>, reviewId: number, reply: string): Promise<boolean> {
  const result = await db.updateTable('reviews').set({ reply }).where('id', '=', reviewId).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Reviews still without a store reply, oldest first, for the operator. */
export async function reviewsWithoutReply(db: Kysely<Database>, limit: number) {
  return db
    .selectFrom('reviews')
    .innerJoin('goods', 'goods.id', 'reviews.goods_id')
    .innerJoin('users', 'users.id', 'reviews.user_id')
    .select(['reviews.id', 'reviews.evaluation', 'reviews.descr', 'reviews.create_at', 'goods.name as goods_name', 'users.nickname'])
    .where('reviews.reply', '=', '')
    .orderBy('reviews.id')
    .limit(limit)
    .execute();
}
