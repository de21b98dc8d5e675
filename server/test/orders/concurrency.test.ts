/*
 * Fires many order and payment calls at one database at once and checks that stock, coupons, sales
 * and refunds still add up. `beforeAll` creates 50 buyers with an address each, and the tests
 * share them and the database, so each sets the stock it needs or reads the figures it compares
 * with. Calls go straight to the service functions, without HTTP. Each race is judged twice: by
 * how many calls succeeded, and by the rows left behind.
 */
import { orderLinesOf } from '@reefwyn/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../../src/db/index.ts';
import { insertAddress } from '../../src/db/repositories/addresses.ts';
import { insertUser } from '../../src/db/repositories/users.ts';
import { createOrder } from '../../src/services/orders/orders.ts';
import { acceptNotification, payOrder } from '../../src/services/payment/payments.ts';
import { SandboxPaymentProvider } from '../../src/services/payment/sandbox.ts';
import { realPostgres } from '../support/postgres.ts';
import { handOverLine, specOfStore, storeIds } from './support.ts';

// PGlite runs one statement at a time; only a real server shows what concurrent buyers do.
describe('orders under concurrent requests on a real PostgreSQL', () => {
  let handle: DatabaseHandle;
  let buyers: Array<{ userId: number; addressId: number }>;
  // Every buyer needs a phone and an invite code of their own; for i = 7 the phone ends in 0007
  // and the code is OC7.
  beforeAll(async () => {
    handle = await (await realPostgres()).newDatabase();
    buyers = [];
    for (let i = 0; i < 50; i += 1) {
      const user = await insertUser(handle.db, { phone: `1760000${String(i).padStart(4, '0')}`, password_hash: null, invite_code: `OC${i}`, created_at: 1 });
      const addressId = await insertAddress(handle.db, user.id, { name: '买家', contact: '13000000000', province: '浙江省', city: '杭州市', area: '西湖区', detailed_address: '文三路1号', is_default: 1 }, 1);
      buyers.push({ userId: user.id, addressId });
    }
  });
  afterAll(() => handle?.close());

  it('sells exactly the 10 in stock to 50 buyers ordering at once, and the stock ends at 0', async () => {
    const { db } = handle;
    const { flagship } = await storeIds(db);
    const spec = await specOfStore(db, flagship);
    // With 10 units and 50 buyers taking one each, exactly 40 must be refused.
    await db.updateTable('specifications').set({ inventory: 10 }).where('id', '=', spec.id).execute();
    const goodsList = orderLinesOf(JSON.stringify([handOverLine(spec, 1)]));
    // `allSettled` waits for all 50 whether they succeed or not. `Promise.all` would stop at the
    // first refusal and leave orders running during the checks.
    const results = await Promise.allSettled(buyers.map((buyer) =>
      createOrder(db, { userId: buyer.userId, addressId: buyer.addressId, storeId: flagship, goodsList }, Date.now(), 'Asia/Shanghai')));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(10);
    const refusals = results.flatMap((r) => (r.status === 'rejected' ? [String((r.reason as Error).message)] : []));
    // The losers must fail for lack of stock. A deadlock or any other database error would show up
    // in this list by its message.
    expect(refusals.filter((message) => !message.includes('库存不足'))).toEqual([]);
    const row = await db.selectFrom('specifications').select('inventory').where('id', '=', spec.id).executeTakeFirstOrThrow();
    expect(row.inventory).toBe(0);
    const lines = await db.selectFrom('order_goods').select('num').where('specification_id', '=', spec.id).execute();
    // The seeded data may already hold order lines for this specification, so those units are
    // added to the 10 expected from the buyers here.
    expect(lines.reduce((sum, l) => sum + l.num, 0)).toBe(10 + (await seededUnits(spec.id)));
  });

  it('places two-line orders sent at once with their lines in either order, taking the stock of both lines exactly', async () => {
    const { db } = handle;
    const { flagship } = await storeIds(db);
    // Two specifications are needed so that each order has to change two stock rows.
    const [a, b] = [await specOfStore(db, flagship, { skip: 3 }), await specOfStore(db, flagship, { skip: 4 })];
    await db.updateTable('specifications').set({ inventory: 100 }).where('id', 'in', [a.id, b.id]).execute();
    const results = await Promise.allSettled(buyers.slice(0, 30).map((buyer, i) => {
      // Even buyers send a then b, odd buyers b then a. If stock rows were locked in the order
      // sent, two orders could each hold the row the other waits for, and PostgreSQL would abort
      // one of them as a deadlock.
      const lines = i % 2 === 0 ? [handOverLine(a, 1), handOverLine(b, 2)] : [handOverLine(b, 2), handOverLine(a, 1)];
      return createOrder(db, { userId: buyer.userId, addressId: buyer.addressId, storeId: flagship, goodsList: orderLinesOf(JSON.stringify(lines)) }, Date.now(), 'Asia/Shanghai');
    }));
    // Stock is plentiful, so no order may fail; comparing with an empty list prints the reason if
    // one does.
    expect(results.flatMap((r) => (r.status === 'rejected' ? [String(r.reason)] : []))).toEqual([]);
    const left = await db.selectFrom('specifications').select(['id', 'inventory']).where('id', 'in', [a.id, b.id]).orderBy('id').execute();
    // 30 orders take one unit of a and two of b: 100 - 30 = 70 and 100 - 60 = 40. The rows come
    // sorted by id, so the expected pair is swapped when b has the lower id.
    expect(left.map((row) => row.inventory)).toEqual([a.id < b.id ? 70 : 40, a.id < b.id ? 40 : 70]);
  });

  it('lets one of two concurrent orders use the same coupon; the other leaves no trace', async () => {
    const { db } = handle;
    const { flagship } = await storeIds(db);
    const spec = await specOfStore(db, flagship, { skip: 1 });
    // Both orders come from the same buyer, who is given the coupon once, so they compete for a
    // single `user_coupons` row.
    const buyer = buyers[0]!;
    const coupon = (await db.insertInto('coupons').values({ store_id: flagship, reduce_cents: 100, meet_cents: 0, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    await db.insertInto('user_coupons').values({ user_id: buyer.userId, coupon_id: coupon, created_at: 1 }).execute();
    const before = (await db.selectFrom('specifications').select('inventory').where('id', '=', spec.id).executeTakeFirstOrThrow()).inventory;
    const goodsList = orderLinesOf(JSON.stringify([handOverLine(spec, 1)]));
    const results = await Promise.allSettled([0, 1].map(() =>
      createOrder(db, { userId: buyer.userId, addressId: buyer.addressId, storeId: flagship, goodsList, couponId: coupon }, Date.now(), 'Asia/Shanghai')));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const after = (await db.selectFrom('specifications').select('inventory').where('id', '=', spec.id).executeTakeFirstOrThrow()).inventory;
    // The stock falls by one, not two: whatever the losing order had taken must be undone along
    // with it.
    expect(after).toBe(before - 1);
    const withCoupon = await db.selectFrom('orders').select('order_sn').where('coupon_id', '=', coupon).execute();
    expect(withCoupon).toHaveLength(1);
  });

  it('sells the last unit to one of many buyers with a coupon each; every other buyer keeps an unused coupon and leaves no order', async () => {
    const { db } = handle;
    const { flagship } = await storeIds(db);
    const spec = await specOfStore(db, flagship, { skip: 2 });
    // One unit for 30 buyers, who each hold the coupon. Here the coupons are not contested, only
    // the stock is.
    await db.updateTable('specifications').set({ inventory: 1 }).where('id', '=', spec.id).execute();
    const coupon = (await db.insertInto('coupons').values({ store_id: flagship, reduce_cents: 1, meet_cents: 0, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    const racing = buyers.slice(10, 40);
    await db.insertInto('user_coupons').values(racing.map((buyer) => ({ user_id: buyer.userId, coupon_id: coupon, created_at: 1 }))).execute();
    const goodsList = orderLinesOf(JSON.stringify([handOverLine(spec, 1)]));
    const results = await Promise.allSettled(racing.map((buyer) =>
      createOrder(db, { userId: buyer.userId, addressId: buyer.addressId, storeId: flagship, goodsList, couponId: coupon }, Date.now(), 'Asia/Shanghai')));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(results.flatMap((r) => (r.status === 'rejected' ? [String((r.reason as Error).message)] : [])).filter((message) => !message.includes('库存不足'))).toEqual([]);
    const used = await db.selectFrom('user_coupons').select(['is_use', 'order_sn']).where('coupon_id', '=', coupon).execute();
    expect(used.filter((row) => row.is_use === 1)).toHaveLength(1);
    // The 29 losers must get their coupon back whole: neither marked as used nor tied to an order
    // number. This would fail if the coupon were spent outside the transaction that the missing
    // stock rolls back.
    expect(used.filter((row) => row.is_use === 0 && row.order_sn === null)).toHaveLength(racing.length - 1);
    expect(await db.selectFrom('orders').select('id').where('coupon_id', '=', coupon).execute()).toHaveLength(1);
  });

  it('settles an order once when its notification arrives many times at once, and a second payment is set aside', async () => {
    const { db } = handle;
    const { flagship } = await storeIds(db);
    const spec = await specOfStore(db, flagship, { skip: 2 });
    const buyer = buyers[1]!;
    const orderSn = await createOrder(db, { userId: buyer.userId, addressId: buyer.addressId, storeId: flagship, goodsList: orderLinesOf(JSON.stringify([handOverLine(spec, 2)])) }, Date.now(), 'Asia/Shanghai');
    const provider = new SandboxPaymentProvider(Buffer.from('concurrency-secret'));
    const payIdOf = async () => String((await payOrder(db, provider, { userId: buyer.userId, orderSn, providerName: 'wxpay', nowMs: Date.now(), unpaidOrderMinutes: 30 })).prepayid);
    // Two payments are prepared for the same order, one after the other, so the buyer could pay
    // both.
    const [first, second] = [await payIdOf(), await payIdOf()];
    const { actual_cents } = await db.selectFrom('orders').select('actual_cents').where('order_sn', '=', orderSn).executeTakeFirstOrThrow();
    const sales = (await db.selectFrom('goods').select('sales').where('id', '=', spec.goods_id).executeTakeFirstOrThrow()).sales;
    // Eight copies for the first payment and four for the second, twelve in all, each carrying the
    // full amount.
    const notifications = [
      ...Array.from({ length: 8 }, () => provider.notification('wxpay', first, actual_cents)),
      ...Array.from({ length: 4 }, () => provider.notification('wxpay', second, actual_cents)),
    ];
    const outcomes = await Promise.all(notifications.map((fields) => acceptNotification(db, provider, 'wxpay', { ...fields }, Date.now())));
    // It does not matter which payment wins. One notification settles the order, the first one for
    // the other payment is superseded, and the remaining 12 - 2 = 10 are replays.
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'superseded')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'replayed')).toHaveLength(10);
    // Sales rise by the two units once, however many notifications came in.
    expect((await db.selectFrom('goods').select('sales').where('id', '=', spec.goods_id).executeTakeFirstOrThrow()).sales).toBe(sales + 2);
    expect((await db.selectFrom('orders').select('order_status').where('order_sn', '=', orderSn).executeTakeFirstOrThrow()).order_status).toBe('2');
    // the money of the payment that lost goes back, once
    const refunds = await db.selectFrom('refunds').innerJoin('orders', 'orders.id', 'refunds.order_id')
      .select(['refunds.amount_cents', 'refunds.state', 'refunds.requested_by']).where('orders.order_sn', '=', orderSn).execute();
    expect(refunds).toEqual([{ amount_cents: actual_cents, state: 'refunded', requested_by: 'duplicate' }]);
  });

  // Units of a specification ordered by anyone but this suite's buyers. Leaving those buyers out
  // by id lets it run after the race and still count just what was there before.
  async function seededUnits(specId: number): Promise<number> {
    const { db } = handle;
    const rows = await db
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .select('order_goods.num')
      .where('order_goods.specification_id', '=', specId)
      .where('orders.user_id', 'not in', buyers.map((b) => b.userId))
      .execute();
    return rows.reduce((sum, r) => sum + r.num, 0);
  }
});
