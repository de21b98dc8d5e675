/*
 * Gives the mall tests their shared constants, the shapes of the replies they read, and a lookup
 * for goods to buy. The phones and order numbers name rows the tests expect in the database, so
 * they must change together with the demo data.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.ts';

export const KEEPER = '13800138000';
export const CLOWNFISH = '13900139000';
export const OPERATOR_KEY = 'test-operator-key';
export const RECEIVED_ORDER = 'RW2026121510002';
export const COMPLETED_ORDER = 'RW2026120110001';
export const CLOWN_ORDER = 'RW2026120510003';

export interface SpecJson {
  id: number;
  goods_id: number;
  name: string;
  price: string;
  inventory: number;
  thumbnail: string;
  weight: number;
}

export interface GoodsInfoJson {
  goods: { id: number; name: string; price: string; sales: number; thumbnail: string; introduce: string; store_id: number };
  store: { store_id: number; name: string; address: string; head_portrait: string; phone: string; identity: string };
  show: { url: string }[];
  specifications: SpecJson[];
  is_collection: number;
}

export interface SummaryJson {
  id: number;
  name: string;
  thumbnail: string;
  price: string;
  sales: number;
}

/** A goods of the demo data with one specification in stock and, where asked, one without. */
export async function goodsWithStock(db: Kysely<Database>, { withEmptySpec = false } = {}) {
  const specs = await db.selectFrom('specifications').selectAll().orderBy('goods_id').orderBy('sort').execute();
  const byGoods = new Map<number, typeof specs>();
  // Rows arrive sorted by goods_id and sort, and a Map keeps insertion order, so the search below
  // starts at the lowest goods id and sees each list in sort order.
  for (const spec of specs) byGoods.set(spec.goods_id, [...(byGoods.get(spec.goods_id) ?? []), spec]);
  for (const [goodsId, list] of byGoods) {
    // An inventory from 1 to 4 counts as neither stocked nor empty.
    const stocked = list.find((s) => s.inventory >= 5);
    const empty = list.find((s) => s.inventory === 0);
    // Without withEmptySpec the first goods with a stocked specification is returned, and empty
    // may be undefined. With it, goods lacking an empty specification are skipped.
    if (stocked && (!withEmptySpec || empty)) return { goodsId, stocked, empty };
  }
  throw new Error('no demo goods fits');
}
