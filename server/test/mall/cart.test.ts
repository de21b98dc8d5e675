/*
 * Follows a shopping cart through adding, changing and removing lines, with refusals checked
 * against the table itself. Two users share one app: the keeper owns the lines that most steps
 * work on, and the clown shows that carts are separate. The order of the tests matters, because
 * the two lines added first are the ones later changed, protected and removed. Refusal tests
 * compare the cart_lines table before and after, so a request that answers with an error but still
 * writes is caught.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from '../support/app.ts';
import { CLOWNFISH, KEEPER, goodsWithStock } from './support.ts';

let t: TestApp;
let keeper: string;
let clown: string;

/**
 * The price is text in yuan with two decimals, not a number of cents; number is the quantity in
 * the line.
 */
interface CartItemJson {
  cart_id: number;
  goods_id: number;
  specifications_id: number;
  name: string;
  price: string;
  number: number;
  store_id: number;
  thumbnail: string;
}
/**
 * One entry per store, with the cart lines of that store inside.
 */
interface CartGroupJson {
  store_id: number;
  store_name: string;
  goods: CartItemJson[];
}

beforeAll(async () => {
  t = await testApp();
  keeper = await t.tokenOf(KEEPER);
  clown = await t.tokenOf(CLOWNFISH);
});
afterAll(() => t.close());

async function cart(token: string) {
  return (await post<CartGroupJson[]>(t.app, 'mall/cart-list', {}, token)).data;
}

/**
 * Reads the lines of all users, ordered by id so that two snapshots can be compared directly.
 */
async function lines() {
  return t.db.selectFrom('cart_lines').select(['user_id', 'specification_id', 'number']).orderBy('id').execute();
}

describe('cart', () => {
  it('adds a specification, adds the same one to its line, and groups lines by store', async () => {
    const { goodsId, stocked } = await goodsWithStock(t.db);
    expect(await post(t.app, 'mall/add-cart', { id: goodsId, specifications_id: stocked.id, number: 2 }, keeper)).toMatchObject({ status: 200, message: '加入购物车成功' });
    // The same specification again: 2 + 1 must give one line of 3, not two lines. The stock
    // therefore has to be at least 3.
    await post(t.app, 'mall/add-cart', { id: goodsId, specifications_id: stocked.id, number: 1 }, keeper);
    // Looks for a stocked specification in a different store, so that the next add must open a
    // second group.
    const other = await t.db.selectFrom('specifications').innerJoin('goods', 'goods.id', 'specifications.goods_id')
      .select(['specifications.id', 'specifications.goods_id', 'goods.store_id'])
      .where('specifications.inventory', '>', 0)
      .where('goods.store_id', '!=', (await t.db.selectFrom('goods').select('store_id').where('id', '=', goodsId).executeTakeFirstOrThrow()).store_id)
      .executeTakeFirstOrThrow();
    await post(t.app, 'mall/add-cart', { id: other.goods_id, specifications_id: other.id, number: 1 }, keeper);

    const groups = await cart(keeper);
    expect(groups).toHaveLength(2);
    const first = groups[0]!;
    expect(first.goods).toHaveLength(1);
    // The cents are turned into yuan here as well: 1250 would be "12.50".
    expect(first.goods[0]).toMatchObject({ goods_id: goodsId, specifications_id: stocked.id, number: 3, price: (stocked.price_cents / 100).toFixed(2), store_id: first.store_id });
    expect(first.store_name).not.toBe('');
    expect(groups[1]!.store_id).toBe(other.store_id);
    // The other user's cart stays empty, so lines are kept apart by user.
    expect(await cart(clown)).toEqual([]);
  });

  // "0" is a well-formed number below the minimum and has its own message. The others count as
  // malformed: a sign, a fraction, an exponent, nothing at all, and a value too large to accept.
  it.each([
    ['0', '购买数量不能少于1件'],
    ['-1', '购买数量不正确'],
    ['1.5', '购买数量不正确'],
    ['1e3', '购买数量不正确'],
    ['', '购买数量不正确'],
    ['99999999999', '购买数量不正确'],
  ])('refuses to add a quantity of "%s"', async (number, message) => {
    const { goodsId, stocked } = await goodsWithStock(t.db);
    const before = await lines();
    expect(await post(t.app, 'mall/add-cart', { id: goodsId, specifications_id: stocked.id, number }, keeper)).toMatchObject({ status: 400, message });
    expect(await lines()).toEqual(before);
  });

  it('refuses what the stock cannot cover, counting what the line already holds', async () => {
    const { goodsId, stocked, empty } = await goodsWithStock(t.db, { withEmptySpec: true });
    // Finds the line by phone, since the test holds the user's token and not the id. It is a
    // function so that the table is read anew after each step.
    const clownLine = () => t.db.selectFrom('cart_lines').innerJoin('users', 'users.id', 'cart_lines.user_id')
      .select('cart_lines.number').where('users.phone', '=', CLOWNFISH).where('specification_id', '=', stocked.id).execute();
    // With a stock of 10 this puts 9 in the line. Adding 2 would make 11 and is refused, though 2
    // alone would fit; adding 1 then reaches exactly 10.
    expect(await post(t.app, 'mall/add-cart', { id: goodsId, specifications_id: stocked.id, number: stocked.inventory - 1 }, clown)).toMatchObject({ status: 200 });
    expect(await post(t.app, 'mall/add-cart', { id: goodsId, specifications_id: stocked.id, number: 2 }, clown))
      .toMatchObject({ status: 400, message: `库存不足，最多可购买${stocked.inventory}件` });
    // The refusal must leave the line as it was, not fill it up to the limit.
    expect(await clownLine()).toEqual([{ number: stocked.inventory - 1 }]);
    expect(await post(t.app, 'mall/add-cart', { id: goodsId, specifications_id: stocked.id, number: 1 }, clown)).toMatchObject({ status: 200 });
    expect(await clownLine()).toEqual([{ number: stocked.inventory }]);
    // A specification with no stock gets its own message, without a maximum.
    expect(await post(t.app, 'mall/add-cart', { id: goodsId, specifications_id: empty!.id, number: 1 }, clown)).toMatchObject({ status: 400, message: '库存不足！' });
  });

  it('refuses unknown goods, unknown specifications and a specification of other goods', async () => {
    const { goodsId, stocked } = await goodsWithStock(t.db);
    // This specification exists but belongs to other goods. It must be refused like an unknown
    // one, or a line could pair goods with a foreign specification.
    const foreign = await t.db.selectFrom('specifications').select('id').where('goods_id', '!=', goodsId).executeTakeFirstOrThrow();
    const before = await lines();
    expect(await post(t.app, 'mall/add-cart', { id: 99999, specifications_id: stocked.id, number: 1 }, keeper)).toMatchObject({ message: '商品不存在' });
    expect(await post(t.app, 'mall/add-cart', { id: goodsId, specifications_id: 99999, number: 1 }, keeper)).toMatchObject({ message: '商品规格不存在' });
    expect(await post(t.app, 'mall/add-cart', { id: goodsId, specifications_id: foreign.id, number: 1 }, keeper)).toMatchObject({ message: '商品规格不存在' });
    // Without a token the reply carries code 0.
    expect(await post(t.app, 'mall/add-cart', { id: goodsId, specifications_id: stocked.id, number: 1 })).toMatchObject({ code: 0 });
    expect(await lines()).toEqual(before);
  });

  it('changes a quantity within 1 and the stock, and refuses 0 or more than the stock', async () => {
    // Takes the line left by the first test, so that test has to run before this one.
    const item = (await cart(keeper))[0]!.goods[0]!;
    const spec = await t.db.selectFrom('specifications').select('inventory').where('id', '=', item.specifications_id).executeTakeFirstOrThrow();
    expect(await post(t.app, 'mall/edit-cart', { id: item.cart_id, number: 1 }, keeper)).toMatchObject({ status: 200 });
    expect(await post(t.app, 'mall/edit-cart', { id: item.cart_id, number: 0 }, keeper)).toMatchObject({ status: 400, message: '购买数量不能少于1件' });
    // One more than the stock read from the database, so the limit is tested at its edge.
    expect(await post(t.app, 'mall/edit-cart', { id: item.cart_id, number: spec.inventory + 1 }, keeper))
      .toMatchObject({ status: 400, message: `库存不足，最多可购买${spec.inventory}件` });
    // Editing sets the quantity rather than adding to it: the line holds 1 at this point, and 1 +
    // inventory would be refused.
    expect(await post(t.app, 'mall/edit-cart', { id: item.cart_id, number: spec.inventory }, keeper)).toMatchObject({ status: 200 });
    expect((await cart(keeper))[0]!.goods[0]!.number).toBe(spec.inventory);
  });

  it("leaves another user's line alone: it cannot be changed or removed", async () => {
    const item = (await cart(keeper))[0]!.goods[0]!;
    const before = await lines();
    // Another user's line gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is in use.
    expect(await post(t.app, 'mall/edit-cart', { id: item.cart_id, number: 1 }, clown)).toMatchObject({ status: 400, message: '购物车商品不存在' });
    expect(await post(t.app, 'mall/del-cart', { id: item.cart_id }, clown)).toMatchObject({ status: 400, message: '购物车商品不存在' });
    // An id that is not a number ends in the same refusal, not in a database error.
    expect(await post(t.app, 'mall/del-cart', { id: 'x' }, clown)).toMatchObject({ status: 400, message: '购物车商品不存在' });
    expect(await lines()).toEqual(before);
  });

  it('removes a line of its own', async () => {
    const groups = await cart(keeper);
    // The second group holds the single line from the other store, so removing that line must
    // remove the group and leave one.
    const item = groups[1]!.goods[0]!;
    expect(await post(t.app, 'mall/del-cart', { id: item.cart_id }, keeper)).toMatchObject({ status: 200, message: '删除成功' });
    expect(await cart(keeper)).toHaveLength(1);
    // A repeated delete finds nothing and is refused instead of reporting success again.
    expect(await post(t.app, 'mall/del-cart', { id: item.cart_id }, keeper)).toMatchObject({ status: 400 });
  });
});
