/*
 * Maps database rows to the contract records sent to the mall screens. The mappers are pure: they
 * query nothing, and names, ids and counts pass through as they are. Prices leave as text through
 * formatYuan, and a reviewer's header goes through mediaAddress with the origin the caller
 * supplies.
 */
import type { GoodsSummary, ReviewRecord, SpecificationRecord, StoreSummary } from '@reefwyn/contract';
import type { GoodsSummaryRow, SpecificationRow } from '../../db/repositories/goods.ts';
import type { Store } from '../../db/repositories/stores.ts';
import { mediaAddress } from '../circle/media.ts';
import { formatYuan } from '../money.ts';

// The records the mall screens read, with money as yuan texts.

export function goodsSummary(row: GoodsSummaryRow): GoodsSummary {
  return { id: row.id, name: row.name, thumbnail: row.thumbnail, price: formatYuan(row.price_cents), sales: row.sales };
}

export function storeSummary(store: Store): StoreSummary {
  return {
    store_id: store.id,
    name: store.name,
    address: store.address,
    head_portrait: store.head_portrait,
    phone: store.phone,
    identity: store.identity,
    introduction: store.introduction,
  };
}

/** `weight` is in grams. */
export function specificationRecord(spec: SpecificationRow, goodsThumbnail: string): SpecificationRecord {
  // The fallback uses || and not ??, so an empty thumbnail also takes the picture of the goods,
  // not just a null one.
  return {
    id: spec.id,
    goods_id: spec.goods_id,
    name: spec.name,
    price: formatYuan(spec.price_cents),
    inventory: spec.inventory,
    thumbnail: spec.thumbnail || goodsThumbnail,
    weight: spec.weight_grams,
  };
}

export interface ReviewRow {
  id: number;
  user_id: number;
  goods_id: number;
  evaluation: number;
  descr: string;
  pictures: string[];
  reply: string;
  create_at: number;
  header: string;
  nickname: string;
}

/**
 * The row's pictures list is sent under the singular key picture, in the same order.
 */
export function reviewRecord(mediaOrigin: string, row: ReviewRow): ReviewRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    goods_id: row.goods_id,
    evaluation: row.evaluation,
    descr: row.descr,
    picture: row.pictures,
    reply: row.reply,
    header: mediaAddress(mediaOrigin, row.header),
    nickname: row.nickname,
    create_at: row.create_at,
  };
}

/**
 * Amounts are in cents. When is_number_limit is 0, storeCoupons sends number as it stands;
 * otherwise number is the total from which the taken copies are subtracted.
 */
export interface CouponRow {
  id: number;
  store_id: number;
  reduce_cents: number;
  meet_cents: number;
  is_number_limit: number;
  number: number;
}

/**
 * The shared base of the store's list and the user's own list. Callers spread it first and then
 * add or replace keys, so a key added here can be hidden by one of theirs.
 */
export function couponFields(row: CouponRow) {
  return {
    id: row.id,
    store_id: row.store_id,
    reduce: formatYuan(row.reduce_cents),
    meet: formatYuan(row.meet_cents),
    is_number_limit: row.is_number_limit,
    number: row.number,
  };
}
