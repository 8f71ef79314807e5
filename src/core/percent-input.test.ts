import { describe, expect, it } from 'vitest';
import { discountArgsOf } from '../features/kasir/pay-math';
import { SlDiscountKind } from './pricing';
import { PERCENT_NOT_NUMBER, percentEdit } from './percent-input';
import { AMOUNT_MESSAGES, ThousandsFormatter } from './thousands-formatter';

describe('a discount pasted or typed into the payment fields', () => {
  // What lands in the field (on top of "5"), what the field then shows, its word, and the discount that reaches the sale.
  it.each<[string, string, string, string | null, number]>([
    ['percent', '1e3', '5', PERCENT_NOT_NUMBER, 5],
    ['percent', '1E2', '5', PERCENT_NOT_NUMBER, 5],
    ['percent', '5a', '5', PERCENT_NOT_NUMBER, 5],
    ['percent', '-10', '5', PERCENT_NOT_NUMBER, 5],
    ['percent', '1.2.3', '5', PERCENT_NOT_NUMBER, 5],
    ['percent', '0x10', '5', PERCENT_NOT_NUMBER, 5],
    ['percent', 'Infinity', '5', PERCENT_NOT_NUMBER, 5],
    ['percent', '12,5', '12,5', null, 12.5],
    ['percent', '7.5', '7.5', null, 7.5],
    ['percent', ' 10 % ', '10', null, 10],
    ['percent', '１５', '15', null, 15],
    ['percent', '', '', null, 0],
    ['rupiah', '1e3', '5', AMOUNT_MESSAGES.notNumber, 5],
    ['rupiah', '2.500', '2.500', null, 2500],
    ['rupiah', 'Rp 12.000', '12.000', null, 12000],
  ])('%s field given %j shows %j', (kind, pasted, shown, problem, discount) => {
    const edit = kind === 'percent' ? percentEdit(pasted, '5') : ThousandsFormatter.format(pasted, '5');
    expect([edit.text, edit.problem]).toEqual([shown, problem]);
    const args = discountArgsOf({ kind: kind === 'percent' ? SlDiscountKind.percent : SlDiscountKind.rupiah, text: edit.text });
    expect(kind === 'percent' ? args.discountPercent : args.discountAmount).toBe(discount);
  });
});
