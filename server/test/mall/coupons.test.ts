/*
 * Exercises listing, taking and looking up coupons by posting to the app, and queries the database
 * directly where a reply cannot show what was stored. One app and two tokens are made once and
 * shared by all cases, so a coupon taken in one case stays taken in the next. For that reason the
 * cases choose a coupon that is still open, or insert a new one, before they take it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from '../support/app.ts';
import { CLOWNFISH, KEEPER } from './support.ts';

let t: TestApp;
let keeper: string;
let clown: string;

interface StoreCouponJson {
  id: number;
  is_receive: number;
  reduce: string;
  meet: string;
  is_number_limit: number;
  number: number;
}

beforeAll(async () => {
  t = await testApp();
  keeper = await t.tokenOf(KEEPER);
  clown = await t.tokenOf(CLOWNFISH);
});
afterAll(() => t.close());

/**
 * Grouping leaves one row per store, and the lowest store_id that has a coupon wins. With no
 * coupon in the database the query throws, which fails the case at once.
 */
async function storeWithCoupons() {
  return t.db.selectFrom('coupons').select('store_id').groupBy('store_id').orderBy('store_id').executeTakeFirstOrThrow();
}

describe('store coupons', () => {
  it('lists the coupons of a store in issue order, not taken for a guest', async () => {
    const { store_id } = await storeWithCoupons();
    const guest = await post<StoreCouponJson[]>(t.app, 'mall/store-coupons', { store_id }, '');
    expect(guest.status).toBe(200);
    // At least two coupons are needed, or the order check below would pass without comparing
    // anything.
    expect(guest.data.length).toBeGreaterThan(1);
    // Ascending ids stand for the issue order. The comparator matters because the default sort
    // compares as text and would put 10 before 9.
    expect(guest.data.map((c) => c.id)).toEqual([...guest.data.map((c) => c.id)].sort((a, b) => a - b));
    for (const coupon of guest.data) {
      expect(coupon.is_receive).toBe(0);
      // The pattern wants text with exactly two decimals: 5.00 passes, while 5 and 5.0 do not.
      expect(coupon.reduce).toMatch(/^\d+\.\d{2}$/);
      expect(coupon.meet).toMatch(/^\d+\.\d{2}$/);
    }
    expect(guest.data.map((c) => c.is_number_limit)).toEqual(expect.arrayContaining([0, 1]));
    const own = await post<StoreCouponJson[]>(t.app, 'mall/store-coupons', { store_id }, keeper);
    // The same store asked with a user's token must show a received coupon, so the flag depends on
    // who asks.
    expect(own.data.some((c) => c.is_receive === 1)).toBe(true);
    expect(await post(t.app, 'mall/store-coupons', { store_id: 99999 })).toMatchObject({ status: 400, message: '店铺不存在', data: [] });
  });

  it('hands a coupon out once per user and shows it among their unused coupons', async () => {
    const { store_id } = await storeWithCoupons();
    const coupons = (await post<StoreCouponJson[]>(t.app, 'mall/store-coupons', { store_id }, clown)).data;
    // Picks a coupon this user does not hold yet, whatever the data contains. If there were none,
    // reading free.id would throw.
    const free = coupons.find((c) => c.is_receive === 0)!;
    expect(await post(t.app, 'mall/receive-coupons', { coupons_id: free.id }, clown)).toMatchObject({ status: 200, message: '领取成功' });
    expect(await post(t.app, 'mall/receive-coupons', { coupons_id: free.id }, clown)).toMatchObject({ status: 400, message: '您已领取过该优惠券' });
    const after = (await post<StoreCouponJson[]>(t.app, 'mall/store-coupons', { store_id }, clown)).data;
    expect(after.find((c) => c.id === free.id)!.is_receive).toBe(1);
    const mine = await post<Array<{ coupons_id: number; is_use: number; reduce: string; meet: string; store_name: string }>>(t.app, 'user/my-coupons', { page: 1, type: 0 }, clown);
    // Comparing with a list of one entry also requires that this user held no other unused coupon
    // before, so an earlier case that takes one for them would break this.
    expect(mine.data).toEqual([expect.objectContaining({ coupons_id: free.id, is_use: 0, reduce: free.reduce, meet: free.meet })]);
    expect((await post(t.app, 'user/my-coupons', { page: 1, type: 1 }, clown)).data).toEqual([]);
    // Shows that the refused second request stored no extra row. The join goes through the phone
    // because the case knows the user's phone and token but not their id.
    const taken = await t.db.selectFrom('user_coupons').innerJoin('users', 'users.id', 'user_coupons.user_id')
      .select('coupon_id').where('coupon_id', '=', free.id).where('users.phone', '=', CLOWNFISH).execute();
    expect(taken).toHaveLength(1);
  });

  it("lists the keeper's used coupons apart from the unused ones", async () => {
    const used = await post<Array<{ is_use: number }>>(t.app, 'user/my-coupons', { page: 1, type: 1 }, keeper);
    expect(used.data.length).toBeGreaterThan(0);
    for (const coupon of used.data) expect(coupon.is_use).toBe(1);
    const unused = await post<Array<{ is_use: number }>>(t.app, 'user/my-coupons', { page: 1, type: 0 }, keeper);
    // An empty list is acceptable here, since the loop then has nothing to check; the used list
    // above must have entries.
    for (const coupon of unused.data) expect(coupon.is_use).toBe(0);
    expect(await post(t.app, 'user/my-coupons', { page: 1, type: 2 }, keeper)).toMatchObject({ status: 400, data: [] });
  });

  it('refuses an exhausted coupon, an unknown coupon and a guest', async () => {
    const { store_id } = await storeWithCoupons();
    // With a single copy, the first taker exhausts the coupon, so the order of the next two
    // requests decides who gets it.
    const id = (await t.db.insertInto('coupons').values({ store_id, reduce_cents: 100, meet_cents: 1000, is_number_limit: 1, number: 1, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    expect(await post(t.app, 'mall/receive-coupons', { coupons_id: id }, keeper)).toMatchObject({ status: 200 });
    expect(await post(t.app, 'mall/receive-coupons', { coupons_id: id }, clown)).toMatchObject({ status: 400, message: '优惠券已领完' });
    expect(await post(t.app, 'mall/receive-coupons', { coupons_id: 99999 }, clown)).toMatchObject({ status: 400, message: '优惠券不存在' });
    // A request without a token is answered in another shape, matched on code instead of status.
    expect(await post(t.app, 'mall/receive-coupons', { coupons_id: id })).toMatchObject({ code: 0 });
    // Three refusals follow the one success, and neither the counter nor the holders may have
    // moved beyond 1.
    const row = await t.db.selectFrom('coupons').select('taken').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.taken).toBe(1);
    const holders = await t.db.selectFrom('user_coupons').select('user_id').where('coupon_id', '=', id).execute();
    expect(holders).toHaveLength(1);
  });
});
