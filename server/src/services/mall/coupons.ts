/*
 * Serves the mall's coupon requests: what a store issues, taking a coupon, and what a user holds.
 * The repository runs the queries and decides whether a coupon can be taken; the functions here
 * turn its rows into contract records on top of couponFields, and its failed outcomes into a
 * Refusal.
 */
import type { DataAt } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import * as coupons from '../../db/repositories/coupons.ts';
import { findStore } from '../../db/repositories/stores.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { couponFields } from './records.ts';

/** The coupons the store is issuing now; a limited one shows how many copies are left. */
export async function storeCoupons(db: Kysely<Database>, storeId: number, userId: number | null, now: number): Promise<DataAt<'mall/store-coupons'>> {
  if (!(await findStore(db, storeId))) throw new Refusal('店铺不存在');
  const rows = await coupons.storeCoupons(db, storeId, userId, now);
  // The spread comes first so that this number replaces the one from couponFields. For a limited
  // coupon, number 100 with 97 taken gives 3, and with 103 taken gives 0 instead of -3.
  return rows.map((row) => ({ ...couponFields(row), number: row.is_number_limit === 0 ? row.number : Math.max(0, row.number - row.taken), is_receive: row.is_receive }));
}

/**
 * Excluding 'taken' from the key type makes the compiler demand a text for each way taking can
 * fail, so a newly added outcome can't reach receiveCoupon without one.
 */
const refusals: Record<Exclude<coupons.TakeOutcome, 'taken'>, string> = {
  missing: '优惠券不存在',
  already: '您已领取过该优惠券',
  exhausted: '优惠券已领完',
  stopped: '优惠券已停止发放',
  'not started': '优惠券尚未开始发放',
  expired: '优惠券已过期',
};

export async function receiveCoupon(db: Kysely<Database>, userId: number, couponId: number, now: number): Promise<void> {
  const outcome = await coupons.takeCoupon(db, userId, couponId, now);
  if (outcome !== 'taken') throw new Refusal(refusals[outcome]);
}

export async function myCoupons(db: Kysely<Database>, userId: number, used: boolean, page: number): Promise<DataAt<'user/my-coupons'>> {
  const rows = await coupons.userCoupons(db, userId, used ? 1 : 0, page);
  return rows.map((row) => ({ ...couponFields(row), coupons_id: row.id, store_name: row.store_name, is_use: row.is_use }));
}
