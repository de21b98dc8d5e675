// The tank page's charts: one parameter over a span with its target band and the log entries as
// markers, and the water temperature its devices recorded over the same span.
import { parameterDefinitions, type DataAt, type EntryKind } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { readHistory } from '../../db/repositories/device-history.ts';
import * as journal from '../../db/repositories/journal.ts';
import type { Database } from '../../db/schema.ts';
import { sliceSecondsFor } from '../equipment/history.ts';
import { Refusal } from '../refusal.ts';
import { entryRecord } from './entries.ts';
import { bandsOf, kindOf, ownTank } from './tanks.ts';
import { acceptsParameter, isParameter, valueOfScaled } from './values.ts';

export const CHART_DAYS = [30, 90, 365] as const;
const DAY = 86_400;

function daysOf(text: string): number {
  const days = Number(text.trim());
  if (!(CHART_DAYS as readonly number[]).includes(days)) throw new Refusal('请选择30天、90天或1年');
  return days;
}

/** The span ending now, both ends in Unix seconds. */
function spanOf(days: number, nowSeconds: number): { from: number; to: number } {
  return { from: nowSeconds - days * DAY, to: nowSeconds };
}

export async function parameterChart(
  db: Kysely<Database>, userId: number, tankId: number, input: { parameter: string; days: string }, nowSeconds: number,
): Promise<DataAt<'journal/chart'>> {
  const tank = await ownTank(db, userId, tankId);
  const parameter = input.parameter.trim();
  if (!isParameter(parameter) || !acceptsParameter(kindOf(tank), parameter)) throw new Refusal('请选择测试项目');
  const { from, to } = spanOf(daysOf(input.days), nowSeconds);
  const [points, logs, bands] = await Promise.all([
    journal.parameterPoints(db, tank.id, parameter, from, to),
    journal.logEntriesBetween(db, tank.id, from, to),
    bandsOf(db, tank),
  ]);
  const band = bands.get(parameter);
  const definition = parameterDefinitions[parameter];
  return {
    parameter,
    name: definition.name,
    unit: definition.unit,
    decimals: definition.decimals,
    from,
    to,
    target: { low: valueOfScaled(parameter, band?.low ?? 0), high: valueOfScaled(parameter, band?.high ?? 0) },
    points: points.map((point) => ({ time: Number(point.taken_at), value: valueOfScaled(parameter, point.scaled) })),
    markers: logs.map((row) => {
      const record = entryRecord(row, [], new Map());
      return { time: record.taken_at, kind: record.kind as EntryKind, text: record.summary };
    }),
  };
}

const oneDecimal = (value: number) => Math.round(value * 10) / 10;

/**
 * What each device recorded while it was on the tank, inside the span: a device that came off
 * (unbound, or moved) keeps its past on the chart, and what it records elsewhere never shows.
 */
export async function tankTemperature(
  db: Kysely<Database>, userId: number, tankId: number, input: { days: string }, nowSeconds: number,
): Promise<DataAt<'journal/temperature'>> {
  const tank = await ownTank(db, userId, tankId);
  const days = daysOf(input.days);
  const { from, to } = spanOf(days, nowSeconds);
  const slice = sliceSecondsFor(days * 24);
  const series: DataAt<'journal/temperature'> = [];
  for (const stay of await journal.tankDevices(db, [tank.id])) {
    const start = Math.max(from, Number(stay.attached_at));
    const end = Math.min(to, stay.detached_at === null ? to : Number(stay.detached_at));
    if (end <= start) continue;
    // Slices on a fixed grid of the clock, so that every device's points line up and a reload
    // a moment later gives the same points.
    const gridStart = Math.ceil(start / slice) * slice;
    const rows = await readHistory(db, stay.device_id, gridStart, end, slice);
    const points = rows.map((row) => ({ time: Number(row.time), value: oneDecimal(row.water_temperature) }));
    const same = series.find((entry) => entry.device_id === stay.device_id);
    if (same) same.points.push(...points);
    else series.push({ device_id: stay.device_id, name: stay.name, points });
  }
  return series;
}
