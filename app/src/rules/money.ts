// Money on screen: prices arrive as yuan texts or numbers; sums are counted in whole cents.

/** Yuan text or number as whole cents, so sums carry no binary-fraction noise. */
export function toCents(price: string | number): number {
  const value = typeof price === 'number' ? price : Number.parseFloat(price);
  return Number.isFinite(value) ? Math.round(value * 100) : 0;
}

/** Cents as the yuan text the wire and the screen show, with two decimals (e.g. "59.70"). */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const absolute = Math.abs(cents);
  return `${sign}${Math.floor(absolute / 100)}.${String(absolute % 100).padStart(2, '0')}`;
}
