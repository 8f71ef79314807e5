// Everything one report shows, loaded in one pass. The statements are queued
// on the connection all at once, in the order listed here, and it runs them
// one after the other; the screen stores the figures only when all are in,
// so it never shows one query's answer beside another period's.

import type { Db, Row } from '../db/sql';
import { CashBook } from '../models/cash-book';
import { DashboardStats } from '../models/dashboard-stats';
import { PreorderStats } from '../models/preorder-stats';
import { SlReportKind, type StampRange } from '../models/report-kind';
import { CashRepository } from './cash-repository';
import { PreorderRepository } from './preorder-repository';
import { TransactionRepository } from './transaction-repository';

/** The repositories a report reads; `AppState` is one. */
export interface ReportRepos {
  readonly trxRepo: Pick<
    TransactionRepository,
    'statsBetween' | 'paymentBreakdown' | 'dailyOmzet' | 'saleItemRows' | 'topProducts' | 'stockSnapshot' | 'lowStock' | 'productProfit'
  >;
  readonly cashRepo: Pick<CashRepository, 'book' | 'reportRows'>;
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
}

/** Figures not loaded yet. */
export const EMPTY_REPORT: LoadedReport = Object.freeze({
  stats: DashboardStats.empty,
  cash: CashBook.empty,
  preorders: PreorderStats.empty,
  mainRows: [],
  secondRows: [],
  paymentRows: [],
  lowStockRows: [],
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
  switch (kind) {
    case SlReportKind.dailyOmzet:
      mainRows = trxRepo.dailyOmzet(start, end);
      secondRows = trxRepo.saleItemRows(start, end);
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
      mainRows = cashRepo.reportRows(start, end);
      break;
    case SlReportKind.preorder:
      preorders = preorderRepo.stats(start, end);
      mainRows = preorderRepo.reportRows(start, end);
      secondRows = preorderRepo.reportItemRows(start, end);
      break;
  }
  // Awaited only once all are under way; a failure of any fails the whole load.
  const all = await Promise.all([stats, cash, preorders, mainRows, secondRows, paymentRows, lowStockRows]);
  return Object.freeze({
    stats: all[0],
    cash: all[1],
    preorders: all[2],
    mainRows: all[3],
    secondRows: all[4],
    paymentRows: all[5],
    lowStockRows: all[6],
  });
}
