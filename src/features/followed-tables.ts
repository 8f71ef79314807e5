// The tables each open screen reads, so it reads again after another phone
// wrote one of them (use-applied-refresh.ts). A table left out here is a
// screen that silently goes on showing what it read when it was opened; the
// test beside this file checks each list against the tables the screen's
// queries actually open.

import { SlReportKind } from '../data/models/report-kind';

/** The sales and their lines (a held sale paid elsewhere writes its own row as well as its payment). */
const SALES = ['transactions', 'transaction_items'] as const;

/** The period's sale figures every report but stock shows: a settled pre-order's down payment is part of its sale's money. */
const SALE_FIGURES = [...SALES, 'preorders'] as const;

/** Per report: what its one load reads. */
export const REPORT_TABLES: Readonly<Record<SlReportKind, readonly string[]>> = Object.freeze({
  // Its sale lines name the buyer.
  [SlReportKind.dailyOmzet]: [...SALE_FIGURES, 'customers'],
  // Names and costs as sold, kept with the lines: a product edited later changes neither.
  [SlReportKind.topSelling]: SALE_FIGURES,
  // The stock is the product's own column, moved by every movement; a movement is told as `stock_movements` alone.
  [SlReportKind.stock]: ['products', 'stock_movements'],
  [SlReportKind.profit]: SALE_FIGURES,
  [SlReportKind.cashBook]: [...SALE_FIGURES, 'cash_movements'],
  [SlReportKind.preorder]: [...SALE_FIGURES, 'preorder_items'],
});

/** Kas: the drawer's entries and the book, whose cash sales are the sales'. */
export const CASH_TABLES: readonly string[] = Object.freeze([...SALES, 'cash_movements']);

/** Shift: the open shift and the closed ones, each with the figures it stored. */
export const SHIFT_TABLES: readonly string[] = Object.freeze(['shifts']);

/** The activity record, and the accounts its filter offers. */
export const ACTIVITY_TABLES: readonly string[] = Object.freeze(['app_logs', 'users']);

/** The accounts. */
export const ACCOUNT_TABLES: readonly string[] = Object.freeze(['users']);

/** A sale's own screen: the sale, its lines, the buyer's name and a pre-order's down payment. */
export const SALE_DETAIL_TABLES: readonly string[] = Object.freeze([...SALES, 'customers', 'preorders']);

/** A pre-order's own screen. */
export const PREORDER_DETAIL_TABLES: readonly string[] = Object.freeze(['preorders', 'preorder_items']);
