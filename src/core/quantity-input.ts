// Quantities and stock figures as a shop types or pastes them: an Indonesian
// keyboard offers the decimal comma, a pasted figure may carry a point, and
// a 20-digit stock or "1e3" is a slip of the finger, not a count.

import { plainFigure } from './money';
import { UserFacingException } from './user-error';

/** A stock figure this large is already beyond any shop's shelf. */
export const MAX_QTY_INT_DIGITS = 9;

export const QTY_MESSAGES = Object.freeze({
  notNumber: 'Isi dengan angka, misalnya 12 atau 1,5.',
  tooLarge: `Angka terlalu besar: paling banyak ${MAX_QTY_INT_DIGITS} digit sebelum koma.`,
  negativeStart: 'Stok awal tidak boleh minus.',
});

// One optional sign, digits, and at most one decimal mark ("," or ".") with digits either side of it.
const QUANTITY = /^([+-]?)(\d*)(?:[.,](\d*))?$/;

/**
 * Reads a typed quantity: "2,5" and "2.5" are 2.5, full-width "２，５" too, blanks around it are
 * ignored and an empty text is 0 (the caller decides whether 0 may stand).
 * Fails with a sentence for the user on text, an exponent ("1e3"), a second
 * decimal mark, or more than MAX_QTY_INT_DIGITS digits before the mark.
 */
export function readQuantity(text: string | null | undefined): number {
  const trimmed = plainFigure(text ?? '').trim();
  if (trimmed === '') return 0;
  const match = QUANTITY.exec(trimmed);
  if (match === null || (match[2] === '' && (match[3] ?? '') === '')) throw new UserFacingException(QTY_MESSAGES.notNumber);
  const whole = match[2].replace(/^0+/, '');
  if (whole.length > MAX_QTY_INT_DIGITS) throw new UserFacingException(QTY_MESSAGES.tooLarge);
  const value = Number(`${match[1]}${match[2] === '' ? '0' : match[2]}.${match[3] || '0'}`);
  return value === 0 ? 0 : value;
}

/** The message `readQuantity` would fail with, or null when the text reads. */
export function quantityProblem(text: string): string | null {
  try {
    readQuantity(text);
    return null;
  } catch (e) {
    if (e instanceof UserFacingException) return e.message;
    throw e;
  }
}
