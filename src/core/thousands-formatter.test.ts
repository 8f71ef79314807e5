import { describe, expect, it } from 'vitest';
import { Money } from './money';
import { ThousandsFormatter } from './thousands-formatter';

describe('ThousandsFormatter.format', () => {
  it.each([
    ['', ''],
    ['abc', ''],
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
    ['1.2a3', '123'],
    ['999999999999999', '999.999.999.999.999'],
  ])('%j shows %j with the cursor at the end', (typed, expected) => {
    expect(ThousandsFormatter.format(typed, '')).toEqual({ text: expected, cursor: expected.length });
  });

  it('shows 1, 12, 123, 1.234 while typing and 123 after deleting the last digit', () => {
    const shown: string[] = [];
    let text = '';
    const apply = (next: string) => {
      text = ThousandsFormatter.format(next, text).text;
      shown.push(text);
    };
    for (const key of '1234') apply(text + key);
    apply(text.slice(0, -1));
    expect(shown).toEqual(['1', '12', '123', '1.234', '123']);
  });

  it('keeps the previous value when an edit would pass 15 digits', () => {
    const previous = '999.999.999.999.999';
    expect(ThousandsFormatter.format(`${previous}9`, previous)).toEqual({ text: previous, cursor: previous.length });
    expect(ThousandsFormatter.format('12345678901234567890', '12')).toEqual({ text: '12', cursor: 2 });
  });

  it('does not count leading zeros towards the limit', () => {
    expect(ThousandsFormatter.format('0000123456789012345', '1').text).toBe('123.456.789.012.345');
  });

  it('cuts an over-long text to its first 15 digits when there is no previous value', () => {
    expect(ThousandsFormatter.format('12345678901234567890').text).toBe('123.456.789.012.345');
  });
});

describe('amounts pasted in Indonesian notation', () => {
  // What the field shows and what the amount reads after a paste into an empty amount field.
  it.each([
    ['1.500,50', '1.500', 1500],
    ['1.500,00', '1.500', 1500],
    ['Rp 12.500,-', '12.500', 12500],
    ['Rp12.500,75', '12.500', 12500],
    ['250.000', '250.000', 250000],
    ['0,5', '0', 0],
    [',99', '', 0],
    ['1,500,000', '1.500.000', 1500000],
    ['1 250 000', '1.250.000', 1250000],
    ['Rp 1.250.000', '1.250.000', 1250000],
  ])('%j shows %j and reads %s', (pasted, shown, amount) => {
    const edit = ThousandsFormatter.format(pasted, '');
    expect(edit.text).toBe(shown);
    expect(Money.parse(edit.text)).toBe(amount);
    expect(Money.parse(pasted)).toBe(amount);
  });

  it('drops a typed comma without losing the digits before it', () => {
    expect(ThousandsFormatter.format('1.500,', '1.500')).toEqual({ text: '1.500', cursor: 5 });
  });
});
