import type { HistoryPoint } from '@reefwyn/contract';
import { HISTORY_MAX_POINTS } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { DeviceRow } from '../../db/device-schema.ts';
import { lastRecordedAt, readHistory } from '../../db/repositories/device-history.ts';
import type { Database } from '../../db/schema.ts';

// The history a device's chart shows: the last `hours` of its record, averaged into slices of a
// fixed length so that a read never returns more than HISTORY_MAX_POINTS points.

/** 5 minutes for a day (288 slices), an hour for a week (168: the hourly rows as they are). */
export function sliceSecondsFor(hours: number): number {
  const wanted = Math.ceil((hours * 3600) / (HISTORY_MAX_POINTS - 2));
  for (const slice of [300, 600, 900, 1800, 3600, 7200, 10_800, 21_600, 43_200, 86_400]) if (slice >= wanted) return slice;
  return 86_400;
}

const oneDecimal = (value: number) => Math.round(value * 10) / 10;

export async function historyOf(db: Kysely<Database>, device: DeviceRow, hours: number, now: number): Promise<HistoryPoint[]> {
  const slice = sliceSecondsFor(hours);
  // A device that stopped reporting shows the last span it has; a slot ends a slot after its start.
  const last = await lastRecordedAt(db, device.id);
  const end = Math.min(now, last === undefined ? now : last + 60);
  const start = Math.floor((end - hours * 3600) / slice) * slice + slice;
  // What was recorded before the device was bound to this owner is not theirs to read. The slice
  // the binding falls in is shown from the binding on, so a fresh device charts its first minute.
  // Rows are keyed by the minute they were taken in: the binding's minute counts as the owner's.
  const boundMinute = Math.floor((device.bound_at ?? start) / 60) * 60;
  const from = Math.max(start, Math.floor(boundMinute / slice) * slice);
  const rows = await readHistory(db, device.id, from, end + 1, slice, boundMinute);
  return rows.map((row) => ({
    time: Number(row.time),
    waterTemperature: oneDecimal(row.water_temperature),
    lampPanel: oneDecimal(row.lamp_panel),
    fanOne: oneDecimal(row.fan_one),
    fanTwo: oneDecimal(row.fan_two),
    waterLevel: row.water_level >= 0.5 ? 1 : 0,
    light: row.light >= 0.5 ? 1 : 0,
  }));
}
