/*
 * Checks the figures and lists that the pre-order reports read, against seven orders inserted once
 * and never changed by the tests. The repository gets a fixed clock, so "due today" means 20 March
 * 2026 while the period passed in is February or an empty month. Expected values follow from the
 * orders below; changing a date, status or amount there shifts several results at once.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test/test-db';
import type { Db } from '../db/sql';
import { PreorderRepository } from './preorder-repository';

interface Po {
  number: string;
  status: string;
  created: string;
  due?: string;
  done?: string;
  dp?: number;
  total?: number;
  items?: string[];
}

// Looked at on 20 March 2026 for the period of February.
const NOW = new Date(2026, 2, 20, 10, 0);
const FEB = { start: '2026-02-01T00:00:00.000', end: '2026-03-01T00:00:00.000' };
const TODAY_3PM = '2026-03-20T15:00:00.000';

/**
 * Several dates sit exactly on a bound. P2 is due at today's midnight and counts, P3 at tomorrow's
 * and does not; P7 was done at the first moment of March, which February excludes.
 */
const PREORDERS: Po[] = [
  { number: 'P1', status: 'OPEN', created: '2026-02-10T09:00:00.000', due: TODAY_3PM, dp: 5000, total: 20000, items: ['Bolu', 'Lilin'] },
  { number: 'P2', status: 'READY', created: '2026-02-10T09:00:00.000', due: '2026-03-20T00:00:00.000', total: 10000, items: ['Tart'] },
  { number: 'P3', status: 'OPEN', created: '2026-03-01T08:00:00.000', due: '2026-03-21T00:00:00.000', dp: 2000 },
  { number: 'P4', status: 'OPEN', created: '2026-03-02T08:00:00.000' },
  { number: 'P5', status: 'DONE', created: '2026-01-30T08:00:00.000', due: TODAY_3PM, done: '2026-02-15T12:00:00.000', dp: 10000, total: 30000, items: ['Nasi Kotak'] },
  { number: 'P6', status: 'CANCELLED', created: '2026-02-20T08:00:00.000', due: TODAY_3PM, dp: 7000, total: 7000 },
  { number: 'P7', status: 'DONE', created: '2026-02-25T08:00:00.000', done: '2026-03-01T00:00:00.000', dp: 3000, total: 15000, items: ['Donat'] },
];

let db: Db;
let repo: PreorderRepository;

beforeAll(async () => {
  ({ db } = await openTestDb());
  repo = new PreorderRepository(db, { now: () => NOW });
  for (const p of PREORDERS) {
    // Plain inserts let a row carry its own creation and completion times, which create() would
    // stamp from the clock.
    const { lastInsertId: id } = await db.run(
      'INSERT INTO preorders (number, status, customer_name, due_at, done_at, dp_amount, total, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [p.number, p.status, `Bu ${p.number}`, p.due ?? null, p.done ?? null, p.dp ?? 0, p.total ?? 0, p.created],
    );
    for (const name of p.items ?? []) {
      await db.run(
        'INSERT INTO preorder_items (preorder_id, product_name, qty, unit_price, line_total) VALUES (?, ?, 1, 1000, 1000)',
        [id, name],
      );
    }
  }
});

describe('PreorderRepository report queries', () => {
  it('stats: open, ready and due today from the clock, the rest from the period', async () => {
    // Turnover is P5 alone, done in February though ordered in January. Down payments go by
    // creation date without cancelled orders: P1 5000 + P2 0 + P7 3000 = 8000.
    expect(await repo.stats(FEB.start, FEB.end)).toEqual({ open: 3, ready: 1, dueToday: 2, done: 1, omzet: 30000, dp: 8000 });
  });

  it('stats of an empty period still counts the work due today', async () => {
    expect(await repo.stats('2025-01-01T00:00:00.000', '2025-02-01T00:00:00.000')).toEqual({
      open: 3, ready: 1, dueToday: 2, done: 0, omzet: 0, dp: 0,
    });
  });

  it('reportRows lists every pre-order created in the period, cancelled ones included, newest first', async () => {
    const rows = await repo.reportRows(FEB.start, FEB.end);
    expect(rows.map((r) => r.number).slice(0, 2)).toEqual(['P7', 'P6']);
    // P1 and P2 share a creation time and reportRows sorts by nothing else, so their order is not
    // fixed and the test sorts them.
    expect(rows.map((r) => r.number).slice(2).sort()).toEqual(['P1', 'P2']);
    expect(rows[1]).toMatchObject({ status: 'CANCELLED', dp_amount: 7000, customer_name: 'Bu P6', sale_id: null });
  });

  it('reportItemRows orders by pre-order time, then newer id, then line', async () => {
    const rows = await repo.reportItemRows(FEB.start, FEB.end);
    // P6 has no lines, so the join leaves it out although reportRows lists it.
    expect(rows.map((r) => [r.number, r.product_name])).toEqual([
      ['P7', 'Donat'],
      ['P2', 'Tart'],
      ['P1', 'Bolu'],
      ['P1', 'Lilin'],
    ]);
    expect(rows[2]).toEqual({
      po_id: 1, number: 'P1', created_at: '2026-02-10T09:00:00.000', customer_name: 'Bu P1', status: 'OPEN',
      due_at: TODAY_3PM, total: 20000, dp_amount: 5000,
      product_name: 'Bolu', variant_name: null, qty: 1, unit_price: 1000, line_total: 1000,
    });
  });
});
