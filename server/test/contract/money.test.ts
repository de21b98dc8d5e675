/*
 * Table-driven checks of the contract package's money helpers, which read typed amounts into whole
 * cents and write cents back as text.
 */
import { describe, expect, it } from 'vitest';
import { centsOfPrice, moneyText, parseYuan, sumCents, yuanText } from '@reefwyn/contract';

describe('the money helper', () => {
  // Null means unreadable: signs, exponents, inner spaces, full-width digits, a third decimal or a
  // tenth whole digit. Surrounding spaces are dropped, so ' 0.05 ' gives 5.
  it.each([
    ['12', 1200], ['12.5', 1250], ['12.50', 1250], [' 0.05 ', 5], [12.5, 1250], ['999999999.99', 99_999_999_999], ['0', 0],
    ['12.345', null], ['-1', null], ['+1', null], ['1e3', null], ['12.', null], ['.5', null], ['1 000', null], ['１２', null],
    ['1234567890', null], ['', null], ['12元', null], [Number.NaN, null], [Number.POSITIVE_INFINITY, null], [null, null], [undefined, null], [{}, null],
  ])('reads %j as %s cents', (given, cents) => {
    expect(parseYuan(given)).toBe(cents);
  });

  it.each([[0, '0.00'], [5, '0.05'], [1990, '19.90'], [123456, '1234.56'], [-5, '-0.05'], [-1990, '-19.90']])('writes %i cents as "%s"', (cents, text) => {
    expect(yuanText(cents)).toBe(text);
  });

  it('refuses to write what is no whole number of cents', () => {
    expect(() => yuanText(12.5)).toThrow(RangeError);
  });

  // Bare numbers and strings are yuan, while objects carry cents. Unreadable text shows as zero,
  // and 0.1 + 0.2 has to come out as 0.30.
  it.each([
    ['99.8', '￥99.80'], [99.8, '￥99.80'], ['49.90', '￥49.90'], [0.1 + 0.2, '￥0.30'], ['', '￥0.00'], ['免费', '￥0.00'], [{ cents: 11940 }, '￥119.40'], [{ cents: -250 }, '￥-2.50'],
  ])('shows %j as %s', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });

  it('counts wire prices in cents, so sums carry no binary-fraction noise', () => {
    expect(centsOfPrice('19.90')).toBe(1990);
    expect(centsOfPrice(28.5)).toBe(2850);
    expect(sumCents([{ cents: centsOfPrice('0.1') }, { cents: centsOfPrice('0.2') }])).toBe(30);
    // A missing count stands for one piece: 1990 × 3 + 5 = 5975.
    expect(sumCents([{ cents: 1990, count: 3 }, { cents: 5 }])).toBe(5975);
    expect(sumCents([])).toBe(0);
  });
});
