import { Refusal } from '../refusal.ts';

export const PAGE_SIZE = 10;
export const seconds = (ms: number): number => Math.floor(ms / 1000);

/**
 * The fee rate of the "withdrawal_rate" row as a fraction: "0.6%" is 0.006, a bare "0.006" is
 * taken as the fraction itself. Undefined when the text is neither.
 */
export function feeRateOf(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return 0;
  const match = /^(\d+(?:\.\d+)?)\s*(%?)$/.exec(text.trim());
  if (!match) return undefined;
  const value = match[2] === '%' ? Number(match[1]) / 100 : Number(match[1]);
  return value >= 0 && value < 1 ? value : undefined;
}

/** The calendar day of `ms` in `timeZone`, YYYY-MM-DD. */
export function dayIn(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(ms));
}

/** "YYYY-MM-DD HH:mm" of `ms` in `timeZone`. */
export function dateTimeIn(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

/** Refuses a text longer than `max` characters. */
export function withinLength(text: string, max: number, message: string): string {
  if ([...text].length > max) throw new Refusal(message);
  return text;
}
