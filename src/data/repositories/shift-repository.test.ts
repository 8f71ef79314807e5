/*
 * Runs ShiftRepository against a database opened before each test, from opening a shift through
 * booked cash to the count at closing. Sales and cash movements go in as raw rows with their own
 * times, so a test decides exactly on which side of the opening each one falls. The repository
 * takes its time from the shared `clock`, which a test moves by assigning it between calls.
 * Results are read back from the shifts table as well as through the repository.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test/test-db';
import type { Db } from '../db/sql';
import { ShiftRepository } from './shift-repository';

let db: Db;
let clock: Date;
let repo: ShiftRepository;

/**
 * The month counts from 0, so 2 is March. The 125 milliseconds show that stamps keep them: at(8)
 * is stored as 2026-03-05T08:00:00.125.
 */
const at = (h: number, m = 0) => new Date(2026, 2, 5, h, m, 0, 125);

beforeEach(async () => {
  ({ db } = await openTestDb());
  clock = at(8);
  // The arrow reads `clock` at each call, so assigning a new Date later reaches this same
  // repository.
  repo = new ShiftRepository(db, { now: () => clock });
});

/**
 * The total is what stays in the drawer: 50000 paid with 25000 change is a sale of 25000. The
 * number is built from `when`, so sales at different times get different numbers.
 */
async function sale(method: string, paid: number, change: number, when: string, status = 'PAID') {
  await db.run(
    'INSERT INTO transactions (number, status, total, payment_method, paid_amount, change_amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [`T${when}`, status, paid - change, method, paid, change, when],
  );
}

async function move(type: string, amount: number, when: string) {
  await db.run('INSERT INTO cash_movements (type, amount, notes, created_at) VALUES (?, ?, NULL, ?)', [type, amount, when]);
}

async function closedShift(id: number) {
  const [row] = await db.query('SELECT * FROM shifts WHERE id = ?', [id]);
  return row;
}

describe('ShiftRepository', () => {
  // The expected cash is 100000 + (50000 - 25000) + 10000 - 5000 = 130000, so a count of 128000 is
  // 2000 short.
  it('counts opening cash, cash kept from sales and movements since opening, and stores the difference', async () => {
    const id = await repo.open(100000);
    await sale('TUNAI', 50000, 25000, '2026-03-05T09:00:00.000');
    await move('IN', 10000, '2026-03-05T09:10:00.000');
    await move('OUT', 5000, '2026-03-05T09:20:00.000');
    clock = at(17);
    await repo.close(128000);
    expect(await closedShift(id)).toEqual({
      id,
      user_id: null,
      opened_at: '2026-03-05T08:00:00.125',
      closed_at: '2026-03-05T17:00:00.125',
      opening_cash: 100000,
      expected_cash: 130000,
      actual_cash: 128000,
      difference: -2000,
      notes: null,
    });
    expect(await repo.current()).toBeNull();
  });

  // The bookings are functions because this table is built before beforeEach has set `db`. The
  // sale at 07:59:59.999 misses the opening by 126 milliseconds.
  it.each([
    ['a QRIS sale', () => sale('QRIS', 40000, 0, '2026-03-05T09:00:00.000')],
    ['a transfer sale', () => sale('TRANSFER', 40000, 0, '2026-03-05T09:00:00.000')],
    ['a held cash sale', () => sale('TUNAI', 40000, 0, '2026-03-05T09:00:00.000', 'HOLD')],
    ['a cash sale before opening', () => sale('TUNAI', 40000, 0, '2026-03-05T07:59:59.999')],
    ['a cash movement before opening', () => move('IN', 40000, '2026-03-05T07:00:00.000')],
    ['a cash movement of yesterday', () => move('OUT', 40000, '2026-03-04T20:00:00.000')],
  ])('leaves the expected cash alone for %s', async (_what, book) => {
    const id = await repo.open(50000);
    await book();
    await repo.close(50000);
    const row = await closedShift(id);
    expect([row.expected_cash, row.difference]).toEqual([50000, 0]);
  });

  it('counts a movement booked at the very moment of opening', async () => {
    const id = await repo.open(0);
    // The same text as the stored opening time, so the lower bound has to include equality.
    await move('IN', 7000, '2026-03-05T08:00:00.125');
    await repo.close(7000);
    expect((await closedShift(id)).expected_cash).toBe(7000);
  });

  it('closing with nothing counted stores 0 and minus the expected cash as difference', async () => {
    const id = await repo.open(20000);
    // The clock still stands at 08:00 when the shift closes, yet this sale of 10:00 counts: the
    // expected cash has no upper time bound.
    await sale('TUNAI', 15000, 0, '2026-03-05T10:00:00.000');
    await repo.close(0);
    const row = await closedShift(id);
    expect([row.actual_cash, row.expected_cash, row.difference]).toEqual([0, 35000, -35000]);
  });

  it('keeps the stored opening time as the exact ISO text of the open shift', async () => {
    await repo.open(1000);
    const row = await repo.current();
    expect([row?.opened_at, row?.opening_cash, row?.closed_at]).toEqual(['2026-03-05T08:00:00.125', 1000, null]);
  });

  it('refuses a second open shift and a close without one, storing nothing', async () => {
    await expect(repo.close(1000)).rejects.toThrow('Tidak ada shift yang terbuka.');
    await repo.open(1000);
    await expect(repo.open(2000)).rejects.toThrow('Masih ada shift yang belum ditutup.');
    // One row with 1000 shows that neither the early close nor the refused opening with 2000 left
    // anything behind.
    expect(await db.query('SELECT opening_cash, closed_at FROM shifts')).toEqual([{ opening_cash: 1000, closed_at: null }]);
    await repo.close(1000);
    await expect(repo.close(1000)).rejects.toThrow('Tidak ada shift yang terbuka.');
    // A closed shift stays; the next one opens beside it.
    await repo.open(3000);
    expect((await repo.current())?.opening_cash).toBe(3000);
    expect(await db.query('SELECT COUNT(*) AS n FROM shifts')).toEqual([{ n: 2 }]);
  });

  it('hands back the closed row and lists closed shifts with their counts, the latest first, leaving out the open one', async () => {
    await repo.open(10000);
    clock = at(12);
    const first = await repo.close(9000);
    expect([first.closed_at, first.expected_cash, first.actual_cash, first.difference]).toEqual(['2026-03-05T12:00:00.125', 10000, 9000, -1000]);
    clock = at(13);
    await repo.open(20000);
    clock = at(17);
    await repo.close(20500);
    clock = at(18);
    // This third shift stays open, so the list below must hold two rows, not three.
    await repo.open(5000);
    const listed = await repo.closed();
    expect(listed.map((r) => [r.opening_cash, r.expected_cash, r.actual_cash, r.difference])).toEqual([
      [20000, 20000, 20500, 500],
      [10000, 10000, 9000, -1000],
    ]);
    expect(listed[1]).toEqual(first);
  });
});
