// Live grouping of an amount field: whatever the edit, the field shows the
// typed digits grouped in threes with the cursor at the end, so a cashier
// sees "1.250.000" while typing rather than counting zeros.

import { beforeDecimalComma, groupDigits, MAX_AMOUNT_DIGITS } from './money';

export interface FormattedEdit {
  readonly text: string;
  readonly cursor: number;
}

/**
 * The field after an edit. `previousText` is what it showed before: an edit
 * that would leave more than MAX_AMOUNT_DIGITS digits keeps it unchanged.
 * Without a previous text such input is cut to its first digits. A decimal
 * comma ends the amount: "1.500,50" pasted shows 1.500.
 */
function format(newText: string, previousText?: string): FormattedEdit {
  const digits = beforeDecimalComma(newText).replace(/\D/g, '').replace(/^0+(?=\d)/, '');
  if (digits === '') return { text: '', cursor: 0 };
  if (digits.length > MAX_AMOUNT_DIGITS && previousText !== undefined) {
    return { text: previousText, cursor: previousText.length };
  }
  const text = groupDigits(digits.slice(0, MAX_AMOUNT_DIGITS));
  return { text, cursor: text.length };
}

export const ThousandsFormatter = Object.freeze({ format });
