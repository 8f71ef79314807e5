/*
 * Fixes how amounts, percentages and quantities turn into text and back. Amounts group their
 * digits with dots, and parsing accepts that same form, with or without "Rp". Unusable input gives
 * 0 rather than an error or NaN, so a caller cannot tell it from a typed zero. Numbers must be
 * written in full, without exponent notation.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, groupDigits, MAX_AMOUNT_DIGITS, Money } from './money';

describe('groupDigits', () => {
  it.each([
    ['', ''],
    ['7', '7'],
    ['999', '999'],
    ['1000', '1.000'],
    ['12500', '12.500'],
    ['1234567', '1.234.567'],
    ['100000000000000', '100.000.000.000.000'],
  ])('%j becomes %j', (digits, expected) => {
    expect(groupDigits(digits)).toBe(expected);
  });
});

describe('Money.format', () => {
  it.each([
    [0, 'Rp 0'],
    [999, 'Rp 999'],
    [1000, 'Rp 1.000'],
    [1500, 'Rp 1.500'],
    [-1, '-Rp 1'],
    [-25000, '-Rp 25.000'],
    [999_999_999_999_999, 'Rp 999.999.999.999.999'],
    [Number.MAX_SAFE_INTEGER, 'Rp 9.007.199.254.740.991'],
    // String() would switch to "1e+21" here.
    [1e21, 'Rp 1.000.000.000.000.000.000.000'],
  ])('%s gives %j', (amount, expected) => {
    expect(Money.format(amount)).toBe(expected);
  });
});

// The plain form drops the sign as well as the "Rp": -5000 gives "5.000", so a caller that needs
// the direction must show it separately.
describe('Money.formatPlain', () => {
  it.each([
    [0, '0'],
    [1234567, '1.234.567'],
    [-5000, '5.000'],
  ])('%s gives %j', (amount, expected) => {
    expect(Money.formatPlain(amount)).toBe(expected);
  });
});

describe('Money.parse', () => {
  // A minus counts only once and in front, before any "Rp"; elsewhere it voids the whole text, so
  // "12-3" is 0 and not 123. toBe tells -0 from 0, so "-0" must come back as plain zero.
  it.each([
    ['', 0],
    ['-', 0],
    ['abc', 0],
    ['Rp 12.500', 12500],
    ['-Rp 25.000', -25000],
    ['-1.000', -1000],
    ['007', 7],
    ['-0', 0],
    ['12-3', 0],
    ['--5', 0],
    ['5-', 0],
    ['999.999.999.999.999', 999_999_999_999_999],
  ])('%j gives %s', (text, expected) => {
    expect(Money.parse(text)).toBe(expected);
  });

  it('gives 0 for an absent text', () => {
    expect(Money.parse(null)).toBe(0);
    expect(Money.parse(undefined)).toBe(0);
  });

  // Extra digits are cut from the end, not rounded. The limit of 15 keeps amounts below
  // Number.MAX_SAFE_INTEGER, which has 16 digits, so they stay exact.
  it.each([
    ['12345678901234567890', 123456789012345],
    ['-12345678901234567890', -123456789012345],
    // Leading zeros are not digits of the amount.
    ['000000123456789012345', 123456789012345],
  ])('keeps the first %s significant digits of %j', (text, expected) => {
    const value = Money.parse(text);
    expect(value).toBe(expected);
    expect(String(Math.abs(value))).toHaveLength(MAX_AMOUNT_DIGITS);
  });
});

describe('Money.parsePercent', () => {
  // Dot and comma both serve as the decimal sign, but only one may appear. Values above 100 are
  // capped and a minus is ignored, so "150" gives 100 and "-5" gives 5.
  it.each([
    ['', 0],
    ['.', 0],
    [',', 0],
    ['7.', 7],
    ['.5', 0.5],
    ['12,5', 12.5],
    ['11 %', 11],
    ['100', 100],
    ['150', 100],
    ['-5', 5],
    ['1.2.3', 0],
    ['1e3', 0],
    ['1e1', 0],
    ['Infinity', 0],
    ['５', 5],
    ['1,2.3', 0],
    ['abc', 0],
  ])('%j gives %s', (text, expected) => {
    expect(Money.parsePercent(text)).toBe(expected);
  });
});

describe('Money.formatPercent', () => {
  it.each([
    [10, '10'],
    [0, '0'],
    [-0, '0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
  ])('%s gives %j', (value, expected) => {
    expect(Money.formatPercent(value)).toBe(expected);
  });

  // Rounding for looks would break this: the text must keep enough digits to give back the
  // identical double, even for 1/3.
  it.each([12.5, 0.1 + 0.2, 1 / 3, 1e-7, 99.99])('%s reads back as the same double', (value) => {
    expect(Number(Money.formatPercent(value))).toBe(value);
  });
});

describe('Money.qty', () => {
  // Whole numbers show no decimals, others exactly one, so 2 gives "2" but 2.04 gives "2.0".
  // Halves go away from zero, and -0.04 must lose its sign once it rounds to zero.
  it.each([
    [3, '3'],
    [2.0, '2'],
    [1.5, '1.5'],
    [1.26, '1.3'],
    [0.25, '0.3'],
    [1.25, '1.3'],
    [-1.25, '-1.3'],
    [2.04, '2.0'],
    [-0.04, '0.0'],
  ])('%s gives %j', (value, expected) => {
    expect(Money.qty(value)).toBe(expected);
  });
});

describe('decimalText', () => {
  // String() would write 1.5e-10 and 1.25e21 with exponents; here the point is moved out in full,
  // and the value must survive reading back.
  it.each([
    [2.5, '2.5'],
    [-11, '-11'],
    [1.5e-10, '0.00000000015'],
    [-2.5e-8, '-0.000000025'],
    [1.25e21, '1250000000000000000000'],
  ])('%s is written out as %j', (value, expected) => {
    expect(decimalText(value)).toBe(expected);
    expect(Number(decimalText(value))).toBe(value);
  });
});
