/*
 * Pins the wording of a stock history entry and the sum behind it. A helper builds a whole
 * movement from the few fields a case cares about, and the tables run title, note, signed change,
 * time line and opening figure through the look functions.
 */
import { describe, expect, it } from 'vitest';
import type { StockMovement } from '../../data/repositories/stock-repository';
import { changeText, movementNote, movementTitle, movementWhen, stockBeforeHistory } from './stock-history-look';

/**
 * over is spread last, so its fields replace the defaults; a case that names none gets an IN of 1
 * with no reason, sale or hand.
 */
const move = (over: Partial<StockMovement>): StockMovement => ({
  id: 1, type: 'IN', change: 1, stockBefore: 0, stockAfter: 1, reason: null, saleNumber: null, by: null,
  createdAt: '2026-03-05T14:05:00.000', ...over,
});

describe('a movement as the history shows it', () => {
  it.each<[string, Partial<StockMovement>, string, string | null]>([
    ['a sale', { type: 'SALE', reason: 'Penjualan TRX-20260305-0001', saleNumber: 'TRX-20260305-0001' }, 'Penjualan TRX-20260305-0001', null],
    ['a void of a sale', { type: 'IN', reason: 'Batal TRX-20260305-0001', saleNumber: 'TRX-20260305-0001' }, 'Batal TRX-20260305-0001', null],
    ['a sale stored without a reason', { type: 'SALE', saleNumber: 'TRX-1' }, 'Penjualan TRX-1', null],
    ['the opening stock', { type: 'ADJUST', reason: 'Stok awal' }, 'Stok awal', null],
    ['the product form', { type: 'ADJUST', reason: 'Diubah di form produk' }, 'Diubah di form produk', null],
    ['goods in with a note', { type: 'IN', reason: 'Dari Pak Joko' }, 'Barang masuk', 'Dari Pak Joko'],
    ['goods out without a note', { type: 'OUT' }, 'Barang keluar', null],
    ['a count with a blank note', { type: 'ADJUST', reason: '  ' }, 'Set angka', null],
    ['a type the app does not know', { type: 'KOREKSI' }, 'KOREKSI', null],
  ])('%s', (_case, over, title, note) => {
    expect([movementTitle(move(over)), movementNote(move(over))]).toEqual([title, note]);
  });

  it.each([
    [10, '+10'],
    [-2.5, '\u22122.5'],
    [0, '0'],
  ])('shows a change of %d as %s', (change, text) => {
    expect(changeText(change)).toBe(text);
  });

  it('says when and who, "-" for an unknown hand, and a stored time that does not read as stored', () => {
    expect(movementWhen(move({ by: 'Sari' }))).toBe('05/03/2026 14:05 · Sari');
    expect(movementWhen(move({ createdAt: 'kemarin' }))).toBe('kemarin · -');
  });

  // 0.1 + 0.2 is 0.30000000000000004, so the plain difference from 0.3 is about -5.6e-17; that is
  // under the 1e-9 cut and must come out as 0. toBe also tells 0 from -0.
  it.each([
    [12.5, 12.5, 0],
    [0.3, 0.1 + 0.2, 0],
    [10, 4, 6],
    [-1, 2, -3],
  ])('with stock %d and movements summing to %d, %d stood before the history', (stock, total, before) => {
    expect(stockBeforeHistory(stock, total)).toBe(before);
  });
});
