import type { Overview } from '@reefwyn/contract';
import { sql, type Kysely } from 'kysely';
import { IDENTITY_PENDING } from './identity.ts';
import { MERCHANT_PENDING } from './merchants.ts';
import { POST_WAITING } from './posts.ts';
import { WITHDRAWAL_WAITING } from './wallet.ts';
import type { Database } from '../schema.ts';

/** The counts the console's overview shows: its column names are the reply's fields. */
export type WaitingCounts = Overview['waiting'];

/** What waits for an operator now, counted in one statement. */
export async function countWaiting(db: Kysely<Database>): Promise<WaitingCounts> {
  const row = await sql<WaitingCounts>`
    select
      (select count(*)::int from posts where status = ${sql.lit(POST_WAITING)}) as posts,
      (select count(*)::int from identity_applications where state = ${sql.lit(IDENTITY_PENDING)}) as identity,
      (select count(*)::int from merchant_applications where status = ${sql.lit(MERCHANT_PENDING)}) as merchants,
      (select count(*)::int from withdrawals where status = ${sql.lit(WITHDRAWAL_WAITING)}) as withdrawals,
      (select count(*)::int from feedback where handled_at is null) as feedback
  `.execute(db);
  const counts = row.rows[0];
  if (!counts) throw new Error('the waiting counts returned no row');
  return counts;
}

export interface DayCount {
  /** Days since the epoch, in local time. */
  day: number;
  count: number;
}

type Series = 'users' | 'posts' | 'paidOrders';

/**
 * New users, posts and paid orders per local day from `since` (Unix seconds) on. `offsetSeconds` is
 * the time zone's distance from UTC, so a day is floor((t + offset) / 86400).
 */
export async function countPerDay(db: Kysely<Database>, since: number, offsetSeconds: number): Promise<Record<Series, DayCount[]>> {
  const day = (column: string) => sql<number>`floor((${sql.ref(column)} + ${offsetSeconds}::bigint) / 86400)::int`;
  const [users, posts, paidOrders] = await Promise.all([
    db.selectFrom('users').select([day('created_at').as('day'), sql<number>`count(*)::int`.as('count')])
      .where('created_at', '>=', since).groupBy(sql`1`).execute(),
    db.selectFrom('posts').select([day('create_at').as('day'), sql<number>`count(*)::int`.as('count')])
      .where('create_at', '>=', since).groupBy(sql`1`).execute(),
    db.selectFrom('orders').select([day('pay_time').as('day'), sql<number>`count(*)::int`.as('count')])
      .where('pay_time', '>=', since).groupBy(sql`1`).execute(),
  ]);
  return { users, posts, paidOrders };
}

/** A store's paid orders waiting to be shipped. */
export async function countToShip(db: Kysely<Database>, storeId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('store_id', '=', storeId)
    .where('order_status', '=', '2')
    .where('deleted', '=', false)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
