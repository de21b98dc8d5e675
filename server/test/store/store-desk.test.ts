/*
 * Calls the store services directly on the database of a test app and checks many of their effects
 * through the HTTP endpoints the phone uses, so both sides have to agree. Calls that must fail go
 * through `refusalOf`, which turns the rejection into a message to compare. Seeded data, goods and
 * settings are shared by the suites and changes stay, so the cases compare with values read
 * beforehand, and the last one puts the freight and pick-up settings back.
 */
import { richTextMark } from '../../src/services/rich-text-mark.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../src/media/png.ts';
import { storePicture } from '../../src/media/storage.ts';
import { createStoreCoupon, listStoreCoupons, stopStoreCoupon } from '../../src/services/store/coupons.ts';
import { createStoreGoods, listStoreGoods, removeStoreGoods, setGoodsOnSale, storeGoodsDetails, updateStoreGoods, type GoodsInput } from '../../src/services/store/goods.ts';
import { storeOrderDetails } from '../../src/services/store/orders.ts';
import { saveStoreProfile, storeProfile } from '../../src/services/store/profile.ts';
import { listStoreReviews, replyToReview } from '../../src/services/store/reviews.ts';
import { storeStats } from '../../src/services/store/stats.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { addressOf, KEEPER, PAID_ORDER, PICKUP_ORDER, storeIds } from '../orders/support.ts';

// The services behind the merchant's store pages; each one is scoped to the merchant's store.
let t: TestApp;
let keeper: string;
let stores: { flagship: number; pickup: number };
let picture: string;

beforeAll(async () => {
  t = await testApp();
  keeper = await t.tokenOf(KEEPER);
  stores = await storeIds(t.db);
  // A real picture, 2 × 2 pixels of 3 bytes each and so 12 bytes, is stored once for all cases,
  // because goods are refused when a picture is not an uploaded one.
  picture = await storePicture(t.settings, encodePng(2, 2, 3, new Uint8Array(12).fill(200)));
});
afterAll(() => t?.close());

/**
 * Gives the message of a rejection as a value. Work that succeeds gives `no refusal`, which equals
 * none of the expected messages, so a missing refusal fails the test.
 */
async function refusalOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as Error).message;
  }
  return 'no refusal';
}

async function goodsType(): Promise<number> {
  return (await t.db.selectFrom('goods_types').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
}

/**
 * Valid goods, with a script in the introduction and prices of one and two decimals to show what
 * saving makes of them. An override replaces a whole field: passing `specifications` drops both of
 * these.
 */
async function newGoods(overrides: Partial<GoodsInput> = {}): Promise<GoodsInput> {
  return {
    name: '珊瑚营养液', typeId: await goodsType(), pictures: [picture, picture], introduce: '<p>每周一次</p><script>alert(1)</script>',
    specifications: [
      { name: '250ml', price: '39.9', stock: 20, weightGrams: 300, picture: '' },
      { name: '500ml', price: '69.00', stock: 5, weightGrams: 600, picture },
    ],
    ...overrides,
  };
}

describe('goods of the store', () => {
  it('creates a goods with two specifications that the phone shows at once, with integer-cent prices', async () => {
    const id = await createStoreGoods(t.db, { storeId: stores.flagship, media: t.settings, goods: await newGoods(), onSale: true, nowMs: t.now() });
    const phone = await post<{ goods: { name: string; introduce: string }; specifications: Array<{ name: string; price: string }> }>(t.app, 'mall/goods-info', { id }, keeper);
    expect(phone.data.goods.name).toBe('珊瑚营养液');
    // The script element goes together with its content, and the paragraph stays as it was.
    expect(phone.data.goods.introduce).toBe('<p>每周一次</p>');
    // saved with the mark of what the sanitiser made of it, so it is not parsed on every show
    expect((await t.db.selectFrom('goods').select('introduce_mark').where('id', '=', id).executeTakeFirstOrThrow()).introduce_mark).toBe(richTextMark('<p>每周一次</p>'));
    // Prices come back with two decimals whatever was typed: '39.9' is shown as `39.90`. The
    // specifications keep the order in which they were given.
    expect(phone.data.specifications.map((s) => [s.name, s.price])).toEqual([['250ml', '39.90'], ['500ml', '69.00']]);
    const found = await post<Array<{ id: number; price: string }>>(t.app, 'mall/condition-screening', { type: 3, keyword: '珊瑚营养液', page: 1 });
    // With specifications at 39.90 and 69.00, the list shows 39.90 for the goods.
    expect(found.data.find((g) => g.id === id)?.price).toBe('39.90');
    const newest = await post<Array<{ id: number }>>(t.app, 'mall/condition-screening', { type: 1, page: 1 });
    expect(newest.data[0]?.id).toBe(id);

    // Read for the ids of the saved specifications, which the update needs to tell an edited one
    // from a new one.
    const details = await storeGoodsDetails(t.db, stores.flagship, id);
    // Passes the second specification with its id, adds one without an id and leaves out the
    // first. The given list is the complete new state: 500ml keeps its id at the new price, 1L
    // gets a new id, and 250ml is gone.
    await updateStoreGoods(t.db, {
      storeId: stores.flagship, goodsId: id, media: t.settings,
      goods: await newGoods({ name: '珊瑚营养液 Pro', specifications: [{ ...details.specifications[1]!, price: '59.5' }, { name: '1L', price: '99', stock: 3, weightGrams: 1100, picture: '' }] }),
    });
    const edited = await post<{ goods: { name: string; price: string }; specifications: Array<{ id: number; name: string; price: string }> }>(t.app, 'mall/goods-info', { id }, keeper);
    expect(edited.data.goods.name).toBe('珊瑚营养液 Pro');
    expect(edited.data.specifications.map((s) => [s.id === details.specifications[1]!.id, s.name, s.price])).toEqual([[true, '500ml', '59.50'], [false, '1L', '99.00']]);
    await setGoodsOnSale(t.db, stores.flagship, id, false);
    // An empty result needs every goods matching this keyword to be off sale, so goods left on
    // sale by an earlier case would break it.
    expect((await post<Array<{ id: number }>>(t.app, 'mall/condition-screening', { type: 3, keyword: '珊瑚营养液', page: 1 })).data).toEqual([]);
    // The merchant still finds the goods, here by a part of its name and the filter for goods off
    // sale.
    expect((await listStoreGoods(t.db, stores.flagship, { keyword: '营养液', onSale: '0' })).items.map((g) => g.id)).toEqual([id]);
  });

  // Each row changes one field of otherwise valid goods and names the message expected for it. The
  // ten pictures are not stored ones either, yet the message is about their number, so the number
  // is checked before the files.
  it.each([
    ['a path outside the media folder', { pictures: ['../operator.key'] }, '第1张商品图片不是已上传的图片，请重新上传'],
    ['a missing file', { pictures: ['uploads/none.png'] }, '第1张商品图片不是已上传的图片，请重新上传'],
    ['ten pictures', { pictures: Array.from({ length: 10 }, () => 'x.png') }, '商品图片最多9张'],
    ['a price of three decimals', { specifications: [{ name: 'a', price: '1.005', stock: 1, weightGrams: 1, picture: '' }] }, '规格1的价格须为金额，最多两位小数'],
    ['a price of zero', { specifications: [{ name: 'a', price: '0', stock: 1, weightGrams: 1, picture: '' }] }, '规格1的价格须大于0'],
    ['negative stock', { specifications: [{ name: 'a', price: '1', stock: -1, weightGrams: 1, picture: '' }] }, '规格1的库存须为0到1000000的整数'],
    ['two specifications of one name', { specifications: [{ name: 'a', price: '1', stock: 1, weightGrams: 1, picture: '' }, { name: 'a', price: '2', stock: 1, weightGrams: 1, picture: '' }] }, '规格名称“a”重复'],
    ['no specification', { specifications: [] }, '请至少添加一个规格'],
    ['an unknown goods type', { typeId: 999_999 }, '请选择商品类型'],
  ])('refuses %s and writes nothing', async (_case, overrides, message) => {
    // Counted just before the attempt, since goods of earlier cases remain in the store; an equal
    // total afterwards shows that no goods row was left behind.
    const before = (await listStoreGoods(t.db, stores.flagship, {})).total;
    expect(await refusalOf(createStoreGoods(t.db, { storeId: stores.flagship, media: t.settings, goods: await newGoods(overrides), onSale: true, nowMs: t.now() }))).toBe(message);
    expect((await listStoreGoods(t.db, stores.flagship, {})).total).toBe(before);
  });

  it("never reaches another store's goods, and takes an ordered goods off sale instead of deleting it", async () => {
    // Any goods of the flagship store with an order line will do; the join repeats goods that were
    // ordered more than once, and the first row is taken.
    const [ordered] = await t.db.selectFrom('order_goods').innerJoin('goods', 'goods.id', 'order_goods.goods_id').select('goods.id').where('goods.store_id', '=', stores.flagship).execute();
    const id = ordered!.id;
    expect(await refusalOf(storeGoodsDetails(t.db, stores.pickup, id))).toBe('商品不存在');
    expect(await refusalOf(setGoodsOnSale(t.db, stores.pickup, id, false))).toBe('商品不存在');
    expect(await refusalOf(removeStoreGoods(t.db, t.settings, stores.pickup, id))).toBe('商品不存在');
    // The new values are valid, so the store is the only reason left to refuse them. The message
    // is that of goods that do not exist, as for the other three calls.
    expect(await refusalOf(updateStoreGoods(t.db, { storeId: stores.pickup, goodsId: id, media: t.settings, goods: await newGoods() }))).toBe('商品不存在');
    // An order line refers to the goods, so the row has to stay; the result tells the caller which
    // of the two outcomes happened.
    expect(await removeStoreGoods(t.db, t.settings, stores.flagship, id)).toBe('off sale');
    expect(await t.db.selectFrom('goods').select('on_sale').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ on_sale: false });
    // Goods that nobody has ordered show the other outcome, a real deletion.
    const fresh = await createStoreGoods(t.db, { storeId: stores.flagship, media: t.settings, goods: await newGoods(), onSale: false, nowMs: t.now() });
    expect(await removeStoreGoods(t.db, t.settings, stores.flagship, fresh)).toBe('deleted');
  });
});

describe('orders, coupons, reviews and figures of the store', () => {
  it("shows its own orders in full and not another store's", async () => {
    const order = await storeOrderDetails(t.db, stores.flagship, PAID_ORDER);
    expect(order).toMatchObject({ orderStatus: '2', pickup: false, address: { province: '上海市' } });
    expect(order.goods.length).toBeGreaterThan(0);
    // An order of another store is reported as not existing, so the answer does not reveal that
    // there is one.
    expect(await refusalOf(storeOrderDetails(t.db, stores.flagship, PICKUP_ORDER))).toBe('订单不存在');
  });

  it('creates a limited coupon whose copies left the phone shows, and stops issuing it', async () => {
    // Validity is given in seconds while the app's clock counts milliseconds.
    const now = Math.floor(t.now() / 1000);
    // The start lies a minute back so that the coupon can be taken at once, and the end a day
    // ahead.
    const id = await createStoreCoupon(t.db, stores.flagship, { reduce: '15', meet: '100', number: 3, validFrom: now - 60, validUntil: now + 86_400 }, t.now());
    expect((await post(t.app, 'mall/receive-coupons', { coupons_id: id }, keeper)).status).toBe(200);
    const shown = await post<Array<{ id: number; number: number; reduce: string }>>(t.app, 'mall/store-coupons', { store_id: stores.flagship }, keeper);
    // One of the three copies was taken, so 3 - 1 = 2 are left; the store's own list below shows
    // both figures, taken and left.
    expect(shown.data.find((c) => c.id === id)).toMatchObject({ number: 2, reduce: '15.00' });
    expect((await listStoreCoupons(t.db, stores.flagship, {}, t.now())).items.find((c) => c.id === id)).toMatchObject({ taken: 1, left: 2, state: '发放中' });
    // Tried before the real stop, so that the refusal comes from the wrong store and not from a
    // coupon already stopped.
    expect(await refusalOf(stopStoreCoupon(t.db, stores.pickup, id))).toBe('优惠券不存在');
    await stopStoreCoupon(t.db, stores.flagship, id);
    expect((await post<Array<{ id: number }>>(t.app, 'mall/store-coupons', { store_id: stores.flagship }, keeper)).data.map((c) => c.id)).not.toContain(id);
    // A user who has not taken a copy in this test, so the refusal is about the stop and not about
    // holding one already.
    const clown = await t.tokenOf('13900139000');
    expect(await post(t.app, 'mall/receive-coupons', { coupons_id: id }, clown)).toMatchObject({ status: 400, message: '优惠券已停止发放' });
    // the copy already taken stays usable
    const promotions = await post<Array<{ id: number }>>(t.app, 'mall/user-promotion', { store_id: stores.flagship }, keeper);
    expect(promotions.data.map((c) => c.id)).toContain(id);
    // A reduction of 100 on a purchase of 50 would exceed the price, so the reduction has to stay
    // below the threshold.
    expect(await refusalOf(createStoreCoupon(t.db, stores.flagship, { reduce: '100', meet: '50', number: 0, validFrom: now, validUntil: now + 60 }, t.now()))).toBe('优惠金额须小于使用门槛');
    // The period itself runs forward, from 120 to 60 seconds ago; it is refused because its end
    // has passed.
    expect(await refusalOf(createStoreCoupon(t.db, stores.flagship, { reduce: '5', meet: '0', number: 0, validFrom: now - 120, validUntil: now - 60 }, t.now()))).toBe('结束时间须晚于现在');
  });

  it("replies to its own goods' reviews only", async () => {
    const { items } = await listStoreReviews(t.db, stores.flagship, { unreplied: true });
    // Needs at least one seeded review of the flagship store without a reply.
    const review = items[0]!;
    // The refused attempt comes first, while the review still has no reply.
    expect(await refusalOf(replyToReview(t.db, stores.pickup, review.id, '谢谢'))).toBe('评价不存在');
    await replyToReview(t.db, stores.flagship, review.id, '谢谢支持');
    expect((await listStoreReviews(t.db, stores.flagship, { unreplied: true })).items.map((r) => r.id)).not.toContain(review.id);
  });

  it('counts paid orders and revenue per day over 30 days, today last', async () => {
    // The time zone decides where one day ends and the next begins, and so which day an order
    // counts for.
    const stats = await storeStats(t.db, stores.flagship, t.now(), 'Asia/Shanghai');
    expect(stats.days).toHaveLength(30);
    // The comparison figure comes straight from the orders: states '2' to '5' count as paid, and
    // 29 days back plus today make the 30 days.
    const seededPaid = await t.db.selectFrom('orders').select(['actual_cents']).where('store_id', '=', stores.flagship)
      .where('order_status', 'in', ['2', '3', '4', '5']).where('pay_time', '>=', Math.floor(t.now() / 1000) - 29 * 86_400).execute();
    expect(stats.days.reduce((sum, day) => sum + day.orders, 0)).toBe(seededPaid.length);
    expect(stats.bestSellers.length).toBeGreaterThan(0);
  });
});

describe('the store itself', () => {
  it('saves the freight rule that order confirmation then charges, and pick-up or delivery', async () => {
    // Kept unchanged as the base of each save below and to restore the settings at the end.
    const profile = await storeProfile(t.db, stores.flagship);
    await saveStoreProfile(t.db, t.settings, stores.flagship, {
      ...profile, headPortrait: picture, freightFirstKg: '8', freightExtraKg: '2.5', freightRemote: '20', remoteRegions: ['浙江省'], freeFrom: '', pickup: false,
    });
    const user = (await t.db.selectFrom('users').select('id').where('phone', '=', KEEPER).executeTakeFirstOrThrow()).id;
    // A second address of the same user, in the province just declared remote, so that the two
    // addresses differ in the surcharge alone.
    const zhejiang = await t.db.insertInto('addresses').values({ user_id: user, name: '林', contact: KEEPER, province: '浙江省', city: '杭州市', area: '西湖区', detailed_address: '1号', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    // At most 1000 g, so one piece stays within the first kilogram and the rate for extra weight
    // plays no part. Only goods on sale are considered, because an earlier case took some off
    // sale.
    const spec = await t.db.selectFrom('specifications').innerJoin('goods', 'goods.id', 'specifications.goods_id').select(['specifications.id', 'specifications.goods_id', 'specifications.price_cents'])
      .where('goods.store_id', '=', stores.flagship).where('goods.on_sale', '=', true).where('specifications.weight_grams', '<=', 1000).orderBy('specifications.id').executeTakeFirstOrThrow();
    const freight = (addressId: number) => post<string>(t.app, 'mall/calculate-freight', {
      address_id: addressId, store_id: stores.flagship, goods_list: JSON.stringify([{ id: spec.id, specifications_id: spec.id, number: 1 }]),
    }, keeper);
    // The first kilogram costs 8 and the remote region adds 20, which makes 28.00; the seeded
    // address pays the 8.00 alone.
    expect((await freight(zhejiang.id)).data).toBe('28.00');
    expect((await freight(await addressOf(t.db, KEEPER))).data).toBe('8.00');
    expect(await refusalOf(saveStoreProfile(t.db, t.settings, stores.flagship, { ...profile, headPortrait: picture, remoteRegions: ['火星'] }))).toBe('偏远地区须为省级地区：火星');
    await saveStoreProfile(t.db, t.settings, stores.flagship, { ...profile, headPortrait: picture, pickup: true });
    // With pick-up there is nothing to deliver, so even the remote address pays no freight.
    expect((await freight(zhejiang.id)).data).toBe('0.00');
    // Puts back the freight rule and delivery found at the start; only the new head portrait
    // stays.
    await saveStoreProfile(t.db, t.settings, stores.flagship, { ...profile, headPortrait: picture });
    expect(await storeProfile(t.db, stores.flagship)).toMatchObject({ pickup: false, remoteRegions: profile.remoteRegions, headPortrait: picture });
  });
});
