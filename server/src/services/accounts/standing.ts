import type { Kysely } from 'kysely';
import { findUserById, setUserDisabled } from '../../db/repositories/users.ts';
import { inTransaction } from '../../db/transaction.ts';
import type { Database, User } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { endSessionsOf } from '../auth/session-end.ts';

export const ACCOUNT_DISABLED_MESSAGE = '账号已被停用，请联系客服';

export function isDisabled(user: Pick<User, 'disabled_at'>): boolean {
  return user.disabled_at !== null;
}

/** Every way of signing in asks this before a session is made. */
export function refuseDisabled(user: Pick<User, 'disabled_at'>): void {
  if (isDisabled(user)) throw new Refusal(ACCOUNT_DISABLED_MESSAGE, { status: 403 });
}

export interface StandingChange {
  user: User;
  /** false when the account already stood so. */
  changed: boolean;
}

/**
 * Stops an account: its sessions end in the same transaction, so the very next call with any of
 * its tokens is refused. The ended sessions are kept until they would have expired, which is how
 * a refused call can still say why.
 */
export async function disableUser(db: Kysely<Database>, userId: number, at: number): Promise<StandingChange> {
  return inTransaction(db, async (trx) => {
    const changed = await setUserDisabled(trx, userId, at);
    await endSessionsOf(trx, { kind: 'user', id: userId }, { reason: 'disabled', nowSeconds: at });
    const user = await findUserById(trx, userId);
    if (!user) throw new Refusal('用户不存在', { status: 404 });
    return { user, changed };
  });
}

/** Lets the account in again; its old sessions stay ended, so the user signs in anew. */
export async function enableUser(db: Kysely<Database>, userId: number): Promise<StandingChange> {
  const changed = await setUserDisabled(db, userId, null);
  const user = await findUserById(db, userId);
  if (!user) throw new Refusal('用户不存在', { status: 404 });
  return { user, changed };
}
