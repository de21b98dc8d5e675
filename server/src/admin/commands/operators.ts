/*
 * Manages the accounts that sign in to the console, from creating them to changing roles,
 * resetting passwords and switching accounts off and on. Each changing command runs wholly inside
 * refusalsAsErrors: it calls the service, records the change under COMMAND_ACTOR and only then
 * replies. The listing reads the repository directly and audits nothing. Generated passwords
 * appear in the reply lines and are kept out of the audit entries.
 */
import { listOperators } from '../../db/repositories/operators.ts';
import { Refusal } from '../../services/refusal.ts';
import { COMMAND_ACTOR, recordAudit } from '../../services/console/audit.ts';
import {
  addOperator, changeOperatorRole, disableOperator, enableOperator, operatorRoleOf, resetOperatorPassword,
} from '../../services/console/operators.ts';
import { defineOperatorCommand, OperatorError, type OperatorContext } from '../commands.ts';

// The console's operator accounts. A refusal of the service reads the same here as on the screen.
async function refusalsAsErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    // Awaited here so that a rejected service call is caught below and not passed on untranslated.
    return await work();
  } catch (error) {
    if (error instanceof Refusal) throw new OperatorError(error.message);
    throw error;
  }
}

/**
 * The clock runs in milliseconds, while the account service and the audit take whole seconds,
 * rounded down: 5999 becomes 5.
 */
const nowOf = (ctx: OperatorContext) => Math.floor(ctx.clock() / 1000);

defineOperatorCommand('operators add', {
  usage: '<login> [role]',
  description: 'creates a console operator account (role admin, reviewer, finance or support; admin if left out) and prints its generated password once',
}, async (args, ctx) => refusalsAsErrors(async () => {
  // The role is settled before the account is created, so a role word that is refused leaves no
  // account behind.
  const role = args[1] === undefined ? 'admin' : operatorRoleOf(args[1]);
  const { operator, password } = await addOperator(ctx.db, args[0]!, nowOf(ctx), role);
  // Holds the login and role but never the password. There is no `before`, as the account did not
  // exist.
  await recordAudit(ctx.db, COMMAND_ACTOR, {
    action: '新增运营账号', objectKind: 'operator', objectId: operator.login, after: { login: operator.login, role: operator.role },
  }, nowOf(ctx));
  // The password is printed here and nowhere else in this command; if it is lost, `operators
  // password` generates another.
  return [`operator ${operator.login} created (${operator.role})`, `password: ${password}`];
}));

defineOperatorCommand('operators role', {
  usage: '<login> <role>',
  description: "changes an operator's role (admin, reviewer, finance or support); it holds from their next call",
}, async (args, ctx) => refusalsAsErrors(async () => {
  // The service returns the account on both sides of the change, so the audit can show the old
  // role without a separate read beforehand.
  const { before, after } = await changeOperatorRole(ctx.db, args[0]!, operatorRoleOf(args[1]!));
  await recordAudit(ctx.db, COMMAND_ACTOR, {
    action: '修改运营账号角色', objectKind: 'operator', objectId: after.login, before: { role: before.role }, after: { role: after.role },
  }, nowOf(ctx));
  return [`operator ${after.login}: role ${after.role}`];
}));

defineOperatorCommand('operators list', { description: 'lists the console operator accounts: login, role, state' }, async (_args, ctx) => {
  const operators = await listOperators(ctx.db);
  return operators.map((operator) => [operator.login, operator.role, operator.disabled ? 'disabled' : 'active'].join('\t'));
});

defineOperatorCommand('operators password', {
  usage: '<login>',
  description: 'gives the operator a new generated password (printed once) and ends their sessions',
}, async (args, ctx) => refusalsAsErrors(async () => {
  const { operator, password } = await resetOperatorPassword(ctx.db, args[0]!);
  // Records only that a reset took place and for whom. The entry has no before or after, since the
  // one thing that changed is the password.
  await recordAudit(ctx.db, COMMAND_ACTOR, { action: '重置运营账号密码', objectKind: 'operator', objectId: operator.login }, nowOf(ctx));
  return [`operator ${operator.login}: new password`, `password: ${password}`];
}));

defineOperatorCommand('operators disable', {
  usage: '<login>',
  description: 'stops the operator from signing in and ends their sessions',
}, async (args, ctx) => refusalsAsErrors(async () => {
  const { operator, endedSessions } = await disableOperator(ctx.db, args[0]!);
  // `before` is taken from the operator the service returns while `after` is written out as true,
  // so the entry relies on that record showing the state before the change.
  await recordAudit(ctx.db, COMMAND_ACTOR, {
    action: '停用运营账号', objectKind: 'operator', objectId: operator.login, before: { disabled: operator.disabled }, after: { disabled: true },
  }, nowOf(ctx));
  return [`operator ${operator.login} disabled (${endedSessions} sessions ended)`];
}));

defineOperatorCommand('operators enable', {
  usage: '<login>',
  description: 'lets a disabled operator sign in again',
}, async (args, ctx) => refusalsAsErrors(async () => {
  const operator = await enableOperator(ctx.db, args[0]!);
  // The mirror of disabling: the earlier state comes from the returned record and the new one is
  // fixed as false, under the same condition.
  await recordAudit(ctx.db, COMMAND_ACTOR, {
    action: '启用运营账号', objectKind: 'operator', objectId: operator.login, before: { disabled: operator.disabled }, after: { disabled: false },
  }, nowOf(ctx));
  return [`operator ${operator.login} enabled`];
}));
