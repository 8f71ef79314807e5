/*
 * These tests run CashRepository against a newly opened test database with a clock held at one
 * moment. Movements are booked through `add` where booking itself is under test; elsewhere rows
 * are written by plain SQL, so that status, payment method and time can be chosen freely. The
 * results are read back through `list`, `book` and `reportRows`, which must agree on which rows
 * count as drawer cash.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test/test-db';
import type { Db } from '../db/sql';
import { CashRepository } from './cash-repository';

let db: Db;
let clock: Date;
let repo: CashRepository;

beforeEach(async () => {
  ({ db } = await openTestDb());
  // Months count from 0, so 2 is March and the stamp reads 2026-03-05T09:07:00.250.
  clock = new Date(2026, 2, 5, 9, 7, 0, 250);
  repo = new CashRepository(db, { now: () => clock });
});

/**
 * The total is derived as paid minus change, so 50000 paid with 30000 change is a sale of 20000.
 * Whole-day balances read the per-day summary, so they hold only if a plain insert here shows up
 * there too.
 */
async function sale(number: string, status: string, method: string | null, paid: number, change: number, at: string) {
  await db.run(
    'INSERT INTO transactions (number, status, total, payment_method, paid_amount, change_amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [number, status, paid - change, method, paid, change, at],
  );
}

async function move(type: string, amount: number, notes: string | null, at: string) {
  await db.run('INSERT INTO cash_movements (type, amount, notes, created_at) VALUES (?, ?, ?, ?)', [type, amount, notes, at]);
}

describe('CashRepository.add', () => {
  it('stores the movement with trimmed notes, no shift and the booking time', async () => {
    await repo.add(150000, '  modal awal ', 'IN');
    await repo.add(20000, '   ', 'OUT');
    expect(await repo.list()).toEqual([
      { id: 2, type: 'OUT', amount: 20000, notes: null, shift_id: null, created_at: '2026-03-05T09:07:00.250' },
      { id: 1, type: 'IN', amount: 150000, notes: 'modal awal', shift_id: null, created_at: '2026-03-05T09:07:00.250' },
    ]);
  });

  // 0.5 is tested before rounding, which would otherwise lift it to 1. NaN compares false with
  // everything, so only the finite check stops it.
  it.each([0, -5000, 0.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses the amount %s and stores nothing', async (amount) => {
    await expect(repo.add(amount, null, 'IN')).rejects.toThrow('Jumlah kas harus lebih dari 0.');
    expect(await repo.list()).toEqual([]);
  });

  it('refuses a type that neither side of the balance would count', async () => {
    // The cast gets the wrong code past the type checker, leaving the runtime check to refuse it.
    await expect(repo.add(1000, null, 'SALE' as 'IN')).rejects.toThrow();
    expect(await repo.list()).toEqual([]);
  });

  it('lists only the newest 100 movements, while the balance counts them all', async () => {
    // All share one time, so the id alone decides which is newest, and m1 is the one dropped.
    for (let i = 1; i <= 101; i++) await move('IN', 1000, `m${i}`, '2026-03-05T08:00:00.000');
    const rows = await repo.list();
    expect(rows).toHaveLength(100);
    expect([rows[0].notes, rows[99].notes]).toEqual(['m101', 'm2']);
    expect((await repo.book()).cashIn).toBe(101000);
  });
});

describe('CashRepository.book and reportRows', () => {
  beforeEach(async () => {
    await sale('T1', 'PAID', 'TUNAI', 50000, 30000, '2026-03-05T08:00:00.000');
    await sale('T2', 'PAID', 'QRIS', 40000, 0, '2026-03-05T09:00:00.000');
    await sale('T3', 'PAID', 'TRANSFER', 25000, 0, '2026-03-05T09:30:00.000');
    await sale('T4', 'HOLD', 'TUNAI', 10000, 0, '2026-03-05T10:00:00.000');
    await sale('T5', 'REFUNDED', 'TUNAI', 12000, 2000, '2026-03-05T10:30:00.000');
    await sale('T6', 'PAID', null, 9000, 0, '2026-03-05T11:00:00.000');
    await sale('T7', 'PAID', 'TUNAI', 5000, 0, '2026-03-06T00:00:00.000');
    await move('IN', 100000, 'modal', '2026-03-05T07:00:00.000');
    await move('OUT', 30000, null, '2026-03-05T12:00:00.000');
    await move('OUT', 1000, 'parkir', '2026-03-04T23:59:59.999');
  });

  // Over the whole history T1 keeps 20000 and T7 5000, so 25000 + 100000 - 31000 = 94000. T7 falls
  // exactly on the excluded end of the one-day case. The 09:00 start is not midnight, so that case
  // sums the transactions themselves instead of the daily summary.
  it.each([
    ['the whole history', undefined, undefined, { cashSales: 25000, cashIn: 100000, cashOut: 31000, balance: 94000 }],
    ['one day', '2026-03-05T00:00:00.000', '2026-03-06T00:00:00.000', { cashSales: 20000, cashIn: 100000, cashOut: 30000, balance: 90000 }],
    ['from a start only', '2026-03-05T09:00:00.000', undefined, { cashSales: 5000, cashIn: 0, cashOut: 30000, balance: -25000 }],
    ['up to an end only', undefined, '2026-03-05T00:00:00.000', { cashSales: 0, cashIn: 0, cashOut: 1000, balance: -1000 }],
  ])('book over %s counts only cash kept from paid cash sales', async (_case, start, end, expected) => {
    const book = await repo.book(start, end);
    // Spreading copies own properties only, so the balance is named to be compared even if it is a
    // getter.
    expect({ ...book, balance: book.balance }).toEqual(expected);
  });

  // SUM over no rows gives NULL in SQL, which the queries turn into 0.
  it('an empty history balances at 0', async () => {
    const { db: empty } = await openTestDb();
    expect((await new CashRepository(empty).book()).balance).toBe(0);
  });

  // The exact match also proves that the paging columns `src` and `row_id` are stripped.
  it('reportRows joins cash sales and movements of the range, newest first', async () => {
    expect(await repo.reportRows('2026-03-05T00:00:00.000', '2026-03-06T00:00:00.000')).toEqual([
      { waktu: '2026-03-05T12:00:00.000', jenis: 'Kas keluar', keterangan: '-', masuk: 0, keluar: 30000 },
      { waktu: '2026-03-05T08:00:00.000', jenis: 'Penjualan tunai', keterangan: 'T1', masuk: 20000, keluar: 0 },
      { waktu: '2026-03-05T07:00:00.000', jenis: 'Kas masuk', keterangan: 'modal', masuk: 100000, keluar: 0 },
    ]);
  });
});
