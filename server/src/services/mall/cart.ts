/*
 * Keeps a user's cart: adds to lines, sets or removes them, and lists them grouped by store.
 * Adding and changing share the `withinStock` limits, but adding tests the line's new total after
 * writing it, inside a transaction, while changing tests the requested number before writing.
 * Refusals are thrown, which is also what undoes a rejected add.
 */
import type { CartGroup } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import * as cart from '../../db/repositories/cart.ts';
import { findGoods, findSpecification } from '../../db/repositories/goods.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { formatYuan } from '../money.ts';
import { GOODS_MISSING } from './catalogue.ts';

export const CART_LINE_MISSING = '购物车商品不存在';
/**
 * Caps what a line holds in total, not what one add brings.
 */
export const MAX_QUANTITY = 1000;

function withinStock(number: number, inventory: number): void {
  if (number < 1) throw new Refusal('购买数量不能少于1件');
  if (inventory <= 0) throw new Refusal('库存不足！');
  // Stock is tested before the cap, so the message names the stock when both are exceeded: 1200
  // wanted with 1100 in stock reports 1100, while 1050 reports the cap of 1000.
  if (number > inventory) throw new Refusal(`库存不足，最多可购买${inventory}件`);
  if (number > MAX_QUANTITY) throw new Refusal(`单个商品最多购买${MAX_QUANTITY}件`);
}

/** Adds to the specification's line; the line's total must stay within the stock, or nothing changes. */
export async function addToCart(
  db: Kysely<Database>,
  input: { userId: number; goodsId: number; specificationId: number; number: number; now: number },
): Promise<void> {
  // Needed besides `withinStock`, which sees just the total: adding -2 to a line of 5 would give 3
  // and pass.
  if (input.number < 1) throw new Refusal('购买数量不能少于1件');
  const goods = await findGoods(db, input.goodsId);
  if (!goods) throw new Refusal(GOODS_MISSING);
  const spec = await findSpecification(db, input.specificationId);
  // The specification must belong to the goods named, or a line could pair one goods with
  // another's stock.
  if (!spec || spec.goods_id !== goods.id) throw new Refusal('商品规格不存在');
  await db.transaction().execute(async (trx) => {
    const total = await cart.addToCartLine(trx, input);
    // Throwing here rolls the addition back: with 5 in stock, a line of 3 plus 4 makes 7, is
    // refused and stays at 3.
    withinStock(total, spec.inventory);
  });
}

export async function changeQuantity(db: Kysely<Database>, userId: number, cartId: number, number: number): Promise<void> {
  const line = await cart.findCartLine(db, userId, cartId);
  if (!line) throw new Refusal(CART_LINE_MISSING);
  withinStock(number, line.inventory);
  // The line can disappear between the read above and this write, so the result is tested again.
  if (!(await cart.setCartLineNumber(db, userId, cartId, number))) throw new Refusal(CART_LINE_MISSING);
}

export async function removeLine(db: Kysely<Database>, userId: number, cartId: number): Promise<void> {
  if (!(await cart.deleteCartLine(db, userId, cartId))) throw new Refusal(CART_LINE_MISSING);
}

/** The cart grouped by store, stores in the order their first line was added. */
export async function cartGroups(db: Kysely<Database>, userId: number): Promise<CartGroup[]> {
  // A `Map` iterates in insertion order, so a store keeps the place of its first line even when
  // its later lines come after other stores'.
  const groups = new Map<number, CartGroup>();
  for (const line of await cart.cartLines(db, userId)) {
    let group = groups.get(line.store_id);
    if (!group) {
      group = { store_id: line.store_id, store_name: line.store_name, goods: [] };
      groups.set(line.store_id, group);
    }
    group.goods.push({
      cart_id: line.cart_id,
      goods_id: line.goods_id,
      specifications_id: line.specification_id,
      name: line.goods_name,
      specifications_name: line.specification_name,
      thumbnail: line.thumbnail,
      price: formatYuan(line.price_cents),
      number: line.number,
      inventory: line.inventory,
      weight: line.weight_grams,
      store_id: line.store_id,
    });
  }
  return [...groups.values()];
}
