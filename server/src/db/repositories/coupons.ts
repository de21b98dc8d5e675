import { type Insertable, type Kysely, sql } from 'kysely';
import type { CouponsTable } from '../mall-schema.ts';
import type { Database } from '../schema.ts';
import { PAGE_SIZE } from './goods.ts';

export async function insertCoupon(db: Kysely<Database>, coupon: Insertable<CouponsTable>): Promise<number> {
  return (await db.insertInto('coupons').values(coupon).returning('id').executeTakeFirstOrThrow()).id;
}

/** A store's coupons being issued now, in the order they were issued, each with whether this user holds it. */
export async function storeCoupons(db: Kysely<Database>, storeId: number, userId: number | null, now: number) {
  return db
    .selectFrom('coupons')
    .leftJoin('user_coupons', (join) =>
      join.onRef('user_coupons.coupon_id', '=', 'coupons.id').on('user_coupons.user_id', '=', userId ?? 0))
    .select([
      'coupons.id',
      'coupons.store_id',
      'coupons.reduce_cents',
      'coupons.meet_cents',
      'coupons.is_number_limit',
      'coupons.number',
      'coupons.taken',
      sql<number>`case when user_coupons.user_id is null then 0 else 1 end`.as('is_receive'),
    ])
    .where('coupons.store_id', '=', storeId)
    .where('coupons.stopped', '=', false)
    .where((eb) => eb.or([eb('coupons.valid_from', 'is', null), eb('coupons.valid_from', '<=', now)]))
    .where((eb) => eb.or([eb('coupons.valid_until', 'is', null), eb('coupons.valid_until', '>', now)]))
    .orderBy('coupons.id')
    .execute();
}

export type TakeOutcome = 'taken' | 'missing' | 'already' | 'exhausted' | 'stopped' | 'not started' | 'expired';

/**
 * Hands the coupon to the user once. The holder row and the count move together in one
 * transaction; the guarded update re-reads the count under its row lock, so concurrent takers
 * of the last copy cannot both get it.
 */
export async function takeCoupon(db: Kysely<Database>, userId: number, couponId: number, now: number): Promise<TakeOutcome> {
  class Exhausted extends Error {}
  try {
    return await db.transaction().execute(async (trx) => {
      const coupon = await trx.selectFrom('coupons').select(['id', 'stopped', 'valid_from', 'valid_until']).where('id', '=', couponId).executeTakeFirst();
      if (!coupon) return 'missing';
      if (coupon.stopped) return 'stopped';
      if (coupon.valid_from !== null && coupon.valid_from > now) return 'not started';
      if (coupon.valid_until !== null && coupon.valid_until <= now) return 'expired';
      const inserted = await trx
        .insertInto('user_coupons')
        .values({ user_id: userId, coupon_id: couponId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
        .returning('coupon_id')
        .executeTakeFirst();
      if (!inserted) return 'already';
      const counted = await trx
        .updateTable('coupons')
        .set((eb) => ({ taken: eb('taken', '+', 1) }))
        .where('id', '=', couponId)
        .where((eb) => eb.or([eb('is_number_limit', '=', 0), eb('taken', '<', eb.ref('number'))]))
        .executeTakeFirst();
      if (counted.numUpdatedRows === 0n) throw new Exhausted();
      return 'taken';
    });
  } catch (error) {
    if (error instanceof Exhausted) return 'exhausted';
    throw error;
  }
}

/** The user's coupons, unused (isUse 0) or used (1), newest taken first. */
export async function userCoupons(db: Kysely<Database>, userId: number, isUse: number, page: number) {
  return db
    .selectFrom('user_coupons')
    .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .innerJoin('stores', 'stores.id', 'coupons.store_id')
    .select([
      'coupons.id',
      'coupons.store_id',
      'stores.name as store_name',
      'user_coupons.is_use',
      'coupons.reduce_cents',
      'coupons.meet_cents',
      'coupons.is_number_limit',
      'coupons.number',
      'user_coupons.created_at',
    ])
    .where('user_coupons.user_id', '=', userId)
    .where('user_coupons.is_use', '=', isUse)
    .orderBy('user_coupons.created_at', 'desc')
    .orderBy('coupons.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
}

/** When the coupon stops being usable (Unix seconds), null for never; undefined when there is no such coupon. */
export async function couponValidUntil(db: Kysely<Database>, couponId: number): Promise<number | null | undefined> {
  const row = await db.selectFrom('coupons').select('valid_until').where('id', '=', couponId).executeTakeFirst();
  return row === undefined ? undefined : row.valid_until;
}
