/*
 * Sells two baskets through the real checkout on a test database, loads the profit report for that
 * day and follows the money from the sale totals to the bundle's summary and rows. The run is
 * repeated for two spellings of the same period, and both must give identical figures. The last
 * check ties the rows back to the summary, so a change to one of them alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from '../../core/pricing';
import { openTestDb } from '../../test/test-db';
import { SlReportKind } from '../../data/models/report-kind';
import { ProductRepository } from '../../data/repositories/product-repository';
import { loadReport, reportReposOf } from '../../data/repositories/report-loader';
import { TransactionRepository } from '../../data/repositories/transaction-repository';
import { buildReportBundle, ReportCells, type ReportCell } from './report-bundle';

// Two sales on 5 March with tax 10 %:
//   Kopi ×2 + Roti ×1 = 28.000, discount 3.000, tax 2.500, service 1.000, extra 500 → total 29.000
//   Kopi ×1           = 10.000,                 tax 1.000                          → total 11.000
// Cost 3 × 4.000 + 3.000 = 15.000. Profit = 40.000 − 3.500 tax − 15.000 = 21.500,
// which is also 38.000 of products − 3.000 discount + 1.500 fees − 15.000.
const PROFIT = 21_500;

/**
 * Both spell the same day and differ only in the digits after the seconds, three or two; the row
 * name says which source each spelling is read from.
 */
const RANGES = [
  ['the per-day summary', { start: '2026-03-05T00:00:00.000', end: '2026-03-06T00:00:00.000' }],
  ['the sale lines', { start: '2026-03-05T00:00:00.00', end: '2026-03-06T00:00:00.00' }],
] as const;

/**
 * Text such as '-', a quantity cell and a missing cell count as 0, so only plain numbers enter a
 * column's sum.
 */
const amount = (cell: ReportCell | undefined) => (typeof cell === 'number' ? cell : 0);

describe('the profit report', () => {
  it.each(RANGES)('leaves the tax out and adds up its rows to its summary, read from %s', async (_from, period) => {
    const { db } = await openTestDb();
    const clock = new Date(2026, 2, 5, 10, 0);
    const products = new ProductRepository(db);
    const kopiId = await products.create('Kopi', 10_000, { costPrice: 4_000 });
    const rotiId = await products.create('Roti', 8_000, { costPrice: 3_000 });
    const list = await products.list();
    const kopi = list.find((p) => p.id === kopiId)!;
    const roti = list.find((p) => p.id === rotiId)!;
    // The clock is fixed at 10:00 on 5 March so that both sales fall inside the period.
    const trx = new TransactionRepository(db, null, { now: () => clock });
    // `more` is spread last, so a basket's own discount and fees replace the zeros; the 10 % tax
    // applies to both sales.
    const sell = (items: CartItem[], more: { discountAmount?: number; serviceFee?: number; extraFee?: number }) =>
      trx.checkout({
        items, paymentMethod: 'QRIS', paidAmount: 0, cashierName: 'Rina', status: 'PAID',
        discountAmount: 0, discountPercent: 0, taxPercent: 10, serviceFee: 0, extraFee: 0, ...more,
      });
    const first = await sell([new CartItem({ product: kopi, qty: 2 }), new CartItem({ product: roti, qty: 1 })], {
      discountAmount: 3_000, serviceFee: 1_000, extraFee: 500,
    });
    const second = await sell([new CartItem({ product: kopi, qty: 1 })], {});
    // Settles the inputs before the report is read: tax is taken after the discount and before the
    // fees, (28.000 − 3.000) × 10 % = 2.500.
    expect([first.total, first.taxAmount, second.total, second.taxAmount]).toEqual([29_000, 2_500, 11_000, 1_000]);

    const loaded = await loadReport(reportReposOf(db), SlReportKind.profit, period);
    expect(loaded.stats.profit).toBe(PROFIT);
    const bundle = buildReportBundle(SlReportKind.profit, loaded, 'Warung', 'Hari ini');
    // Turning the pairs into an object drops their order, so this checks labels and amounts but
    // not the sequence of the summary.
    expect(Object.fromEntries(bundle.summary)).toEqual({
      Omzet: 'Rp 40.000',
      'Pajak (bukan laba)': 'Rp 3.500',
      Diskon: 'Rp 3.000',
      'Service & biaya lain': 'Rp 1.500',
      Modal: 'Rp 15.000',
      'Laba kotor': 'Rp 21.500',
    });
    expect(bundle.rows).toEqual([
      ['Kopi', ReportCells.real(3), 30_000, 12_000, 18_000],
      ['Roti', ReportCells.real(1), 8_000, 3_000, 5_000],
      ['Diskon transaksi', '-', -3_000, 0, -3_000],
      ['Service & biaya lain', '-', 1_500, 0, 1_500],
    ]);
    // Every money column of the rows adds up to its figure in the summary.
    const column = (i: number) => bundle.rows.reduce((sum, row) => sum + amount(row[i]), 0);
    // For the turnover column, 30.000 + 8.000 − 3.000 + 1.500 = 36.500, which is the 40.000 taken
    // less the 3.500 of tax.
    expect([column(2), column(3), column(4)]).toEqual([40_000 - 3_500, 15_000, PROFIT]);
  });
});
