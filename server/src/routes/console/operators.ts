/*
 * Manages the operator accounts for admins and lets each operator change their own password.
 * Handlers pass the login to the service, log the outcome and answer with a row cut down to what
 * the desk may show. Role change, disabling and password reset first refuse to act on the caller's
 * own account. Role, disable and enable write an audit entry only when something really changed.
 */
import {
  Done, EVERY_OPERATOR, OperatorAddBody, OperatorList, OperatorLoginBody, OperatorPasswordReply, OperatorRoleBody, OperatorRow, OwnPasswordBody,
} from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import { consoleRoute } from '../../http/console-route.ts';
import type { Operator } from '../../db/repositories/operators.ts';
import {
  addOperator, changeOperatorRole, changeOwnPassword, checkedLogin, disableOperator, enableOperator, listOperators, resetOperatorPassword,
} from '../../services/console/operators.ts';
import { Refusal } from '../../services/refusal.ts';

const ADMIN = ['admin'] as const;

/**
 * Copies named fields only, so whatever else an Operator record holds stays out of the replies. A
 * field added to the record does not reach the desk until it is listed here.
 */
const rowOf = (operator: Operator): OperatorRow => ({
  id: operator.id, login: operator.login, role: operator.role, disabled: operator.disabled, createdAt: operator.created_at,
});

/** 操作员 (管理员 only) and 修改密码 (every operator, for their own account). */
export default function operatorRoutes(api: FastifyInstance): void {
  // An operator who stops their own account or takes away their own 管理员 locks the desk's door behind them.
  const notOneself = (actorLogin: string, login: string, message: string) => {
    // Compares what checkedLogin returns and not the text as typed, so both sides are in the form
    // the service works with. It must run before the service call, because the refusal is what
    // stops the change.
    if (checkedLogin(login) === actorLogin) throw new Refusal(message);
  };

  consoleRoute(api, {
    method: 'GET', url: 'operators', access: ADMIN, summary: 'The operator accounts: login, role, state',
    schema: { response: OperatorList },
  }, async ({ db }) => (await listOperators(db)).map(rowOf));

  consoleRoute(api, {
    method: 'POST', url: 'operators/add', access: ADMIN, summary: 'A new operator account with a role; its generated password is shown once',
    schema: { body: OperatorAddBody, response: OperatorPasswordReply },
  }, async ({ db, body, nowSeconds, audit }) => {
    // The generated password goes into the reply only. The audit entry below holds the login and
    // role, so the password cannot be looked up there later.
    const { operator, password } = await addOperator(db, body.login, nowSeconds, body.role);
    await audit({ action: '新增运营账号', objectKind: 'operator', objectId: operator.login, after: { login: operator.login, role: operator.role } });
    return { operator: rowOf(operator), password };
  });

  consoleRoute(api, {
    method: 'POST', url: 'operators/role', access: ADMIN, summary: "Changes an operator's role; it holds from their next call",
    schema: { body: OperatorRoleBody, response: OperatorRow },
  }, async ({ db, body, actor, audit }) => {
    notOneself(actor.login, body.login, '不能修改自己的角色');
    const { before, after } = await changeOperatorRole(db, body.login, body.role);
    // Setting the role an operator already has is answered normally but not logged: admin to admin
    // leaves no entry, reviewer to support leaves one.
    if (before.role !== after.role) {
      await audit({ action: '修改运营账号角色', objectKind: 'operator', objectId: after.login, before: { role: before.role }, after: { role: after.role } });
    }
    return rowOf(after);
  });

  consoleRoute(api, {
    method: 'POST', url: 'operators/disable', access: ADMIN, summary: 'Stops an operator from signing in and ends their sessions',
    schema: { body: OperatorLoginBody, response: OperatorRow },
  }, async ({ db, body, actor, audit }) => {
    notOneself(actor.login, body.login, '不能停用自己的账号');
    const { operator } = await disableOperator(db, body.login);
    // The returned operator shows the state before the call, so disabled being false here means
    // this call made the change. Disabling an account twice therefore logs once.
    if (!operator.disabled) {
      await audit({ action: '停用运营账号', objectKind: 'operator', objectId: operator.login, before: { disabled: false }, after: { disabled: true } });
    }
    // Since the record predates the change, the new state is laid over it; without this the reply
    // would still show the account as enabled.
    return rowOf({ ...operator, disabled: true });
  });

  consoleRoute(api, {
    method: 'POST', url: 'operators/enable', access: ADMIN, summary: 'Lets a disabled operator sign in again',
    schema: { body: OperatorLoginBody, response: OperatorRow },
  }, async ({ db, body, audit }) => {
    const operator = await enableOperator(db, body.login);
    // The mirror of disabling: the record again carries the earlier state, so only an account that
    // was disabled gets an entry, and the reply sets disabled to false itself.
    if (operator.disabled) {
      await audit({ action: '启用运营账号', objectKind: 'operator', objectId: operator.login, before: { disabled: true }, after: { disabled: false } });
    }
    return rowOf({ ...operator, disabled: false });
  });

  consoleRoute(api, {
    method: 'POST', url: 'operators/reset-password', access: ADMIN, summary: 'A new generated password for an operator (shown once); their sessions end',
    schema: { body: OperatorLoginBody, response: OperatorPasswordReply },
  }, async ({ db, body, actor, audit }) => {
    // One's own password goes through session/password instead, which asks for the current one.
    // This route needs no old password.
    notOneself(actor.login, body.login, '请通过“修改密码”修改自己的密码');
    const { operator, password } = await resetOperatorPassword(db, body.login);
    // Logs only that a reset took place and for whom; the new password is not part of the entry.
    await audit({ action: '重置运营账号密码', objectKind: 'operator', objectId: operator.login });
    return { operator: rowOf(operator), password };
  });

  consoleRoute(api, {
    method: 'POST', url: 'session/password', access: EVERY_OPERATOR, summary: "修改密码: the signed-in operator's own password; their other sessions end",
    schema: { body: OwnPasswordBody, response: Done },
  }, async ({ db, body, actor, nowSeconds, audit }) => {
    // The caller's token hash goes along so that the service can tell this session from the
    // operator's others, which end with the change.
    await changeOwnPassword(db, actor.operatorId ?? 0, actor.tokenHash, body.current, body.next, nowSeconds);
    await audit({ action: '修改密码', objectKind: 'operator', objectId: actor.login });
    return { ok: true as const };
  });
}
