/*
 * Keeps each user's cart, one line per specification, and reads lines together with their goods,
 * specification and store. Both reads share one joined query and then settle which picture to
 * show. Writes touch the cart table alone and match on the user's id, so a line of another user is
 * neither changed nor deleted.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

/**
 * Price, inventory and weight are the specification's values at the time of reading; the cart line
 * itself stores just the ids and the quantity.
 */
export interface CartLineRow {
  cart_id: number;
  goods_id: number;
  specification_id: number;
  number: number;
  store_id: number;
  store_name: string;
  goods_name: string;
  specification_name: string;
  thumbnail: string;
  price_cents: number;
  inventory: number;
  weight_grams: number;
}

/**
 * The inner joins drop a cart line whose specification, goods or store row no longer exists.
 * Callers add the user filter; without it the query spans all carts.
 */
function lineQuery(db: Kysely<Database>) {
  return db
    .selectFrom('cart_lines')
    .innerJoin('specifications', 'specifications.id', 'cart_lines.specification_id')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .innerJoin('stores', 'stores.id', 'goods.store_id')
    .select([
      'cart_lines.id as cart_id',
      'cart_lines.goods_id',
      'cart_lines.specification_id',
      'cart_lines.number',
      'goods.store_id',
      'stores.name as store_name',
      'goods.name as goods_name',
      'specifications.name as specification_name',
      'specifications.thumbnail',
      'goods.thumbnail as goods_thumbnail',
      'specifications.price_cents',
      'specifications.inventory',
      'specifications.weight_grams',
    ]);
}

type LineWithPictures = CartLineRow & { goods_thumbnail: string };

/**
 * A specification without a thumbnail shows the one of its goods. The goods' picture is taken out
 * of the row, so it does not reach callers.
 */
function withPicture(row: LineWithPictures): CartLineRow {
  const { goods_thumbnail, ...line } = row;
  return { ...line, thumbnail: line.thumbnail || goods_thumbnail };
}

/** The user's lines, oldest first, with what the cart shows of goods, specification and store. */
export async function cartLines(db: Kysely<Database>, userId: number): Promise<CartLineRow[]> {
  const rows = await lineQuery(db).where('cart_lines.user_id', '=', userId).orderBy('cart_lines.id').execute();
  return rows.map(withPicture);
}

/** One line of this user's cart; another user's line is not found. */
export async function findCartLine(db: Kysely<Database>, userId: number, cartId: number): Promise<CartLineRow | undefined> {
  const row = await lineQuery(db).where('cart_lines.user_id', '=', userId).where('cart_lines.id', '=', cartId).executeTakeFirst();
  return row && withPicture(row);
}

/** Adds to the specification's line (made when missing); returns the line's new quantity. */
export async function addToCartLine(
  db: Kysely<Database>,
  line: { userId: number; goodsId: number; specificationId: number; number: number; now: number },
): Promise<number> {
  // Insert and addition are one statement, so two requests adding at once both count. With 2 in
  // the cart and 3 added, the conflict branch stores and returns 5. It needs a unique key on user
  // and specification.
  const row = await db
    .insertInto('cart_lines')
    .values({ user_id: line.userId, goods_id: line.goodsId, specification_id: line.specificationId, number: line.number, created_at: line.now })
    .onConflict((oc) => oc.columns(['user_id', 'specification_id']).doUpdateSet((eb) => ({ number: eb('cart_lines.number', '+', eb.ref('excluded.number')) })))
    .returning('number')
    .executeTakeFirstOrThrow();
  return row.number;
}

export async function setCartLineNumber(db: Kysely<Database>, userId: number, cartId: number, number: number): Promise<boolean> {
  // Replaces the quantity instead of adding to it, and stores the number as given; false means
  // this user has no such line.
  const result = await db.updateTable('cart_lines').set({ number }).where('user_id', '=', userId).where('id', '=', cartId).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function deleteCartLine(db: Kysely<Database>, userId: number, cartId: number): Promise<boolean> {
  const result = await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', '=', cartId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
