/** Unix seconds, as records store times, of a clock reading in milliseconds. */
export function seconds(nowMs: number): number {
  return Math.floor(nowMs / 1000);
}
