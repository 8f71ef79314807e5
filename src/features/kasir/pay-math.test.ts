/*
 * Checks the payment figures with tables of cases, from the quick cash amounts through methods,
 * due and change to the discount field and the cashier's summary line. Each row holds its inputs
 * and the expected result, and the calls under test keep no state, so rows can be added or
 * reordered freely. Several cases chain two functions the way their results depend on each other,
 * such as the due feeding the change. Expected labels are exact Indonesian display strings, so a
 * change in wording or number grouping fails here.
 */
import { describe, expect, it } from 'vitest';
import { SlDiscountKind, type CartTotals } from '../../core/pricing';
import {
  cartFiguresLine,
  changeOf,
  discountArgsOf,
  dueOf,
  enabledMethods,
  initialDiscountEntry,
  initialMethod,
  payButtonLabel,
  quickAmountLabel,
  quickAmounts,
  type DiscountEntry,
} from './pay-math';

describe('quick cash amounts', () => {
  it.each<[number, string[]]>([
    [35000, ['Uang pas', 'Rp 50.000', 'Rp 100.000', 'Rp 150.000', 'Rp 200.000']],
    [50000, ['Uang pas', 'Rp 100.000', 'Rp 150.000', 'Rp 200.000']],
    [12000, ['Uang pas', 'Rp 20.000', 'Rp 50.000', 'Rp 100.000', 'Rp 150.000', 'Rp 200.000']],
    [200000, ['Uang pas']],
    [200001, ['Uang pas']],
    [0, ['Uang pas', 'Rp 20.000', 'Rp 50.000', 'Rp 100.000', 'Rp 150.000', 'Rp 200.000']],
  ])('due %i offers %j', (due, labels) => {
    // The due goes into both calls because the label compares each value with it. For 50000 the
    // set merges the due with the equal note, leaving one "Uang pas" entry; for 200001 no note
    // covers the due, so only the exact amount remains.
    expect(quickAmounts(due).map((v) => quickAmountLabel(v, due))).toEqual(labels);
  });
});

describe('payment methods', () => {
  it.each<[string, [boolean, boolean, boolean], string[], string]>([
    ['all three, cash first', [true, true, true], ['TUNAI', 'TRANSFER', 'QRIS'], 'TUNAI'],
    ['no cash opens on transfer', [false, true, true], ['TRANSFER', 'QRIS'], 'TRANSFER'],
    ['only QRIS opens on QRIS', [false, false, true], ['QRIS'], 'QRIS'],
    ['nothing enabled offers no chip', [false, false, false], [], 'QRIS'],
  ])('%s', (_case, [payTunai, payTransfer, payQris], methods, first) => {
    const enabled = enabledMethods({ payTunai, payTransfer, payQris });
    // With nothing enabled the list is empty while the initial method is still QRIS, so the
    // initial method is not proof that the shop offers it.
    expect([enabled, initialMethod(enabled)]).toEqual([methods, first]);
  });

  it.each([
    ['TUNAI', 'BAYAR TUNAI'],
    ['QRIS', 'SUDAH DIBAYAR'],
    ['TRANSFER', 'SUDAH DITERIMA'],
  ])('%s is confirmed with %s', (method, label) => {
    expect(payButtonLabel(method)).toBe(label);
  });
});

describe('due and change', () => {
  it.each<[string, number, number, number, number, number]>([
    ['no down payment', 80000, 0, 100000, 80000, 20000],
    ['down payment lowers the due', 100000, 30000, 70000, 70000, 0],
    ['paid off by the down payment', 100000, 100000, 0, 0, 0],
    ['a down payment above the total leaves nothing due', 50000, 60000, 0, 0, 0],
    ['too little received gives no negative change', 45000, 0, 40000, 45000, 0],
    ['a negative down payment counts as none', 10000, -500, 10000, 10000, 0],
  ])('%s', (_case, total, downPayment, received, due, change) => {
    // Change is taken from the due, not the total: 100000 less 30000 leaves 70000, and receiving
    // 70000 gives 0. A down payment of -500 is raised to 0 first, otherwise the due would grow to
    // 10500.
    expect([dueOf(total, downPayment), changeOf(received, dueOf(total, downPayment))]).toEqual([due, change]);
  });
});

describe('discount entry', () => {
  it.each<[string, DiscountEntry, number, number]>([
    ['rupiah text with grouping', { kind: SlDiscountKind.rupiah, text: '2.000' }, 2000, 0],
    ['percent with a comma', { kind: SlDiscountKind.percent, text: '12,5' }, 0, 12.5],
    ['percent above 100 is cut', { kind: SlDiscountKind.percent, text: '150' }, 0, 100],
    ['empty text is no discount', { kind: SlDiscountKind.rupiah, text: '' }, 0, 0],
  ])('%s', (_case, entry, amount, percent) => {
    // Both fields are compared, so the inactive kind must come out as 0 and not merely be ignored.
    expect(discountArgsOf(entry)).toEqual({ discountAmount: amount, discountPercent: percent });
  });

  it.each<[string, number, number, DiscountEntry]>([
    ['a percent wins over an amount', 5000, 10, { kind: SlDiscountKind.percent, text: '10' }],
    ['a fractional percent keeps its point', 0, 7.5, { kind: SlDiscountKind.percent, text: '7.5' }],
    ['an amount is grouped', 12500, 0, { kind: SlDiscountKind.rupiah, text: '12.500' }],
    ['neither leaves the field empty', 0, 0, { kind: SlDiscountKind.rupiah, text: '' }],
  ])('handed to the payment screen: %s', (_case, amount, percent, entry) => {
    // Percent is tested before amount, so 5000 with 10 yields the text "10" and the amount is
    // dropped.
    expect(initialDiscountEntry(amount, percent)).toEqual(entry);
  });
});

describe('the figures line under the cashier total', () => {
  // The line reads only discount and tax from these totals; the other figures just complete the
  // type.
  const totals = (discount: number, tax: number): CartTotals => ({ subtotal: 25000, discount, tax, service: 0, extra: 0, total: 25000 - discount + tax });
  it.each<[string, CartTotals, DiscountEntry, string]>([
    ['percent discount with its amount', totals(2500, 0), { kind: SlDiscountKind.percent, text: '10' }, 'Diskon 10% (Rp 2.500)'],
    ['rupiah discount and tax', totals(2000, 2300), { kind: SlDiscountKind.rupiah, text: '2.000' }, 'Diskon Rp 2.000 · Pajak Rp 2.300'],
    ['tax alone', totals(0, 2750), { kind: SlDiscountKind.rupiah, text: '' }, 'Pajak Rp 2.750'],
    ['neither discount nor tax shows nothing', totals(0, 0), { kind: SlDiscountKind.percent, text: '' }, ''],
    ['a percent typed on an empty cart grants nothing and shows nothing', { ...totals(0, 0), subtotal: 0, total: 0 }, { kind: SlDiscountKind.percent, text: '10' }, ''],
  ])('%s', (_case, t, entry, line) => {
    // The percentage comes from the entry but the rupiah figure from the totals. On the empty cart
    // both discount and tax are 0, so the result is empty before the typed "10" is looked at.
    expect(cartFiguresLine(t, entry)).toBe(line);
  });
});
