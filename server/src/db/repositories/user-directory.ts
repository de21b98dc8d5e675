import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';

// What the operator's desk reads about accounts: searches and a user's own lists, each page with
// the number of rows the whole list has.

export interface Paging {
  page: number;
  pageSize: number;
}

export interface PageOf<T> {
  rows: T[];
  total: number;
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

const offsetOf = (paging: Paging) => (paging.page - 1) * paging.pageSize;

/** Accounts whose phone or nickname holds the keyword ('' for all), newest first; `disabled` keeps stopped (or active) ones. */
export async function searchUsers(db: Kysely<Database>, keyword: string, paging: Paging, disabled?: boolean) {
  let query = db.selectFrom('users');
  if (disabled !== undefined) query = query.where('disabled_at', disabled ? 'is not' : 'is', null);
  const trimmed = keyword.trim();
  if (trimmed !== '') {
    const pattern = `%${escapeLike(trimmed)}%`;
    query = query.where((eb) => eb.or([eb('phone', 'like', pattern), eb('nickname', 'ilike', pattern)]));
  }
  const [rows, count] = await Promise.all([
    query
      .select(['id', 'phone', 'nickname', 'header', 'money_cents', 'integral', 'created_at', 'disabled_at', 'wechat_openid', 'qq_openid'])
      .orderBy('id', 'desc')
      .limit(paging.pageSize)
      .offset(offsetOf(paging))
      .execute(),
    query.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}

/** How much of each the user has: the figures of their page's header. */
export async function userFigures(db: Kysely<Database>, userId: number) {
  const count = (table: 'posts' | 'orders' | 'devices' | 'wallet_records') =>
    db.selectFrom(table).select(sql<number>`count(*)::int`.as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  const [posts, orders, devices, movements] = await Promise.all([count('posts'), count('orders'), count('devices'), count('wallet_records')]);
  return { posts: Number(posts.n), orders: Number(orders.n), devices: Number(devices.n), movements: Number(movements.n) };
}

/** Every post of the user, in any state, newest first. */
export async function postsOfUser(db: Kysely<Database>, userId: number, paging: Paging) {
  const query = db.selectFrom('posts as p').innerJoin('circles as c', 'c.id', 'p.circle_id').where('p.user_id', '=', userId);
  const [rows, count] = await Promise.all([
    query
      .select(['p.id', 'p.title', 'p.status', 'p.note', 'p.is_essence', 'p.like_number', 'p.comments_number', 'p.create_at', 'c.name as circle'])
      .orderBy('p.id', 'desc').limit(paging.pageSize).offset(offsetOf(paging)).execute(),
    query.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}

/** The user's orders (deleted ones too: the desk sees what happened), newest first. */
export async function ordersOfUser(db: Kysely<Database>, userId: number, paging: Paging) {
  const query = db.selectFrom('orders as o').leftJoin('stores as s', 's.id', 'o.store_id').where('o.user_id', '=', userId);
  const [rows, count] = await Promise.all([
    query
      .select(['o.order_sn', 'o.order_status', 'o.order_type', 'o.actual_cents', 'o.pay_type', 'o.ctime', 'o.pay_time', 'o.deleted', 's.name as store_name'])
      .orderBy('o.id', 'desc').limit(paging.pageSize).offset(offsetOf(paging)).execute(),
    query.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}

/** The user's balance movements, newest first. */
export async function movementsOfUser(db: Kysely<Database>, userId: number, paging: Paging) {
  const query = db.selectFrom('wallet_records').where('user_id', '=', userId);
  const [rows, count] = await Promise.all([
    query.select(['id', 'type', 'amount_cents', 'note', 'withdrawal_id', 'created_at'])
      .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(paging.pageSize).offset(offsetOf(paging)).execute(),
    query.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}
