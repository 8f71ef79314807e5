import { beforeEach, describe, expect, it } from 'vitest';
import { CartItem } from '../../core/pricing';
import { DateFmt } from '../../core/date-fmt';
import { openTestDb } from '../../test/test-db';
import type { Db } from '../db/sql';
import { CashRepository } from './cash-repository';
import { ProductRepository } from './product-repository';
import * as ReportQueries from './report-queries';
import { ShiftRepository } from './shift-repository';
import { statsBetween } from './sales-stats';
import { TransactionRepository } from './transaction-repository';

// A held sale's money arrives when it is paid: it belongs to the shift and
// the day of the payment. The shift runs 09:00–17:00 on 5 March.

let db: Db;
let clock: Date;
let trx: TransactionRepository;
let shifts: ShiftRepository;
let cash: CashRepository;

const at = (day: number, h: number, m = 0) => new Date(2026, 2, day, h, m, 0, 0);
const dayRange = (day: number) => [DateFmt.stamp(at(day, 0)), DateFmt.stamp(at(day + 1, 0))] as const;
/** The same day read from the sales and lines instead of the per-day summary (see the report queries). */
const asLines = ([start, end]: readonly [string, string]) => [start.slice(0, -1), end.slice(0, -1)] as const;

const OPENING = 100_000;
const PRICE = 20_000;

beforeEach(async () => {
  ({ db } = await openTestDb());
  clock = at(5, 7);
  const now = () => clock;
  trx = new TransactionRepository(db, null, { now });
  shifts = new ShiftRepository(db, { now });
  cash = new CashRepository(db, { now });
});

interface Case {
  readonly held: Date;
  readonly paid: Date;
  readonly inShift: boolean;
}

const CASES: [string, Case][] = [
  ['held before the shift, paid during it', { held: at(5, 8), paid: at(5, 11), inShift: true }],
  ['held and paid before the shift opened', { held: at(5, 8), paid: at(5, 8, 30), inShift: false }],
  ['held and paid during the shift', { held: at(5, 10), paid: at(5, 12), inShift: true }],
  ['held during the shift, paid after it closed', { held: at(5, 10), paid: at(5, 18), inShift: false }],
  ['held before the shift, paid after it closed', { held: at(5, 8), paid: at(5, 18), inShift: false }],
  ['held during the shift, paid the next day', { held: at(5, 10), paid: at(6, 8), inShift: false }],
  ['held the day before, paid during the shift', { held: at(4, 20), paid: at(5, 11), inShift: true }],
];

describe('a held sale counts when it is paid', () => {
  it.each(CASES)('%s', async (_name, { held, paid, inShift }) => {
    const products = new ProductRepository(db);
    const productId = await products.create('Nasi bungkus', PRICE, { costPrice: 12_000 });
    const product = (await products.list()).find((p) => p.id === productId)!;

    let saleId = 0;
    let closed: Record<string, unknown> = {};
    const events: [Date, () => Promise<unknown>][] = [
      [at(5, 9), () => shifts.open(OPENING)],
      [at(5, 17), async () => (closed = await shifts.close(OPENING))],
      [held, async () => {
        const sale = await trx.checkout({
          items: [new CartItem({ product, qty: 1 })], paymentMethod: 'TUNAI', paidAmount: 0, cashierName: 'Rina', status: 'HOLD',
          discountAmount: 0, discountPercent: 0, taxPercent: 0, serviceFee: 0, extraFee: 0,
        });
        saleId = sale.id;
      }],
      [paid, () => trx.markPaid(saleId, { paymentMethod: 'TUNAI', paidAmount: 50_000 })],
    ];
    for (const [when, step] of events.sort((a, b) => a[0].getTime() - b[0].getTime())) {
      clock = when;
      await step();
    }

    // The shift's drawer: the cash kept from the sale (paid minus change) only when paid within the shift.
    expect(closed.expected_cash).toBe(OPENING + (inShift ? PRICE : 0));
    expect(closed.difference).toBe(inShift ? -PRICE : 0);

    // The day's figures, from the summary and from the sales themselves: on the day paid, on no other.
    const paidDay = paid.getDate();
    for (const day of [held.getDate(), paidDay, paidDay + 1]) {
      const expected = day === paidDay ? PRICE : 0;
      for (const range of [dayRange(day), asLines(dayRange(day))]) {
        const stats = await statsBetween(db, ...range);
        expect([stats.count, stats.omzet, stats.tunai, stats.profit], `day ${day} ${range[0]}`).toEqual(
          expected ? [1, PRICE, PRICE, PRICE - 12_000] : [0, 0, 0, 0],
        );
        const daily = await ReportQueries.dailyOmzet(db, ...range);
        expect(daily.map((r) => [r.hari, r.omzet])).toEqual(expected ? [[DateFmt.stamp(paid).slice(0, 10), PRICE]] : []);
        expect((await ReportQueries.productProfit(db, ...range)).length).toBe(expected ? 1 : 0);
      }
      // The cash book: the balance of the day and its row, at the time of payment.
      expect((await cash.book(...dayRange(day))).cashSales).toBe(expected);
      const rows = (await cash.reportRows(...dayRange(day))).filter((r) => r.jenis === 'Penjualan tunai');
      expect(rows.map((r) => r.waktu)).toEqual(expected ? [DateFmt.stamp(paid)] : []);
    }

    // The daily report lists it by its payment; the sale itself still says when it was started.
    const [line] = await ReportQueries.saleItemRows(db, ...dayRange(paidDay));
    expect([line.created_at, line.paid_time]).toEqual([DateFmt.stamp(held), DateFmt.stamp(paid)]);
    expect((await trx.getById(saleId)).createdAt).toBe(DateFmt.stamp(held));
  });
});
