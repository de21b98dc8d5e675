import type { DataAt } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { shownRichText } from '../rich-text.ts';
import { listFavourites, toggleFavourite } from '../../db/repositories/favourites.ts';
import type { CallerKey } from '../../db/repositories/callers.ts';
import * as goods from '../../db/repositories/goods.ts';
import { goodsReviews } from '../../db/repositories/reviews.ts';
import { findStore } from '../../db/repositories/stores.ts';
import type { Database } from '../../db/schema.ts';
import { GOODS_MISSING, STORE_MISSING } from '@reefwyn/contract';
import { Refusal } from '../refusal.ts';
import { formatYuan } from '../money.ts';
import { goodsSummary, reviewRecord, specificationRecord, storeSummary } from './records.ts';

export { GOODS_MISSING, STORE_MISSING };
const MAX_KEYWORD = 50;

const listingKinds = { '1': 'new', '2': 'popular', '3': 'search' } as const;

export interface GoodsQuery {
  /** 1 new goods, 2 popular goods (optionally of one type), 3 a name search (optionally in one store) */
  type: keyof typeof listingKinds;
  page: number;
  keyword: string;
  /** undefined for every store or type; null for an id that is not one */
  storeId: number | null | undefined;
  typeId: number | null | undefined;
}

export async function goodsTypes(db: Kysely<Database>): Promise<DataAt<'mall/goods-type'>> {
  return goods.listGoodsTypes(db);
}

/** "mall/condition-screening": a search judges its keyword and store, a listing its goods type. */
export async function screenGoods(db: Kysely<Database>, query: GoodsQuery): Promise<DataAt<'mall/condition-screening'>> {
  const kind = listingKinds[query.type];
  const { page } = query;
  let rows: goods.GoodsSummaryRow[];
  if (kind === 'search') {
    const keyword = query.keyword.trim();
    if (keyword.length > MAX_KEYWORD) throw new Refusal(`关键字不能超过${MAX_KEYWORD}个字`);
    if (keyword === '') return [];
    if (query.storeId === null) throw new Refusal(STORE_MISSING);
    rows = await goods.listGoods(db, { kind, keyword, storeId: query.storeId, page });
  } else {
    if (query.typeId === null) throw new Refusal('商品分类不存在');
    rows = await goods.listGoods(db, { kind, typeId: query.typeId, page });
  }
  return rows.map(goodsSummary);
}

export async function storeGoods(db: Kysely<Database>, storeId: number, page: number): Promise<DataAt<'mall/store-goods'>> {
  if (!(await findStore(db, storeId))) throw new Refusal(STORE_MISSING);
  const rows = await goods.listGoods(db, { kind: 'store', storeId, page });
  return rows.map(goodsSummary);
}

export async function goodsInfo(db: Kysely<Database>, goodsId: number, viewerId: number | null): Promise<DataAt<'mall/goods-info'>> {
  return goodsInfoRecord(await goods.goodsDetails(db, goodsId, viewerId));
}

/** goodsInfo read for the holder of a token, with the caller its session names (for the route to settle). */
export async function callerGoodsInfo(db: Kysely<Database>, goodsId: number, caller: CallerKey) {
  const found = await goods.goodsDetailsForCaller(db, goodsId, caller);
  // the caller is settled first: a stopped account hears that, not whether the goods exists
  return { caller: found.caller, record: () => goodsInfoRecord(found.row) };
}

function goodsInfoRecord(row: goods.GoodsDetailsRow | undefined): DataAt<'mall/goods-info'> {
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
      // sanitised again on show unless saved through the sanitiser: rows written around it are safe too
      introduce: shownRichText(row.introduce, row.introduce_mark),
    },
    store: storeSummary(row.store),
    show: row.pictures.map((picture) => ({ url: picture.url })),
    specifications: row.specifications.map((spec) => specificationRecord(spec, row.thumbnail)),
    is_collection: row.is_favourite ? 1 : 0,
  };
}

/** The reviews of one rating (3 good, 2 middling, 1 bad); reviewers' avatars are full addresses on `mediaOrigin`. */
export async function goodsComments(db: Kysely<Database>, mediaOrigin: string, goodsId: number, rating: number, page: number): Promise<DataAt<'mall/goods-comments'>> {
  if (!(await goods.findGoods(db, goodsId))) throw new Refusal(GOODS_MISSING);
  const rows = await goodsReviews(db, goodsId, rating, page);
  return rows.map((row) => reviewRecord(mediaOrigin, row));
}

/** True when the goods is a favourite now. */
export async function toggleFavouriteGoods(db: Kysely<Database>, userId: number, goodsId: number, now: number): Promise<boolean> {
  if (!(await goods.findGoods(db, goodsId))) throw new Refusal(GOODS_MISSING);
  return toggleFavourite(db, userId, goodsId, now);
}

export async function favouriteGoods(db: Kysely<Database>, userId: number, page: number): Promise<DataAt<'mall/my-collection-goods'>> {
  const rows = await listFavourites(db, userId, page);
  return rows.map((row) => ({ id: row.id, name: row.name, thumbnail: row.thumbnail, price: formatYuan(row.price_cents) }));
}
