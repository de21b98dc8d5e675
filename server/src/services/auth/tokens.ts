import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, User } from '../../db/schema.ts';
import { createSession, deleteSession, findSessionUser, sessionOfDisabledUser } from '../../db/repositories/sessions.ts';
import { deleteSessionReturningUser } from '../../db/repositories/live-channels.ts';
import { inTransaction } from '../../db/transaction.ts';
import { publish } from '../live/publish.ts';
import type { CallerColumns, CallerKey } from '../../db/repositories/callers.ts';
import { SessionExpired, sessionMessage } from '../refusal.ts';
import { ACCOUNT_DISABLED_MESSAGE } from '../accounts/standing.ts';
import type { Settings } from '../../settings.ts';

const DAY_SECONDS = 86_400;

/** Sessions are looked up by this digest; the token itself is never stored. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new session for the user; `nowMs` is the clock in milliseconds. */
export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  settings: Pick<Settings, 'tokenTtlDays'>,
  nowMs: number,
): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url');
  const createdAt = Math.floor(nowMs / 1000);
  const expiresAt = createdAt + settings.tokenTtlDays * DAY_SECONDS;
  await createSession(db, { token_hash: tokenDigest(token), user_id: userId, created_at: createdAt, expires_at: expiresAt });
  return { token, expiresAt };
}

// Anything outside the issued alphabet and length cannot be a token; skip the lookup.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,128}$/;

/**
 * The user whose unexpired session the token opens, or null. A token of a stopped account throws
 * SessionExpired with the stop's message, whether or not its session has ended yet.
 */
export async function resolveToken(db: Kysely<Database>, token: unknown, nowMs: number): Promise<User | null> {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
  const digest = tokenDigest(token);
  const user = await findSessionUser(db, digest, Math.floor(nowMs / 1000));
  if (user?.disabled_at === null) return user;
  // Only a miss (or a stopped owner) pays for the second look.
  if (user || (await sessionOfDisabledUser(db, digest))) throw new SessionExpired(ACCOUNT_DISABLED_MESSAGE);
  return null;
}

/** Sign-out: ends the token's session, and its live channels wherever they are open. */
export async function signOut(db: Kysely<Database>, token: unknown, nowMs: number): Promise<void> {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return;
  await inTransaction(db, async (trx) => {
    const userId = await deleteSessionReturningUser(trx, tokenDigest(token));
    if (userId !== undefined) await publish(trx, { type: 'session-ended', user_id: userId, data: {} }, nowMs);
  });
}

/** What a read needs to look the token's session up itself; null for anything that cannot be a token. */
export function callerKeyOf(token: unknown, nowMs: number): CallerKey | null {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
  return { tokenHash: tokenDigest(token), now: Math.floor(nowMs / 1000) };
}

/**
 * The caller a read found with its session (see callers.ts), as resolveToken would have answered:
 * the user id, or null for a guest (only where `required` is false). A stopped account's token
 * throws SessionExpired with the stop's message, a token that opens no session where one is
 * required throws SessionExpired.
 */
export function settleCaller(found: CallerColumns, token: unknown, required: boolean): number | null {
  if (found.caller_stopped) throw new SessionExpired(ACCOUNT_DISABLED_MESSAGE);
  if (found.caller_id === null && required) throw new SessionExpired(sessionMessage(token));
  return found.caller_id;
}

/** Ends the token's session; nothing happens for a token that opens none. */
export async function revokeToken(db: Kysely<Database>, token: unknown): Promise<void> {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return;
  await deleteSession(db, tokenDigest(token));
}
