/*
 * Feeds typed and pasted quantities to readQuantity, which either returns a number or throws a
 * sentence for the user. The refused texts also go through quantityProblem, which must report that
 * same sentence.
 */
import { describe, expect, it } from 'vitest';
import { UserFacingException } from './user-error';
import { QTY_MESSAGES, quantityProblem, readQuantity } from './quantity-input';

describe('readQuantity, typed or pasted', () => {
  // A single point is a decimal mark here, so "1.000" is 1, not a thousand. Leading zeros are
  // stripped before the digits are counted, which lets "000000001234" pass the limit of nine.
  it.each([
    ['2,5', 2.5],
    ['1,5', 1.5],
    ['2.5', 2.5],
    ['10', 10],
    [' 4 ', 4],
    ['-3', -3],
    ['-1,25', -1.25],
    [',5', 0.5],
    ['5,', 5],
    ['', 0],
    ['   ', 0],
    ['1.000', 1],
    ['0,75', 0.75],
    ['007', 7],
    ['-0', 0],
    ['999999999', 999999999],
    ['999999999,99', 999999999.99],
    ['000000001234', 1234],
    // Full-width digits and marks.
    ['１２３', 123],
    ['２，５', 2.5],
    ['－１', -1],
  ])('%j reads %s', (text, value) => {
    // toBe tells 0 from -0, so the "-0" row needs the plain zero.
    expect(readQuantity(text)).toBe(value);
  });

  // "-" and "," fit the pattern but hold no digit, so they need their own refusal.
  it.each([
    ['abc', QTY_MESSAGES.notNumber],
    ['2 kg', QTY_MESSAGES.notNumber],
    ['1e3', QTY_MESSAGES.notNumber],
    ['1E3', QTY_MESSAGES.notNumber],
    ['1.2.3', QTY_MESSAGES.notNumber],
    ['1,2,3', QTY_MESSAGES.notNumber],
    ['1.500,5', QTY_MESSAGES.notNumber],
    ['Infinity', QTY_MESSAGES.notNumber],
    ['NaN', QTY_MESSAGES.notNumber],
    ['0x10', QTY_MESSAGES.notNumber],
    ['-', QTY_MESSAGES.notNumber],
    [',', QTY_MESSAGES.notNumber],
    ['1 000', QTY_MESSAGES.notNumber],
    ['１e３', QTY_MESSAGES.notNumber],
    ['1000000000', QTY_MESSAGES.tooLarge],
    ['12345678901234567890', QTY_MESSAGES.tooLarge],
    ['-1000000000,5', QTY_MESSAGES.tooLarge],
  ])('refuses %j with a sentence for the user', (text, message) => {
    expect(() => readQuantity(text)).toThrow(new UserFacingException(message));
    expect(quantityProblem(text)).toBe(message);
  });

  it('reads a missing text as 0', () => {
    expect(readQuantity(null)).toBe(0);
    expect(readQuantity(undefined)).toBe(0);
    expect(quantityProblem('3,5')).toBeNull();
  });
});
