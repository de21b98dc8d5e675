/*
 * Lets an operator find, inspect, stop and readmit user accounts. The show, disable and enable
 * commands resolve their argument through userOf, which accepts a phone or an id and throws when
 * no account matches, so the code after it always has a user. Disabling and enabling then rely on
 * the changed flag of the standing service: it decides both whether an audit record is written and
 * which message is printed.
 */
import { searchUsers, userFigures } from '../../db/repositories/user-directory.ts';
import { findUserById, findUserByPhone } from '../../db/repositories/users.ts';
import type { User } from '../../db/schema.ts';
import { formatYuan } from '../../services/money.ts';
import { disableUser, enableUser } from '../../services/accounts/standing.ts';
import { auditCommand, defineOperatorCommand, OperatorError, type OperatorContext } from '../commands.ts';

const SEARCH_LIMIT = 100;
/**
 * Account times are stored in seconds, while Date takes milliseconds.
 */
const isoTime = (at: number) => new Date(at * 1000).toISOString();

async function userOf(ctx: OperatorContext, given: string | undefined): Promise<User> {
  const text = given ?? '';
  // The digit count decides the meaning: eleven digits are looked up as a phone, one to nine as an
  // id. Ten digits or other characters match neither pattern, so no query is made and the error
  // below follows.
  const user = /^\d{11}$/.test(text) ? await findUserByPhone(ctx.db, text) : /^\d{1,9}$/.test(text) ? await findUserById(ctx.db, Number(text)) : undefined;
  if (!user) throw new OperatorError(`no user with phone or id ${text}`);
  return user;
}

defineOperatorCommand('users search', { usage: '<text...>', description: 'finds accounts by phone or nickname: id, phone, nickname, balance, state' }, async (args, ctx) => {
  // The words are joined again so that a nickname with spaces can be searched without quotes. Only
  // the first page is fetched, while total counts the matches beyond it.
  const { rows, total } = await searchUsers(ctx.db, args.join(' '), { page: 1, pageSize: SEARCH_LIMIT });
  if (rows.length === 0) return ['no users found'];
  // When the page does not hold all matches a last line says so: 130 matches with 100 rows shown
  // ends in "(30 more)".
  return [
    ...rows.map((row) => [row.id, row.phone ?? '-', row.nickname, formatYuan(row.money_cents), row.disabled_at === null ? 'active' : 'disabled'].join('\t')),
    ...(total > rows.length ? [`(${total - rows.length} more)`] : []),
  ];
});

defineOperatorCommand('users show', { usage: '<user>', description: "shows an account (phone or id): balance, points, how many posts, orders and devices, state" }, async (args, ctx) => {
  const user = await userOf(ctx, args[0]);
  // The counts are not part of the user row and need a query of their own, made with the id since
  // the operator may have typed a phone.
  const figures = await userFigures(ctx.db, user.id);
  return [
    `id: ${user.id}`,
    `phone: ${user.phone ?? '-'}`,
    `nickname: ${user.nickname}`,
    `registered: ${isoTime(user.created_at)}`,
    `balance: ${formatYuan(user.money_cents)}`,
    `points: ${user.integral}`,
    `posts: ${figures.posts}`,
    `orders: ${figures.orders}`,
    `devices: ${figures.devices}`,
    `state: ${user.disabled_at === null ? 'active' : `disabled since ${isoTime(user.disabled_at)}`}`,
  ];
});

defineOperatorCommand('users disable', { usage: '<user>', description: 'stops an account: its sessions end, its calls and sign-ins are refused' }, async (args, ctx) => {
  const user = await userOf(ctx, args[0]);
  const { changed, user: after } = await disableUser(ctx.db, user.id, Math.floor(ctx.clock() / 1000));
  // Repeating the command on a stopped account writes no second record. The old value can be a
  // fixed null because a change means the account was not disabled; the new one is taken from the
  // row that the service returned.
  if (changed) await auditCommand(ctx, { action: '停用账号', objectKind: 'user', objectId: user.id, before: { disabled_at: null }, after: { disabled_at: after.disabled_at } });
  return [changed ? `user ${user.id} disabled` : `user ${user.id} is disabled already`];
});

defineOperatorCommand('users enable', { usage: '<user>', description: 'lets a stopped account in again (it signs in anew)' }, async (args, ctx) => {
  const user = await userOf(ctx, args[0]);
  const { changed } = await enableUser(ctx.db, user.id);
  // The old disabled_at comes from the row read before enableUser ran, which is why the lookup has
  // to stay ahead of the change.
  if (changed) await auditCommand(ctx, { action: '启用账号', objectKind: 'user', objectId: user.id, before: { disabled_at: user.disabled_at }, after: { disabled_at: null } });
  return [changed ? `user ${user.id} enabled` : `user ${user.id} is not disabled`];
});
