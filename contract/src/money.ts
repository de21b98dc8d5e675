// Money, written once for the wire, the server and the screens: amounts are whole cents inside,
// yuan texts with two decimals on the wire ("12.50"), and "￥12.50" on screen. Kept apart from
// the schemas so that a screen taking it does not load the schema library.

/** The largest amount any field takes: 9 digits of yuan. */
export const MAX_YUAN_DIGITS = 9;

const YUAN = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/**
 * A yuan amount as typed or sent ("12", "12.5", "12.50", or the number 12.5) as whole cents;
 * null for anything else (a sign, a third decimal, more than 9 digits, text around it).
 */
export function parseYuan(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  const match = YUAN.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Whole cents as the wire's yuan text: 1234 -> "12.34", -5 -> "-0.05". */
export function yuanText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`amount in cents must be a whole number, got ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const absolute = Math.abs(cents);
  return `${sign}${Math.floor(absolute / 100)}.${String(absolute % 100).padStart(2, '0')}`;
}

/**
 * A price as the wire gives it (a yuan text, or a number a screen turned it into) as whole
 * cents, rounded to the cent; 0 for what is no amount. For showing and summing what the server
 * sent, not for judging input (that is `parseYuan`).
 */
export function centsOfPrice(price: unknown): number {
  const value = typeof price === 'number' ? price : typeof price === 'string' ? Number.parseFloat(price) : Number.NaN;
  return Number.isFinite(value) ? Math.round(value * 100) : 0;
}

/** An amount as every screen shows it: "￥" and two decimals ("￥99.80"); cents or a wire price. */
export function moneyText(amount: { cents: number } | string | number): string {
  const cents = typeof amount === 'object' ? amount.cents : centsOfPrice(amount);
  return `￥${yuanText(cents)}`;
}

/** The sum of whole-cent amounts, each `count` times (a line's unit price times its number). */
export function sumCents(lines: ReadonlyArray<{ cents: number; count?: number }>): number {
  return lines.reduce((sum, line) => sum + line.cents * (line.count ?? 1), 0);
}
