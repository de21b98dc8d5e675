/*
 * Pages through a store's reviews and stores its replies, passing the caller's store id to the
 * store-desk repository with each query.
 */
import type { Kysely } from 'kysely';
import * as desk from '../../db/repositories/store-desk.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { pageOf, textOf } from './fields.ts';

export async function listStoreReviews(db: Kysely<Database>, storeId: number, query: { unreplied?: boolean; page?: number; pageSize?: number }) {
  const paging = pageOf(query.page, query.pageSize);
  // Strict comparison turns an absent `unreplied` into false, so the repository gets a plain
  // boolean.
  const { total, rows } = await desk.storeReviewsPage(db, storeId, { unrepliedOnly: query.unreplied === true, ...paging });
  return {
    ...paging,
    total,
    items: rows.map((row) => ({
      id: row.id, evaluation: row.evaluation, descr: row.descr, pictures: row.pictures, reply: row.reply, createdAt: Number(row.create_at),
      goodsId: row.goods_id, goodsName: row.goods_name, nickname: row.nickname,
    })),
  };
}

export async function replyToReview(db: Kysely<Database>, storeId: number, reviewId: number, reply: string): Promise<void> {
  // The text is checked first, so a refused reply never reaches the database.
  const text = textOf(reply, '回复内容', 500);
  // A falsy result means no reply was stored, and the caller gets a refusal.
  if (!(await desk.replyToStoreReview(db, storeId, reviewId, text))) throw new Refusal('评价不存在');
}
