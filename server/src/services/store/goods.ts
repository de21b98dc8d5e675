/*
 * Lets a merchant list, read, create, edit, put on sale and remove the store's goods. Create and
 * update share checkedGoods, which validates the whole input and returns values ready for the
 * database, so a refusal there comes before any write. Update and removal also track picture
 * references: they collect what the goods named before the change and release what is no longer
 * used, in the same transaction. Putting goods on sale passes through the platform's holds first.
 */
import type { Kysely } from 'kysely';
import { insertGoods } from '../../db/repositories/goods.ts';
import * as desk from '../../db/repositories/store-desk.ts';
import type { Database } from '../../db/schema.ts';
import { inTransaction } from '../../db/transaction.ts';
import { droppedPictures, releasePictures } from '../../media/references.ts';
import { Refusal } from '../refusal.ts';
import { formatYuan } from '../money.ts';
import { richTextMark } from '../rich-text-mark.ts';
import { refuseOutsidePictures, sanitizeRichText, shownRichText } from '../rich-text.ts';
import { centsOf, pageOf, pictureOf, textOf, wholeOf } from './fields.ts';
import type { MediaSettings } from '../../media/stores.ts';
import { onSaleRefusal } from './holds.ts';

// A merchant's goods: what is saved here is what the phone's listings, search and goods details
// read at once (they read the same rows), with prices in integer cents.

export const GOODS_MISSING = '商品不存在';
export const MAX_PICTURES = 9;
export const MAX_SPECIFICATIONS = 50;

export interface SpecificationInput {
  /**
   * Present for a specification that already exists and absent for a new one. Update uses this to
   * choose between changing and inserting; create refuses any id.
   */
  id?: number;
  name: string;
  /**
   * Yuan as typed, for example "12.50", which centsOf turns into 1250.
   */
  price: string;
  stock: number;
  weightGrams: number;
  /**
   * May be blank, in which case an empty thumbnail is stored; otherwise it must be an uploaded
   * picture.
   */
  picture: string;
}

export interface GoodsInput {
  name: string;
  typeId: number;
  pictures: string[];
  introduce: string;
  specifications: SpecificationInput[];
}

export async function listStoreGoods(db: Kysely<Database>, storeId: number, query: { keyword?: string; onSale?: '0' | '1' | ''; page?: number; pageSize?: number }) {
  const paging = pageOf(query.page, query.pageSize);
  // Three outcomes: true, false, or null for no filter, which covers both an empty string and a
  // missing value.
  const onSale = query.onSale === '1' ? true : query.onSale === '0' ? false : null;
  const { total, rows } = await desk.storeGoodsPage(db, storeId, { keyword: (query.keyword ?? '').trim().slice(0, 100), onSale, ...paging });
  return {
    ...paging,
    total,
    items: rows.map((row) => ({
      id: row.id, name: row.name, thumbnail: row.thumbnail, price: formatYuan(row.price_cents), sales: row.sales, stock: Number(row.stock ?? 0),
      onSale: row.on_sale, typeId: row.type_id, typeName: row.type_name ?? '', createdAt: row.created_at, platformOffReason: row.platform_off_reason,
    })),
  };
}

export async function storeGoodsDetails(db: Kysely<Database>, storeId: number, goodsId: number) {
  // The lookup takes the store id as well, and this has to come first because the specification
  // query below filters by goods id alone.
  const goods = await desk.storeGoods(db, storeId, goodsId);
  if (!goods) throw new Refusal(GOODS_MISSING);
  const [pictures, specifications] = await Promise.all([
    desk.picturesOfGoods(db, goods.id),
    db.selectFrom('specifications').selectAll().where('goods_id', '=', goods.id).orderBy('sort').orderBy('id').execute(),
  ]);
  // The introduction is passed to shownRichText together with the mark saved beside it. Create and
  // update write the two together, computing the mark from the same sanitized text, and any new
  // write path must do likewise.
  return {
    id: goods.id, name: goods.name, typeId: goods.type_id, onSale: goods.on_sale, sales: goods.sales,
    pictures, introduce: shownRichText(goods.introduce, goods.introduce_mark),
    specifications: specifications.map((spec) => ({
      id: spec.id, name: spec.name, price: formatYuan(spec.price_cents), stock: spec.inventory, weightGrams: spec.weight_grams, picture: spec.thumbnail,
    })),
  };
}

const MAX_INTRODUCE = 50_000;

/** Everything checked before anything is written. */
async function checkedGoods(db: Kysely<Database>, media: MediaSettings, input: GoodsInput) {
  const name = textOf(input.name, '商品名称', 60);
  if (!(await desk.goodsTypeExists(db, input.typeId))) throw new Refusal('请选择商品类型');
  if (input.pictures.length === 0) throw new Refusal('请上传至少一张商品图片');
  if (input.pictures.length > MAX_PICTURES) throw new Refusal(`商品图片最多${MAX_PICTURES}张`);
  const pictures: string[] = [];
  // Checked one after another, so the first bad picture is the one named in the refusal, counted
  // from 1. Order matters, because the first picture becomes the thumbnail.
  for (const [index, path] of input.pictures.entries()) pictures.push(await pictureOf(media, path, `第${index + 1}张商品图片`));
  if (input.introduce.length > MAX_INTRODUCE) throw new Refusal(`商品详情不能超过${MAX_INTRODUCE}字`);
  // Works on the raw input, before sanitizing, so the merchant is told about an outside picture
  // instead of the text being changed first. The length limit above also counts the raw input.
  refuseOutsidePictures(input.introduce, '商品详情');
  const introduce = sanitizeRichText(input.introduce);
  if (input.specifications.length === 0) throw new Refusal('请至少添加一个规格');
  if (input.specifications.length > MAX_SPECIFICATIONS) throw new Refusal(`规格最多${MAX_SPECIFICATIONS}个`);
  // Holds names after trimming, so "L" and " L " count as duplicates. The comparison is otherwise
  // exact, and "l" and "L" are different names.
  const names = new Set<string>();
  const specifications = [];
  for (const [index, spec] of input.specifications.entries()) {
    const label = `规格${index + 1}`;
    const specName = textOf(spec.name, `${label}的名称`, 30);
    if (names.has(specName)) throw new Refusal(`规格名称“${specName}”重复`);
    names.add(specName);
    // sort takes the position in the submitted list, and storeGoodsDetails orders by it, so the
    // merchant's order survives a save.
    specifications.push({
      id: spec.id,
      name: specName,
      price_cents: centsOf(spec.price, `${label}的价格`),
      inventory: wholeOf(spec.stock, `${label}的库存`, 0, 1_000_000),
      weight_grams: wholeOf(spec.weightGrams, `${label}的重量（克）`, 0, 1_000_000),
      thumbnail: spec.picture.trim() === '' ? '' : await pictureOf(media, spec.picture, `${label}的图片`),
      sort: index,
    });
  }
  return { name, type_id: input.typeId, pictures, introduce, specifications };
}

function listedPriceOf(specifications: Array<{ price_cents: number }>): number {
  // The listed price is that of the cheapest specification: 1990 and 2500 cents give 1990. The
  // list must not be empty, since Math.min of nothing is Infinity; checkedGoods guarantees at
  // least one entry.
  return Math.min(...specifications.map((spec) => spec.price_cents));
}

/** A suspended store puts nothing on sale, and a goods the platform took off stays off. */
async function refuseHeldOnSale(db: Kysely<Database>, storeId: number, goodsId: number | null | undefined): Promise<void> {
  // undefined means nothing is being put on sale, so there is nothing to check. null means goods
  // not yet created, for which only the store's suspension can matter.
  if (goodsId === undefined) return;
  const why = await onSaleRefusal(db, storeId, goodsId);
  if (why !== null) throw new Refusal(why);
}

/** A new goods of the store, off sale until the merchant puts it on sale unless `onSale`. */
export async function createStoreGoods(
  db: Kysely<Database>,
  input: { storeId: number; media: MediaSettings; goods: GoodsInput; onSale: boolean; nowMs: number },
): Promise<number> {
  // Runs before the transaction opens, so the picture checks do not hold one open.
  const goods = await checkedGoods(db, input.media, input.goods);
  if (goods.specifications.some((spec) => spec.id !== undefined)) throw new Refusal('新商品的规格不能带编号');
  if (input.onSale) await refuseHeldOnSale(db, input.storeId, null);
  // The goods, its pictures and its specifications go in within one transaction, so a failure
  // leaves none of them behind. The id key is dropped from each specification, being undefined for
  // all of them at this point. The first picture is certain to exist because checkedGoods refuses
  // an empty list.
  return db.transaction().execute((trx) => insertGoods(trx, {
    store_id: input.storeId, type_id: goods.type_id, name: goods.name, thumbnail: goods.pictures[0]!,
    introduce: goods.introduce, introduce_mark: richTextMark(goods.introduce), price_cents: listedPriceOf(goods.specifications), on_sale: input.onSale, created_at: Math.floor(input.nowMs / 1000),
  }, goods.pictures, goods.specifications.map(({ id: _id, ...spec }) => spec)));
}

/**
 * Saves the goods: its fields, pictures in their order, and its specifications (those with an
 * id are changed, new ones added, missing ones removed). Order lines keep their own copy of
 * names and prices, so orders already placed do not change.
 */
export async function updateStoreGoods(
  db: Kysely<Database>,
  input: { storeId: number; goodsId: number; media: MediaSettings; goods: GoodsInput },
): Promise<void> {
  const goods = await checkedGoods(db, input.media, input.goods);
  await inTransaction(db, async (trx) => {
    const current = await desk.storeGoods(trx, input.storeId, input.goodsId);
    if (!current) throw new Refusal(GOODS_MISSING);
    // Must be read before the deletes and replacements below, which remove the rows that name the
    // old pictures.
    const before = await picturesOfStoreGoods(trx, current);
    const existing = await trx.selectFrom('specifications').select('id').where('goods_id', '=', current.id).execute();
    const existingIds = new Set(existing.map((row) => row.id));
    // All submitted ids are checked before the first write. An id belonging to other goods is
    // refused here too, because existingIds holds only this goods' specifications.
    for (const spec of goods.specifications) {
      if (spec.id !== undefined && !existingIds.has(spec.id)) throw new Refusal('规格不存在，请刷新后重试');
    }
    // With stored ids 1, 2 and 3 and a submission of 1, 3 and one without an id, kept is {1, 3}:
    // row 2 is deleted, 1 and 3 are updated, and the last is inserted.
    const kept = new Set(goods.specifications.flatMap((spec) => (spec.id === undefined ? [] : [spec.id])));
    await desk.deleteSpecifications(trx, current.id, [...existingIds].filter((id) => !kept.has(id)));
    for (const { id, ...spec } of goods.specifications) {
      if (id === undefined) await desk.insertSpecification(trx, { ...spec, goods_id: current.id });
      else await desk.updateSpecification(trx, current.id, id, spec);
    }
    await desk.replacePictures(trx, current.id, goods.pictures);
    // on_sale is left out, so saving does not change whether the goods is on sale. The listed
    // price is recomputed from the specifications just written.
    await desk.updateGoods(trx, input.storeId, current.id, {
      name: goods.name, type_id: goods.type_id, thumbnail: goods.pictures[0]!, introduce: goods.introduce,
      introduce_mark: richTextMark(goods.introduce), price_cents: listedPriceOf(goods.specifications),
    });
    // Mirrors what picturesOfStoreGoods collects, with the thumbnail covered by the first picture.
    // A new column that can name a picture has to be added in both places, or its pictures would
    // not be compared properly.
    const after = [...goods.pictures, goods.introduce, ...goods.specifications.map((spec) => spec.thumbnail)];
    await releasePictures(trx, input.media, droppedPictures(before, after));
  });
}

/** Every value of a goods that may name a picture: its pictures, details and specifications' pictures. */
async function picturesOfStoreGoods(db: Kysely<Database>, goods: { id: number; thumbnail: string; introduce: string }): Promise<string[]> {
  const [pictures, specifications] = await Promise.all([
    desk.picturesOfGoods(db, goods.id),
    db.selectFrom('specifications').select('thumbnail').where('goods_id', '=', goods.id).execute(),
  ]);
  // The introduction goes in as whole text, not as extracted paths, so the entries are values that
  // may contain a picture, not a list of paths.
  return [goods.thumbnail, goods.introduce, ...pictures, ...specifications.map((spec) => spec.thumbnail)];
}

export async function setGoodsOnSale(db: Kysely<Database>, storeId: number, goodsId: number, onSale: boolean): Promise<void> {
  // Taking goods off sale passes undefined and skips the holds, so it also works while the store
  // is suspended.
  await refuseHeldOnSale(db, storeId, onSale ? goodsId : undefined);
  if (!(await desk.updateGoods(db, storeId, goodsId, { on_sale: onSale }))) throw new Refusal(GOODS_MISSING);
}

/**
 * A goods that was ever ordered is only taken off sale (its orders and reviews point at it); others
 * are deleted, and their pictures go once that is committed unless another row shows them.
 */
export async function removeStoreGoods(db: Kysely<Database>, media: MediaSettings, storeId: number, goodsId: number): Promise<'deleted' | 'off sale'> {
  return inTransaction(db, async (trx) => {
    const goods = await desk.storeGoods(trx, storeId, goodsId);
    if (!goods) throw new Refusal(GOODS_MISSING);
    // Checked inside the transaction, before anything is deleted. Ordered goods keep their
    // pictures too, since this branch returns before any release.
    if (await desk.goodsEverOrdered(trx, goods.id)) {
      await desk.updateGoods(trx, storeId, goods.id, { on_sale: false });
      return 'off sale';
    }
    // Collected before the delete, because afterwards the rows that name the pictures can no
    // longer be relied on to exist.
    const pictures = await picturesOfStoreGoods(trx, goods);
    await desk.deleteGoods(trx, storeId, goods.id);
    await releasePictures(trx, media, pictures);
    return 'deleted';
  });
}
