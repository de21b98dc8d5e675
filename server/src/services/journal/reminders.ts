// "每周测试": a weekly reminder per tank and parameter, on a weekday and time of the server's
// TIME_ZONE. When one comes due the keeper gets a notice and a push, unless the parameter was
// tested in the day before; until a test is entered after it, the reminder is overdue.
import { parameterDefinitions, type DataAt, type Reminder } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { claimJob } from '../../db/repositories/device-history.ts';
import * as journal from '../../db/repositories/journal.ts';
import type { Database } from '../../db/schema.ts';
import { zoneOffsetSeconds } from '../console/overview.ts';
import { Refusal } from '../refusal.ts';
import { sendSystemNotice } from '../social/notices.ts';
import { isParameter } from './values.ts';

const DAY = 86_400;
const WEEK = 7 * DAY;
/** A test this long before the due time still counts for it (a keeper testing a day early). */
const EARLY_TEST_SECONDS = DAY;

/** 1 Monday … 7 Sunday of a day counted from 1970-01-01, a Thursday. */
const weekdayOfDay = (day: number) => ((((day + 3) % 7) + 7) % 7) + 1;

/** The first time after `after` (Unix seconds) that is the weekday and minute on the zone's clock. */
export function nextOccurrence(after: number, weekday: number, minuteOfDay: number, timeZone: string): number {
  const localToday = Math.floor((after + zoneOffsetSeconds(timeZone, after * 1000)) / DAY);
  for (let shift = 0; shift <= 8; shift += 1) {
    const day = localToday + shift;
    if (weekdayOfDay(day) !== weekday) continue;
    const wall = day * DAY + minuteOfDay * 60;
    // The offset of the moment itself, which a change of summer time between now and then moves.
    const guess = wall - zoneOffsetSeconds(timeZone, (wall - zoneOffsetSeconds(timeZone, after * 1000)) * 1000);
    const at = wall - zoneOffsetSeconds(timeZone, guess * 1000);
    if (at > after) return at;
  }
  throw new Error('no weekday within eight days');
}

const two = (n: number) => String(n).padStart(2, '0');
const timeText = (minuteOfDay: number) => `${two(Math.floor(minuteOfDay / 60))}:${two(minuteOfDay % 60)}`;

/** When the reminder came due last without a test since; null when it is not overdue. */
export async function overdueSince(db: Kysely<Database>, reminder: journal.ReminderWithTank, nowSeconds: number): Promise<number | null> {
  const due = Number(reminder.next_due_at) <= nowSeconds ? Number(reminder.next_due_at) : Number(reminder.next_due_at) - WEEK;
  if (due > nowSeconds || due < Number(reminder.created_at)) return null;
  const parameter = reminder.parameter;
  return (await journal.testedSince(db, reminder.tank_id, parameter, due - EARLY_TEST_SECONDS)) ? null : due;
}

export async function reminderRecords(db: Kysely<Database>, rows: journal.ReminderWithTank[], nowSeconds: number): Promise<Reminder[]> {
  const records: Reminder[] = [];
  for (const row of rows) {
    const definition = isParameter(row.parameter) ? parameterDefinitions[row.parameter] : undefined;
    const nextDue = Number(row.next_due_at) > nowSeconds ? Number(row.next_due_at) : Number(row.next_due_at) + WEEK;
    records.push({
      id: row.id,
      tank_id: row.tank_id,
      tank_name: row.tank_name,
      parameter: row.parameter,
      parameter_name: definition ? (row.parameter === 'sg' || row.parameter === 'ppt' ? `${definition.name}(${definition.unit})` : definition.name) : row.parameter,
      weekday: row.weekday,
      time: timeText(row.minute_of_day),
      next_due_at: nextDue,
      overdue_since: await overdueSince(db, row, nowSeconds),
    });
  }
  return records;
}

/** Every reminder of the keeper, the overdue ones first (longest overdue first). */
export async function keeperReminders(db: Kysely<Database>, userId: number, nowSeconds: number): Promise<DataAt<'journal/reminders'>> {
  const records = await reminderRecords(db, await journal.remindersOfKeeper(db, userId), nowSeconds);
  const rank = (record: Reminder) => (record.overdue_since === null ? Number.MAX_SAFE_INTEGER : record.overdue_since);
  return records.sort((a, b) => rank(a) - rank(b) || a.next_due_at - b.next_due_at);
}

export interface ReminderInput {
  parameter: string;
  weekday: string;
  time: string;
}

/** Sets the tank's reminder for a parameter (a second one for the same parameter moves it). */
export async function setReminder(db: Kysely<Database>, userId: number, tankId: number, input: ReminderInput, nowSeconds: number, timeZone: string): Promise<Reminder> {
  const tank = await journal.findOwnTank(db, userId, tankId);
  if (!tank) throw new Refusal('鱼缸不存在');
  const parameter = input.parameter.trim();
  if (!isParameter(parameter)) throw new Refusal('请选择测试项目');
  if (!/^[1-7]$/.test(input.weekday.trim())) throw new Refusal('请选择星期几');
  const time = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(input.time.trim());
  if (!time) throw new Refusal('请选择提醒时间');
  const weekday = Number(input.weekday.trim());
  const minuteOfDay = Number(time[1]) * 60 + Number(time[2]);
  const row = await journal.saveReminder(db, {
    tank_id: tank.id, parameter, weekday, minute_of_day: minuteOfDay, next_due_at: nextOccurrence(nowSeconds, weekday, minuteOfDay, timeZone), created_at: nowSeconds,
  });
  const [record] = await reminderRecords(db, [{ ...row, tank_name: tank.name, user_id: userId }], nowSeconds);
  return record!;
}

export async function deleteReminder(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  if (!(await journal.deleteOwnReminder(db, userId, id))) throw new Refusal('提醒不存在');
}

export function reminderMessage(tankName: string, parameter: string): string {
  const definition = isParameter(parameter) ? parameterDefinitions[parameter] : undefined;
  return `每周测试提醒：「${tankName}」该测${definition?.name ?? parameter}了，测完记得记到鱼缸日志里。`;
}

/** What a due reminder is told through. */
export type ReminderSender = (db: Kysely<Database>, userId: number, message: string, nowMs: number) => Promise<unknown>;

/**
 * A system notice, with a push of the tank-care kind the water-temperature alarm uses: a keeper
 * who silenced tank alerts is not woken for a weekly test either.
 */
const remindByNotice: ReminderSender = (db, userId, message, nowMs) => sendSystemNotice(db, userId, message, nowMs, { push: 'alarm' });

const BATCH = 500;

/**
 * One pass over the reminders that have come due, claimed for the minute by one process: each
 * tells its keeper (unless tested in the day before) and moves to its next week.
 */
export async function remindDue(db: Kysely<Database>, nowMs: number, timeZone: string, send: ReminderSender = remindByNotice): Promise<number | null> {
  const now = Math.floor(nowMs / 1000);
  const minute = Math.floor(now / 60) * 60;
  return db.transaction().execute(async (trx) => {
    if (!(await claimJob(trx, 'journal-reminders', minute))) return null;
    let told = 0;
    for (const reminder of await journal.dueReminders(trx, now, BATCH)) {
      const due = Number(reminder.next_due_at);
      if (!(await journal.testedSince(trx, reminder.tank_id, reminder.parameter, due - EARLY_TEST_SECONDS))) {
        await send(trx, reminder.user_id, reminderMessage(reminder.tank_name, reminder.parameter), nowMs);
        told += 1;
      }
      await journal.setNextDue(trx, reminder.id, nextOccurrence(now, reminder.weekday, reminder.minute_of_day, timeZone));
    }
    return told;
  });
}

interface JobLog {
  error(details: object, message: string): void;
}

export const REMIND_EVERY_MS = 60_000;

/** Every server process runs the pass each minute; the claim lets one of them do it. */
export function startReminderJob(db: Kysely<Database>, timeZone: string, log: JobLog, clock: () => number = Date.now): () => Promise<void> {
  let running: Promise<void> | null = null;
  const tick = () => {
    running ??= remindDue(db, clock(), timeZone)
      .then(() => undefined)
      .catch((error: unknown) => log.error({ err: error }, 'journal reminders failed'))
      .finally(() => {
        running = null;
      });
  };
  tick();
  const timer = setInterval(tick, REMIND_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
