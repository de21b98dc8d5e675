/*
 * Registers the support desk's routes for user accounts: a search, an account page, its lists, and
 * a pair of routes that stop or enable an account. The GET routes pass the query straight to a
 * page service and write nothing. The stop and enable routes share one handler, which changes the
 * account and logs the change in a single transaction.
 */
import { DevicePage, IdBody, IdQuery, StandingReply, UserDetail, UserListQuery, UserMovementPage, UserOrderPage, UserPage, UserPostPage, UserQuery } from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import { inTransaction } from '../../db/transaction.ts';
import { consoleRoute } from '../../http/console-route.ts';
import { deviceRegistryPage } from '../../services/console/devices.ts';
import { setUserStanding, userDetail, userMovementPage, userOrderPage, userPage, userPostPage } from '../../services/console/users.ts';

/**
 * The role list given to every route in this file; as const keeps the literal type 'support' where
 * a plain array would widen to string.
 */
const OPERATOR = ['support'] as const;

/** 用户: search, a user's page and its lists, and stopping or enabling the account. */
export default function userRoutes(api: FastifyInstance): void {
  // The query is passed twice: once picked apart into filters, once whole as the last argument for
  // the paging. The lists below follow the same pattern with the user's id as the filter.
  consoleRoute(api, {
    method: 'GET', url: 'users', access: OPERATOR, summary: 'Accounts by phone or nickname, newest first',
    schema: { querystring: UserQuery, response: UserPage },
  }, ({ db, query }) => userPage(db, { keyword: query.keyword ?? '', disabled: query.disabled }, query));

  consoleRoute(api, {
    method: 'GET', url: 'users/detail', access: OPERATOR, summary: "A user's page: the account and how much of each it has",
    schema: { querystring: IdQuery, response: UserDetail },
  }, ({ db, query }) => userDetail(db, query.id));

  consoleRoute(api, {
    method: 'GET', url: 'users/posts', access: OPERATOR, summary: "A user's posts in every state",
    schema: { querystring: UserListQuery, response: UserPostPage },
  }, ({ db, query }) => userPostPage(db, query.id, query));

  consoleRoute(api, {
    method: 'GET', url: 'users/orders', access: OPERATOR, summary: "A user's orders",
    schema: { querystring: UserListQuery, response: UserOrderPage },
  }, ({ db, query }) => userOrderPage(db, query.id, query));

  consoleRoute(api, {
    method: 'GET', url: 'users/movements', access: OPERATOR, summary: "A user's balance movements",
    schema: { querystring: UserListQuery, response: UserMovementPage },
  }, ({ db, query }) => userMovementPage(db, query.id, query));

  // Reuses the general device registry page, narrowed by ownerId to this user, so there is no
  // separate per-user device query to maintain.
  consoleRoute(api, {
    method: 'GET', url: 'users/devices', access: OPERATOR, summary: "A user's bound devices",
    schema: { querystring: UserListQuery, response: DevicePage },
  }, ({ db, query }) => deviceRegistryPage(db, { keyword: '', ownerId: query.id }, query));

  // Registers two routes from one body: true gives users/disable, false gives users/enable. Each
  // pass has its own stop, so each handler keeps the value it was registered with.
  for (const stop of [true, false]) {
    // The change and its audit entry both run on trx, so they commit or roll back together.
    // Calling audit without trx would let one survive without the other.
    consoleRoute(api, {
      method: 'POST', url: stop ? 'users/disable' : 'users/enable', access: OPERATOR,
      summary: stop ? 'Stops an account: its sessions end, every call and sign-in is refused' : 'Lets a stopped account sign in again',
      schema: { body: IdBody, response: StandingReply },
    }, ({ db, body, nowSeconds, audit }) => inTransaction(db, async (trx) => {
      // Returns the account before and after plus whether anything changed. Without a change no
      // audit entry is written, yet the caller still gets the current standing with changed false.
      const { before, user, changed } = await setUserStanding(trx, body.id, stop, nowSeconds);
      if (changed) {
        await audit({
          action: stop ? '停用账号' : '启用账号', objectKind: 'user', objectId: user.id,
          before: { disabled_at: before.disabled_at }, after: { disabled_at: user.disabled_at },
        }, trx);
      }
      // Null is kept apart because Number(null) is 0, which a client would read as a moment in
      // time and not as an account that is not stopped.
      return { id: user.id, disabledAt: user.disabled_at === null ? null : Number(user.disabled_at), changed };
    }));
  }
}
