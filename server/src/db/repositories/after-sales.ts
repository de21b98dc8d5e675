/*
 * Keeps the after-sale requests of orders: one row per order, holding its current state beside a
 * JSON list of the steps that led there. A row starts with its first step, and each later move
 * replaces the state and appends another step in one UPDATE, so the two stay in agreement. The
 * reads serve single orders, lists of orders, overdue requests and a searchable page. Every
 * function runs on the `db` it is given, so a caller can pass a transaction.
 */
import { type Kysely, type Selectable, sql } from 'kysely';
import type { AfterSaleState } from '@reefwyn/contract';
import type { AfterSaleStep, AfterSalesTable } from '../orders-schema.ts';
import type { Database } from '../schema.ts';

export type AfterSaleRow = Selectable<AfterSalesTable>;

function likePattern(keyword: string): string {
  // Backslash is PostgreSQL's default LIKE escape, so it is escaped along with the wildcards:
  // `5%_a` becomes `%5\%\_a%` and matches only that literal text.
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** False when the order already has a request: an order is sent back once. */
export async function insertAfterSale(
  db: Kysely<Database>,
  request: { order_id: number; user_id: number; store_id: number | null; reason: string; description: string; pictures: string[]; step: AfterSaleStep },
): Promise<boolean> {
  // State and both timestamps come from the first step, so the row and its history begin equal. On
  // a conflict DO NOTHING returns no row, which is how a repeated request is told from a new one.
  const row = await db
    .insertInto('after_sales')
    .values({
      order_id: request.order_id, user_id: request.user_id, store_id: request.store_id, state: request.step.state, reason: request.reason,
      description: request.description, pictures: JSON.stringify(request.pictures), steps: JSON.stringify([request.step]),
      created_at: request.step.at, updated_at: request.step.at,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function afterSaleOfOrder(db: Kysely<Database>, orderId: number): Promise<AfterSaleRow | undefined> {
  return db.selectFrom('after_sales').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

export async function afterSalesOfOrders(db: Kysely<Database>, orderIds: number[]): Promise<Array<Pick<AfterSaleRow, 'order_id' | 'state'>>> {
  // An empty list would compile to `in ()`, which PostgreSQL rejects.
  if (orderIds.length === 0) return [];
  return db.selectFrom('after_sales').select(['order_id', 'state']).where('order_id', 'in', orderIds).execute();
}

/**
 * Moves the request from one state to the next and appends the step; false (nothing written)
 * when it was no longer in `from`, so two hands on one request change it once.
 */
export async function moveAfterSale(
  db: Kysely<Database>,
  id: number,
  from: AfterSaleState,
  step: AfterSaleStep,
  changes: Partial<Pick<AfterSaleRow, 'return_address' | 'refuse_reason' | 'return_carrier' | 'return_number' | 'decision_note'>> = {},
): Promise<boolean> {
  // The check on `from` is part of the UPDATE itself: of two concurrent moves, the second waits
  // for the row, finds the state changed and matches nothing. `changes` is spread first so it
  // cannot override the state, time or steps.
  const result = await db
    .updateTable('after_sales')
    .set({ ...changes, state: step.state, updated_at: step.at, steps: sql`steps || ${JSON.stringify([step])}::jsonb` })
    .where('id', '=', id)
    .where('state', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Requests still waiting for their merchant since before `askedBefore`, oldest first. */
export async function waitingAfterSales(db: Kysely<Database>, askedBefore: number, limit: number) {
  // The left join keeps requests without a store, whose store columns are then null. The id
  // settles the order of requests made in the same second.
  return db
    .selectFrom('after_sales')
    .innerJoin('orders', 'orders.id', 'after_sales.order_id')
    .leftJoin('stores', 'stores.id', 'after_sales.store_id')
    .select(['after_sales.id', 'after_sales.user_id', 'orders.order_sn', 'stores.name as store_name', 'stores.address as store_address', 'stores.phone as store_phone'])
    .where('after_sales.state', '=', 'requested')
    .where('after_sales.created_at', '<', askedBefore)
    .orderBy('after_sales.created_at')
    .orderBy('after_sales.id')
    .limit(limit)
    .execute();
}

export interface AfterSaleFilter {
  /** null: every store's (the operator) */
  storeId: number | null;
  /**
   * null: any state
   */
  states: AfterSaleState[] | null;
  /** an order number, a buyer's phone or nickname, a store's name */
  keyword: string;
  /**
   * Counted from 1: page 3 of 20 skips 40 rows.
   */
  page: number;
  pageSize: number;
}

/** A page of requests with their order, buyer and store, newest first. */
export async function afterSalesPage(db: Kysely<Database>, filter: AfterSaleFilter) {
  let query = db
    .selectFrom('after_sales')
    .innerJoin('orders', 'orders.id', 'after_sales.order_id')
    .innerJoin('users', 'users.id', 'after_sales.user_id')
    .leftJoin('stores', 'stores.id', 'after_sales.store_id');
  if (filter.storeId !== null) query = query.where('after_sales.store_id', '=', filter.storeId);
  if (filter.states !== null) query = query.where('after_sales.state', 'in', filter.states);
  if (filter.keyword !== '') {
    const pattern = likePattern(filter.keyword);
    // Store names are searched only when the page spans all stores; within one store such a match
    // would not narrow anything.
    query = query.where((eb) => eb.or([
      eb('orders.order_sn', 'like', pattern),
      eb('users.phone', 'like', pattern),
      eb('users.nickname', 'like', pattern),
      ...(filter.storeId === null ? [eb('stores.name', 'like', pattern)] : []),
    ]));
  }
  // Kysely builders are immutable, so both statements branch from the same joins and filters, and
  // the count ignores the page's limit.
  const [count, rows] = await Promise.all([
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
    query
      .select([
        'after_sales.id', 'after_sales.state', 'after_sales.reason', 'after_sales.created_at', 'after_sales.updated_at',
        'orders.order_sn', 'orders.actual_cents', 'users.phone', 'users.nickname', 'stores.name as store_name',
      ])
      .orderBy('after_sales.id', 'desc')
      .limit(filter.pageSize)
      .offset((filter.page - 1) * filter.pageSize)
      .execute(),
  ]);
  // PostgreSQL's count is a bigint, typed here as a string, hence the conversion.
  return { total: Number(count.n), rows };
}

export async function buyerOf(db: Kysely<Database>, userId: number) {
  return db.selectFrom('users').select(['nickname', 'phone']).where('id', '=', userId).executeTakeFirst();
}
