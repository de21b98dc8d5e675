import type { Kysely } from 'kysely';
import * as desk from '../../db/repositories/store-desk.ts';
import type { Database } from '../../db/schema.ts';
import { formatYuan } from '../money.ts';

const DAYS = 30;

/** YYYY-MM-DD of each of the last 30 days in the time zone, oldest first, today last. */
function lastDays(nowMs: number, timeZone: string): string[] {
  const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  return Array.from({ length: DAYS }, (_, i) => format.format(new Date(nowMs - (DAYS - 1 - i) * 86_400_000)));
}

/** Paid orders and revenue per day over the last 30 days (refunded orders left out), and the best sellers. */
export async function storeStats(db: Kysely<Database>, storeId: number, nowMs: number, timeZone: string) {
  const days = lastDays(nowMs, timeZone);
  // a day more than the window, so the first day's early hours in any time zone are counted
  const since = Math.floor(nowMs / 1000) - (DAYS + 1) * 86_400;
  const [perDay, best] = await Promise.all([desk.paidOrdersPerDay(db, storeId, since, timeZone), desk.bestSellers(db, storeId, since, 10)]);
  const byDay = new Map(perDay.map((row) => [row.day, row]));
  return {
    days: days.map((day) => ({ day, orders: byDay.get(day)?.orders ?? 0, revenue: formatYuan(byDay.get(day)?.revenue_cents ?? 0) })),
    bestSellers: best.map((row) => ({ goodsId: row.goods_id, goodsName: row.goods_name, units: row.units, revenue: formatYuan(row.revenue_cents) })),
  };
}
