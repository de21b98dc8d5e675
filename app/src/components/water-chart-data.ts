// What the water chart draws, from the history points: the series uPlot takes (a gap where
// the device recorded nothing) and the spans in which the light was on.
import type { HistoryPoint } from '@reefwyn/contract';

/** Length of one point's slice, as the device server averages them. */
export const sliceSecondsOf = (hours: 24 | 168) => (hours === 24 ? 300 : 3600);

export interface ChartData {
  /** times, water temperature (null across a gap) */
  series: [number[], Array<number | null>];
  /** [from, to] in Unix seconds */
  lightSpans: Array<[number, number]>;
}

export function chartData(points: readonly HistoryPoint[], hours: 24 | 168): ChartData {
  const slice = sliceSecondsOf(hours);
  const times: number[] = [];
  const water: Array<number | null> = [];
  const lightSpans: Array<[number, number]> = [];
  points.forEach((point, index) => {
    const previous = points[index - 1];
    // Nothing recorded for more than two slices (the device was off): break the line there.
    if (previous && point.time - previous.time > 2 * slice) {
      times.push(previous.time + slice);
      water.push(null);
    }
    times.push(point.time);
    water.push(point.waterTemperature);
    if (point.light !== 1) return;
    const open = lightSpans.at(-1);
    if (open && open[1] === point.time) open[1] = point.time + slice;
    else lightSpans.push([point.time, point.time + slice]);
  });
  return { series: [times, water], lightSpans };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "14:05" for a day's chart, "12-25" for a week's axis. */
export function axisTime(seconds: number, hours: 24 | 168): string {
  const date = new Date(seconds * 1000);
  return hours === 24 ? `${two(date.getHours())}:${two(date.getMinutes())}` : `${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "12-25 14:05" for the tapped point. */
export function pointTime(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The time axis: the readings' own span, or, for a single reading, half an hour either side of it
 * with one label at its time (a span of nothing has no ticks to label).
 */
export function timeAxis(times: readonly number[]): { range: [number, number]; splits: number[] | null } {
  const first = times[0] ?? 0;
  const last = times.at(-1) ?? first;
  if (last > first) return { range: [first, last], splits: null };
  return { range: [first - 1800, first + 1800], splits: [first] };
}
