// Amounts, percentages and quantities as the shop reads and types them:
// whole Rupiah grouped with "." (never a decimal comma on screen, though a
// pasted "1.500,50" has one), percentages typed with either "," or ".",
// quantities with at most one decimal.

import { roundHalfAway, roundToPlaces } from './round';

/**
 * Most digits an amount may have. A double holds every integer up to
 * 2^53 (16 digits, but not all of them), so 15 digits never lose a Rupiah.
 */
export const MAX_AMOUNT_DIGITS = 15;

/**
 * Groups a text of decimal digits in threes from the right: "1234567"
 * becomes "1.234.567". Shared by the amount texts and the amount fields.
 */
export function groupDigits(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '.';
    out += digits[i];
  }
  return out;
}

/**
 * A typed or pasted figure with full-width digits and marks ("１２３",
 * "，", as Japanese and Chinese keyboards type them) in their plain forms.
 */
export function plainFigure(text: string): string {
  return text.normalize('NFKC');
}

/**
 * The part of a typed or pasted amount before its decimal comma. Indonesian
 * notation writes "1.500,50" for 1 500.50; amounts are whole Rupiah, so the
 * cents go. A text with several commas uses them to group digits (as an
 * English "1,500,000" does), so it has no decimal part to drop.
 */
export function beforeDecimalComma(text: string): string {
  const first = text.indexOf(',');
  if (first < 0 || text.indexOf(',', first + 1) >= 0) return text;
  return text.slice(0, first);
}

/** Decimal digits of |amount|, without the exponent form String() uses from 1e21 on. */
function absDigits(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  return BigInt(Math.abs(roundHalfAway(amount))).toString();
}

/**
 * The shortest decimal text that reads back as the same double, written out
 * in full (1e-7 gives "0.0000001", not "1e-7").
 */
export function decimalText(value: number): string {
  const text = String(value);
  if (!text.includes('e')) return text;
  const sign = value < 0 ? '-' : '';
  const [mantissa, exp] = text.replace(/^-/, '').split('e');
  const [intPart, fracPart = ''] = mantissa.split('.');
  const digits = intPart + fracPart;
  const point = intPart.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function isWhole(value: number): boolean {
  return roundHalfAway(value) === value;
}

function format(amount: number): string {
  const sign = roundHalfAway(amount) < 0 ? '-' : '';
  return `${sign}Rp ${groupDigits(absDigits(amount))}`;
}

function formatPlain(amount: number): string {
  return groupDigits(absDigits(amount));
}

/**
 * Reads a typed or formatted amount ("Rp 12.500", "-1.000", "1.500,50" as
 * 1500, "１２３" as 123); anything that is not one integer gives 0, a text
 * with letters in it ("1e308") too. Beyond MAX_AMOUNT_DIGITS significant digits
 * only the first 15 are kept, so the result is always an exact integer
 * (the amount fields refuse such input before it gets here).
 */
function parse(text: string | null | undefined): number {
  const body = beforeDecimalComma(plainFigure(text ?? '')).replace(/rp\.?/gi, '');
  if (/[^\d\s.,-]/.test(body)) return 0;
  const cleaned = body.replace(/[^0-9-]/g, '');
  const match = /^(-?)0*(\d+)$/.exec(cleaned);
  if (match === null) return 0;
  const value = Number(match[2].slice(0, MAX_AMOUNT_DIGITS));
  return match[1] === '-' && value !== 0 ? -value : value;
}

/**
 * Reads a typed percentage, "," or "." as the point, clamped to 0 … 100; a
 * text with letters in it ("1e3") is no percentage and gives 0, not the
 * digits that happen to be in it.
 */
function parsePercent(text: string | null | undefined): number {
  const body = plainFigure(text ?? '');
  if (/[^\d\s.,%+-]/.test(body)) return 0;
  const cleaned = body.replace(/,/g, '.').replace(/[^0-9.]/g, '');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(cleaned)) return 0;
  return Math.min(100, Math.max(0, Number(cleaned)));
}

/** 10 gives "10", 12.5 gives "12.5": a whole double already reads without a point. */
function formatPercent(value: number): string {
  return decimalText(value);
}

/** 3 gives "3", 1.26 gives "1.3", 2.04 gives "2.0" (not whole, so one decimal). */
function qty(value: number): string {
  if (isWhole(value)) return decimalText(value);
  return roundToPlaces(value, 1).toFixed(1);
}

export const Money = Object.freeze({
  format,
  formatPlain,
  parse,
  parsePercent,
  formatPercent,
  qty,
});
