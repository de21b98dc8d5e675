/*
 * Reads and writes the mall's goods, their types, pictures and specifications. Listings return
 * short summary rows: the two front-page kinds run through prepared queries built once at load,
 * while search and store listings are assembled per call. The details page is one statement with
 * nested JSON, built by a shared function for two callers, one given a viewer id and one resolving
 * the viewer from a session token. Both pass their row through the same conversion, so they agree
 * on what counts as missing. Inserting goods writes the parent row first, because the pictures and
 * specifications need its id.
 */
import { type Expression, type Insertable, type Kysely, type Selectable, sql } from 'kysely';
import type { GoodsTable, GoodsTypesTable, SpecificationsTable } from '../mall-schema.ts';
import { jsonArrayFrom, jsonObjectFrom } from 'kysely/helpers/postgres';
import { preparedQuery, rawQuery } from '../prepared.ts';
import { CALLER_ID, readWithCaller, splitCaller, type CallerColumns, type CallerKey } from './callers.ts';
import type { Database } from '../schema.ts';
import type { Store } from './stores.ts';

/**
 * Also fixed as a literal in the prepared front listings, and the multiplier for their offsets, so
 * limit and offset have to keep using the same number.
 */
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

/**
 * Pages count from 1, since the offset is (page - 1) times the page size; page 0 would give a
 * negative offset, which PostgreSQL rejects.
 */
export type GoodsListing =
  | { kind: 'new' | 'popular'; typeId?: number; page: number }
  | { kind: 'search'; keyword: string; storeId?: number; page: number }
  | { kind: 'store'; storeId: number; page: number };

/**
 * Types sharing a sort value fall back to id, which keeps their order stable between calls.
 */
export async function listGoodsTypes(db: Kysely<Database>) {
  return db.selectFrom('goods_types').select(['id', 'name', 'picture']).orderBy('sort').orderBy('id').execute();
}

export async function insertGoodsType(db: Kysely<Database>, type: Insertable<GoodsTypesTable>): Promise<number> {
  return (await db.insertInto('goods_types').values(type).returning('id').executeTakeFirstOrThrow()).id;
}

/** Matches of one goods search reply. */
export const SEARCH_PAGE_SIZE = 100;

/** LIKE treats % and _ as wildcards; a keyword is matched as typed. */
function likePattern(keyword: string): string {
  // The backslash is in the escaped set too, otherwise one typed by the user would escape the
  // character after it. For example, 50%_a becomes %50\%\_a%, which finds the literal text 50%_a
  // anywhere in a name.
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

// The front page's two listings are fixed shapes, kept compiled (with or without a goods type).
function frontListing(kind: 'new' | 'popular', ofType: boolean) {
  // The flag ofType decides the SQL text when the query is built, not when it runs; without it the
  // typeId argument is ignored.
  return preparedQuery((db: Kysely<Database>, typeId: number | null, offset: number) => {
    let query = db
      .selectFrom('goods')
      .select(['goods.id', 'goods.name', 'goods.thumbnail', 'goods.price_cents', 'goods.sales'])
      // A literal, so a generic plan still matches the partial index on it.
      .where('goods.on_sale', '=', sql.lit(true));
    if (ofType) query = query.where('goods.type_id', '=', typeId as number);
    // The id breaks ties, so goods with equal times or sales keep one order and offset paging does
    // not repeat or skip them while the data is unchanged.
    query = kind === 'new'
      ? query.orderBy('goods.created_at', 'desc').orderBy('goods.id', 'desc')
      : query.orderBy('goods.sales', 'desc').orderBy('goods.id', 'desc');
    return query.limit(sql.lit(PAGE_SIZE)).offset(offset);
  });
}

/**
 * In each pair, index 0 is the listing across all types and index 1 the one narrowed to a type;
 * listGoods picks by that position.
 */
const frontListings = {
  new: [frontListing('new', false), frontListing('new', true)],
  popular: [frontListing('popular', false), frontListing('popular', true)],
} as const;

/** One page of goods on sale: newest first, most sold first, a name search, or one store's goods. */
export async function listGoods(db: Kysely<Database>, listing: GoodsListing): Promise<GoodsSummaryRow[]> {
  if (listing.kind === 'new' || listing.kind === 'popular') {
    const query = frontListings[listing.kind][listing.typeId === undefined ? 0 : 1];
    // Page 3 skips (3 - 1) * 10 = 20 rows.
    return query.execute(db, listing.typeId ?? null, (listing.page - 1) * PAGE_SIZE);
  }
  let query = db
    .selectFrom('goods')
    .select(['goods.id', 'goods.name', 'goods.thumbnail', 'goods.price_cents', 'goods.sales'])
    .where('goods.on_sale', '=', sql.lit(true));
  switch (listing.kind) {
    case 'search':
      // The escape clause names the same backslash that likePattern inserts, so the two must
      // change together. ilike makes the match ignore case.
      query = query.where(sql<boolean>`goods.name ilike ${likePattern(listing.keyword)} escape '\\'`);
      if (listing.storeId !== undefined) query = query.where('goods.store_id', '=', listing.storeId);
      query = query.orderBy('goods.sales', 'desc').orderBy('goods.id', 'desc');
      break;
    case 'store':
      // Ordered by id alone, so a store's latest inserted goods come first whatever their
      // created_at says.
      query = query.where('goods.store_id', '=', listing.storeId).orderBy('goods.id', 'desc');
      break;
  }
  // The search screen asks for one page only, so a search page holds every match up to a cap.
  const size = listing.kind === 'search' ? SEARCH_PAGE_SIZE : PAGE_SIZE;
  return query.limit(size).offset((listing.page - 1) * size).execute();
}

/**
 * Goods taken off sale come back as undefined, just like an unknown id.
 */
export async function findGoods(db: Kysely<Database>, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('on_sale', '=', true).executeTakeFirst();
}

export interface GoodsDetailsRow extends GoodsRow {
  store: Store;
  pictures: Array<{ url: string }>;
  specifications: SpecificationRow[];
  is_favourite: boolean;
}

// The goods page in one round trip: the goods on sale with its store, pictures, specifications and
// whether the viewer (null: nobody) keeps it as a favourite.
function goodsDetailsRow(db: Kysely<Database>, goodsId: number, viewer: Expression<number> | number | null) {
  // Pictures and specifications are correlated subqueries rather than joins, so 3 pictures and 4
  // specifications still give one row, not 12, and goods with none get empty arrays. With a null
  // viewer the comparison with user_id is never true, so is_favourite is false.
  return db
    .selectFrom('goods as g')
    .selectAll('g')
    .select((eb) => [
      jsonObjectFrom(eb.selectFrom('stores as s').selectAll('s').whereRef('s.id', '=', 'g.store_id')).as('store'),
      jsonArrayFrom(eb.selectFrom('goods_pictures as gp').select('gp.url').whereRef('gp.goods_id', '=', 'g.id').orderBy('gp.sort').orderBy('gp.id')).as('pictures'),
      jsonArrayFrom(eb.selectFrom('specifications as sp').selectAll('sp').whereRef('sp.goods_id', '=', 'g.id').orderBy('sp.sort').orderBy('sp.id')).as('specifications'),
      eb.exists(eb.selectFrom('goods_favourites as f').select('f.goods_id').whereRef('f.goods_id', '=', 'g.id').where('f.user_id', '=', viewer as number)).as('is_favourite'),
    ])
    .where('g.id', '=', goodsId)
    .where('g.on_sale', '=', sql.lit(true));
}

const goodsDetailsQuery = preparedQuery((db: Kysely<Database>, goodsId: number, viewerId: number | null) => goodsDetailsRow(db, goodsId, viewerId));

type GoodsDetailsQueryRow = Awaited<ReturnType<ReturnType<typeof goodsDetailsRow>['executeTakeFirstOrThrow']>>;

// The same with the caller's session looked up in the statement (see callers.ts).
const callerGoodsDetailsQuery = preparedQuery((db: Kysely<Database>, tokenHash: string, now: number, goodsId: number) =>
  rawQuery(db, readWithCaller<GoodsDetailsQueryRow>(tokenHash, now, goodsDetailsRow(db, goodsId, CALLER_ID), sql`r.id`)));

/**
 * Shared last step of both details reads, turning the raw row into the declared shape.
 */
function detailsOf(row: GoodsDetailsQueryRow | undefined): GoodsDetailsRow | undefined {
  // A goods row whose store is gone is as good as missing.
  if (!row?.store) return undefined;
  // Naming store again after the spread gives it the non-null type proved by the check above.
  return { ...row, store: row.store, created_at: Number(row.created_at), is_favourite: Boolean(row.is_favourite) };
}

export async function goodsDetails(db: Kysely<Database>, goodsId: number, viewerId: number | null): Promise<GoodsDetailsRow | undefined> {
  return detailsOf(await goodsDetailsQuery.executeTakeFirst(db, goodsId, viewerId));
}

/** goodsDetails for the holder of a token, with the session it opens. */
export async function goodsDetailsForCaller(db: Kysely<Database>, goodsId: number, caller: CallerKey): Promise<{ caller: CallerColumns; row: GoodsDetailsRow | undefined }> {
  // The caller's columns are returned even when no goods row is found, so a missing page still
  // reports the session.
  const found = splitCaller(await callerGoodsDetailsQuery.execute(db, caller.tokenHash, caller.now, goodsId), 'id');
  return { caller: found.caller, row: detailsOf(found.rows[0] as GoodsDetailsQueryRow | undefined) };
}

export async function goodsPictures(db: Kysely<Database>, goodsId: number) {
  return db.selectFrom('goods_pictures').select('url').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();
}

export async function goodsSpecifications(db: Kysely<Database>, goodsId: number): Promise<SpecificationRow[]> {
  return db.selectFrom('specifications').selectAll().where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();
}

/**
 * Looks up by id alone, without regard to which goods it belongs to or whether they are on sale;
 * goods_id in the result tells the owner.
 */
export async function findSpecification(db: Kysely<Database>, id: number): Promise<SpecificationRow | undefined> {
  return db.selectFrom('specifications').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Runs up to three statements on the given db and opens no transaction itself, so the rows are
 * written all or none only when db is already a transaction.
 */
export async function insertGoods(
  db: Kysely<Database>,
  goods: Insertable<GoodsTable>,
  pictures: string[],
  specifications: Array<Omit<Insertable<SpecificationsTable>, 'goods_id'>>,
): Promise<number> {
  const { id } = await db.insertInto('goods').values(goods).returning('id').executeTakeFirstOrThrow();
  // An insert with an empty values list is not valid SQL, hence the length checks.
  if (pictures.length > 0) {
    // The array position becomes the sort value, so three pictures get 0, 1 and 2 and are read
    // back in the order given.
    await db.insertInto('goods_pictures').values(pictures.map((url, sort) => ({ goods_id: id, url, sort }))).execute();
  }
  if (specifications.length > 0) {
    // Spread order matters: a sort set on the specification replaces its array position, while
    // goods_id comes last so it is always the new row's id.
    await db.insertInto('specifications').values(specifications.map((spec, sort) => ({ sort, ...spec, goods_id: id }))).execute();
  }
  return id;
}
