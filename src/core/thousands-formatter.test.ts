import { describe, expect, it } from 'vitest';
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
