/*
 * Records daily sign-ins and adds to users' points. The sign-in row and the points are written by
 * separate statements, so a caller that wants both or neither must pass the same transaction to
 * each. A database constraint, not a prior read, decides whether a day is taken.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from '../schema.ts';
import type { SignInsTable } from '../wallet-schema.ts';

export type SignIn = Selectable<SignInsTable>;

/** Records the day's sign-in; undefined when the user has one for that day already. */
export function insertCheckIn(db: Kysely<Database>, row: Insertable<SignInsTable>): Promise<SignIn | undefined> {
  // Two simultaneous sign-ins cannot both succeed: the loser hits the constraint and gets no row
  // back.
  return db
    .insertInto('sign_ins')
    .values(row)
    .onConflict((oc) => oc.constraint('sign_ins_once_a_day').doNothing())
    .returningAll()
    .executeTakeFirst();
}

export async function hasCheckInOn(db: Kysely<Database>, userId: number, day: string): Promise<boolean> {
  const row = await db.selectFrom('sign_ins').select('id').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
  return row !== undefined;
}

export function listCheckIns(db: Kysely<Database>, userId: number, page: number, pageSize: number): Promise<SignIn[]> {
  // `page` counts from 1, so page 2 of 30 skips 30 rows.
  return db
    .selectFrom('sign_ins')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}

/** Adds points to the user; returns the new total. */
export async function addPoints(db: Kysely<Database>, userId: number, points: number): Promise<number> {
  // The database does the addition, so concurrent awards add up instead of overwriting each other.
  // An unknown user makes this throw.
  const row = await db
    .updateTable('users')
    .set((eb) => ({ integral: eb('integral', '+', points) }))
    .where('id', '=', userId)
    .returning('integral')
    .executeTakeFirstOrThrow();
  return row.integral;
}
