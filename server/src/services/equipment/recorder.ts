import type { Kysely } from 'kysely';
import type { DeviceAlarmRow, MinuteReadingRow } from '../../db/device-schema.ts';
import {
  alarmRowsOf,
  FIVE_MINUTES,
  claimJob,
  claimJobFrom,
  devicesToRecord,
  insertMinuteReadings,
  readingsOfSlot,
  rollUpReadings,
  saveAlarmRow,
  writeFiveMinuteWindows,
  type RecordedReading,
} from '../../db/repositories/device-history.ts';
import type { Database } from '../../db/schema.ts';
import { sendSystemNotice } from '../social/notices.ts';
import { findOwnDeviceById } from '../../db/repositories/devices.ts';
import { deviceRecord } from '../../device/records.ts';
import { publish } from '../live/publish.ts';
import { alarmMessage, nextAlarm, nextProtection, protectionMessage, type AlarmState } from '../../device/alarm-rules.ts';
import type { DeviceLink, DeviceReport } from '../../device/link.ts';
import { lampPhase, minuteOfDay } from '../../device/simulator.ts';

// The record of the devices' readings, each slot (a minute by default). It runs in one process of
// the deployment (the device server's leader, db/leadership.ts); should two ever overlap, as in a
// hand-over, the table's key keeps one row per device and slot whoever writes first, and the
// evaluation of the slot and the hourly rollup are claimed by one process each.

/** The advisory lock whose holder records: "record" on a phone keypad. */
export const RECORDER_LOCK_KEY = 732_673;

/** Minute rows older than this are rolled up into hourly rows and dropped. */
export const MINUTE_ROWS_KEPT_SECONDS = 48 * 3600;
/** Hourly rows are kept this long. */
export const HOURLY_ROWS_KEPT_SECONDS = 365 * 86_400;

export interface RecorderContext {
  db: Kysely<Database>;
  link: DeviceLink;
  timeZone: string;
  /** length of a recorded slot: 60 (a minute) unless a test setting shortens it */
  slotSeconds: number;
}

const oneDecimal = (value: number) => Math.round(value * 10) / 10;

function rowOf(deviceId: number, slot: number, report: DeviceReport): MinuteReadingRow {
  return {
    device_id: deviceId,
    minute: slot,
    water_temperature: report.waterTemperature,
    lamp_panel: report.lampPanel,
    fan_one: report.fanOne,
    fan_two: report.fanTwo,
    water_level: report.waterLevel === 0 ? 0 : 1,
    light: report.light,
    samples: 1,
  };
}

export const slotOf = (nowMs: number, slotSeconds: number) => Math.floor(nowMs / 1000 / slotSeconds) * slotSeconds;

/** Records the connected devices' readings of the slot `nowMs` falls in, then evaluates the slot and rolls up. */
export async function recordSlot(ctx: RecorderContext, nowMs: number): Promise<{ written: number; evaluated: boolean; windows: number | null; rolledUp: number | null }> {
  const slot = slotOf(nowMs, ctx.slotSeconds);
  const devices = await devicesToRecord(ctx.db);
  const reports = await ctx.link.reports(devices.map((device) => device.facility_number));
  const rows = devices.flatMap((device) => {
    const report = reports.get(device.facility_number);
    return report?.connected ? [rowOf(device.id, slot, report)] : [];
  });
  const written = await insertMinuteReadings(ctx.db, rows);
  const evaluated = await evaluateSlot(ctx, slot, reports);
  const windows = await writeFinishedWindows(ctx.db, Math.floor(nowMs / 1000));
  const rolledUp = await rollUp(ctx.db, Math.floor(nowMs / 1000));
  return { written, evaluated, windows, rolledUp };
}

/**
 * Once a 5-minute window is over, by one process: its minutes averaged into the window's row (the
 * day's chart reads those). Returns the windows written, null when another process had the turn.
 */
export async function writeFinishedWindows(db: Kysely<Database>, now: number): Promise<number | null> {
  const mark = Math.floor(now / FIVE_MINUTES) * FIVE_MINUTES;
  return db.transaction().execute(async (trx) => {
    const before = await claimJobFrom(trx, 'five-minutes', mark);
    if (before === null) return null;
    // The last window done is written again, so that a minute that came late to it is counted.
    return writeFiveMinuteWindows(trx, Math.max(before - FIVE_MINUTES, mark - MINUTE_ROWS_KEPT_SECONDS), mark);
  });
}

function alarmStateOf(row: DeviceAlarmRow | undefined): AlarmState {
  return { outCount: row?.out_count ?? 0, state: row?.alarm_state ?? 0, told: row?.alarm_told ?? false, lastNoticeAt: row?.last_alarm_notice_at ?? null };
}

/** Unix seconds at which the light's current scheduled on-time began; null when the schedule has it off. */
function scheduledOnSince(report: DeviceReport | undefined, now: number, timeZone: string): number | null {
  if (!report) return null;
  const phase = lampPhase(report.openTime, report.closeTime, report.sunsetState !== '00', minuteOfDay(now * 1000, timeZone));
  return phase.on && phase.minutesSinceSwitch !== null ? Math.floor(now - phase.minutesSinceSwitch * 60) : null;
}

/** The alarm and the lights-off protection on the slot's stored readings; done by one process per slot. */
async function evaluateSlot(ctx: RecorderContext, slot: number, reports: Map<string, DeviceReport>): Promise<boolean> {
  const held: Array<{ facilityNumber: string; held: boolean }> = [];
  const evaluated = await ctx.db.transaction().execute(async (trx) => {
    if (!(await claimJob(trx, 'alarms', slot))) return false;
    const readings = await readingsOfSlot(trx, slot);
    const states = new Map((await alarmRowsOf(trx, readings.map((reading) => reading.device_id))).map((row) => [row.device_id, row]));
    for (const reading of readings) {
      const stored = states.get(reading.device_id);
      const step = evaluateDevice(reading, stored, slot, reports.get(reading.facility_number), ctx.timeZone);
      // Most tanks are calm most minutes: only a changed state is written.
      if (changed(stored, step.row)) await saveAlarmRow(trx, step.row);
      if (reading.user_id === null) continue;
      for (const message of step.messages) {
        await sendSystemNotice(trx, reading.user_id, message, slot * 1000, { facilityId: reading.device_id, push: 'alarm' });
      }
      // An open app shows the alarm or the protection as soon as it is decided.
      if (shownStateChanged(stored, step.row)) {
        const device = await findOwnDeviceById(trx, reading.user_id, reading.device_id);
        if (device) {
          const record = deviceRecord(device, reports.get(reading.facility_number), { alarm_state: step.row.alarm_state, protection_off_at: step.row.protection_off_at });
          await publish(trx, { type: 'device', user_id: reading.user_id, data: record }, slot * 1000);
        }
      }
      if (step.hold !== null) held.push({ facilityNumber: reading.facility_number, held: step.hold });
    }
    return true;
  });
  // The commands go out once the decision is stored; a device that misses one gets it again next slot.
  for (const command of held) await ctx.link.holdLightOff(command.facilityNumber, command.held);
  return evaluated;
}

function evaluateDevice(reading: RecordedReading, stored: DeviceAlarmRow | undefined, slot: number, report: DeviceReport | undefined, timeZone: string) {
  const messages: string[] = [];
  const range = { low: reading.alarm_low_tenths / 10, high: reading.alarm_high_tenths / 10 };
  let alarm = alarmStateOf(stored);
  if (reading.alarm_enabled) {
    const next = nextAlarm(alarm, oneDecimal(reading.water_temperature), range, slot);
    alarm = next.state;
    if (next.notice) messages.push(alarmMessage(reading.facility_name, next.notice, range));
  } else {
    alarm = { ...alarm, outCount: 0, state: 0, told: false };
  }
  const protection = nextProtection(
    { offAt: stored?.protection_off_at ?? null, cooledAt: stored?.protection_cooled_at ?? null },
    { lampPanel: oneDecimal(reading.lamp_panel), light: reading.light, scheduledOnSince: scheduledOnSince(report, slot, timeZone) },
    slot,
  );
  if (protection.step === 'switch-off') messages.push(protectionMessage(reading.facility_name, oneDecimal(reading.lamp_panel)));
  // While the protection holds, the hold is sent again each slot in case the device missed it.
  const hold = protection.step === 'give-back' ? false : protection.state.offAt !== null ? true : null;
  const row: DeviceAlarmRow = {
    device_id: reading.device_id,
    out_count: alarm.outCount,
    alarm_state: alarm.state,
    alarm_told: alarm.told,
    last_alarm_notice_at: alarm.lastNoticeAt,
    protection_off_at: protection.state.offAt,
    protection_cooled_at: protection.state.cooledAt,
    evaluated_minute: slot,
  };
  return { row, messages, hold };
}

const CALM_ROW = { out_count: 0, alarm_state: 0, alarm_told: false, last_alarm_notice_at: null, protection_off_at: null, protection_cooled_at: null };

function shownStateChanged(stored: DeviceAlarmRow | undefined, next: DeviceAlarmRow): boolean {
  return (stored?.alarm_state ?? 0) !== next.alarm_state || (stored?.protection_off_at ?? null) !== next.protection_off_at;
}

function changed(stored: DeviceAlarmRow | undefined, next: DeviceAlarmRow): boolean {
  const before: Partial<DeviceAlarmRow> = stored ?? CALM_ROW;
  return (Object.keys(CALM_ROW) as Array<keyof typeof CALM_ROW>).some((key) => before[key] !== next[key]);
}

/** Once an hour, by one process: minutes older than 48 hours become hourly rows, hours older than a year go. */
export async function rollUp(db: Kysely<Database>, now: number): Promise<number | null> {
  const hour = Math.floor(now / 3600) * 3600;
  return db.transaction().execute(async (trx) => {
    if (!(await claimJob(trx, 'rollup', hour))) return null;
    const cutoff = Math.floor((now - MINUTE_ROWS_KEPT_SECONDS) / 3600) * 3600;
    return rollUpReadings(trx, cutoff, now - HOURLY_ROWS_KEPT_SECONDS);
  });
}

export interface RecorderLog {
  error(object: unknown, message: string): void;
}

/** Records every slot from now on, shortly after it begins; the returned function stops it. */
export function startRecorder(ctx: RecorderContext, clock: () => number, log: RecorderLog): () => Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const slotMs = ctx.slotSeconds * 1000;
  // A little into the slot, so that a device's report belongs to it whatever the clocks' jitter.
  const offsetMs = Math.min(1000, slotMs / 4);
  const schedule = () => {
    if (stopped) return;
    const now = clock();
    timer = setTimeout(tick, slotMs - ((now - offsetMs) % slotMs + slotMs) % slotMs);
  };
  const tick = () => {
    running = recordSlot(ctx, clock())
      .catch((error: unknown) => log.error({ err: error }, 'recording the device readings failed'))
      .finally(schedule);
  };
  tick();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  };
}
