/*
 * Creates the mall's tables, parents before the tables that reference them, and drops them the
 * other way round. It needs the users table. Foreign keys decide what outlives a deletion:
 * catalogue details go with their goods and goods with their store, while orders keep copies of
 * what they need and only lose the link. Checks and unique constraints hold the rules that
 * concurrent requests could otherwise break, such as stock, coupon quantities and one review per
 * purchase. Amounts are whole cents, so 12.50 is stored as 1250.
 */
import { type Kysely, sql } from 'kysely';

// Mall: stores, goods types, goods with pictures and specifications, favourites, the cart,
// store coupons and the coupons users hold, delivery addresses, reviews, and the orders
// (with their goods lines) that reviews and the order screens build on.
export async function up(db: Kysely<any>): Promise<void> {
  // Deleting the owner's account leaves the store in place with a null user_id. Deleting the store
  // is the wider step: it takes its goods and coupons along.
  await db.schema
    .createTable('stores')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    // store kind code; "4" stores redeem orders with a verification code instead of delivering
    .addColumn('identity', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head_portrait', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Has to exist before goods, which references it.
  await db.schema
    .createTable('goods_types')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // type_id has no delete action, so PostgreSQL refuses to remove a type that goods still use;
  // move the goods first. Deleting a store removes its goods, and with them their pictures,
  // specifications, favourites, cart lines and reviews. To take goods off the shelf without that,
  // there is on_sale.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('goods_types.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Goods created at the same moment share created_at; id as the second key gives them a fixed
  // order, so that paging neither repeats nor skips one.
  await db.schema.createIndex('goods_newest').on('goods').columns(['created_at desc', 'id desc']).execute();
  // Ends at created_at, so a query that needs a fixed order among goods of the same moment has to
  // sort by id as well.
  await db.schema.createIndex('goods_by_type').on('goods').columns(['type_id', 'created_at desc']).execute();
  // Newest first within one store, going by id.
  await db.schema.createIndex('goods_by_store').on('goods').columns(['store_id', 'id desc']).execute();

  await db.schema
    .createTable('goods_pictures')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Returns the pictures of one goods row in display order; rows with equal sort have no fixed
  // order among themselves.
  await db.schema.createIndex('goods_pictures_by_goods').on('goods_pictures').columns(['goods_id', 'sort']).execute();

  // Each specification has its own price and stock. The inventory check is the last guard against
  // overselling: with 3 left, subtracting 5 would give -2, so the update fails and the stock stays
  // at 3.
  await db.schema
    .createTable('specifications')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('inventory', 'integer', (c) => c.notNull().defaultTo(0).check(sql`inventory >= 0`))
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weight_grams', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('specifications_by_goods').on('specifications').columns(['goods_id', 'sort']).execute();

  // The key pair makes a second favourite of the same goods a conflict, and with user_id leading
  // it also serves a user's own list.
  await db.schema
    .createTable('goods_favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_favourites_pk', ['user_id', 'goods_id'])
    .execute();

  // A user has one line per specification, so adding the same one again must raise number on the
  // existing row; a second insert conflicts. goods_id repeats what the specification already
  // implies, and no constraint compares the two, so the writer must set them to match. The unique
  // constraint's index also finds a user's lines.
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('specification_id', 'integer', (c) => c.notNull().references('specifications.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull().check(sql`number >= 1`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_lines_one_per_specification', ['user_id', 'specification_id'])
    .execute();

  // With is_number_limit 1 and number 100, the update that brings taken to 100 passes and the next
  // one, to 101, is rejected, even when requests arrive together. Lowering number beneath taken
  // fails in the same way. With is_number_limit 0 the quantity is not checked, so the default
  // number of 0 does no harm. No check compares reduce_cents with meet_cents.
  await db.schema
    .createTable('coupons')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('reduce_cents', 'integer', (c) => c.notNull().check(sql`reduce_cents > 0`))
    .addColumn('meet_cents', 'integer', (c) => c.notNull().check(sql`meet_cents >= 0`))
    .addColumn('is_number_limit', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // a limited coupon is never handed out more often than its quantity
    .addCheckConstraint('coupons_within_quantity', sql`is_number_limit = 0 or taken <= number`)
    .execute();

  // The key lets a user hold a given coupon once, and since using it only changes the row, it
  // cannot be taken again afterwards. order_sn has no foreign key, so it keeps its text whatever
  // happens to the order.
  await db.schema
    .createTable('user_coupons')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('is_use', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('order_sn', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_coupons_pk', ['user_id', 'coupon_id'])
    .execute();

  // No constraint limits a user to one default address, so code that sets is_default has to clear
  // it on the user's other rows.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('detailed_address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_by_user').on('addresses').columns(['user_id', 'id']).execute();

  // An order survives the deletion of its store or coupon, whose links become null, but not that
  // of its user. The amounts are stored and not computed, and no check relates them to each other,
  // so whoever writes one must keep the rest consistent. Setting deleted only marks the row: its
  // goods lines and reviews remain, whereas really deleting it cascades to both.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
    // "0" goods order, "2" membership order
    .addColumn('order_type', 'text', (c) => c.notNull().defaultTo('0'))
    // key of the app's orderType table: "1" unpaid .. "5" completed, "6" refunded, "7" faulty
    .addColumn('order_status', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('goods_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shopping_fee_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('discount_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('actual_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id').onDelete('set null'))
    // the delivery address as it was when the order was placed
    .addColumn('address_info', 'jsonb')
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('ctime', 'bigint', (c) => c.notNull())
    .addColumn('pay_time', 'bigint')
    .addColumn('ship_time', 'bigint')
    .addColumn('receive_time', 'bigint')
    .addColumn('logistics_type', 'text')
    .addColumn('logistics_number', 'text')
    // tracking events as the carrier reports them: [{AcceptStation, AcceptTime}]
    .addColumn('logistics_traces', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('deleted', 'boolean', (c) => c.notNull().defaultTo(false))
    .execute();
  // Gives one user's orders of one status newest first. Without a status the rows come grouped by
  // status, so a list of all orders still needs a sort by id.
  await db.schema.createIndex('orders_by_user').on('orders').columns(['user_id', 'order_status', 'id desc']).execute();

  // The links to goods and specification may become null later, so readers should show the copied
  // columns and treat the ids as optional. price_cents is separate from num, which is at least 1.
  await db.schema
    .createTable('order_goods')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id').onDelete('set null'))
    .addColumn('specification_id', 'integer', (c) => c.references('specifications.id').onDelete('set null'))
    // names, price and picture as bought, so later edits of the goods leave the order alone
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('specification_name', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weight_grams', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // PostgreSQL does not index a foreign key by itself; this serves both loading an order's lines
  // and the cascade when an order is deleted.
  await db.schema.createIndex('order_goods_by_order').on('order_goods').column('order_id').execute();

  // Uniqueness is per order and goods, not per line: an order with two specifications of the same
  // goods allows one review for them, while buying the goods again in another order allows a new
  // one.
  await db.schema
    .createTable('reviews')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    // 3 good, 2 middling, 1 bad
    .addColumn('evaluation', 'smallint', (c) => c.notNull().check(sql`evaluation between 1 and 3`))
    .addColumn('descr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pictures', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('reviews_once_per_order_goods', ['order_id', 'goods_id'])
    .execute();
  // With goods and evaluation fixed, reviews come newest first; a list across all evaluations has
  // to be sorted by id.
  await db.schema.createIndex('reviews_by_goods').on('reviews').columns(['goods_id', 'evaluation', 'id desc']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Every table stands before the ones it references, for example reviews before orders, orders
  // before coupons, and goods before goods_types and stores. Keep that order when adding a table,
  // as a plain drop fails while a foreign key still points at its target.
  for (const table of [
    'reviews', 'order_goods', 'orders', 'addresses', 'user_coupons', 'coupons', 'cart_lines',
    'goods_favourites', 'specifications', 'goods_pictures', 'goods', 'goods_types', 'stores',
  ]) {
    // Waits for each drop before starting the next, which the order above relies on.
    await db.schema.dropTable(table).execute();
  }
}
