import { beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test/test-db';
import { buildReportBundle } from '../../features/reports/report-bundle';
import type { Db } from '../db/sql';
import { SlReportKind } from '../models/report-kind';
import { loadAllSaleLines, loadMoreSaleLines, loadReport, reportReposOf, SALE_LINE_PAGE, type ReportRepos } from './report-loader';

const DAY = { start: '2026-03-05T00:00:00.000', end: '2026-03-06T00:00:00.000' };
/** Sales of the day: more lines than one page holds, one to three lines each, some sharing a time. */
const SALES = 300;

let db: Db;
let repos: ReportRepos;

beforeAll(async () => {
  ({ db } = await openTestDb());
  repos = reportReposOf(db);
  await db.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO transactions (number, status, total, payment_method, created_at)
     SELECT 'S' || i, CASE WHEN i % 7 = 0 THEN 'HOLD' ELSE 'PAID' END, 1000 * i, 'TUNAI',
            strftime('%Y-%m-%dT%H:%M:%S.000', '2026-03-05T08:00:00', '+' || (i / 2) || ' minutes') FROM n`,
    [SALES],
  );
  await db.run(
    `INSERT INTO transaction_items (transaction_id, product_name, qty, unit_price, line_total)
     SELECT t.id, 'Produk ' || t.id || '-' || l.n, 1, 1000, 1000
       FROM transactions t JOIN (SELECT 1 AS n UNION ALL SELECT 2 UNION ALL SELECT 3) l ON l.n <= 1 + t.id % 3
      ORDER BY t.id, l.n`,
  );
});

describe('daily report sale lines', () => {
  it('loads the first page with the report and says where the rest goes on', async () => {
    const whole = await repos.trxRepo.saleItemRows(DAY.start, DAY.end);
    expect(whole.length).toBeGreaterThan(SALE_LINE_PAGE * 2);
    const loaded = await loadReport(repos, SlReportKind.dailyOmzet, DAY);
    expect(loaded.secondRows).toEqual(whole.slice(0, SALE_LINE_PAGE));
    expect(loaded.secondNext).toEqual({
      paidTime: whole[SALE_LINE_PAGE - 1].paid_time,
      trxId: whole[SALE_LINE_PAGE - 1].trx_id,
      lineId: whole[SALE_LINE_PAGE - 1].line_id,
    });
  });

  it('adds page after page until every line is there, then stays as it is', async () => {
    const whole = await repos.trxRepo.saleItemRows(DAY.start, DAY.end);
    let loaded = await loadReport(repos, SlReportKind.dailyOmzet, DAY);
    const sizes = [loaded.secondRows.length];
    while (loaded.secondNext !== null) {
      loaded = await loadMoreSaleLines(repos, DAY, loaded);
      sizes.push(loaded.secondRows.length);
    }
    expect(loaded.secondRows).toEqual(whole);
    expect(sizes).toEqual([SALE_LINE_PAGE, 2 * SALE_LINE_PAGE, whole.length]);
    expect(await loadMoreSaleLines(repos, DAY, loaded)).toBe(loaded);
  });

  it('reads the rest for a file with its progress, giving the bundle that all the lines give', async () => {
    const whole = await repos.trxRepo.saleItemRows(DAY.start, DAY.end);
    const first = await loadReport(repos, SlReportKind.dailyOmzet, DAY);
    const shares: number[] = [];
    // Small batches, so a batch ends inside a sale and the sales are counted across it.
    const all = await loadAllSaleLines(repos, DAY, first, (share) => shares.push(share), 7);
    expect(all.secondRows).toEqual(whole);
    expect(all.secondNext).toBeNull();
    expect(shares.length).toBeGreaterThan(10);
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(shares[shares.length - 1]).toBe(1);
    expect(buildReportBundle(SlReportKind.dailyOmzet, all, 'Toko', 'x')).toEqual(
      buildReportBundle(SlReportKind.dailyOmzet, { ...first, secondRows: whole, secondNext: null }, 'Toko', 'x'),
    );
    // What is loaded in full is handed back as it is.
    expect(await loadAllSaleLines(repos, DAY, all)).toBe(all);
  });

  it('counts each sale once in the progress, also one that a batch cut in two', async () => {
    const whole = await repos.trxRepo.saleItemRows(DAY.start, DAY.end);
    const first = await loadReport(repos, SlReportKind.dailyOmzet, DAY);
    const salesIn = (lines: number) => new Set(whole.slice(0, lines).map((r) => r.trx_id)).size;
    for (const batch of [1, 2, 3, 50]) {
      const shares: number[] = [];
      await loadAllSaleLines(repos, DAY, first, (share) => shares.push(share), batch);
      const expected = shares.map((_, k) => salesIn(Math.min(whole.length, SALE_LINE_PAGE + (k + 1) * batch)) / first.stats.count);
      expect({ batch, shares }).toEqual({ batch, shares: expected });
    }
  });

  it('leaves the other kinds complete', async () => {
    const cash = await loadReport(repos, SlReportKind.cashBook, DAY);
    expect([cash.secondRows, cash.secondNext]).toEqual([[], null]);
  });
});
