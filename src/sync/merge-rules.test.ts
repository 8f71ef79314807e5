/*
 * Checks the merge rules as plain functions, with no database behind them. Most suites hand a rule
 * the state stored on a phone and a change arriving from another, then compare the decision that
 * comes back. The rules keep no state between calls, so the cases may run in any order. The stock
 * suite goes one step further and applies the results on two phones, to show that both end at the
 * same number.
 */
import { describe, expect, it } from 'vitest';
import { Hlc } from './hlc';
import {
  addAllowed,
  correctionOutcome,
  correctionPaysSale,
  editableColumns,
  editWins,
  firstVersion,
  rowStatus,
  sameRow,
  settingTravels,
  stockDelta,
} from './merge-rules';

/**
 * OLD and NEW come from one phone, 100,000 ms (100 seconds) apart. `editWins` compares the
 * formatted text with `>`, so these cases also rest on `Hlc.format` giving text that sorts in time
 * order.
 */
const OLD = Hlc.format({ wall: 1_766_224_800_000, counter: 0, phone: 'aaaaaa' });
const NEW = Hlc.format({ wall: 1_766_224_900_000, counter: 0, phone: 'aaaaaa' });

describe('edits and deletions', () => {
  // A deletion is looked at before the stamps, which is why the last case loses although NEW is
  // later than OLD. The comparison is strict, so an edit carrying the stored stamp loses too and a
  // repeat changes nothing.
  it.each([
    ['a row with no edit yet', null, NEW, true],
    ['a newer edit', { hlc: OLD, deleted: false }, NEW, true],
    ['an older edit', { hlc: NEW, deleted: false }, OLD, false],
    ['the same edit again', { hlc: NEW, deleted: false }, NEW, false],
    ['an edit older than the deletion', { hlc: NEW, deleted: true }, OLD, false],
    ['an edit newer than the deletion, by a phone that had not seen it', { hlc: OLD, deleted: true }, NEW, false],
  ])('%s', (_, stored, incoming, wins) => {
    expect(editWins(stored, incoming)).toBe(wins);
  });

  it('adds a row only when it was not deleted here already', () => {
    expect(addAllowed(null)).toBe(true);
    expect(addAllowed({ hlc: OLD, deleted: false })).toBe(true);
    expect(addAllowed({ hlc: OLD, deleted: true })).toBe(false);
  });

  it("sends a product edit without its stock, a customer's without the points, and other rows whole", () => {
    expect(editableColumns('products', { id: 1, name: 'Kopi', stock: 7 })).toEqual({ id: 1, name: 'Kopi' });
    expect(editableColumns('customers', { id: 1, name: 'Sari', points: 7 })).toEqual({ id: 1, name: 'Sari' });
    expect(editableColumns('categories', { id: 1, name: 'Minuman', sort_order: 7 })).toEqual({ id: 1, name: 'Minuman', sort_order: 7 });
  });

  it('stores a new product at stock 0, the movements beside it bringing its stock', () => {
    // The opening movement 0 to 7 adds 7 to the stored 0. Keeping the 7 here as well would count
    // the opening stock twice, giving 14.
    expect(firstVersion('products', { id: 1, name: 'Kopi', stock: 7 })).toEqual({ id: 1, name: 'Kopi', stock: 0 });
    expect(firstVersion('customers', { id: 1, points: 7 })).toEqual({ id: 1, points: 7 });
  });
});

describe('stock as differences', () => {
  // The delta is `stock_after - stock_before`; `qty` is not read. The sale gives 7 - 9 = -2 though
  // its `qty` is a positive 2, and a missing side gives null instead of falling back on `qty`.
  it.each([
    ['a sale of 2', { type: 'SALE', qty: 2, stock_before: 9, stock_after: 7 }, -2],
    ['goods in', { type: 'IN', qty: 5, stock_before: 7, stock_after: 12 }, 5],
    ['a count from 12 to 10', { type: 'ADJUST', qty: -2, stock_before: 12, stock_after: 10 }, -2],
    ['a movement without its stock', { type: 'IN', qty: 5, stock_before: null, stock_after: 12 }, null],
  ])('%s travels as its difference', (_, movement, delta) => {
    expect(stockDelta(movement)).toBe(delta);
  });

  it('adds up a count on one phone and sales on another, whatever their order', () => {
    // Both phones start at 10; A counts 8 (two gone missing), B sells 3.
    const count = { stock_before: 10, stock_after: 8 };
    const sale = { stock_before: 10, stock_after: 7 };
    // A holds 8 and adds the sale's 7 - 10 = -3; B holds 7 and adds the count's 8 - 10 = -2. Sent
    // as "set to 8", the count would wipe out B's sale. The `?? 0` only satisfies the nullable
    // return type.
    const onA = 8 + (stockDelta(sale) ?? 0);
    const onB = 7 + (stockDelta(count) ?? 0);
    expect(onA).toBe(5);
    expect(onB).toBe(5);
  });
});

describe('settings', () => {
  // The rule is a list of exclusions: a key missing from `PHONE_LOCAL_KEYS` travels. A new setting
  // meant for one phone has to be added there.
  it.each([
    ['tax_percent', true],
    ['shop_name', true],
    ['printer_address', false],
    ['theme_mode', false],
    ['last_backup_at', false],
    ['cashier_name', false],
  ])('%s travels: %s', (key, travels) => {
    expect(settingTravels(key)).toBe(travels);
  });
});

describe('repeated adds', () => {
  it('is the same row only when every value agrees', () => {
    const stored = { id: 5, qty: 2, note: null, name: 'Kopi' };
    expect(sameRow(stored, { id: 5, qty: 2, note: null, name: 'Kopi' })).toBe(true);
    expect(sameRow(stored, { id: 5, qty: 3, note: null, name: 'Kopi' })).toBe(false);
    // The comparison walks the incoming columns, so one the stored row lacks reads as undefined
    // and never matches, while a stored null matches null.
    expect(sameRow(stored, { id: 5, other: 1 })).toBe(false);
  });
});

describe('corrections take effect once', () => {
  // A pending correction of this phone decides alone, and `current` is then ignored. In the fourth
  // case `current` equals `from`, yet the result is drop, because the pending one started from
  // HOLD and that is the status the stream still knows.
  it.each([
    ['the sale is still paid', 'PAID', 'PAID', null, 'apply'],
    ['another phone voided it first', 'CANCELLED', 'PAID', null, 'drop'],
    ['this phone refunded it meanwhile, the other phone was first in the stream', 'REFUNDED', 'PAID', { from: 'PAID', to: 'REFUNDED' }, 'overrule-own'],
    ['this phone paid the held sale, a correction from another starting point', 'PAID', 'PAID', { from: 'HOLD', to: 'PAID' }, 'drop'],
    ['a held sale paid on two phones: the other was first', 'PAID', 'HOLD', { from: 'HOLD', to: 'PAID' }, 'overrule-own'],
    ['a held sale taken back to the cart here, paid first on another phone', null, 'HOLD', { from: 'HOLD', to: 'DELETED' }, 'overrule-own'],
    ['a held sale paying here after another phone took it back', null, 'HOLD', null, 'drop'],
  ] as const)('%s', (_, current, from, pending, outcome) => {
    expect(correctionOutcome(current, from, pending)).toBe(outcome);
  });
});

describe('what a correction compares', () => {
  // For a shift the status is worked out from `closed_at`: null gives OPEN, a stamp gives CLOSED.
  it.each([
    ['a sale by its status', 'transactions', { id: 1, status: 'HOLD' }, 'HOLD'],
    ['a pre-order by its status', 'preorders', { id: 1, status: 'READY' }, 'READY'],
    ['an open shift, which has no status column', 'shifts', { id: 1, closed_at: null }, 'OPEN'],
    ['a closed shift', 'shifts', { id: 1, closed_at: '2026-12-20 17:00:00' }, 'CLOSED'],
    ['a row without a status', 'transactions', { id: 1, status: null }, null],
  ])('%s', (_, table, row, status) => {
    expect(rowStatus(table, row)).toBe(status);
  });

  it("moves a held sale's payment with it only when the sale is paid", () => {
    expect(correctionPaysSale('transactions', 'HOLD', 'PAID')).toBe(true);
    expect(correctionPaysSale('transactions', 'PAID', 'CANCELLED')).toBe(false);
    expect(correctionPaysSale('transactions', 'HOLD', 'DELETED')).toBe(false);
    expect(correctionPaysSale('preorders', 'HOLD', 'PAID')).toBe(false);
  });
});
