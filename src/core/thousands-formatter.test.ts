/*
 * Feeds raw field text to ThousandsFormatter.format and compares the whole result, so text, cursor
 * and problem are pinned together. The second argument is what the field showed before: an empty
 * string means an empty field, while leaving it out means there is nothing to fall back on, and
 * over-long input is treated differently in the two cases. The table of typed amounts then passes
 * the shown text on to Money.parse, which ties what the cashier sees to the amount that is read.
 */
import { describe, expect, it } from 'vitest';
import { Money } from './money';
import { AMOUNT_MESSAGES, ThousandsFormatter } from './thousands-formatter';

describe('ThousandsFormatter.format', () => {
  it.each([
    ['', ''],
    ['.', ''],
    ['0', '0'],
    ['000', '0'],
    ['007', '7'],
    ['1500', '1.500'],
    ['Rp 2.000', '2.000'],
    // A digit typed after "1.234", and a digit deleted from it.
    ['1.2345', '12.345'],
    ['1.23', '123'],
    // Deleting the point alone gives the same grouping back.
    ['1234', '1.234'],
    ['999999999999999', '999.999.999.999.999'],
  ])('%j shows %j with the cursor at the end', (typed, expected) => {
    // Leading zeros go but one digit stays, so "000" gives "0" and "007" gives "7", while "." has
    // no digit and gives an empty field. The row of fifteen nines sits exactly on the limit and
    // still passes.
    expect(ThousandsFormatter.format(typed, '')).toEqual({ text: expected, cursor: expected.length, problem: null });
  });

  it('shows 1, 12, 123, 1.234 while typing and 123 after deleting the last digit', () => {
    const shown: string[] = [];
    let text = '';
    // Each result becomes both the previous text and the base of the next edit, as in a live
    // field. The fourth key therefore arrives as "1234" and comes back as "1.234".
    const apply = (next: string) => {
      text = ThousandsFormatter.format(next, text).text;
      shown.push(text);
    };
    for (const key of '1234') apply(text + key);
    // Dropping the last character of "1.234" leaves "1.23"; the point is discarded and the three
    // digits regroup as "123".
    apply(text.slice(0, -1));
    expect(shown).toEqual(['1', '12', '123', '1.234', '123']);
  });

  it('keeps the previous value when an edit would pass 15 digits', () => {
    const previous = '999.999.999.999.999';
    // The sixteenth digit is turned down silently: the old text comes back and problem stays null,
    // unlike a letter, which brings a message.
    expect(ThousandsFormatter.format(`${previous}9`, previous)).toEqual({ text: previous, cursor: previous.length, problem: null });
    expect(ThousandsFormatter.format('12345678901234567890', '12')).toEqual({ text: '12', cursor: 2, problem: null });
  });

  it('does not count leading zeros towards the limit', () => {
    // The four zeros are stripped before the digits are counted. Of 19 characters 15 remain, so
    // the edit is accepted and the previous "1" is not restored.
    expect(ThousandsFormatter.format('0000123456789012345', '1').text).toBe('123.456.789.012.345');
  });

  it('cuts an over-long text to its first 15 digits when there is no previous value', () => {
    // With the second argument undefined there is no text to restore, so the 20 digits are cut
    // rather than refused.
    expect(ThousandsFormatter.format('12345678901234567890').text).toBe('123.456.789.012.345');
  });
});

describe('amounts typed or pasted into an amount field', () => {
  // What an empty field shows after the text, what the amount reads, and what the field says.
  it.each([
    { typed: '1.500,00', shown: '1.500', amount: 1500, problem: null },
    { typed: 'Rp 12.500,-', shown: '12.500', amount: 12500, problem: null },
    { typed: '250.000', shown: '250.000', amount: 250000, problem: null },
    { typed: '1,500,000', shown: '1.500.000', amount: 1500000, problem: null },
    { typed: '1 250 000', shown: '1.250.000', amount: 1250000, problem: null },
    { typed: 'Rp 1.250.000', shown: '1.250.000', amount: 1250000, problem: null },
    { typed: 'rp. 5.000', shown: '5.000', amount: 5000, problem: null },
    // Full-width digits and marks, as a Japanese or Chinese keyboard types them.
    { typed: '１２３', shown: '123', amount: 123, problem: null },
    { typed: '１２．５００', shown: '12.500', amount: 12500, problem: null },
    // Cents are dropped, with a word.
    { typed: '12,5', shown: '12', amount: 12, problem: AMOUNT_MESSAGES.fraction },
    { typed: '1.500,50', shown: '1.500', amount: 1500, problem: AMOUNT_MESSAGES.fraction },
    { typed: 'Rp12.500,75', shown: '12.500', amount: 12500, problem: AMOUNT_MESSAGES.fraction },
    { typed: '１２，５', shown: '12', amount: 12, problem: AMOUNT_MESSAGES.fraction },
    { typed: '0,5', shown: '0', amount: 0, problem: AMOUNT_MESSAGES.fraction },
    { typed: ',99', shown: '', amount: 0, problem: AMOUNT_MESSAGES.fraction },
    // No amount at all: refused, the field stays as it was.
    { typed: '1e308', shown: '', amount: 0, problem: AMOUNT_MESSAGES.notNumber },
    { typed: '1E3', shown: '', amount: 0, problem: AMOUNT_MESSAGES.notNumber },
    { typed: 'abc', shown: '', amount: 0, problem: AMOUNT_MESSAGES.notNumber },
    { typed: '1.2a3', shown: '', amount: 0, problem: AMOUNT_MESSAGES.notNumber },
    { typed: '-5.000', shown: '', amount: -5000, problem: AMOUNT_MESSAGES.notNumber },
    { typed: 'lima ribu', shown: '', amount: 0, problem: AMOUNT_MESSAGES.notNumber },
  ])('$typed shows "$shown", reads $amount', ({ typed, shown, amount, problem }) => {
    const edit = ThousandsFormatter.format(typed, '');
    // ",99" leaves no digits yet still reports the dropped cents, whereas "1.500,00" reports
    // nothing because its cents are all zeros. In "Rp 12.500,-" the ",-" is removed before a
    // decimal comma is looked for.
    expect(edit).toEqual({ text: shown, cursor: shown.length, problem });
    // Math.max matters for "-5.000" alone: the field refuses it and stays empty, which reads as 0,
    // while parsing the typed text directly gives -5000.
    expect(Money.parse(edit.text)).toBe(Math.max(amount, 0));
    // The same text read directly, as a setting or a pasted figure is.
    expect(Money.parse(typed)).toBe(amount);
  });

  it('keeps what the field showed when a letter is typed into it', () => {
    expect(ThousandsFormatter.format('12.500e', '12.500')).toEqual({ text: '12.500', cursor: 6, problem: AMOUNT_MESSAGES.notNumber });
  });

  it('says at once that a typed comma starts cents, keeping the digits before it', () => {
    // Nothing follows the comma yet, but empty cents are not a run of zeros, so the message
    // appears before the first cent digit is typed.
    expect(ThousandsFormatter.format('1.500,', '1.500')).toEqual({ text: '1.500', cursor: 5, problem: AMOUNT_MESSAGES.fraction });
  });
});
