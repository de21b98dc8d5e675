import type { Kysely } from 'kysely';
import { blockLogin, clearLoginFailures, countLoginFailure, findLoginFailure } from '../../db/repositories/login-failures.ts';
import type { Database, User } from '../../db/schema.ts';
import { clearHits } from '../../db/repositories/throttles.ts';
import { Refusal } from '../refusal.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { takeHit, waitOf, waitText, type Limit } from '../throttle.ts';

// Wrong passwords are counted per account and client address, so a stranger's guesses slow the
// stranger and not the owner: free up to this many in a row, then each one blocks that client's
// password sign-in to the account for a while, doubling up to a quarter of an hour.
export const FREE_FAILURES = 5;
const FIRST_BLOCK_SECONDS = 30;
const LONGEST_BLOCK_SECONDS = 15 * 60;
// A run of failures this old is forgotten.
const FORGET_AFTER_SECONDS = 24 * 60 * 60;
// Above the clients, a ceiling for the account: this many failures from all clients together in a
// quarter of an hour hold every password sign-in to it until the quarter is over.
export const ACCOUNT_FAILURES_PER_WINDOW = 20;
const ACCOUNT_WINDOW_SECONDS = 15 * 60;

const accountLimit = (userId: number): Limit => ({ key: `login-account:${userId}`, max: ACCOUNT_FAILURES_PER_WINDOW, windowSeconds: ACCOUNT_WINDOW_SECONDS });

export function blockSecondsAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(LONGEST_BLOCK_SECONDS, FIRST_BLOCK_SECONDS * 2 ** (failures - FREE_FAILURES));
}

function blockedRefusal(secondsLeft: number): Refusal {
  return new Refusal(`密码错误次数过多，请${waitText(secondsLeft)}后再试`, { status: 429 });
}

/**
 * Checks the user's password, slowed down per account and client, under the account's ceiling:
 * while blocked even the right password is refused. A client that signed in to the account
 * before (`knownDevice`) is held by its own limits only. Returns normally on a match; throws the
 * refusal otherwise.
 */
export async function checkPassword(
  db: Kysely<Database>,
  user: User,
  client: string,
  password: string,
  nowSeconds: number,
  wrongMessage: string,
  knownDevice = false,
): Promise<void> {
  const failure = await findLoginFailure(db, user.id, client);
  if (failure && failure.blocked_until > nowSeconds) throw blockedRefusal(failure.blocked_until - nowSeconds);
  const ceiling = knownDevice ? 0 : await waitOf(db, accountLimit(user.id), nowSeconds);
  if (ceiling > 0) throw blockedRefusal(ceiling);
  if (user.password_hash !== null && (await verifyPassword(password, user.password_hash))) {
    if (failure) await clearLoginFailures(db, user.id, client);
    return;
  }
  await takeHit(db, accountLimit(user.id), nowSeconds);
  const failures = await countLoginFailure(db, user.id, client, nowSeconds, FORGET_AFTER_SECONDS);
  const block = blockSecondsAfter(failures);
  if (block > 0) {
    await blockLogin(db, user.id, client, nowSeconds + block);
    throw blockedRefusal(block);
  }
  throw new Refusal(wrongMessage);
}

/** Forgets every failure counted against the account (its password was just reset). */
export async function clearAllLoginFailures(db: Kysely<Database>, userId: number): Promise<void> {
  await clearLoginFailures(db, userId);
  await clearHits(db, accountLimit(userId).key);
}
