/*
 * Awards a fixed number of points for a daily check-in and reads check-ins back, as a yes or no
 * for the day or as a page of records. Writing and asking both derive the day through `dayIn`, so
 * callers must pass the same time zone to both or the answers can disagree.
 */
import type { DataAt } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { addPoints, hasCheckInOn, insertCheckIn, listCheckIns } from '../../db/repositories/check-ins.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { dateTimeIn, dayIn, PAGE_SIZE, seconds } from '../wallet/fields.ts';

export const CHECK_IN_POINTS = 2;
export const ALREADY_CHECKED_IN = '今日已签到，明天再来吧';

/** Once per calendar day of the server's time zone; the unique day row guards concurrent taps. */
export function checkIn(db: Kysely<Database>, userId: number, nowMs: number, timeZone: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const record = await insertCheckIn(trx, {
      user_id: userId,
      day: dayIn(nowMs, timeZone),
      integral: CHECK_IN_POINTS,
      created_at: seconds(nowMs),
    });
    // An empty result means the day is already taken. Throwing here ends the transaction before
    // `addPoints` runs, so a second tap earns nothing.
    if (!record) throw new Refusal(ALREADY_CHECKED_IN);
    return addPoints(trx, userId, CHECK_IN_POINTS);
  });
}

export function hasCheckedInOnDay(db: Kysely<Database>, userId: number, nowMs: number, timeZone: string): Promise<boolean> {
  return hasCheckInOn(db, userId, dayIn(nowMs, timeZone));
}

export async function checkInPage(db: Kysely<Database>, userId: number, page: number, timeZone: string): Promise<DataAt<'user/sign-record'>> {
  const rows = await listCheckIns(db, userId, page, PAGE_SIZE);
  // Rows hold seconds while `dateTimeIn` is given milliseconds: 1700000000 becomes 1700000000000.
  return rows.map((row) => ({ date: dateTimeIn(row.created_at * 1000, timeZone), integral: row.integral }));
}
