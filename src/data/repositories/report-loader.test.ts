/*
 * Checks that a report read in pages ends up with the same rows as one read whole. A list from the
 * unpaged repository query is the yardstick: each test loads the first page, follows the stored
 * cursor by scrolling or by a full read for a file, then compares. The first two groups share one
 * database filled once before the tests, so a test that adds rows there must remove them again.
 * The cash ordering test and the re-read tests open databases of their own, because they need
 * exact rows or add a sale.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test/test-db';
import { buildReportBundle } from '../../features/reports/report-bundle';
import type { Db } from '../db/sql';
import { SlReportKind } from '../models/report-kind';
import { cashRowCursorOf, CashRepository } from './cash-repository';
import {
  hasMoreRows,
  loadAllRows,
  loadAllSaleLines,
  loadMoreRows,
  loadMoreSaleLines,
  listedRows,
  loadReport,
  loadReportAgain,
  reportReposOf,
  SALE_LINE_PAGE,
  type ReportRepos,
} from './report-loader';

/**
 * From one midnight to the next. The times are fixed-width text, so comparing them as text also
 * compares them in time.
 */
const DAY = { start: '2026-03-05T00:00:00.000', end: '2026-03-06T00:00:00.000' };
/** Sales of the day: more lines than one page holds, one to three lines each, some sharing a time. */
const SALES = 300;

let db: Db;
let repos: ReportRepos;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the shared variable.
  ({ db } = await openTestDb());
  repos = reportReposOf(db);
  // SQLite divides integers without a remainder, so i / 2 gives neighbours the same minute: sales
  // 2 and 3 both fall at 08:01. The last, 300, falls at 10:30, still within the day. Every seventh
  // sale is on hold instead of paid.
  await db.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO transactions (number, status, total, payment_method, created_at)
     SELECT 'S' || i, CASE WHEN i % 7 = 0 THEN 'HOLD' ELSE 'PAID' END, 1000 * i, 'TUNAI',
            strftime('%Y-%m-%dT%H:%M:%S.000', '2026-03-05T08:00:00', '+' || (i / 2) || ' minutes') FROM n`,
    [SALES],
  );
  // The remainder is taken before the addition, so a sale with id 4 gets 1 + 1 = 2 lines, one with
  // id 5 gets 3 and one with id 6 gets 1. The uneven counts make page ends fall inside sales as
  // well as between them.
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
    // The cursor names the last row already loaded, not the first one still to come. Time alone
    // could not place it, since sales share minutes and one sale has several lines; the sale and
    // line ids settle the tie.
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
    // Sizes are running totals, because each load returns the earlier rows with the new ones.
    // Three entries also mean that the day's lines fill more than two pages but no more than
    // three.
    expect(sizes).toEqual([SALE_LINE_PAGE, 2 * SALE_LINE_PAGE, whole.length]);
    // Identity, not equality: with no cursor left, the very same object comes back.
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
    // Equal neighbours are allowed, since a batch that only continues a sale already counted
    // leaves the share where it was.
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
    // The expected number of distinct sales among the first so many lines. The set keeps a sale
    // once even when its lines lie on both sides of a batch end.
    const salesIn = (lines: number) => new Set(whole.slice(0, lines).map((r) => r.trx_id)).size;
    for (const batch of [1, 2, 3, 50]) {
      const shares: number[] = [];
      await loadAllSaleLines(repos, DAY, first, (share) => shares.push(share), batch);
      // Callback k comes after the first page plus k + 1 batches. With batches of 3, the third
      // callback (k = 2) stands at SALE_LINE_PAGE + 9 lines; the minimum caps the last batch,
      // which may be short. The divisor is the report's own count of sales.
      const expected = shares.map((_, k) => salesIn(Math.min(whole.length, SALE_LINE_PAGE + (k + 1) * batch)) / first.stats.count);
      // The batch size is compared along with the shares so that a failure shows which size caused
      // it.
      expect({ batch, shares }).toEqual({ batch, shares: expected });
    }
  });

  it('leaves the other kinds complete', async () => {
    const cash = await loadReport(repos, SlReportKind.cashBook, DAY);
    expect([cash.secondRows, cash.secondNext]).toEqual([[], null]);
  });
});

/** A cash-book row as `reportRows` gives it, without what places it among the pages. */
const bare = ({ src: _src, row_id: _id, ...row }: Record<string, unknown>) => row;

describe('cash book rows', () => {
  it('pages through the same rows as the whole list, also where rows share a time', async () => {
    const { db: small } = await openTestDb();
    const at = (h: number) => `2026-03-05T${String(h).padStart(2, '0')}:00:00.000`;
    // Three cash sales and both kinds of movement at 09:00; a sale held the day before and paid at 09:00;
    // a QRIS sale, a voided one and a movement of the next day, which are not the day's cash.
    const sales: [string, string, string | null, string, string | null][] = [
      ['A', 'PAID', 'TUNAI', at(9), null],
      ['B', 'PAID', 'TUNAI', at(9), null],
      ['C', 'PAID', 'TUNAI', at(8), null],
      ['D', 'PAID', 'TUNAI', '2026-03-04T20:00:00.000', at(9)],
      ['E', 'PAID', 'QRIS', at(9), null],
      ['F', 'CANCELLED', 'TUNAI', at(9), null],
      ['G', 'PAID', 'TUNAI', at(9), null],
    ];
    // Inserted one by one in this order, so later letters get higher ids, which decide the order
    // among sales of the same time.
    for (const [number, status, method, created, paid] of sales) {
      await small.run(
        'INSERT INTO transactions (number, status, total, payment_method, paid_amount, change_amount, created_at, paid_at) VALUES (?, ?, 5000, ?, 5000, 0, ?, ?)',
        [number, status, method, created, paid],
      );
    }
    for (const [type, notes, time] of [
      ['IN', 'modal', at(9)],
      ['OUT', 'parkir', at(9)],
      ['IN', 'tambah', at(9)],
      ['OUT', 'es', at(7)],
      ['IN', 'besok', '2026-03-06T07:00:00.000'],
    ]) {
      await small.run("INSERT INTO cash_movements (type, amount, notes, created_at) VALUES (?, 1000, ?, ?)", [type, notes, time]);
    }
    const repo = new CashRepository(small);
    const whole = await repo.reportRows(DAY.start, DAY.end);
    // Newest first; at 09:00 the sales come first, then money in, then money out, each with the
    // higher id leading. D stands among the 09:00 sales because its payment time counts, not the
    // evening before when it was made.
    expect(whole.map((r) => r.keterangan)).toEqual(['G', 'D', 'B', 'A', 'tambah', 'modal', 'parkir', 'C', 'es']);
    // Nine rows are expected, so 8 leaves a last page of one row, 9 fills a page exactly and 10
    // never fills one. A limit of 1 puts a page end between all the tied rows, and 4 puts one
    // right between the sales and the movements.
    for (const limit of [1, 2, 3, 4, 8, 9, 10]) {
      const rows: Record<string, unknown>[] = [];
      let page = await repo.reportRowsPage(DAY.start, DAY.end, null, limit);
      while (page.length > 0) {
        rows.push(...page);
        // The last row of a page is the starting point of the next. After the final row the query
        // gives an empty page, which ends the loop.
        page = await repo.reportRowsPage(DAY.start, DAY.end, cashRowCursorOf(page[page.length - 1]), limit);
      }
      expect({ limit, rows: rows.map(bare) }).toEqual({ limit, rows: whole });
    }
  });

  it('loads the first page with the report, the rest as the list scrolls or for a file', async () => {
    // Movements at the sales' own times, so pages end among rows of one time.
    await db.run(
      `INSERT INTO cash_movements (type, amount, notes, created_at)
       SELECT CASE WHEN id % 2 = 0 THEN 'IN' ELSE 'OUT' END, 500, 'Kas ' || id, created_at FROM transactions WHERE id % 3 = 0`,
    );
    const whole = await repos.cashRepo.reportRows(DAY.start, DAY.end);
    expect(whole.length).toBeGreaterThan(SALE_LINE_PAGE * 1.5);
    const first = await loadReport(repos, SlReportKind.cashBook, DAY);
    // Paged rows carry two extra fields for building the cursor; they are stripped before
    // comparing with the whole list, which lacks them.
    expect(first.mainRows.map(bare)).toEqual(whole.slice(0, SALE_LINE_PAGE));
    expect(hasMoreRows(first)).toBe(true);

    let scrolled = first;
    while (hasMoreRows(scrolled)) scrolled = await loadMoreRows(repos, DAY, scrolled);
    expect(scrolled.mainRows.map(bare)).toEqual(whole);
    expect(await loadMoreRows(repos, DAY, scrolled)).toBe(scrolled);

    const shares: number[] = [];
    const all = await loadAllRows(repos, DAY, first, (share) => shares.push(share), 7);
    expect(all.mainRows.map(bare)).toEqual(whole);
    expect(all.mainNext).toBeNull();
    expect(shares.length).toBeGreaterThan(3);
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(shares[shares.length - 1]).toBe(1);
    expect(buildReportBundle(SlReportKind.cashBook, all, 'Toko', 'x')).toEqual(
      buildReportBundle(SlReportKind.cashBook, { ...first, mainRows: whole, mainNext: null }, 'Toko', 'x'),
    );
    expect(await loadAllRows(repos, DAY, all)).toBe(all);
    // The database is shared with the other tests of these groups, so the movements added here are
    // taken out again.
    await db.run('DELETE FROM cash_movements');
  });
});

describe('a report read again after another phone sold', () => {
  /** Its own shop: the sale added here would change what the lists above count. */
  async function shop(): Promise<{ db: Db; repos: ReportRepos }> {
    const { db } = await openTestDb();
    // One sale a second, from 08:00:01 to 08:08:20, so no two share a time and the later sale at
    // 20:00 is clearly the newest.
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 500)
       INSERT INTO transactions (number, status, total, payment_method, paid_amount, change_amount, created_at)
       SELECT 'S' || i, 'PAID', 1000, 'TUNAI', 1000, 0, strftime('%Y-%m-%dT%H:%M:%S.000', '2026-03-05T08:00:00', '+' || i || ' seconds') FROM n`,
    );
    await db.run(
      `INSERT INTO transaction_items (transaction_id, product_name, qty, unit_price, line_total)
       SELECT id, 'Produk ' || id, 1, 1000, 1000 FROM transactions ORDER BY id`,
    );
    return { db, repos: reportReposOf(db) };
  }

  const sellLater = (db: Db) =>
    db.transaction(async (tx) => {
      // The new id is needed for the sale's line. Both rows go in together, so the sale counts in
      // the cash book and in the list of sale lines alike.
      const { lastInsertId } = await tx.run(
        "INSERT INTO transactions (number, status, total, payment_method, paid_amount, change_amount, created_at) VALUES ('BARU', 'PAID', 7000, 'TUNAI', 7000, 0, '2026-03-05T20:00:00.000')",
      );
      await tx.run("INSERT INTO transaction_items (transaction_id, product_name, qty, unit_price, line_total) VALUES (?, 'Baru', 1, 7000, 7000)", [lastInsertId]);
    });

  it.each([SlReportKind.dailyOmzet, SlReportKind.cashBook])('%s keeps as many rows as were read, the new sale among them', async (kind) => {
    const { db, repos } = await shop();
    const first = await loadReport(repos, kind, DAY);
    const scrolled = await loadMoreRows(repos, DAY, first);
    // Confirms the starting depth of two pages, which the second reading has to keep.
    expect(listedRows(kind, scrolled)).toBe(2 * SALE_LINE_PAGE);
    await sellLater(db);

    const again = await loadReportAgain(repos, kind, DAY, scrolled);
    // The list as a reader going to the same depth afresh would see it, not cut back to one page.
    const afresh = await loadMoreRows(repos, DAY, await loadReport(repos, kind, DAY));
    // The count stays the same although a sale was added: the new row takes the top place and
    // pushes the former last row beyond the loaded part.
    expect(listedRows(kind, again)).toBe(2 * SALE_LINE_PAGE);
    expect(again).toEqual(afresh);
    expect(hasMoreRows(again)).toBe(true);
    // The total covers the whole day, not just the listed rows, so it grows by exactly the new
    // sale's 7000.
    expect(again.stats.omzet).toBe(first.stats.omzet + 7000);
    // Newest first: the sale made since is at the top of the list.
    const rows = kind === SlReportKind.cashBook ? again.mainRows : again.secondRows;
    // The two kinds name their columns differently, so the amount is looked for among all values
    // of the row. The older sales are of 1000, which makes 7000 a sure sign of the new one.
    expect(Object.values(rows[0])).toContain(7000);

    // A list read only to its first page stays one page.
    expect(listedRows(kind, await loadReportAgain(repos, kind, DAY, first))).toBe(SALE_LINE_PAGE);
  });
});
