/*
 * Checks the shop's public routes (types, listings, search, details, reviews) and a user's
 * favourites through the app's own routes. Expected results are mostly computed from the same
 * database the app reads, so the tests follow the demo data instead of fixed ids. One app and
 * database serve the whole run: the search test leaves its extra goods behind, the sanitiser test
 * restores the row it changes, and the last test expects the favourites table to be empty again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from '../support/app.ts';
import { KEEPER, type GoodsInfoJson, type SummaryJson } from './support.ts';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await testApp();
  // Used by the favourites tests; nearly all the others ask as a guest.
  token = await t.tokenOf(KEEPER);
});
afterAll(() => t.close());

/**
 * Yuan as text with exactly two decimals: "12.00" passes, "12" and "12.5" do not.
 */
const priceText = /^\d+\.\d{2}$/;

describe('goods types and listings', () => {
  it('lists at least ten goods types with pictures', async () => {
    const reply = await post<{ id: number; name: string; picture: string }[]>(t.app, 'mall/goods-type', { type: 0 });
    expect(reply.status).toBe(200);
    expect(reply.data.length).toBeGreaterThanOrEqual(10);
    // Pictures of types are sent as relative paths, unlike the avatars in the reviews, which are
    // full addresses.
    for (const type of reply.data) expect(type.picture).toMatch(/^seed\/mall\/types\/\d+\.png$/);
  });

  it('orders new goods newest first and popular goods by sales, both paged by ten', async () => {
    const rows = await t.db.selectFrom('goods').select(['id', 'created_at', 'sales']).where('on_sale', '=', true).execute();
    // Equal times fall back to the higher id first, and equal sales do the same below: of goods 3
    // and 8 with the same sales, 8 comes first. Without this second key, ties could move between
    // pages.
    const newest = [...rows].sort((a, b) => b.created_at - a.created_at || b.id - a.id).map((r) => r.id);
    const popular = [...rows].sort((a, b) => b.sales - a.sales || b.id - a.id).map((r) => r.id);
    const page = async (type: number, n: number) => (await post<SummaryJson[]>(t.app, 'mall/condition-screening', { type, page: n })).data;
    expect((await page(1, 1)).map((g) => g.id)).toEqual(newest.slice(0, 10));
    expect((await page(1, 2)).map((g) => g.id)).toEqual(newest.slice(10, 20));
    expect((await page(2, 1)).map((g) => g.id)).toEqual(popular.slice(0, 10));
    // A page past the end is an empty list, not an error.
    expect(await page(2, 99)).toEqual([]);
    for (const goods of await page(2, 1)) {
      expect(goods.price).toMatch(priceText);
      // Compares the complete set of keys, so a field added to the summary fails here until it is
      // listed.
      expect(Object.keys(goods).sort()).toEqual(['id', 'name', 'price', 'sales', 'thumbnail']);
    }
  });

  it('restricts a listing to one goods type', async () => {
    // Picks a type with more than one goods, so that the filter has something to group. The whole
    // type is expected on page 1, which holds ten, so a larger type would not match.
    const type = await t.db.selectFrom('goods').select('type_id').groupBy('type_id').having((eb) => eb.fn.countAll(), '>', 1).executeTakeFirstOrThrow();
    const expected = await t.db.selectFrom('goods').select('id').where('type_id', '=', type.type_id).execute();
    const reply = await post<SummaryJson[]>(t.app, 'mall/condition-screening', { type: 2, type_id: type.type_id, page: 1 });
    // Only membership is compared. `sort()` without a comparator orders numbers as text, which
    // does no harm because both sides are sorted the same way.
    expect(reply.data.map((g) => g.id).sort()).toEqual(expected.map((g) => g.id).sort());
  });

  it('searches names in all stores or in one, matching wildcards literally', async () => {
    // An empty `store_id` searches all stores.
    const all = await post<SummaryJson[]>(t.app, 'mall/condition-screening', { type: 3, keyword: '珊瑚', store_id: '' });
    expect(all.data.length).toBeGreaterThan(1);
    for (const goods of all.data) expect(goods.name).toContain('珊瑚');
    const stores = await t.db.selectFrom('goods').select('store_id').where('name', 'like', '%珊瑚%').distinct().execute();
    const one = stores[0]!.store_id;
    const within = await post<SummaryJson[]>(t.app, 'mall/condition-screening', { type: 3, keyword: '珊瑚', store_id: one });
    const expected = await t.db.selectFrom('goods').select('id').where('name', 'like', '%珊瑚%').where('store_id', '=', one).execute();
    expect(within.data.map((g) => g.id).sort()).toEqual(expected.map((g) => g.id).sort());
    // These characters have a meaning in a LIKE pattern: an unescaped `%` would match every name.
    // The empty results also depend on no goods having them in its name.
    for (const keyword of ['%', '_', '\\']) {
      expect((await post<SummaryJson[]>(t.app, 'mall/condition-screening', { type: 3, keyword })).data).toEqual([]);
    }
    // A keyword of spaces finds nothing, rather than everything.
    expect((await post(t.app, 'mall/condition-screening', { type: 3, keyword: '  ' })).data).toEqual([]);
  });

  it('answers a search with every match up to 100, in one reply', async () => {
    // The id is dropped so that each copy gets its own on insert; all other columns are taken over
    // from an existing row on sale.
    const { id: _id, ...template } = await t.db.selectFrom('goods').selectAll().where('on_sale', '=', true).orderBy('id').executeTakeFirstOrThrow();
    const copies = (name: string, count: number) => Array.from({ length: count }, (_, i) => ({ ...template, name: `${name}${i}` }));
    // 12 is more than a listing's page of ten, and 105 is more than the search limit of 100. The
    // rows stay in the database, adding 117 goods to the template's store and type for the tests
    // that follow.
    await t.db.insertInto('goods').values([...copies('霓虹灯鱼', 12), ...copies('红鼻剪刀', 105)]).execute();
    const search = async (keyword: string) => (await post<SummaryJson[]>(t.app, 'mall/condition-screening', { type: 3, keyword, store_id: '' })).data;
    expect(await search('霓虹灯鱼')).toHaveLength(12);
    expect(await search('红鼻剪刀')).toHaveLength(100);
  });

  // An empty type is refused rather than given a default, and 51 letters are one over the limit. A
  // NUL character has a message of its own. Each refusal still carries an empty list as its data.
  it.each([
    [{ type: 9 }, '查询类型不正确'],
    [{ type: '' }, '查询类型不正确'],
    [{ type: 1, page: -1 }, '页码不正确'],
    [{ type: 1, type_id: 'x' }, '商品分类不存在'],
    [{ type: 3, keyword: 'a'.repeat(51) }, '关键字不能超过50个字'],
    [{ type: 3, keyword: '珊瑚', store_id: 'x' }, '店铺不存在'],
    [{ type: 3, keyword: 'a\u0000b' }, '提交的内容含有无法识别的字符，请修改后重试'],
  ])('refuses the goods query %o with a message and an empty list', async (form, message) => {
    expect(await post(t.app, 'mall/condition-screening', form)).toMatchObject({ status: 400, message, data: [] });
  });

  // Each kind of query judges only the fields it uses.
  it.each([
    [{ type: 3, keyword: '珊瑚', type_id: 'x' }],
    [{ type: 3, keyword: '', store_id: 'x' }],
    [{ type: 2, store_id: 'x', keyword: 'a'.repeat(51) }],
  ])('answers the goods query %o without judging the fields it does not use', async (form) => {
    // In the second case the blank keyword means that no search runs, so the store is not judged
    // either; the same `store_id` with a real keyword is refused in the table above.
    expect(await post(t.app, 'mall/condition-screening', form)).toMatchObject({ status: 200 });
  });

  it("pages one store's goods and refuses an unknown store", async () => {
    const store = await t.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow();
    const count = await t.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', store.id).executeTakeFirstOrThrow();
    const first = await post<SummaryJson[]>(t.app, 'mall/store-goods', { id: store.id, page: 1 });
    const second = await post<SummaryJson[]>(t.app, 'mall/store-goods', { id: store.id, page: 2 });
    // Needs a first store with at least ten goods.
    expect(first.data).toHaveLength(10);
    // Two pages show at most 20: a store with 14 goods gives 10 and 4, one with 117 gives 10 and
    // 10.
    expect(first.data.length + second.data.length).toBe(Math.min(count.n, 20));
    expect(await post(t.app, 'mall/store-goods', { id: 99999, page: 1 })).toMatchObject({ status: 400, message: '店铺不存在', data: [] });
  });
});

describe('goods details and reviews', () => {
  it('sends the goods, its store, pictures and specifications with prices in yuan', async () => {
    // The complete row with the lowest id, against which the reply's fields are compared.
    const goods = await t.db.selectFrom('goods').selectAll().orderBy('id').executeTakeFirstOrThrow();
    const reply = await post<GoodsInfoJson>(t.app, 'mall/goods-info', { id: goods.id });
    expect(reply.status).toBe(200);
    const { data } = reply;
    expect(data.goods).toMatchObject({ id: goods.id, name: goods.name, sales: goods.sales });
    expect(data.goods.price).toMatch(priceText);
    expect(data.goods.introduce).toContain('<li>');
    expect(data.show.length).toBeGreaterThan(0);
    expect(data.store.store_id).toBe(goods.store_id);
    expect(typeof data.store.identity).toBe('string');
    const specs = await t.db.selectFrom('specifications').selectAll().where('goods_id', '=', goods.id).orderBy('sort').execute();
    // Specifications come in the order of their `sort` column, so index 0 below means the same one
    // on both sides.
    expect(data.specifications.map((s) => s.id)).toEqual(specs.map((s) => s.id));
    expect(data.specifications[0]).toMatchObject({ goods_id: goods.id, inventory: specs[0]!.inventory, weight: specs[0]!.weight_grams });
    // The database keeps whole cents: 12850 becomes "128.50".
    expect(data.specifications[0]!.price).toBe((specs[0]!.price_cents / 100).toFixed(2));
    // Asked without a token, so there is no favourite to show.
    expect(data.is_collection).toBe(0);
  });

  it('shows a detail saved through the sanitiser as it is, and sanitises one changed around it', async () => {
    const goods = await t.db.selectFrom('goods').selectAll().orderBy('id').executeTakeFirstOrThrow();
    // The row has to have gone through the sanitiser already, or there would be no old mark to
    // mismatch.
    expect(goods.introduce_mark).not.toBeNull();
    // A row written past the desk keeps the old mark, which no longer matches its text.
    await t.db.updateTable('goods').set({ introduce: '<p>好货</p><img src=x onerror="alert(1)"><script>alert(2)</script>' }).where('id', '=', goods.id).execute();
    // The database is shared with later tests, so the text is put back even when the expectation
    // fails.
    try {
      const { data } = await post<GoodsInfoJson>(t.app, 'mall/goods-info', { id: goods.id });
      // The event handler is gone, and the script together with its content; the paragraph and the
      // image stay, with `src` now quoted.
      expect(data.goods.introduce).toBe('<p>好货</p><img src="x">');
    } finally {
      // Only the text needs restoring, as the mark was never touched.
      await t.db.updateTable('goods').set({ introduce: goods.introduce }).where('id', '=', goods.id).execute();
    }
    // With the original text back, the mark fits again and the detail is sent exactly as stored.
    const { data } = await post<GoodsInfoJson>(t.app, 'mall/goods-info', { id: goods.id });
    expect(data.goods.introduce).toBe(goods.introduce);
  });

  it('has a store of kind "4" among the demo stores', async () => {
    const stores = await t.db.selectFrom('stores').select('identity').execute();
    expect(stores.length).toBeGreaterThanOrEqual(2);
    expect(stores.map((s) => s.identity)).toContain('4');
  });

  it('refuses unknown or malformed goods ids', async () => {
    // An unknown id, letters, nothing, a negative number and a fraction all get the same answer as
    // goods that do not exist.
    for (const id of ['99999', 'abc', '', '-3', '1.5']) {
      expect(await post(t.app, 'mall/goods-info', { id })).toMatchObject({ status: 400, message: '商品不存在' });
    }
  });

  it('lists reviews of one rating with avatars as full addresses and the store reply', async () => {
    // Starts from a review that has a reply, so that the goods is sure to have one.
    const reviewed = await t.db.selectFrom('reviews').select(['goods_id']).where('reply', '!=', '').executeTakeFirstOrThrow();
    const bad = await post<{ evaluation: number; reply: string; header: string; picture: string[]; nickname: string }[]>(
      t.app, 'mall/goods-comments', { id: reviewed.goods_id, type: 1, page: 1 }, '');
    expect(bad.status).toBe(200);
    expect(bad.data.length).toBeGreaterThan(0);
    for (const review of bad.data) expect(review.evaluation).toBe(1);
    // The reply must be among the reviews rated 1, so the demo data has to keep a replied review
    // of that rating on this goods.
    expect(bad.data.some((r) => r.reply !== '')).toBe(true);
    expect(bad.data[0]!.header).toMatch(/^https?:\/\/.+\/media\//);
    const good = await post<{ evaluation: number }[]>(t.app, 'mall/goods-comments', { id: reviewed.goods_id, type: 3, page: 1 });
    for (const review of good.data) expect(review.evaluation).toBe(3);
    // A rating outside the known ones is refused, again with an empty list.
    expect(await post(t.app, 'mall/goods-comments', { id: reviewed.goods_id, type: 5 })).toMatchObject({ status: 400, data: [] });
    expect(await post(t.app, 'mall/goods-comments', { id: 99999, type: 3 })).toMatchObject({ status: 400, message: '商品不存在', data: [] });
  });
});

describe('favourites', () => {
  it('toggles a favourite, shows it in the goods details and the list, and takes it off again', async () => {
    const goods = await t.db.selectFrom('goods').select(['id', 'name']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The same call adds and removes: the first one puts the goods on the list, the repeat further
    // down takes it off. The reply tells the state reached.
    const on = await post<{ is_collection: number }>(t.app, 'mall/collection-goods', { id: goods.id }, token);
    expect(on).toMatchObject({ status: 200, message: '收藏成功', data: { is_collection: 1 } });
    expect((await post<GoodsInfoJson>(t.app, 'mall/goods-info', { id: goods.id }, token)).data.is_collection).toBe(1);
    const list = await post<{ id: number; name: string; price: string }[]>(t.app, 'mall/my-collection-goods', { page: 1 }, token);
    expect(list.data[0]).toMatchObject({ id: goods.id, name: goods.name });
    expect(list.data[0]!.price).toMatch(priceText);
    const off = await post(t.app, 'mall/collection-goods', { id: goods.id }, token);
    expect(off).toMatchObject({ status: 200, message: '已取消收藏', data: { is_collection: 0 } });
    expect((await post<unknown[]>(t.app, 'mall/my-collection-goods', { page: 1 }, token)).data.find((g) => (g as { id: number }).id === goods.id)).toBeUndefined();
  });

  it('refuses unknown goods and callers without a session', async () => {
    expect(await post(t.app, 'mall/collection-goods', { id: 99999 }, token)).toMatchObject({ status: 400, message: '商品不存在' });
    // Without a session the reply has code 0; the list route below also sends an empty list, as it
    // does for other refusals.
    expect(await post(t.app, 'mall/collection-goods', { id: 1 })).toMatchObject({ code: 0, status: 401 });
    expect(await post(t.app, 'mall/my-collection-goods', { page: 1 }, '')).toMatchObject({ code: 0, data: [] });
    // Holds only if the toggle test before removed its row and the refused calls wrote none. A new
    // test that leaves a favourite behind would break it.
    expect(await t.db.selectFrom('goods_favourites').selectAll().execute()).toEqual([]);
  });
});
