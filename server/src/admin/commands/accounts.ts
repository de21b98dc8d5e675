/*
 * Registers, as the module loads, the operator commands that decide identity applications, list
 * accounts and print session tokens. A handler that is given a user first resolves the argument
 * through userOf, then passes the numeric id to a service and turns the result into output lines.
 * A thrown OperatorError becomes the printed message of a failed command.
 */
import { listPendingIdentityApplications } from '../../db/repositories/identity.ts';
import { findUserById, findUserByPhone, listUsers } from '../../db/repositories/users.ts';
import type { User } from '../../db/schema.ts';
import { maskIdCard, reviewIdentity } from '../../services/accounts/identity.ts';
import { issueToken } from '../../services/auth/tokens.ts';
import { defineOperatorCommand, OperatorError, type OperatorContext } from '../commands.ts';

/**
 * Indexed by the application's numeric state, so the order counts: 0 is pending, 1 approved, 2
 * rejected.
 */
const stateNames = ['pending', 'approved', 'rejected'];

/** A user by phone number or by id. */
async function userOf(ctx: OperatorContext, given: string): Promise<User> {
  // The digit count decides the lookup: eleven digits go to the phone, one to nine to the id, so
  // 42 is an id. Ten digits or other text match neither and are refused without a query.
  const user = /^\d{11}$/.test(given)
    ? await findUserByPhone(ctx.db, given)
    : /^\d{1,9}$/.test(given) ? await findUserById(ctx.db, Number(given)) : undefined;
  if (!user) throw new OperatorError(`no user with phone or id ${given}`);
  return user;
}

for (const decision of ['approve', 'reject'] as const) {
  defineOperatorCommand(`identity ${decision}`, {
    usage: '<user> [note...]',
    description: `${decision}s the identity application waiting for the user (phone or id)`,
  }, async (args, ctx) => {
    const user = await userOf(ctx, args[0]!);
    const decided = await reviewIdentity(ctx.db, user.id, decision, args.slice(1).join(' '), ctx.clock());
    // With no waiting application the command fails instead of reporting a decision.
    if (!decided) throw new OperatorError(`user ${user.id} has no identity application waiting for review`);
    return [`identity application ${decided.id} of user ${user.id}: ${stateNames[decided.state]}`];
  });
}

defineOperatorCommand('identity pending', { description: 'lists the identity applications waiting for review' }, async (_args, ctx) => {
  const pending = await listPendingIdentityApplications(ctx.db);
  if (pending.length === 0) return ['no identity applications waiting'];
  return pending.map((application) =>
    [application.id, `user=${application.user_id}`, `name=${application.name}`, `id_card=${maskIdCard(application.id_card)}`].join('\t'));
});

defineOperatorCommand('users list', { description: 'lists the accounts: id, phone, nickname, bound providers' }, async (_args, ctx) => {
  const users = await listUsers(ctx.db);
  return users.map((user) =>
    [user.id, user.phone ?? '-', user.nickname, user.wechat_openid ? 'wechat' : '-', user.qq_openid ? 'qq' : '-'].join('\t'));
});

defineOperatorCommand('users token', {
  usage: '<phone>',
  description: 'prints a new session token for the account (for scripts and tests)',
}, async (args, ctx) => {
  const user = await userOf(ctx, args[0]!);
  const { token } = await issueToken(ctx.db, user.id, ctx.settings, ctx.clock());
  return [token];
});
