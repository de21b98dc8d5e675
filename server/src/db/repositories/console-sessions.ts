import type { Insertable, Kysely, Selectable } from 'kysely';
import type { ConsoleSessionsTable } from '../console-schema.ts';
import type { Database } from '../schema.ts';

export type ConsoleSessionRow = Selectable<ConsoleSessionsTable>;

export async function insertConsoleSession(db: Kysely<Database>, session: Insertable<ConsoleSessionsTable>): Promise<void> {
  await db.insertInto('console_sessions').values(session).execute();
}

/** The session while it is neither idle past idleSeconds nor past its end. */
export function findLiveConsoleSession(db: Kysely<Database>, tokenHash: string, now: number, idleSeconds: number): Promise<ConsoleSessionRow | undefined> {
  // Both bounds are strict: with now 10000 and idleSeconds 1800, a row last seen at 8200 is dead
  // and one at 8201 lives. deleteEndedConsoleSessions tests the exact opposite, so the same
  // arguments never make a row both live and deletable.
  return db
    .selectFrom('console_sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .where('last_seen_at', '>', now - idleSeconds)
    .executeTakeFirst();
}

export async function touchConsoleSession(db: Kysely<Database>, tokenHash: string, now: number): Promise<void> {
  // Matches the hash alone, so call it after findLiveConsoleSession has returned the session;
  // expires_at is not extended.
  await db.updateTable('console_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteConsoleSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteConsoleSessionsOfOperator(db: Kysely<Database>, operatorId: number): Promise<number> {
  const result = await db.deleteFrom('console_sessions').where('operator_id', '=', operatorId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function deleteConsoleSessionsOfUser(db: Kysely<Database>, userId: number): Promise<number> {
  const result = await db.deleteFrom('console_sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends every session of the operator but the one with this digest (the caller's own). */
export async function deleteOtherConsoleSessionsOfOperator(db: Kysely<Database>, operatorId: number, keepTokenHash: string): Promise<number> {
  const result = await db.deleteFrom('console_sessions').where('operator_id', '=', operatorId).where('token_hash', '<>', keepTokenHash).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends every console session of the user but the one with this digest (the caller's own). */
export async function deleteOtherConsoleSessionsOfUser(db: Kysely<Database>, userId: number, keepTokenHash: string): Promise<number> {
  const result = await db.deleteFrom('console_sessions').where('user_id', '=', userId).where('token_hash', '<>', keepTokenHash).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Sessions ended by time; kept out of the table so it does not grow with every sign-in. */
export async function deleteEndedConsoleSessions(db: Kysely<Database>, now: number, idleSeconds: number): Promise<number> {
  const result = await db
    .deleteFrom('console_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - idleSeconds)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
