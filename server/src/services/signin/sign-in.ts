/*
 * Credits a fixed number of points for a user's sign-in of the day, tells whether that day is
 * already taken, and pages through past sign-ins. The write and the check both turn the clock into
 * a day with dayIn, so they agree only when given the same time zone.
 */
import type { Kysely } from 'kysely';
import { addPoints, hasSignInOn, insertSignIn, listSignIns } from '../../db/repositories/sign-in.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../http/envelope.ts';
import { dateTimeIn, dayIn, PAGE_SIZE, seconds } from '../wallet/fields.ts';

export const SIGN_IN_POINTS = 2;
export const ALREADY_SIGNED_IN = '今日已签到，明天再来吧';

/** Once per calendar day of the server's time zone; the unique day row guards concurrent taps. */
export function signIn(db: Kysely<Database>, userId: number, nowMs: number, timeZone: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const record = await insertSignIn(trx, {
      user_id: userId,
      day: dayIn(nowMs, timeZone),
      integral: SIGN_IN_POINTS,
      created_at: seconds(nowMs),
    });
    // No record back means the day was already taken; throwing here ends the transaction before
    // points are added.
    if (!record) throw new Refusal(ALREADY_SIGNED_IN);
    return addPoints(trx, userId, SIGN_IN_POINTS);
  });
}

export function hasSignedInOnDay(db: Kysely<Database>, userId: number, nowMs: number, timeZone: string): Promise<boolean> {
  return hasSignInOn(db, userId, dayIn(nowMs, timeZone));
}

export async function signInPage(db: Kysely<Database>, userId: number, page: number, timeZone: string) {
  const rows = await listSignIns(db, userId, page, PAGE_SIZE);
  // Rows hold seconds while dateTimeIn gets milliseconds, hence the factor of 1000.
  return rows.map((row) => ({ date: dateTimeIn(row.created_at * 1000, timeZone), integral: row.integral }));
}
