import type { Kysely } from 'kysely';
import { blockLogin, clearLoginFailures, countLoginFailure, findLoginFailure } from '../../db/repositories/login-failures.ts';
import type { Database, User } from '../../db/schema.ts';
import { Refusal } from '../../http/envelope.ts';
import { verifyPassword } from '../auth/passwords.ts';

// Wrong passwords are free up to this many in a row; after that each one blocks the account's
// password sign-in for a while, doubling up to a quarter of an hour.
export const FREE_FAILURES = 5;
const FIRST_BLOCK_SECONDS = 30;
const LONGEST_BLOCK_SECONDS = 15 * 60;
// A run of failures this old is forgotten.
const FORGET_AFTER_SECONDS = 24 * 60 * 60;

export function blockSecondsAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(LONGEST_BLOCK_SECONDS, FIRST_BLOCK_SECONDS * 2 ** (failures - FREE_FAILURES));
}

function waitText(secondsLeft: number): string {
  return secondsLeft < 60 ? `${secondsLeft}秒` : `${Math.ceil(secondsLeft / 60)}分钟`;
}

function blockedRefusal(secondsLeft: number): Refusal {
  return new Refusal(`密码错误次数过多，请${waitText(secondsLeft)}后再试`, { status: 429 });
}

/**
 * Checks the user's password, slowed down per account: while blocked even the right password is
 * refused. Returns normally on a match; throws the refusal otherwise.
 */
export async function checkPassword(
  db: Kysely<Database>,
  user: User,
  password: string,
  nowSeconds: number,
  wrongMessage: string,
): Promise<void> {
  const failure = await findLoginFailure(db, user.id);
  if (failure && failure.blocked_until > nowSeconds) throw blockedRefusal(failure.blocked_until - nowSeconds);
  if (user.password_hash !== null && (await verifyPassword(password, user.password_hash))) {
    if (failure) await clearLoginFailures(db, user.id);
    return;
  }
  const failures = await countLoginFailure(db, user.id, nowSeconds, FORGET_AFTER_SECONDS);
  const block = blockSecondsAfter(failures);
  if (block > 0) {
    await blockLogin(db, user.id, nowSeconds + block);
    throw blockedRefusal(block);
  }
  throw new Refusal(wrongMessage);
}

export { clearLoginFailures };
