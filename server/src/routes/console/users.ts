/*
 * Gives operators the user directory: a search, one user's page, four paged lists about that user,
 * and stopping or enabling the account. The read routes turn repository rows into contract shapes,
 * with amounts as yuan text and times as numbers. The device list reuses the registry's search and
 * row mapping. The two standing routes come from one loop and run in a transaction with their
 * audit entry.
 */
import {
  IdBody, IdQuery, StandingReply, UserDetail, UserListQuery, UserMovementPage, UserOrderPage, UserPage, UserPostPage, UserQuery, DevicePage,
  type UserRow,
} from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import { searchRegisteredDevices } from '../../db/repositories/devices.ts';
import { movementsOfUser, ordersOfUser, postsOfUser, searchUsers, userFigures } from '../../db/repositories/user-directory.ts';
import { findUserById } from '../../db/repositories/users.ts';
import type { User } from '../../db/schema.ts';
import { consoleRoute } from '../../http/console-route.ts';
import { Refusal } from '../../http/envelope.ts';
import { disableUser, enableUser } from '../../services/accounts/standing.ts';
import { formatYuan } from '../../services/money.ts';
import { deviceRowOf } from './devices.ts';

const OPERATOR = ['operator'] as const;

/**
 * Just the columns userRowOf reads, so that a search row and a full user record both fit.
 */
type Listed = Pick<User, 'id' | 'phone' | 'nickname' | 'header' | 'money_cents' | 'integral' | 'created_at' | 'disabled_at' | 'wechat_openid' | 'qq_openid'>;

/**
 * The openids themselves are not sent, just which providers are linked: with WeChat alone the list
 * starts as ['wechat', ''] and the filter leaves ['wechat'].
 */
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
  // The sign is written separately and the amount formatted without it: -1250 cents gives '-'
  // followed by formatYuan(1250). Zero gets '+'.
  return `${cents < 0 ? '-' : '+'}${formatYuan(Math.abs(cents))}`;
}

/** 用户: search, a user's page and its lists, and stopping or enabling the account. */
export default function userRoutes(api: FastifyInstance): void {
  consoleRoute(api, {
    method: 'GET', url: 'users', access: OPERATOR, summary: 'Accounts by phone or nickname, newest first',
    schema: { querystring: UserQuery, response: UserPage },
  }, async ({ db, query }) => {
    // A missing keyword becomes an empty string, while the disabled filter is passed as it came,
    // undefined included.
    const { rows, total } = await searchUsers(db, query.keyword ?? '', query, query.disabled);
    return { items: rows.map(userRowOf), total, page: query.page, pageSize: query.pageSize };
  });

  consoleRoute(api, {
    method: 'GET', url: 'users/detail', access: OPERATOR, summary: "A user's page: the account and how much of each it has",
    schema: { querystring: IdQuery, response: UserDetail },
  }, async ({ db, query }) => {
    const user = await findUserById(db, query.id);
    // Checked before the figures are counted, so an unknown id gets a 404 rather than an empty
    // page. The lists below do not make this check.
    if (!user) throw new Refusal('用户不存在', { status: 404 });
    return { ...userRowOf(user), signature: user.signature, figures: await userFigures(db, user.id) };
  });

  consoleRoute(api, {
    method: 'GET', url: 'users/posts', access: OPERATOR, summary: "A user's posts in every state",
    schema: { querystring: UserListQuery, response: UserPostPage },
  }, async ({ db, query }) => {
    const { rows, total } = await postsOfUser(db, query.id, query);
    // Status and note go out with each post, so an operator can see where it stands and what was
    // noted on it.
    return {
      items: rows.map((row) => ({
        id: row.id, title: row.title, status: row.status, note: row.note, isEssence: row.is_essence, likeNumber: row.like_number,
        commentsNumber: row.comments_number, circle: row.circle, createdAt: Number(row.create_at),
      })),
      total, page: query.page, pageSize: query.pageSize,
    };
  });

  consoleRoute(api, {
    method: 'GET', url: 'users/orders', access: OPERATOR, summary: "A user's orders",
    schema: { querystring: UserListQuery, response: UserOrderPage },
  }, async ({ db, query }) => {
    const { rows, total } = await ordersOfUser(db, query.id, query);
    // A missing store name becomes an empty string, but an unpaid order keeps paidAt null, since
    // Number(null) would give 0. The deleted flag is sent along, so the client can mark such
    // orders.
    return {
      items: rows.map((row) => ({
        orderSn: row.order_sn, status: row.order_status, type: row.order_type, amount: formatYuan(row.actual_cents), payType: row.pay_type,
        store: row.store_name ?? '', createdAt: Number(row.ctime), paidAt: row.pay_time === null ? null : Number(row.pay_time), deleted: row.deleted,
      })),
      total, page: query.page, pageSize: query.pageSize,
    };
  });

  consoleRoute(api, {
    method: 'GET', url: 'users/movements', access: OPERATOR, summary: "A user's balance movements",
    schema: { querystring: UserListQuery, response: UserMovementPage },
  }, async ({ db, query }) => {
    const { rows, total } = await movementsOfUser(db, query.id, query);
    // Amounts carry an explicit sign here, unlike the balance on the user's row, so money in and
    // money out can be told apart.
    return {
      items: rows.map((row) => ({
        id: row.id, type: row.type, amount: signedYuan(row.amount_cents), note: row.note, withdrawalId: row.withdrawal_id, createdAt: Number(row.created_at),
      })),
      total, page: query.page, pageSize: query.pageSize,
    };
  });

  consoleRoute(api, {
    method: 'GET', url: 'users/devices', access: OPERATOR, summary: "A user's bound devices",
    schema: { querystring: UserListQuery, response: DevicePage },
  }, async ({ db, query }) => {
    // With an empty keyword, the owner id is what narrows the registry search to this user's
    // devices.
    const { rows, total } = await searchRegisteredDevices(db, { keyword: '', ownerId: query.id }, query);
    return { items: rows.map(deviceRowOf), total, page: query.page, pageSize: query.pageSize };
  });

  // Registers two routes, users/disable for true and users/enable for false. Each pass has its own
  // stop constant, so each handler keeps the value it was registered with.
  for (const stop of [true, false]) {
    consoleRoute(api, {
      method: 'POST', url: stop ? 'users/disable' : 'users/enable', access: OPERATOR,
      summary: stop ? 'Stops an account: its sessions end, every call and sign-in is refused' : 'Lets a stopped account sign in again',
      schema: { body: IdBody, response: StandingReply },
    }, ({ db, body, nowSeconds, audit }) => db.transaction().execute(async (trx) => {
      // Read through trx before the change, because the audit entry needs the old disabled_at; it
      // also gives an unknown id its 404.
      const before = await findUserById(trx, body.id);
      if (!before) throw new Refusal('用户不存在', { status: 404 });
      const { user, changed } = stop ? await disableUser(trx, body.id, nowSeconds) : await enableUser(trx, body.id);
      // A request that changes nothing, such as stopping an account already stopped, adds no audit
      // entry. It still gets a normal reply with the current standing and changed set to false.
      if (changed) {
        await audit({
          action: stop ? '停用账号' : '启用账号', objectKind: 'user', objectId: user.id,
          before: { disabled_at: before.disabled_at }, after: { disabled_at: user.disabled_at },
        }, trx);
      }
      return { id: user.id, disabledAt: user.disabled_at === null ? null : Number(user.disabled_at), changed };
    }));
  }
}
