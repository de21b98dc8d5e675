import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { sanitizeRichText } from '../rich-text.ts';
import { listFavourites } from '../../db/repositories/favourites.ts';
import * as goods from '../../db/repositories/goods.ts';
import { goodsReviews } from '../../db/repositories/reviews.ts';
import { findStore } from '../../db/repositories/stores.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { type Form, optionalIdOf, pageOf, textOf } from '../circle/fields.ts';
import { formatYuan } from '../money.ts';
import { goodsSummary, reviewRecord, specificationRecord, storeSummary } from './records.ts';
import { storableText } from './text.ts';

export const GOODS_MISSING = '商品不存在';
const MAX_KEYWORD = 50;

const listingKinds = { '1': 'new', '2': 'popular', '3': 'search' } as const;

/** "mall/condition-screening": 1 new goods, 2 popular goods (optionally of one type), 3 a name search (optionally in one store). */
export async function screenGoods(db: Kysely<Database>, form: Form) {
  const kind = listingKinds[textOf(form, 'type').trim() as keyof typeof listingKinds];
  if (kind === undefined) throw new Refusal('查询类型不正确', { data: [] });
  const page = pageOf(form);
  let rows: goods.GoodsSummaryRow[];
  if (kind === 'search') {
    const keyword = storableText(form, 'keyword', '关键字不正确', { data: [] }).trim();
    if (keyword.length > MAX_KEYWORD) throw new Refusal(`关键字不能超过${MAX_KEYWORD}个字`, { data: [] });
    if (keyword === '') return [];
    const storeId = optionalIdOf(form, 'store_id', '店铺不存在');
    rows = await goods.listGoods(db, { kind, keyword, storeId, page });
  } else {
    const typeId = optionalIdOf(form, 'type_id', '商品分类不存在');
    rows = await goods.listGoods(db, { kind, typeId, page });
  }
  return rows.map(goodsSummary);
}

export async function storeGoods(db: Kysely<Database>, storeId: number, page: number) {
  if (!(await findStore(db, storeId))) throw new Refusal('店铺不存在', { data: [] });
  const rows = await goods.listGoods(db, { kind: 'store', storeId, page });
  return rows.map(goodsSummary);
}

export async function goodsInfo(db: Kysely<Database>, goodsId: number, viewerId: number | null) {
  const row = await goods.goodsDetails(db, goodsId, viewerId);
  if (!row) throw new Refusal(GOODS_MISSING);
  return {
    goods: {
      id: row.id,
      store_id: row.store_id,
      type_id: row.type_id,
      name: row.name,
      price: formatYuan(row.price_cents),
      sales: row.sales,
      thumbnail: row.thumbnail,
      // sanitised again on show: rows written before the console (or around it) are safe too
      introduce: sanitizeRichText(row.introduce),
    },
    store: storeSummary(row.store),
    show: row.pictures.map((picture) => ({ url: picture.url })),
    specifications: row.specifications.map((spec) => specificationRecord(spec, row.thumbnail)),
    is_collection: row.is_favourite ? 1 : 0,
  };
}

const ratings = new Set(['1', '2', '3']);

export async function goodsComments(db: Kysely<Database>, request: FastifyRequest, goodsId: number, form: Form) {
  const rating = textOf(form, 'type').trim() || '3';
  if (!ratings.has(rating)) throw new Refusal('评价类型不正确', { data: [] });
  const page = pageOf(form);
  if (!(await goods.findGoods(db, goodsId))) throw new Refusal(GOODS_MISSING, { data: [] });
  const rows = await goodsReviews(db, goodsId, Number(rating), page);
  return rows.map((row) => reviewRecord(request, row));
}

export async function favouriteGoods(db: Kysely<Database>, userId: number, page: number) {
  const rows = await listFavourites(db, userId, page);
  return rows.map((row) => ({ id: row.id, name: row.name, thumbnail: row.thumbnail, price: formatYuan(row.price_cents) }));
}
