// Live grouping of an amount field: whatever the edit, the field shows the
// typed digits grouped in threes with the cursor at the end, so a cashier
// sees "1.250.000" while typing rather than counting zeros. An edit that is
// no amount ("1e308", letters) is refused with a word, not read as the digits
// that happen to be in it, and cents typed after a comma are dropped with a
// word too, since amounts are whole Rupiah.

import { beforeDecimalComma, groupDigits, MAX_AMOUNT_DIGITS, plainFigure } from './money';

export const AMOUNT_MESSAGES = Object.freeze({
  notNumber: 'Isi dengan angka saja, misalnya 12.500.',
  fraction: 'Rupiah tanpa sen: angka di belakang koma tidak dipakai.',
});

export interface FormattedEdit {
  readonly text: string;
  readonly cursor: number;
  /** What the field says about the edit (a refused text, dropped cents), or null. */
  readonly problem: string | null;
}

/** "Rp" before the figure and ",-" after it, as price tags write them. */
const DECORATION = /^\s*rp\.?|,\s*-\s*$/gi;

/**
 * The field after an edit. `previousText` is what it showed before: an edit
 * that would leave more than MAX_AMOUNT_DIGITS digits, or that is no amount,
 * keeps it unchanged. Without a previous text such input is cut to its first
 * digits, or left empty. A decimal comma ends the amount: "1.500,50" pasted
 * shows 1.500 and says the cents went.
 */
function format(newText: string, previousText?: string): FormattedEdit {
  const body = plainFigure(newText).replace(DECORATION, '');
  if (/[^\d\s.,]/.test(body)) {
    const kept = previousText ?? '';
    return { text: kept, cursor: kept.length, problem: AMOUNT_MESSAGES.notNumber };
  }
  const whole = beforeDecimalComma(body);
  const cents = whole.length < body.length ? body.slice(whole.length + 1) : null;
  const problem = cents !== null && !/^\s*0+\s*$/.test(cents) ? AMOUNT_MESSAGES.fraction : null;
  const digits = whole.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
  if (digits === '') return { text: '', cursor: 0, problem };
  if (digits.length > MAX_AMOUNT_DIGITS && previousText !== undefined) {
    return { text: previousText, cursor: previousText.length, problem };
  }
  const text = groupDigits(digits.slice(0, MAX_AMOUNT_DIGITS));
  return { text, cursor: text.length, problem };
}

export const ThousandsFormatter = Object.freeze({ format });
