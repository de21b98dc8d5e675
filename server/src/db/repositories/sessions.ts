import type { Kysely } from 'kysely';
import { preparedQuery } from '../prepared.ts';
import type { Database, NewSession, User } from '../schema.ts';

export async function createSession(db: Kysely<Database>, session: NewSession): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

// Every signed-in request runs it: kept compiled.
const sessionUser = preparedQuery((db: Kysely<Database>, tokenHash: string, nowSeconds: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', nowSeconds));

/** The user of a session that has not expired at nowSeconds. */
export function findSessionUser(db: Kysely<Database>, tokenHash: string, nowSeconds: number): Promise<User | undefined> {
  return sessionUser.executeTakeFirst(db, tokenHash, nowSeconds);
}

/** True when a session was there to delete. */
export async function deleteSession(db: Kysely<Database>, tokenHash: string): Promise<boolean> {
  const result = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function deleteExpiredSessions(db: Kysely<Database>, nowSeconds: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', nowSeconds).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Signs the user out everywhere, e.g. after a password was recovered. */
export async function deleteSessionsOfUser(db: Kysely<Database>, userId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends the user's sessions at nowSeconds without forgetting whose they were. */
export async function endSessionsOfUser(db: Kysely<Database>, userId: number, nowSeconds: number): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ expires_at: nowSeconds })
    .where('user_id', '=', userId)
    .where('expires_at', '>', nowSeconds)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Whether the token's session, live or ended, belongs to a stopped account. */
export async function sessionOfDisabledUser(db: Kysely<Database>, tokenHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('users.id')
    .where('sessions.token_hash', '=', tokenHash)
    .where('users.disabled_at', 'is not', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** Ends every session of the user but the one with this digest (the caller's own). */
export async function deleteOtherSessionsOfUser(db: Kysely<Database>, userId: number, keepTokenHash: string): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', keepTokenHash).executeTakeFirst();
  return Number(result.numDeletedRows);
}
