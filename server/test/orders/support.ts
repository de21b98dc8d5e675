/*
 * Gives the tests names for seeded records and looks up the ids that go with them, as ids are read
 * from the database and not written into the tests. A typical order is built by taking a store
 * from `storeIds`, a specification of it from `specOfStore` and turning that into a line with
 * `handOverLine`. A missing seed row makes a lookup throw, so a test stops there and not at a
 * later assertion.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.ts';

export const KEEPER = '13800138000';
export const CLOWNFISH = '13900139000';
export const OPERATOR_KEY = 'test-operator-key';
export const UNPAID_ORDER = 'RW2026122010004';
export const PAID_ORDER = 'RW2026121910005';
export const SHIPPED_ORDER = 'RW2026121710006';
export const PICKUP_ORDER = 'RW2026121810008';
export const MEMBERSHIP_ORDER = 'RW2026111210009';

export async function storeIds(db: Kysely<Database>) {
  const stores = await db.selectFrom('stores').select(['id', 'identity']).orderBy('id').execute();
  // Identity '4' marks the pick-up store, and the flagship is the lowest id among the others: rows
  // (1, '1'), (2, '4'), (3, '2') give flagship 1 and pickup 2.
  return { flagship: stores.find((s) => s.identity !== '4')!.id, pickup: stores.find((s) => s.identity === '4')!.id };
}

/** A specification in stock of the store, as the goods details hand it over (price text, `number`). */
export async function specOfStore(db: Kysely<Database>, storeId: number, { minPriceCents = 0, skip = 0 } = {}) {
  // More than 3 in stock leaves room for a line of two pieces. The order by id makes the choice
  // repeatable, and `skip: 1` gives the next match.
  const spec = await db
    .selectFrom('specifications')
    .innerJoin('goods', 'goods.id', 'specifications.goods_id')
    .select(['specifications.id', 'specifications.goods_id', 'specifications.name', 'specifications.price_cents', 'specifications.inventory', 'specifications.weight_grams'])
    .where('goods.store_id', '=', storeId)
    .where('specifications.inventory', '>', 3)
    .where('specifications.price_cents', '>=', minPriceCents)
    .orderBy('specifications.id')
    .offset(skip)
    .executeTakeFirstOrThrow();
  return spec;
}

export function handOverLine(spec: { id: number; goods_id: number; name: string; price_cents: number }, number: number, extra: Record<string, unknown> = {}) {
  // Works on whole cents to avoid rounding, and the padding keeps the zero: 3905 becomes `39.05`,
  // not `39.5`.
  const price = `${Math.floor(spec.price_cents / 100)}.${String(spec.price_cents % 100).padStart(2, '0')}`;
  // `extra` comes last, so it can replace any of these fields as well as add new ones.
  return { id: spec.id, goods_id: spec.goods_id, name: spec.name, price, thumbnail: 'x.png', number, checked: true, specifications_id: spec.id, ...extra };
}

export async function inventoryOf(db: Kysely<Database>, specId: number): Promise<number> {
  return (await db.selectFrom('specifications').select('inventory').where('id', '=', specId).executeTakeFirstOrThrow()).inventory;
}

export async function addressOf(db: Kysely<Database>, phone: string): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .innerJoin('users', 'users.id', 'addresses.user_id')
    .select('addresses.id')
    .where('users.phone', '=', phone)
    .executeTakeFirstOrThrow();
  return row.id;
}
