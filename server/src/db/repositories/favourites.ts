/*
 * Records which goods a user has marked, one row per user and goods pair, and lists them with the
 * goods' current name and price. The presence of the row is the whole state, so marking inserts it
 * and unmarking deletes it.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { PAGE_SIZE } from './goods.ts';

export async function isFavourite(db: Kysely<Database>, userId: number, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('goods_favourites').select('goods_id').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst();
  return row !== undefined;
}

/** Marks or unmarks the goods; true when it is a favourite afterwards. Repeated taps land once each. */
export async function toggleFavourite(db: Kysely<Database>, userId: number, goodsId: number, now: number): Promise<boolean> {
  // Deleting first doubles as the test: a removed row means it was a favourite.
  const removed = await db.deleteFrom('goods_favourites').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst();
  if (removed.numDeletedRows > 0n) return false;
  // Two simultaneous taps may both find nothing to delete; the second insert is then ignored
  // instead of failing.
  await db.insertInto('goods_favourites').values({ user_id: userId, goods_id: goodsId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing()).execute();
  return true;
}

/**
 * Newest marked first, with goods.id settling equal times so that pages stay stable.
 */
export async function listFavourites(db: Kysely<Database>, userId: number, page: number) {
  return db
    .selectFrom('goods_favourites')
    .innerJoin('goods', 'goods.id', 'goods_favourites.goods_id')
    .select(['goods.id', 'goods.name', 'goods.thumbnail', 'goods.price_cents'])
    .where('goods_favourites.user_id', '=', userId)
    .orderBy('goods_favourites.created_at', 'desc')
    .orderBy('goods.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
}
