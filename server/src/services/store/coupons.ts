/*
 * Lists, creates and stops a store's coupons. Creation turns typed yuan amounts into integer cents
 * and checks the amounts, the count and the dates before inserting one row. Listing formats those
 * cents back and derives the copies left and a display state from the current second, so neither
 * is stored.
 */
import type { storeDesk } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import * as desk from '../../db/repositories/store-desk.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { formatYuan } from '../money.ts';
import { centsOf, pageOf, wholeOf } from './fields.ts';

// The store's coupons: a coupon takes an amount off an order from a threshold, in a number of
// copies (0 for unlimited) and within its validity; stopping it ends the issuing, while the copies
// already taken stay usable until they expire.

export async function listStoreCoupons(db: Kysely<Database>, storeId: number, query: { page?: number; pageSize?: number }, nowMs: number) {
  const paging = pageOf(query.page, query.pageSize);
  const { total, rows } = await desk.storeCouponsPage(db, storeId, paging);
  const now = Math.floor(nowMs / 1000);
  // The state cases are tried in order: stopped wins over expired, and expired over not started. A
  // coupon is already expired in the second equal to valid_until. With number 100 and taken 30,
  // left is 70; it never drops below 0, and null means unlimited.
  return {
    ...paging,
    total,
    items: rows.map((row) => ({
      id: row.id, reduce: formatYuan(row.reduce_cents), meet: formatYuan(row.meet_cents), number: row.is_number_limit === 0 ? 0 : row.number, taken: row.taken,
      left: row.is_number_limit === 0 ? null : Math.max(0, row.number - row.taken), validFrom: row.valid_from, validUntil: row.valid_until, stopped: row.stopped,
      state: row.stopped ? '已停发' : row.valid_until !== null && row.valid_until <= now ? '已过期' : row.valid_from !== null && row.valid_from > now ? '未开始' : '发放中',
    })),
  };
}

export type CouponInput = storeDesk.CouponInput;

export async function createStoreCoupon(db: Kysely<Database>, storeId: number, input: CouponInput, nowMs: number): Promise<number> {
  const reduceCents = centsOf(input.reduce, '优惠金额');
  const meetCents = centsOf(input.meet, '使用门槛', { allowZero: true });
  // A threshold of 0 means no minimum, so the comparison is skipped then. Otherwise the reduction
  // must stay below it: 5 off from 50 compares 500 with 5000 cents and passes, while 50 off from
  // 50 is refused.
  if (meetCents > 0 && reduceCents >= meetCents) throw new Refusal('优惠金额须小于使用门槛');
  const number = wholeOf(input.number, '发放数量', 0, 1_000_000);
  const validFrom = wholeOf(input.validFrom, '开始时间', 0, 4_102_444_800);
  const validUntil = wholeOf(input.validUntil, '结束时间', 0, 4_102_444_800);
  if (validUntil <= validFrom) throw new Refusal('结束时间须晚于开始时间');
  if (validUntil <= Math.floor(nowMs / 1000)) throw new Refusal('结束时间须晚于现在');
  // The typed 0 for unlimited is stored as is_number_limit 0, the flag the listing checks before
  // it looks at number.
  return desk.insertStoreCoupon(db, {
    store_id: storeId, reduce_cents: reduceCents, meet_cents: meetCents, is_number_limit: number === 0 ? 0 : 1, number,
    valid_from: validFrom, valid_until: validUntil, created_at: Math.floor(nowMs / 1000),
  });
}

export async function stopStoreCoupon(db: Kysely<Database>, storeId: number, couponId: number): Promise<void> {
  // The store id goes along with the coupon id, and a falsy result becomes the same refusal
  // whatever the cause.
  if (!(await desk.stopCoupon(db, storeId, couponId))) throw new Refusal('优惠券不存在');
}
