import type { HistoryPoint } from '@reefwyn/contract';
import { HISTORY_MAX_POINTS } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { CallerColumns, CallerKey } from '../../db/repositories/callers.ts';
import { readCallerHistory, type HistoryRow } from '../../db/repositories/device-history.ts';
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

function pointOf(row: HistoryRow): HistoryPoint {
  return {
    time: Number(row.time),
    waterTemperature: oneDecimal(row.water_temperature),
    lampPanel: oneDecimal(row.lamp_panel),
    fanOne: oneDecimal(row.fan_one),
    fanTwo: oneDecimal(row.fan_two),
    waterLevel: row.water_level >= 0.5 ? 1 : 0,
    light: row.light >= 0.5 ? 1 : 0,
  };
}

/** The chart of one of the caller's devices, with the caller the read found; history undefined when the device is not theirs. */
export async function callerHistoryOf(db: Kysely<Database>, caller: CallerKey, deviceId: number, hours: number): Promise<{ caller: CallerColumns; history: HistoryPoint[] | undefined }> {
  const found = await readCallerHistory(db, caller, deviceId, hours * 3600, sliceSecondsFor(hours));
  return { caller: found.caller, history: found.history?.map(pointOf) };
}
