import type { Overview } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { countPerDay, countWaiting, type DayCount } from '../../db/repositories/overview.ts';
import { countKeepersWithJournals } from '../../db/repositories/journal.ts';
import type { Database } from '../../db/schema.ts';

export const OVERVIEW_DAYS = 30;
const DAY_SECONDS = 86_400;

/** How far the zone's wall clock is ahead of UTC at the instant (seconds). */
export function zoneOffsetSeconds(timeZone: string, atMs: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
  }).formatToParts(new Date(atMs));
  const value = (type: string) => Number(parts.find((part) => part.type === type)?.value ?? 0);
  const wall = Date.UTC(value('year'), value('month') - 1, value('day'), value('hour'), value('minute'), value('second'));
  return Math.round((wall - Math.floor(atMs / 1000) * 1000) / 1000);
}

/**
 * The counts that need attention and the last 30 local days of new users, posts and paid orders.
 * Days are cut at the zone's offset of today (a zone with summer time shifts by an hour on the
 * days before a change, which a trend chart can bear).
 */
export async function overview(db: Kysely<Database>, timeZone: string, nowMs: number): Promise<Overview> {
  const offset = zoneOffsetSeconds(timeZone, nowMs);
  const today = Math.floor((Math.floor(nowMs / 1000) + offset) / DAY_SECONDS);
  const first = today - OVERVIEW_DAYS + 1;
  const [waiting, perDay, journalKeepers] = await Promise.all([
    countWaiting(db), countPerDay(db, first * DAY_SECONDS - offset, offset), countKeepersWithJournals(db),
  ]);
  const byDay = (rows: DayCount[]) => new Map(rows.map((row) => [Number(row.day), Number(row.count)]));
  const users = byDay(perDay.users);
  const posts = byDay(perDay.posts);
  const paid = byDay(perDay.paidOrders);
  const days = Array.from({ length: OVERVIEW_DAYS }, (_, index) => {
    const day = first + index;
    return {
      day: new Date(day * DAY_SECONDS * 1000).toISOString().slice(0, 10),
      users: users.get(day) ?? 0,
      posts: posts.get(day) ?? 0,
      paidOrders: paid.get(day) ?? 0,
    };
  });
  return { waiting, days, journalKeepers };
}
