/*
 * Checks the buyer's side of ordering over HTTP: freight, placing an order, coupon offers, order
 * lists and the moves between order states, with a few operator commands where the store has to
 * act. Expected amounts are worked out from rows read from the database and compared with what the
 * app stored or returned. The tests share one database and run in sequence, so orders and coupons
 * made earlier remain visible later. Seeded orders are looked at first and changed in the last
 * block, which ships and completes the seeded paid order; tests that need it still paid must come
 * before that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertAddress } from '../../src/db/repositories/addresses.ts';
import { placeOrder } from '../../src/db/repositories/orders.ts';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { runOperator } from '../support/operator.ts';
import {
  addressOf, CLOWNFISH, handOverLine, inventoryOf, KEEPER, MEMBERSHIP_ORDER, OPERATOR_KEY, PAID_ORDER, PICKUP_ORDER, SHIPPED_ORDER, specOfStore, storeIds, UNPAID_ORDER,
} from './support.ts';

let t: TestApp;
let keeper: string;
let clown: string;
let stores: { flagship: number; pickup: number };
let address: number;

beforeAll(async () => {
  t = await testApp({ env: { OPERATOR_KEY } });
  keeper = await t.tokenOf(KEEPER);
  clown = await t.tokenOf(CLOWNFISH);
  stores = await storeIds(t.db);
  // The keeper's address. Requests sent with the clown's token use it as an example of an address
  // belonging to someone else.
  address = await addressOf(t.db, KEEPER);
});
afterAll(() => t?.close());

/**
 * Counts all rows with no filter on owner, state or the deleted flag, so comparing it before and
 * after shows whether a refused request left any order behind.
 */
async function orderCount(): Promise<number> {
  return (await t.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
}

const operator = (...command: string[]) => runOperator(t.app, OPERATOR_KEY, command);

/**
 * Reads the stored row whatever its owner, state or deleted flag, which the buyer's endpoints
 * would not show. It throws when the number is unknown.
 */
async function orderRow(orderSn: string) {
  return t.db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow();
}

/** A coupon of the store held unused by the keeper. */
async function keeperCoupon(storeId: number, reduceCents: number, meetCents: number): Promise<number> {
  // The assertion relies on the keeper being in the test database. The two inserts that follow
  // belong together: a coupon without a user_coupons row is held by nobody.
  const user = (await findUserByPhone(t.db, KEEPER))!;
  const { id } = await t.db.insertInto('coupons').values({ store_id: storeId, reduce_cents: reduceCents, meet_cents: meetCents, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
  await t.db.insertInto('user_coupons').values({ user_id: user.id, coupon_id: id, created_at: 1 }).execute();
  return id;
}

describe('freight', () => {
  it('follows the store rule: the first kilogram, each further started one, remote provinces, the pick-up store', async () => {
    const spec = await specOfStore(t.db, stores.flagship);
    const user = (await findUserByPhone(t.db, KEEPER))!;
    // An address in a remote province for the same user, so that the two freight requests differ
    // in nothing but the destination.
    const remote = await insertAddress(t.db, user.id, { name: '林海', contact: KEEPER, province: '新疆维吾尔自治区', city: '乌鲁木齐市', area: '天山区', detailed_address: '人民路1号', is_default: 0 }, 1);
    const grams = spec.weight_grams;
    // Started kilograms count in full, with a minimum of one. At 1200 grams a unit, one unit gives
    // ceil(1.2) = 2 and three units give ceil(3.6) = 4; a weight of 0 still gives 1.
    const kilograms = (n: number) => Math.max(1, Math.ceil((grams * n) / 1000));
    // The default line is built from the flagship specification, so a call for another store has
    // to pass its own line as well, as the pick-up case does.
    const freight = async (addressId: number, n: number, storeId = stores.flagship, line = handOverLine(spec, n)) =>
      (await post<string>(t.app, 'mall/calculate-freight', { address_id: addressId, store_id: storeId, goods_list: JSON.stringify([line]) }, keeper));
    const one = await freight(address, 1);
    expect(one).toMatchObject({ status: 200 });
    // The first kilogram costs 1000 cents and each further started one 500. For 2300 grams that is
    // 3 kilograms, 1000 + 2 * 500 = 2000 cents, shown as 20.00. The amount is compared only when
    // the unit price is below 29900 cents.
    if (spec.price_cents < 29900) expect(one.data).toBe(((1000 + (kilograms(1) - 1) * 500) / 100).toFixed(2));
    const far = await freight(remote, 1);
    // The remote province changes the first kilogram to 2500 cents and keeps the 500 for further
    // ones, so the same 2300 grams come to 3500 cents, shown as 35.00.
    if (spec.price_cents < 29900) expect(far.data).toBe(((2500 + (kilograms(1) - 1) * 500) / 100).toFixed(2));
    const pick = await specOfStore(t.db, stores.pickup);
    // Uses a specification of the pick-up store itself, and expects no freight whatever the goods
    // weigh.
    expect((await freight(address, 1, stores.pickup, handOverLine(pick, 1))).data).toBe('0.00');
  });

  it('refuses an address that is not the caller\'s or is gone', async () => {
    const spec = await specOfStore(t.db, stores.flagship);
    const form = { address_id: address, store_id: stores.flagship, goods_list: JSON.stringify([handOverLine(spec, 1)]) };
    // An address owned by another user and one that does not exist get the same message, so the
    // answer does not reveal which ids are in use.
    expect(await post(t.app, 'mall/calculate-freight', form, clown)).toMatchObject({ status: 400, message: '收货地址不存在，请重新选择' });
    expect(await post(t.app, 'mall/calculate-freight', { ...form, address_id: 999999 }, keeper)).toMatchObject({ status: 400, message: '收货地址不存在，请重新选择' });
  });
});

describe('creating an order', () => {
  it('takes prices, freight and discount from the database, takes the stock and the coupon, empties the ordered cart lines', async () => {
    const spec = await specOfStore(t.db, stores.flagship, { minPriceCents: 2000 });
    // The threshold equals the goods total of two units exactly, so this also shows that reaching
    // the amount is enough. The refusal test below covers a total that is one cent short.
    const coupon = await keeperCoupon(stores.flagship, 500, spec.price_cents * 2);
    const user = (await findUserByPhone(t.db, KEEPER))!;
    const cart = await t.db.insertInto('cart_lines').values({ user_id: user.id, goods_id: spec.goods_id, specification_id: spec.id, number: 2, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    const before = await inventoryOf(t.db, spec.id);
    // Weight and inventory are deliberately untrue here, while cart_id is the real cart line,
    // which should be gone once the order is placed.
    const line = { ...handOverLine(spec, 2), cart_id: cart.id, weight: 0, inventory: 99999 };
    const reply = await post<string>(t.app, 'mall/create-order', { address_id: address, store_id: stores.flagship, goods_list: JSON.stringify([line]), promotion: coupon }, keeper);
    expect(reply).toMatchObject({ status: 200, message: '下单成功' });
    const order = await orderRow(reply.data);
    const goods = spec.price_cents * 2;
    expect(order).toMatchObject({ order_status: '1', order_type: '0', goods_cents: goods, discount_cents: 500, coupon_id: coupon });
    // The total is goods plus freight, and the discount comes off only in the actual amount. With
    // a unit price of 2000 cents and freight of 1000, the total is 5000 and the amount to pay
    // 4500.
    expect(order.total_cents).toBe(goods + order.shopping_fee_cents);
    expect(order.actual_cents).toBe(goods + order.shopping_fee_cents - 500);
    expect(await inventoryOf(t.db, spec.id)).toBe(before - 2);
    const held = await t.db.selectFrom('user_coupons').selectAll().where('coupon_id', '=', coupon).executeTakeFirstOrThrow();
    expect(held).toMatchObject({ is_use: 1, order_sn: reply.data });
    // The cart line is removed together with placing the order; a missing row comes back as
    // undefined.
    expect(await t.db.selectFrom('cart_lines').select('id').where('id', '=', cart.id).executeTakeFirst()).toBeUndefined();

    const info = await post<Record<string, unknown>>(t.app, 'mall/order-info', { order_sn: reply.data }, keeper);
    // Stored cents are returned as text in whole units, so the 500 cent discount reads 5.00.
    // Before payment the pay type is 0 and there is no tracking number.
    expect(info.data).toMatchObject({ order_sn: reply.data, order_status: '1', identity: '1', discount_amount: '5.00', pay_type: '0', logistics_number: null });
    expect(info.data.address_info).toMatchObject({ city: '上海市', area: '浦东新区', contact: KEEPER });
  });

  it('writes each specification once, in specification order, with the database\'s names, prices and pictures, and leaves the cart lines not ordered', async () => {
    // Different skip values pick different specifications of one store, so the order can hold two
    // of them while the third stays in the cart.
    const first = await specOfStore(t.db, stores.flagship, { skip: 3 });
    const second = await specOfStore(t.db, stores.flagship, { skip: 4 });
    const kept = await specOfStore(t.db, stores.flagship, { skip: 5 });
    const user = (await findUserByPhone(t.db, KEEPER))!;
    // An empty thumbnail on the second specification forces the fallback to the picture of the
    // goods, which the expected lines below rely on.
    await t.db.updateTable('specifications').set({ thumbnail: '' }).where('id', '=', second.id).execute();
    // Cart lines exist for the first and the kept specification, but only the first one's cart_id
    // is sent with the order.
    const cart = await t.db.insertInto('cart_lines')
      .values([first, kept].map((spec) => ({ user_id: user.id, goods_id: spec.goods_id, specification_id: spec.id, number: 1, created_at: 1 })))
      .returning(['id', 'specification_id']).execute();
    const cartOf = (specId: number) => cart.find((line) => line.specification_id === specId)!.id;
    const [before1, before2] = [await inventoryOf(t.db, first.id), await inventoryOf(t.db, second.id)];
    // The second specification comes first and appears twice, with quantities 1 and 2. The stored
    // order must list the first specification before it and merge the repeats into one line of 3.
    // The altered name and picture must not reach the order.
    const goodsList = [
      { ...handOverLine(second, 1), goods_name: 'tampered', thumbnail: 'tampered.png' },
      { ...handOverLine(first, 1), cart_id: cartOf(first.id) },
      handOverLine(second, 2),
    ];
    const reply = await post<string>(t.app, 'mall/create-order', { address_id: address, store_id: stores.flagship, goods_list: JSON.stringify(goodsList) }, keeper);
    expect(reply).toMatchObject({ status: 200 });
    const order = await orderRow(reply.data);
    const lines = await t.db.selectFrom('order_goods').select(['specification_id', 'goods_name', 'specification_name', 'price_cents', 'num', 'thumbnail', 'weight_grams'])
      .where('order_id', '=', order.id).orderBy('id').execute();
    // Reads the expected values straight from the catalogue tables, with both thumbnails, so the
    // comparison does not depend on anything the client sent.
    const catalogue = async (specId: number) => t.db.selectFrom('specifications').innerJoin('goods', 'goods.id', 'specifications.goods_id')
      .select(['goods.name as goods_name', 'specifications.name', 'specifications.price_cents', 'specifications.thumbnail', 'goods.thumbnail as goods_thumbnail', 'specifications.weight_grams'])
      .where('specifications.id', '=', specId).executeTakeFirstOrThrow();
    const [one, two] = [await catalogue(first.id), await catalogue(second.id)];
    expect(lines).toEqual([
      { specification_id: first.id, goods_name: one.goods_name, specification_name: one.name, price_cents: one.price_cents, num: 1, thumbnail: one.thumbnail || one.goods_thumbnail, weight_grams: one.weight_grams },
      { specification_id: second.id, goods_name: two.goods_name, specification_name: two.name, price_cents: two.price_cents, num: 3, thumbnail: two.goods_thumbnail, weight_grams: two.weight_grams },
    ]);
    // The merged quantity counts in the total as well: with prices of 1000 and 2000 cents, the sum
    // is 1000 + 3 * 2000 = 7000.
    expect(order.goods_cents).toBe(one.price_cents + 3 * two.price_cents);
    expect([await inventoryOf(t.db, first.id), await inventoryOf(t.db, second.id)]).toEqual([before1 - 1, before2 - 3]);
    const cartLeft = await t.db.selectFrom('cart_lines').select('id').where('id', 'in', cart.map((line) => line.id)).execute();
    // The line for the kept specification is still there although it belongs to the same user, so
    // placing an order clears the ordered lines and not the whole cart.
    expect(cartLeft.map((line) => line.id)).toEqual([cartOf(kept.id)]);
  });

  it('refuses tampered lines, foreign or used coupons and others\' addresses, changing nothing', async () => {
    const spec = await specOfStore(t.db, stores.flagship, { minPriceCents: 2000 });
    const foreign = await specOfStore(t.db, stores.pickup);
    const otherStoreCoupon = await keeperCoupon(stores.pickup, 100, 0);
    const usedCoupon = await keeperCoupon(stores.flagship, 100, 0);
    await t.db.updateTable('user_coupons').set({ is_use: 1, order_sn: 'RWX' }).where('coupon_id', '=', usedCoupon).execute();
    // The threshold lies one cent above the price of a single unit, and the form orders one unit,
    // so the total just misses it.
    const farCoupon = await keeperCoupon(stores.flagship, 100, spec.price_cents + 1);
    const clownUser = (await findUserByPhone(t.db, CLOWNFISH))!;
    // A valid, unused coupon of the right store, but held by the clown. The keeper must be told
    // that it does not exist, which shows that the lookup is bound to the caller.
    const clownCoupon = (await t.db.insertInto('coupons').values({ store_id: stores.flagship, reduce_cents: 100, meet_cents: 0, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    await t.db.insertInto('user_coupons').values({ user_id: clownUser.id, coupon_id: clownCoupon, created_at: 1 }).execute();
    const good = handOverLine(spec, 1);
    // Each case holds a label, the fields that replace those of an otherwise valid form, and a
    // part of the expected message. A case should break a single rule, or another check may answer
    // first with a different message.
    const cases: Array<[string, Record<string, string | number>, string]> = [
      ['foreign store', { goods_list: JSON.stringify([handOverLine(foreign, 1)]) }, '只能选择同一家店铺下单购买！'],
      ['unknown specification', { goods_list: JSON.stringify([{ ...good, id: 999999, specifications_id: 999999 }]) }, '商品规格不存在'],
      ['zero quantity', { goods_list: JSON.stringify([{ ...good, number: 0 }]) }, '购买数量至少为1'],
      ['negative quantity', { goods_list: JSON.stringify([{ ...good, number: -3 }]) }, '购买数量至少为1'],
      ['wrong price', { goods_list: JSON.stringify([{ ...good, price: '0.01' }]) }, '价格已变动，请重新下单'],
      ['not JSON', { goods_list: '[{' }, '商品信息有误，请重新下单'],
      ['no lines', { goods_list: '[]' }, '请选择要购买的商品'],
      ['more than in stock', { goods_list: JSON.stringify([{ ...good, number: spec.inventory + 1 }]) }, '库存不足'],
      ['coupon of another store', { promotion: otherStoreCoupon }, '该优惠券不能用于此店铺'],
      ['used coupon', { promotion: usedCoupon }, '优惠券已使用'],
      ['coupon above the total', { promotion: farCoupon }, '商品总价未达到优惠券的使用金额'],
      ['another user\'s coupon', { promotion: clownCoupon }, '优惠券不存在'],
      ['unknown store', { store_id: 999999 }, '店铺不存在'],
    ];
    // Taken after the fixtures are in place and before the first request, so any later difference
    // comes from a request that should have been refused.
    const count = await orderCount();
    const stock = await inventoryOf(t.db, spec.id);
    for (const [name, change, message] of cases) {
      // The change is spread last, so it overrides the valid defaults; promotion is present only
      // in the cases that add it.
      const form = { address_id: address, store_id: stores.flagship, goods_list: JSON.stringify([good]), ...change };
      const reply = await post(t.app, 'mall/create-order', form, keeper);
      // The label is part of both objects, so a failing comparison shows which case went wrong
      // inside the loop.
      expect({ name, status: reply.status, message: reply.message.includes(message) }).toEqual({ name, status: 400, message: true });
    }
    const others = await post(t.app, 'mall/create-order', { address_id: address, store_id: stores.flagship, goods_list: JSON.stringify([good]) }, clown);
    expect(others).toMatchObject({ status: 400, message: '收货地址不存在，请重新选择' });
    expect(await orderCount()).toBe(count);
    expect(await inventoryOf(t.db, spec.id)).toBe(stock);
    // The used coupon is left out because the test itself marked it as used. The other three must
    // still be unused after the refusals.
    const coupons = await t.db.selectFrom('user_coupons').select(['coupon_id', 'is_use']).where('coupon_id', 'in', [otherStoreCoupon, farCoupon, clownCoupon]).execute();
    expect(coupons.every((c) => c.is_use === 0)).toBe(true);
  });

  it('writes nothing when one line of an order statement finds too little stock or its coupon already used', async () => {
    const first = await specOfStore(t.db, stores.flagship, { skip: 6 });
    const second = await specOfStore(t.db, stores.flagship, { skip: 7 });
    const user = (await findUserByPhone(t.db, KEEPER))!;
    const coupon = await keeperCoupon(stores.flagship, 100, 0);
    const cart = await t.db.insertInto('cart_lines').values({ user_id: user.id, goods_id: first.goods_id, specification_id: first.id, number: 1, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    // Calls to placeOrder skip the HTTP handler and its checks, so the lines and amounts are made
    // up here. Prices and totals need not agree; what matters is which guard inside the statement
    // stops it.
    const line = (spec: typeof first, num: number) => ({
      goods_id: spec.goods_id, specification_id: spec.id, goods_name: 'g', specification_name: spec.name, price_cents: spec.price_cents, num, thumbnail: '', weight_grams: 0,
    });
    const order = (orderSn: string, couponId: number | null) => ({
      order_sn: orderSn, user_id: user.id, store_id: stores.flagship, goods_cents: 1, total_cents: 1, actual_cents: 1, coupon_id: couponId, address_info: null, ctime: 1,
    });
    const stock = async () => [await inventoryOf(t.db, first.id), await inventoryOf(t.db, second.id)];
    const before = await stock();
    const count = await orderCount();
    // The first line could be filled, and the second asks for one unit more than is in stock.
    // Taking the first line's stock and then stopping would leave a partial order, so the whole
    // placement has to be undone.
    const short = await placeOrder(t.db, order('RWTEST1', coupon), [line(first, 1), line(second, second.inventory + 1)], [cart.id]);
    expect(short).toBe('out of stock');
    // Simulates the coupon being spent on another order between the handler's check and the write.
    // Both lines are in stock this time, so the coupon is the reason for the refusal.
    await t.db.updateTable('user_coupons').set({ is_use: 1, order_sn: 'RWELSEWHERE' }).where('coupon_id', '=', coupon).execute();
    const used = await placeOrder(t.db, order('RWTEST2', coupon), [line(first, 1), line(second, 1)], [cart.id]);
    expect(used).toBe('coupon used');
    // Reuses the number of an existing order, without a coupon and with enough stock, so that the
    // clash of order numbers is reported as its own outcome.
    expect(await placeOrder(t.db, order(UNPAID_ORDER, null), [line(first, 1)], [cart.id])).toBe('number taken');
    expect(await stock()).toEqual(before);
    expect(await orderCount()).toBe(count);
    expect(await t.db.selectFrom('cart_lines').select('id').where('id', '=', cart.id).executeTakeFirst()).toBeDefined();
    // The coupon still names the other order, so the failed placement neither took it over nor
    // released it.
    expect(await t.db.selectFrom('user_coupons').select('order_sn').where('coupon_id', '=', coupon).executeTakeFirstOrThrow()).toEqual({ order_sn: 'RWELSEWHERE' });
  });

  it('offers the caller\'s unused coupons of the store only', async () => {
    const coupon = await keeperCoupon(stores.pickup, 700, 100);
    const reply = await post<Array<{ id: number; reduce: string; meet: string }>>(t.app, 'mall/user-promotion', { store_id: stores.pickup }, keeper);
    expect(reply.data.map((c) => c.id)).toContain(coupon);
    // with its threshold and when it stops being usable, for the coupon sheet to say
    expect(reply.data.find((c) => c.id === coupon)).toMatchObject({ reduce: '7.00', meet: '1.00', valid_until: null });
    const ending = await keeperCoupon(stores.pickup, 300, 0);
    // One day ahead by the app's own clock. That clock is in milliseconds and valid_until in
    // seconds, hence the division and the rounding down.
    const until = Math.floor(t.now() / 1000) + 86_400;
    await t.db.updateTable('coupons').set({ valid_until: until }).where('id', '=', ending).execute();
    const again = await post<Array<{ id: number; valid_until: number | null }>>(t.app, 'mall/user-promotion', { store_id: stores.pickup }, keeper);
    expect(again.data.find((c) => c.id === ending)).toMatchObject({ meet: '0.00', valid_until: until });
    const mine = await post<unknown[]>(t.app, 'mall/user-promotion', { store_id: stores.pickup }, clown);
    // The clown does hold a coupon from an earlier test, but for the flagship store, so the list
    // for the pick-up store has to be empty.
    expect(mine.data).toEqual([]);
  });
});

describe('order records', () => {
  it('lists the caller\'s orders by state, membership orders included', async () => {
    const all = await post<Array<{ order_sn: string; order_type: string; order_status: string; goods: unknown[] }>>(t.app, 'mall/my-order', { page: 1, order_status: 0 }, keeper);
    // A lower bound and not an exact number, because orders placed by earlier tests are in the
    // same list.
    expect(all.data.length).toBeGreaterThanOrEqual(8);
    expect(all.data.map((o) => o.order_sn)).toEqual(expect.arrayContaining([UNPAID_ORDER, PAID_ORDER, SHIPPED_ORDER, PICKUP_ORDER, MEMBERSHIP_ORDER]));
    const shipped = await post<Array<{ order_sn: string; order_status: string }>>(t.app, 'mall/my-order', { page: 1, order_status: 3 }, keeper);
    expect(shipped.data.map((o) => o.order_sn)).toContain(SHIPPED_ORDER);
    expect(shipped.data.every((o) => o.order_status === '3')).toBe(true);
    // The filter value and the stored state are not the same scale: filter 5 asks for completed
    // orders, while a delivery order whose receipt was confirmed is stored with state 4.
    const completed = await post<Array<{ order_sn: string; order_type: string }>>(t.app, 'mall/my-order', { page: 1, order_status: 5 }, keeper);
    expect(completed.data.find((o) => o.order_sn === MEMBERSHIP_ORDER)).toMatchObject({ order_type: '2' });
    const theirs = await post<Array<{ order_sn: string }>>(t.app, 'mall/my-order', { page: 1, order_status: 0 }, clown);
    expect(theirs.data.map((o) => o.order_sn)).not.toContain(SHIPPED_ORDER);
    // A filter value outside the known ones is refused with an empty array as data, so a client
    // that reads the list still gets a list.
    expect(await post(t.app, 'mall/my-order', { page: 1, order_status: 9 }, keeper)).toMatchObject({ status: 400, data: [] });
  });

  it('shows a pick-up order with the store kind and the tracking of a shipped order', async () => {
    expect((await post(t.app, 'mall/order-info', { order_sn: PICKUP_ORDER }, keeper)).data).toMatchObject({ identity: '4', shopping_fee: '0.00' });
    const tracking = await post<{ logistics_type: string; logistics_info: { Traces: Array<{ AcceptStation: string }> } }>(t.app, 'mall/logistics', { order_sn: SHIPPED_ORDER }, keeper);
    expect(tracking.data.logistics_type).toBe('中通快递');
    expect(tracking.data.logistics_info.Traces).toHaveLength(3);
    // The unpaid order has no shipment to report, so the request is refused instead of returning
    // an empty tracking list.
    expect(await post(t.app, 'mall/logistics', { order_sn: UNPAID_ORDER }, keeper)).toMatchObject({ status: 400 });
  });

  it('refuses another user\'s order number on every call', async () => {
    for (const path of ['mall/order-info', 'mall/logistics', 'mall/del-order', 'mall/sign-for-order', 'mall/pay-order']) {
      // Signing for uses the shipped order, since that is the state in which its owner could
      // confirm receipt. The refusal can then be put down to ownership and not to the state of the
      // order.
      const reply = await post(t.app, path, { order_sn: path === 'mall/sign-for-order' ? SHIPPED_ORDER : UNPAID_ORDER, pay_type: 1 }, clown);
      // The message is the one for an unknown number, so another user cannot learn that the order
      // exists. Including the path shows which call failed.
      expect({ path, status: reply.status, message: reply.message }).toEqual({ path, status: 400, message: '订单不存在' });
    }
    // A refusal message alone would not prove that nothing happened, so the rows are read to see
    // that neither the deletion nor the confirmation took effect.
    expect((await orderRow(UNPAID_ORDER)).deleted).toBe(false);
    expect((await orderRow(SHIPPED_ORDER)).order_status).toBe('3');
  });
});

describe('state transitions', () => {
  it('deletes unpaid orders only, giving the stock and the coupon back', async () => {
    const spec = await specOfStore(t.db, stores.flagship, { minPriceCents: 2000 });
    const coupon = await keeperCoupon(stores.flagship, 300, 0);
    const stock = await inventoryOf(t.db, spec.id);
    const created = await post<string>(t.app, 'mall/create-order', { address_id: address, store_id: stores.flagship, goods_list: JSON.stringify([handOverLine(spec, 3)]), promotion: coupon }, keeper);
    // The stock is taken when the order is placed, not when it is paid; this gives the deletion
    // below three units to return.
    expect(await inventoryOf(t.db, spec.id)).toBe(stock - 3);
    expect(await post(t.app, 'mall/del-order', { order_sn: created.data }, keeper)).toMatchObject({ status: 200, message: '删除成功' });
    expect(await inventoryOf(t.db, spec.id)).toBe(stock);
    expect(await t.db.selectFrom('user_coupons').select(['is_use', 'order_sn']).where('coupon_id', '=', coupon).executeTakeFirstOrThrow()).toEqual({ is_use: 0, order_sn: null });
    // Deletion sets a flag on the row, yet for the buyer the order is gone: it can be neither
    // viewed nor deleted a second time, so its stock cannot be returned twice.
    expect(await post(t.app, 'mall/order-info', { order_sn: created.data }, keeper)).toMatchObject({ status: 400, message: '订单不存在' });
    expect(await post(t.app, 'mall/del-order', { order_sn: created.data }, keeper)).toMatchObject({ status: 400 });
    // A paid order is refused with a message about its state, unlike the deleted one, and its flag
    // stays false.
    expect(await post(t.app, 'mall/del-order', { order_sn: PAID_ORDER }, keeper)).toMatchObject({ status: 400, message: '只能删除未付款的订单' });
    expect((await orderRow(PAID_ORDER)).deleted).toBe(false);
  });

  it('ships a paid order by operator command, tracks it, and lets the buyer confirm receipt once', async () => {
    expect(await operator('orders', 'ship', UNPAID_ORDER, '顺丰速运', 'SF1')).toMatchObject({ ok: false });
    // The order is paid but not shipped yet, so confirming receipt would skip a state; this has to
    // be tried before the ship command below.
    expect(await post(t.app, 'mall/sign-for-order', { order_sn: PAID_ORDER }, keeper)).toMatchObject({ status: 400, message: '只有已发货的订单才能确认收货' });
    expect(await operator('orders', 'ship', PAID_ORDER, '顺丰速运', 'SF1234567890')).toMatchObject({ ok: true });
    // Given without a time, so the event is recorded at the present moment. The next command adds
    // a date and a time, which the reply repeats.
    expect(await operator('orders', 'track', PAID_ORDER, '【上海】快件已揽收')).toMatchObject({ ok: true });
    expect(await operator('orders', 'track', PAID_ORDER, '【上海】快件已到达转运中心', '2026-12-22', '10:00:00')).toMatchObject({ ok: true, lines: [expect.stringContaining('2026-12-22 10:00:00')] });
    const tracking = await post<{ logistics_type: string; logistics_number: string; logistics_info: { Traces: Array<{ AcceptStation: string; AcceptTime: string }> } }>(t.app, 'mall/logistics', { order_sn: PAID_ORDER }, keeper);
    expect(tracking.data).toMatchObject({ logistics_type: '顺丰速运', logistics_number: 'SF1234567890' });
    // in the order they happened, not as typed: the event dated 2026-12-22 came before the one of now
    expect(tracking.data.logistics_info.Traces.map((e) => e.AcceptStation)).toEqual(['【上海】快件已到达转运中心', '【上海】快件已揽收']);
    expect(await post(t.app, 'mall/sign-for-order', { order_sn: PAID_ORDER }, keeper)).toMatchObject({ status: 200, message: '确认收货成功' });
    expect((await orderRow(PAID_ORDER)).order_status).toBe('4');
    // The first confirmation moved the order to state 4, so it no longer counts as shipped and a
    // second one is refused.
    expect(await post(t.app, 'mall/sign-for-order', { order_sn: PAID_ORDER }, keeper)).toMatchObject({ status: 400 });
    const listed = await operator('orders', 'list', '5');
    expect(listed.lines).toHaveLength(5);
  });
});
