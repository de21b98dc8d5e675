import type { PageQuery, UserDetail, UserMovementPage, UserOrderPage, UserPage, UserPostPage, UserRow } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { movementsOfUser, ordersOfUser, postsOfUser, searchUsers, userFigures } from '../../db/repositories/user-directory.ts';
import { findUserById } from '../../db/repositories/users.ts';
import type { Database, User } from '../../db/schema.ts';
import { disableUser, enableUser } from '../accounts/standing.ts';
import { formatYuan } from '../money.ts';
import { Refusal } from '../refusal.ts';

// The operator's user pages: search, one user's page and its lists, stopping an account.

type Listed = Pick<User, 'id' | 'phone' | 'nickname' | 'header' | 'money_cents' | 'integral' | 'created_at' | 'disabled_at' | 'wechat_openid' | 'qq_openid'>;

function userRowOf(user: Listed): UserRow {
  return {
    id: user.id,
    phone: user.phone,
    nickname: user.nickname,
    header: user.header,
    balance: formatYuan(user.money_cents),
    points: user.integral,
    createdAt: Number(user.created_at),
    disabledAt: user.disabled_at === null ? null : Number(user.disabled_at),
    providers: [user.wechat_openid ? 'wechat' : '', user.qq_openid ? 'qq' : ''].filter(Boolean),
  };
}

/** Signed yuan text of a ledger amount. */
function signedYuan(cents: number): string {
  return `${cents < 0 ? '-' : '+'}${formatYuan(Math.abs(cents))}`;
}

const noSuchUser = () => new Refusal('用户不存在', { status: 404 });

/** Accounts by phone or nickname, newest first; `disabled` picks stopped or active ones. */
export async function userPage(db: Kysely<Database>, filter: { keyword: string; disabled?: boolean | undefined }, paging: PageQuery): Promise<UserPage> {
  const { rows, total } = await searchUsers(db, filter.keyword, paging, filter.disabled);
  return { items: rows.map(userRowOf), total, page: paging.page, pageSize: paging.pageSize };
}

export async function userDetail(db: Kysely<Database>, id: number): Promise<UserDetail> {
  const user = await findUserById(db, id);
  if (!user) throw noSuchUser();
  return { ...userRowOf(user), signature: user.signature, figures: await userFigures(db, user.id) };
}

export async function userPostPage(db: Kysely<Database>, userId: number, paging: PageQuery): Promise<UserPostPage> {
  const { rows, total } = await postsOfUser(db, userId, paging);
  return {
    items: rows.map((row) => ({
      id: row.id, title: row.title, status: row.status, note: row.note, isEssence: row.is_essence, likeNumber: row.like_number,
      commentsNumber: row.comments_number, circle: row.circle, createdAt: Number(row.create_at),
    })),
    total, page: paging.page, pageSize: paging.pageSize,
  };
}

export async function userOrderPage(db: Kysely<Database>, userId: number, paging: PageQuery): Promise<UserOrderPage> {
  const { rows, total } = await ordersOfUser(db, userId, paging);
  return {
    items: rows.map((row) => ({
      orderSn: row.order_sn, status: row.order_status, type: row.order_type, amount: formatYuan(row.actual_cents), payType: row.pay_type,
      store: row.store_name ?? '', createdAt: Number(row.ctime), paidAt: row.pay_time === null ? null : Number(row.pay_time), deleted: row.deleted,
    })),
    total, page: paging.page, pageSize: paging.pageSize,
  };
}

export async function userMovementPage(db: Kysely<Database>, userId: number, paging: PageQuery): Promise<UserMovementPage> {
  const { rows, total } = await movementsOfUser(db, userId, paging);
  return {
    items: rows.map((row) => ({
      id: row.id, type: row.type, amount: signedYuan(row.amount_cents), note: row.note, withdrawalId: row.withdrawal_id, createdAt: Number(row.created_at),
    })),
    total, page: paging.page, pageSize: paging.pageSize,
  };
}

/** Stops an account (`stop`) or lets it sign in again: the account before and after, and whether it changed. */
export async function setUserStanding(db: Kysely<Database>, id: number, stop: boolean, nowSeconds: number): Promise<{ before: User; user: User; changed: boolean }> {
  const before = await findUserById(db, id);
  if (!before) throw noSuchUser();
  const { user, changed } = stop ? await disableUser(db, id, nowSeconds) : await enableUser(db, id);
  return { before, user, changed };
}
