import { type Insertable, type Kysely, type Selectable, sql } from 'kysely';
import type { GoodsTable, GoodsTypesTable, SpecificationsTable } from '../mall-schema.ts';
import type { Database } from '../schema.ts';

export const PAGE_SIZE = 10;

export type GoodsRow = Selectable<GoodsTable>;
export type SpecificationRow = Selectable<SpecificationsTable>;

export interface GoodsSummaryRow {
  id: number;
  name: string;
  thumbnail: string;
  price_cents: number;
  sales: number;
}

export type GoodsListing =
  | { kind: 'new' | 'popular'; typeId?: number; page: number }
  | { kind: 'search'; keyword: string; storeId?: number; page: number }
  | { kind: 'store'; storeId: number; page: number };

export async function listGoodsTypes(db: Kysely<Database>) {
  return db.selectFrom('goods_types').select(['id', 'name', 'picture']).orderBy('sort').orderBy('id').execute();
}

export async function insertGoodsType(db: Kysely<Database>, type: Insertable<GoodsTypesTable>): Promise<number> {
  return (await db.insertInto('goods_types').values(type).returning('id').executeTakeFirstOrThrow()).id;
}

/** LIKE treats % and _ as wildcards; a keyword is matched as typed. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** One page of goods on sale: newest first, most sold first, a name search, or one store's goods. */
export async function listGoods(db: Kysely<Database>, listing: GoodsListing): Promise<GoodsSummaryRow[]> {
  let query = db
    .selectFrom('goods')
    .select(['goods.id', 'goods.name', 'goods.thumbnail', 'goods.price_cents', 'goods.sales'])
    .where('goods.on_sale', '=', true);
  switch (listing.kind) {
    case 'new':
    case 'popular':
      if (listing.typeId !== undefined) query = query.where('goods.type_id', '=', listing.typeId);
      query = listing.kind === 'new'
        ? query.orderBy('goods.created_at', 'desc').orderBy('goods.id', 'desc')
        : query.orderBy('goods.sales', 'desc').orderBy('goods.id', 'desc');
      break;
    case 'search':
      query = query.where(sql<boolean>`goods.name ilike ${likePattern(listing.keyword)} escape '\\'`);
      if (listing.storeId !== undefined) query = query.where('goods.store_id', '=', listing.storeId);
      query = query.orderBy('goods.sales', 'desc').orderBy('goods.id', 'desc');
      break;
    case 'store':
      query = query.where('goods.store_id', '=', listing.storeId).orderBy('goods.id', 'desc');
      break;
  }
  return query.limit(PAGE_SIZE).offset((listing.page - 1) * PAGE_SIZE).execute();
}

export async function findGoods(db: Kysely<Database>, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('on_sale', '=', true).executeTakeFirst();
}

export async function goodsPictures(db: Kysely<Database>, goodsId: number) {
  return db.selectFrom('goods_pictures').select('url').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();
}

export async function goodsSpecifications(db: Kysely<Database>, goodsId: number): Promise<SpecificationRow[]> {
  return db.selectFrom('specifications').selectAll().where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();
}

export async function findSpecification(db: Kysely<Database>, id: number): Promise<SpecificationRow | undefined> {
  return db.selectFrom('specifications').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertGoods(
  db: Kysely<Database>,
  goods: Insertable<GoodsTable>,
  pictures: string[],
  specifications: Array<Omit<Insertable<SpecificationsTable>, 'goods_id'>>,
): Promise<number> {
  const { id } = await db.insertInto('goods').values(goods).returning('id').executeTakeFirstOrThrow();
  if (pictures.length > 0) {
    await db.insertInto('goods_pictures').values(pictures.map((url, sort) => ({ goods_id: id, url, sort }))).execute();
  }
  if (specifications.length > 0) {
    await db.insertInto('specifications').values(specifications.map((spec, sort) => ({ sort, ...spec, goods_id: id }))).execute();
  }
  return id;
}
