/*
 * Fires takeCoupon and addToCart many times in parallel at a real PostgreSQL database and checks
 * that the totals still add up. The cases share one handle and one list of user ids, both built in
 * beforeAll, while each coupon case inserts its own coupon so that the tallies do not mix. Each
 * case compares what the callers were told with what the tables hold afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../../src/db/index.ts';
import { takeCoupon } from '../../src/db/repositories/coupons.ts';
import { insertUser } from '../../src/db/repositories/users.ts';
import { addToCart } from '../../src/services/mall/cart.ts';
import { realPostgres } from '../support/postgres.ts';
import { goodsWithStock } from './support.ts';

// PGlite runs one statement at a time; only a real server shows what concurrent takers do.
describe('coupons and the cart under concurrent requests on a real PostgreSQL', () => {
  let handle: DatabaseHandle;
  let takers: number[];
  beforeAll(async () => {
    handle = await (await realPostgres()).newDatabase();
    takers = [];
    for (let i = 0; i < 50; i += 1) {
      // Padding the index to four digits gives every user a different phone, from 17700000000 to
      // 17700000049, and the invite codes run from CC0 to CC49.
      const user = await insertUser(handle.db, { phone: `1770000${String(i).padStart(4, '0')}`, password_hash: null, invite_code: `CC${i}`, created_at: 1 });
      takers.push(user.id);
    }
  });
  afterAll(() => handle?.close());

  it('hands out a coupon of quantity 20 exactly 20 times to 50 users taking it at once', async () => {
    const { db } = handle;
    const store = await db.selectFrom('stores').select('id').executeTakeFirstOrThrow();
    const coupon = (await db.insertInto('coupons').values({ store_id: store.id, reduce_cents: 500, meet_cents: 5000, is_number_limit: 1, number: 20, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    const outcomes = await Promise.all(takers.map((user) => takeCoupon(db, user, coupon, 2)));
    // 50 takers minus 20 copies leaves 30 refusals, so an outcome of some third kind would make
    // one of the two counts fall short.
    expect(outcomes.filter((o) => o === 'taken')).toHaveLength(20);
    expect(outcomes.filter((o) => o === 'exhausted')).toHaveLength(30);
    // Holders and the taken counter are read separately, because a lost update could leave the
    // counter below the number of rows.
    const holders = await db.selectFrom('user_coupons').select('user_id').where('coupon_id', '=', coupon).execute();
    const row = await db.selectFrom('coupons').select('taken').where('id', '=', coupon).executeTakeFirstOrThrow();
    expect(holders).toHaveLength(20);
    expect(row.taken).toBe(20);
  });

  it('gives one user one copy however often they tap at once', async () => {
    const { db } = handle;
    const store = await db.selectFrom('stores').select('id').executeTakeFirstOrThrow();
    // With is_number_limit 0 the number 0 must not stop the first take, so the single copy comes
    // from the per-user rule and not from a coupon running out.
    const coupon = (await db.insertInto('coupons').values({ store_id: store.id, reduce_cents: 500, meet_cents: 0, is_number_limit: 0, number: 0, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    const outcomes = await Promise.all(Array.from({ length: 10 }, () => takeCoupon(db, takers[0]!, coupon, 2)));
    expect(outcomes.filter((o) => o === 'taken')).toHaveLength(1);
    const row = await db.selectFrom('coupons').select('taken').where('id', '=', coupon).executeTakeFirstOrThrow();
    expect(row.taken).toBe(1);
  });

  it('never lets concurrent adds push a cart line beyond the stock', async () => {
    const { db } = handle;
    const { goodsId, stocked } = await goodsWithStock(db);
    const user = takers[1]!;
    // The adds beyond the stock are expected to reject, and Promise.all would throw at the first
    // of them. With an inventory of 5, ten adds of one piece run and five must be fulfilled.
    const results = await Promise.allSettled(Array.from({ length: stocked.inventory + 5 }, () =>
      addToCart(db, { userId: user, goodsId, specificationId: stocked.id, number: 1, now: 1 })));
    const line = await db.selectFrom('cart_lines').select('number').where('user_id', '=', user).where('specification_id', '=', stocked.id).executeTakeFirstOrThrow();
    expect(line.number).toBe(stocked.inventory);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(stocked.inventory);
  });
});
