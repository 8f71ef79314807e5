// Everything one report shows, loaded in one pass. The statements are queued
// on the connection all at once, in the order listed here, and it runs them
// one after the other; the screen stores the figures only when all are in,
// so it never shows one query's answer beside another period's.
//
// The daily report's sale lines and the cash book's rows are the exception:
// a year of lines, or ten years of cash sales, is hundreds of thousands of
// rows, more than any screen shows or any load can read quickly. The pass
// reads the first page; the list reads further pages as it is scrolled, and
// a file or a ticket, which need every row, reads the rest when it is asked for.

import type { Db, Row } from '../db/sql';
import { CashBook } from '../models/cash-book';
import { DashboardStats } from '../models/dashboard-stats';
import { PreorderStats } from '../models/preorder-stats';
import { SlReportKind, type StampRange } from '../models/report-kind';
import { saleLineCursorOf, type SaleLineCursor } from './report-queries';
import { cashRowCursorOf, CashRepository, type CashRowCursor } from './cash-repository';
import { PreorderRepository } from './preorder-repository';
import { TransactionRepository } from './transaction-repository';

/** The repositories a report reads; `AppState` is one. */
export interface ReportRepos {
  readonly trxRepo: Pick<
    TransactionRepository,
    | 'statsBetween'
    | 'paymentBreakdown'
    | 'dailyOmzet'
    | 'saleItemRows'
    | 'saleItemRowsPage'
    | 'topProducts'
    | 'stockSnapshot'
    | 'lowStock'
    | 'productProfit'
  >;
  readonly cashRepo: Pick<CashRepository, 'book' | 'reportRows' | 'reportRowsPage'>;
  readonly preorderRepo: Pick<PreorderRepository, 'stats' | 'reportRows' | 'reportItemRows'>;
}

/** The report's repositories over a bare connection, for a page or a bench without `AppState`. */
export function reportReposOf(db: Db): ReportRepos {
  return { trxRepo: new TransactionRepository(db), cashRepo: new CashRepository(db), preorderRepo: new PreorderRepository(db) };
}

export interface LoadedReport {
  readonly stats: DashboardStats;
  readonly cash: CashBook;
  readonly preorders: PreorderStats;
  readonly mainRows: readonly Row[];
  readonly secondRows: readonly Row[];
  readonly paymentRows: readonly Row[];
  readonly lowStockRows: readonly Row[];
  /** Where the daily report's sale lines go on after `secondRows`; null when those are all of them. */
  readonly secondNext: SaleLineCursor | null;
  /** Where the cash book's rows go on after `mainRows`; null when those are all of them. */
  readonly mainNext: CashRowCursor | null;
}

/** Sale lines (or cash-book rows) read with the report and with each further page of the list: a few screens' worth. */
export const SALE_LINE_PAGE = 200;

/** Sale lines (or cash-book rows) read at a time for a file or a ticket: large pages, few round trips, progress between them. */
export const SALE_LINE_BATCH = 10_000;

/** Figures not loaded yet. */
export const EMPTY_REPORT: LoadedReport = Object.freeze({
  stats: DashboardStats.empty,
  cash: CashBook.empty,
  preorders: PreorderStats.empty,
  mainRows: [],
  secondRows: [],
  paymentRows: [],
  lowStockRows: [],
  secondNext: null,
  mainNext: null,
});

const none: Promise<readonly Row[]> = Promise.resolve([]);

export async function loadReport(repos: ReportRepos, kind: SlReportKind, period: StampRange): Promise<LoadedReport> {
  const { trxRepo, cashRepo, preorderRepo } = repos;
  const { start, end } = period;
  const sales = kind !== SlReportKind.stock;
  const stats = sales ? trxRepo.statsBetween(start, end) : Promise.resolve(DashboardStats.empty);
  const paymentRows = sales ? trxRepo.paymentBreakdown(start, end) : none;

  let cash: Promise<CashBook> = Promise.resolve(CashBook.empty);
  let preorders: Promise<PreorderStats> = Promise.resolve(PreorderStats.empty);
  let mainRows = none;
  let secondRows = none;
  let lowStockRows = none;
  let saleLines: Promise<SaleLinePage> = Promise.resolve({ rows: [], next: null });
  let cashRows: Promise<CashRowPage> | null = null;
  switch (kind) {
    case SlReportKind.dailyOmzet:
      mainRows = trxRepo.dailyOmzet(start, end);
      saleLines = saleLinePage(repos, period, null, SALE_LINE_PAGE);
      break;
    case SlReportKind.topSelling:
      mainRows = trxRepo.topProducts(start, end);
      break;
    case SlReportKind.stock:
      mainRows = trxRepo.stockSnapshot();
      lowStockRows = trxRepo.lowStock();
      break;
    case SlReportKind.profit:
      mainRows = trxRepo.productProfit(start, end);
      break;
    case SlReportKind.cashBook:
      cash = cashRepo.book(start, end);
      cashRows = cashRowPage(repos, period, null, SALE_LINE_PAGE);
      mainRows = cashRows.then((page) => page.rows);
      break;
    case SlReportKind.preorder:
      preorders = preorderRepo.stats(start, end);
      mainRows = preorderRepo.reportRows(start, end);
      secondRows = preorderRepo.reportItemRows(start, end);
      break;
  }
  // Awaited only once all are under way; a failure of any fails the whole load.
  const all = await Promise.all([stats, cash, preorders, mainRows, secondRows, paymentRows, lowStockRows, saleLines]);
  const lines = all[7];
  const cashNext = cashRows ? (await cashRows).next : null;
  return Object.freeze({
    stats: all[0],
    cash: all[1],
    preorders: all[2],
    mainRows: all[3],
    secondRows: kind === SlReportKind.dailyOmzet ? lines.rows : all[4],
    paymentRows: all[5],
    lowStockRows: all[6],
    secondNext: lines.next,
    mainNext: cashNext,
  });
}

/** How many rows of its paged list (sale lines, cash-book rows) a load holds. */
export function listedRows(kind: SlReportKind, loaded: LoadedReport): number {
  return kind === SlReportKind.cashBook ? loaded.mainRows.length : kind === SlReportKind.dailyOmzet ? loaded.secondRows.length : 0;
}

/**
 * The report read again for the same period, holding at least as many rows
 * of its list as `shown` held, so a list scrolled to its later pages is not
 * cut back to the first one under the reader.
 */
export async function loadReportAgain(repos: ReportRepos, kind: SlReportKind, period: StampRange, shown: LoadedReport): Promise<LoadedReport> {
  const fresh = await loadReport(repos, kind, period);
  const missing = listedRows(kind, shown) - listedRows(kind, fresh);
  return missing > 0 && hasMoreRows(fresh) ? loadMoreRows(repos, period, fresh, missing) : fresh;
}

/** A page of a list and where the list goes on after it; null when nothing is left. */
interface ListPage<C> {
  readonly rows: readonly Row[];
  readonly next: C | null;
}
type SaleLinePage = ListPage<SaleLineCursor>;
type CashRowPage = ListPage<CashRowCursor>;

/** Cuts `rows`, read with one more than `limit`, to a page: the one more says whether any are left. */
function pageOf<C>(rows: Row[], limit: number, cursorOf: (row: Row) => C): ListPage<C> {
  if (rows.length <= limit) return { rows, next: null };
  rows.length = limit;
  return { rows, next: cursorOf(rows[limit - 1]) };
}

/** Up to `limit` sale lines after `after`. */
async function saleLinePage(repos: ReportRepos, period: StampRange, after: SaleLineCursor | null, limit: number): Promise<SaleLinePage> {
  return pageOf(await repos.trxRepo.saleItemRowsPage(period.start, period.end, after, limit + 1), limit, saleLineCursorOf);
}

/** Up to `limit` cash-book rows after `after`. */
async function cashRowPage(repos: ReportRepos, period: StampRange, after: CashRowCursor | null, limit: number): Promise<CashRowPage> {
  return pageOf(await repos.cashRepo.reportRowsPage(period.start, period.end, after, limit + 1), limit, cashRowCursorOf);
}

/** The loaded report with the next page of its sale lines; unchanged when it has all of them. */
export async function loadMoreSaleLines(
  repos: ReportRepos,
  period: StampRange,
  loaded: LoadedReport,
  limit = SALE_LINE_PAGE,
): Promise<LoadedReport> {
  if (loaded.secondNext === null) return loaded;
  const page = await saleLinePage(repos, period, loaded.secondNext, limit);
  return Object.freeze({ ...loaded, secondRows: loaded.secondRows.concat(page.rows), secondNext: page.next });
}

/**
 * The loaded report with every sale line of the period, as `saleItemRows`
 * gives them: what a file or a ticket is built from. `progress` hears the
 * share of the period's sales read so far, from 0 to 1, after each batch.
 */
export async function loadAllSaleLines(
  repos: ReportRepos,
  period: StampRange,
  loaded: LoadedReport,
  progress?: (share: number) => void,
  batch = SALE_LINE_BATCH,
): Promise<LoadedReport> {
  let rows = loaded.secondRows;
  let next = loaded.secondNext;
  if (next === null) return loaded;
  const parts: (readonly Row[])[] = [rows];
  let sales = countSales(rows);
  while (next !== null) {
    const page = await saleLinePage(repos, period, next, batch);
    parts.push(page.rows);
    // A sale cut by the page boundary is counted once: its first line continues the run.
    sales += countSales(page.rows) - (page.rows.length > 0 && rows.length > 0 && page.rows[0].trx_id === next.trxId ? 1 : 0);
    rows = page.rows;
    next = page.next;
    progress?.(loaded.stats.count > 0 ? Math.min(1, sales / loaded.stats.count) : 1);
  }
  return Object.freeze({ ...loaded, secondRows: ([] as Row[]).concat(...parts), secondNext: null });
}

/** How many sales the lines belong to: a sale's lines come together. */
function countSales(rows: readonly Row[]): number {
  let n = 0;
  for (let i = 0; i < rows.length; i++) if (i === 0 || rows[i].trx_id !== rows[i - 1].trx_id) n++;
  return n;
}

/** Whether the list of the loaded report has rows still to read. */
export function hasMoreRows(loaded: LoadedReport): boolean {
  return loaded.secondNext !== null || loaded.mainNext !== null;
}

/** The loaded report with the next page of its list (sale lines or cash-book rows); unchanged when it has all of them. */
export async function loadMoreRows(repos: ReportRepos, period: StampRange, loaded: LoadedReport, limit = SALE_LINE_PAGE): Promise<LoadedReport> {
  if (loaded.mainNext === null) return loadMoreSaleLines(repos, period, loaded, limit);
  const page = await cashRowPage(repos, period, loaded.mainNext, limit);
  return Object.freeze({ ...loaded, mainRows: loaded.mainRows.concat(page.rows), mainNext: page.next });
}

/**
 * The loaded report with every row of its list: what a file or a ticket is
 * built from. `progress` hears the share read so far, from 0 to 1, after
 * each batch; for the cash book, the share of the period's time, newest first.
 */
export async function loadAllRows(
  repos: ReportRepos,
  period: StampRange,
  loaded: LoadedReport,
  progress?: (share: number) => void,
  batch = SALE_LINE_BATCH,
): Promise<LoadedReport> {
  let next = loaded.mainNext;
  if (next === null) return loadAllSaleLines(repos, period, loaded, progress, batch);
  const end = Date.parse(period.end);
  const span = end - Date.parse(period.start);
  const parts: (readonly Row[])[] = [loaded.mainRows];
  while (next !== null) {
    const page = await cashRowPage(repos, period, next, batch);
    parts.push(page.rows);
    next = page.next;
    progress?.(next === null || !(span > 0) ? 1 : Math.min(1, Math.max(0, (end - Date.parse(next.waktu)) / span)));
  }
  return Object.freeze({ ...loaded, mainRows: ([] as Row[]).concat(...parts), mainNext: null });
}
