import type { Insertable, Kysely } from 'kysely';
import type { OrderAddress, OrderGoodsTable, OrdersTable } from '../mall-schema.ts';
import type { Database } from '../schema.ts';

export type NewOrder = Omit<Insertable<OrdersTable>, 'address_info'> & { address_info: OrderAddress | null };
export type NewOrderGoods = Omit<Insertable<OrderGoodsTable>, 'order_id'>;

/** An order with its goods lines, written together. */
export async function insertOrder(db: Kysely<Database>, order: NewOrder, lines: NewOrderGoods[]): Promise<number> {
  const { id } = await db
    .insertInto('orders')
    .values({ ...order, address_info: order.address_info === null ? null : JSON.stringify(order.address_info) })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (lines.length > 0) await db.insertInto('order_goods').values(lines.map((line) => ({ ...line, order_id: id }))).execute();
  return id;
}
