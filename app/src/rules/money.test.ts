/*
 * Checks toCents and centsText against tables of prices and cents.
 */
import { describe, expect, it } from 'vitest';
import { centsText, toCents } from './money';

describe('money', () => {
  // 0.29 * 100 lands just below 29, so truncating would give 28; unreadable prices count as 0.
  it.each([
    ['19.90', 1990],
    ['0.1', 10],
    [28.5, 2850],
    ['0.29', 29],
    ['', 0],
    ['免费', 0],
    [Number.NaN, 0],
  ])('counts %s as %i cents', (price, cents) => {
    expect(toCents(price)).toBe(cents);
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1990, '19.90'],
    [123456, '1234.56'],
    [-5, '-0.05'],
    [-1990, '-19.90'],
  ])('shows %i cents as "%s"', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });
});
