// The sales and stock reports, each one SQL statement over the stored sales.
// Only paid sales count: held, voided and refunded ones never do, or a
// corrected sale would still show in the shop's turnover. A sale belongs to
// the period in which it was paid, not the one it was started in. Bounds are
// stored-timestamp texts, start included, end excluded.

import { DAILY_SALES_TABLE, MONTHLY_SUMMARY_TABLE, paidTime, SALES_SUMMARY_TABLE, YEARLY_SUMMARY_TABLE } from '../db/sales-summary';
import type { Row, SqlExecutor, SqlValue } from '../db/sql';
import { PaymentMethod, SaleStatus } from '../models';
import { PreorderStatus } from '../models/preorder';

/** Stock at or below this is reported as running low. */
export const LOW_STOCK_LIMIT = 5;

const PAID_AT = paidTime('t');

/** Condition on `transactions t` for the sales paid in a range, with its parameters. */
function paidSalesIn(start: string, end: string): { where: string; params: SqlValue[] } {
  return {
    where: `t.status = ? AND ${PAID_AT} >= ? AND ${PAID_AT} < ?`,
    params: [SaleStatus.PAID, start, end],
  };
}

const MIDNIGHT = /^(\d{4}-\d{2}-\d{2})T00:00:00\.000$/;

/**
 * The days `[from, to)` when both bounds are midnights, as every report
 * period is: then the per-day summaries answer for the range. Any other
 * range reads the sales and lines themselves.
 */
function wholeDays(start: string, end: string): { params: SqlValue[] } | null {
  const from = MIDNIGHT.exec(start);
  const to = MIDNIGHT.exec(end);
  return from && to ? { params: [from[1], to[1]] } : null;
}

/** Quantity (`q`) and cost of goods (`modal`) of the paid sale lines of a range. */
export function lineFigures(db: SqlExecutor, start: string, end: string): Promise<Row[]> {
  const days = wholeDays(start, end);
  if (days) {
    return db.query(
      `SELECT IFNULL(SUM(qty), 0) AS q, IFNULL(SUM(modal), 0) AS modal FROM ${DAILY_SALES_TABLE} WHERE day >= ? AND day < ?`,
      days.params,
    );
  }
  const paid = paidSalesIn(start, end);
  return db.query(
    `SELECT IFNULL(SUM(i.qty), 0) AS q,
            IFNULL(SUM(i.qty * IFNULL(i.cost_price, 0)), 0) AS modal
       FROM transaction_items i
       JOIN transactions t ON i.transaction_id = t.id
      WHERE ${paid.where}`,
    paid.params,
  );
}

/** The paid sales of a range by their stored totals, `tunai` and `digital` as if every sale took its whole total. */
function storedSaleFigures(db: SqlExecutor, start: string, end: string): Promise<Row[]> {
  const days = wholeDays(start, end);
  if (days) {
    return db.query(
      `SELECT IFNULL(SUM(c), 0) AS c,
              IFNULL(SUM(omzet), 0) AS omzet,
              IFNULL(SUM(diskon), 0) AS discount,
              IFNULL(SUM(tax), 0) AS tax,
              IFNULL(SUM(fees), 0) AS fees,
              IFNULL(SUM(CASE WHEN method = ? THEN omzet ELSE 0 END), 0) AS tunai,
              IFNULL(SUM(CASE WHEN method <> ? THEN omzet ELSE 0 END), 0) AS digital
         FROM ${DAILY_SALES_TABLE}
        WHERE day >= ? AND day < ?`,
      [PaymentMethod.TUNAI, PaymentMethod.TUNAI, ...days.params],
    );
  }
  const paid = paidSalesIn(start, end);
  return db.query(
    `SELECT COUNT(*) AS c,
            IFNULL(SUM(t.total), 0) AS omzet,
            IFNULL(SUM(t.discount_amount), 0) AS discount,
            IFNULL(SUM(t.tax_amount), 0) AS tax,
            IFNULL(SUM(t.service_amount + t.extra_amount), 0) AS fees,
            IFNULL(SUM(CASE WHEN t.payment_method = ? THEN t.total ELSE 0 END), 0) AS tunai,
            IFNULL(SUM(CASE WHEN IFNULL(t.payment_method, '') <> ? THEN t.total ELSE 0 END), 0) AS digital
       FROM transactions t
      WHERE ${paid.where}`,
    [PaymentMethod.TUNAI, PaymentMethod.TUNAI, ...paid.params],
  );
}

/** The days of `dailyOmzet` by the stored totals, before the down payments are taken out. */
function storedDailyOmzet(db: SqlExecutor, start: string, end: string): Promise<Row[]> {
  const days = wholeDays(start, end);
  if (days) {
    // A sale without a method is keyed by an empty one, which is not "TUNAI" either.
    return db.query(
      `SELECT day AS hari,
              SUM(c) AS c,
              IFNULL(SUM(omzet), 0) AS omzet,
              IFNULL(SUM(diskon), 0) AS diskon,
              IFNULL(SUM(CASE WHEN method = ? THEN omzet ELSE 0 END), 0) AS tunai,
              IFNULL(SUM(CASE WHEN method <> ? THEN omzet ELSE 0 END), 0) AS digital
         FROM ${DAILY_SALES_TABLE}
        WHERE day >= ? AND day < ?
        GROUP BY day
        ORDER BY hari ASC`,
      [PaymentMethod.TUNAI, PaymentMethod.TUNAI, ...days.params],
    );
  }
  const paid = paidSalesIn(start, end);
  return db.query(
    `SELECT substr(${PAID_AT}, 1, 10) AS hari,
            COUNT(*) AS c,
            IFNULL(SUM(t.total), 0) AS omzet,
            IFNULL(SUM(t.discount_amount), 0) AS diskon,
            IFNULL(SUM(CASE WHEN t.payment_method = ? THEN t.total ELSE 0 END), 0) AS tunai,
            IFNULL(SUM(CASE WHEN IFNULL(t.payment_method, '') <> ? THEN t.total ELSE 0 END), 0) AS digital
       FROM transactions t
      WHERE ${paid.where}
      GROUP BY substr(${PAID_AT}, 1, 10)
      ORDER BY hari ASC`,
    [PaymentMethod.TUNAI, PaymentMethod.TUNAI, ...paid.params],
  );
}

/** Up to this many days a range is taken to hold fewer paid sales than the shop has settled pre-orders. */
const FEW_SALES_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The down payments of the pre-orders that the paid sales of a range
 * settled, per day and by the settling sale's method (`cash` 1 for "TUNAI").
 * A settling sale's total is the pre-order's whole price, but its payment
 * took only the rest: the down payment came in when the order was placed and
 * sits in the cash book as cash in. Read from the pre-order, so sales stored
 * before their paid amount told the rest apart are counted alike.
 */
function settledDownPayments(db: SqlExecutor, start: string, end: string): Promise<Row[]> {
  const paid = paidSalesIn(start, end);
  // CROSS JOIN fixes which side is walked. A few days' sales (the dashboard's
  // today) are walked down the paid sales index; over longer ranges the
  // settled pre-orders, found by their status, are fewer than the sales.
  const fewSales = Date.parse(end) - Date.parse(start) <= FEW_SALES_DAYS * DAY_MS;
  const from = fewSales ? 'transactions t CROSS JOIN preorders p' : 'preorders p CROSS JOIN transactions t';
  return db.query(
    `SELECT substr(${PAID_AT}, 1, 10) AS hari, IFNULL(t.payment_method, '') = ? AS cash, SUM(p.dp_amount) AS dp
       FROM ${from}
      WHERE ${paid.where} AND t.preorder_id IS NOT NULL AND p.id = t.preorder_id AND p.sale_id = t.id AND p.status = ? AND p.dp_amount > 0
      GROUP BY hari, cash`,
    [PaymentMethod.TUNAI, ...paid.params, PreorderStatus.DONE],
  );
}

/** `tunai` and `digital` of `row` less the down payments among `settled` (rows of settledDownPayments). */
function lessDownPayments(row: Row, settled: readonly Row[]): Row {
  let cash = 0;
  let other = 0;
  for (const s of settled) {
    if (Number(s.cash) === 1) cash += Number(s.dp);
    else other += Number(s.dp);
  }
  return { ...row, tunai: Number(row.tunai ?? 0) - cash, digital: Number(row.digital ?? 0) - other };
}

/**
 * Count (`c`), `omzet`, `discount`, `tax`, `fees` (service and extra fees),
 * `tunai` and `digital` of the paid sales of a range. `omzet` is what was
 * sold; `tunai` and `digital` are the money the sales took in at the till,
 * so a settled pre-order's down payment is in neither.
 */
export async function saleFigures(db: SqlExecutor, start: string, end: string): Promise<Row[]> {
  const [rows, settled] = await Promise.all([storedSaleFigures(db, start, end), settledDownPayments(db, start, end)]);
  return settled.length === 0 ? rows : rows.map((row) => lessDownPayments(row, settled));
}

/**
 * One row a day: `hari` (yyyy-MM-dd), `c`, `omzet`, `diskon`, `tunai`,
 * `digital`; oldest day first. `tunai` and `digital` as in saleFigures.
 */
export async function dailyOmzet(db: SqlExecutor, start: string, end: string): Promise<Row[]> {
  const [rows, settled] = await Promise.all([storedDailyOmzet(db, start, end), settledDownPayments(db, start, end)]);
  if (settled.length === 0) return rows;
  return rows.map((row) => lessDownPayments(row, settled.filter((s) => s.hari === row.hari)));
}

/** `created_at` is when the sale was started, `paid_time` when it was paid (what it is listed by). */
const SALE_LINE_COLUMNS = `t.id AS trx_id, t.number, t.created_at, ${PAID_AT} AS paid_time, t.payment_method, t.total AS trx_total,
            t.discount_amount, t.preorder_id, c.name AS customer_name,
            i.product_name, i.variant_name, i.qty, i.unit_price, i.line_total, i.id AS line_id`;

/** The order of the sale lines: newest payment first, a sale's lines in entry order. */
const SALE_LINE_ORDER = `${PAID_AT} DESC, t.id DESC, i.id ASC`;

/**
 * Every line of every paid sale with its sale's head; newest sale first,
 * lines in entry order. `line_id` is what a page of these rows continues from.
 */
export function saleItemRows(db: SqlExecutor, start: string, end: string): Promise<Row[]> {
  // A limit of -1 is none.
  return saleItemRowsPage(db, start, end, null, -1);
}

/** Where a page of sale lines ends: the last line's payment time, sale and line. */
export interface SaleLineCursor {
  readonly paidTime: string;
  readonly trxId: number;
  readonly lineId: number;
}

/** The place of `row` (a row of `saleItemRows`) in their order. */
export function saleLineCursorOf(row: Row): SaleLineCursor {
  return { paidTime: String(row.paid_time), trxId: Number(row.trx_id), lineId: Number(row.line_id) };
}

/**
 * At most `limit` rows of `saleItemRows`, those that come after `after` (from
 * the first when null). A year of lines is far more than any screen reads at
 * once; each page is a walk down the sales index from where the last one
 * stopped, so the thousandth page costs what the first does.
 */
export function saleItemRowsPage(
  db: SqlExecutor,
  start: string,
  end: string,
  after: SaleLineCursor | null,
  limit: number,
): Promise<Row[]> {
  const paid = paidSalesIn(start, end);
  // The mixed directions of the order rule out one row-value comparison. The
  // plain upper bound is what lets the index start its walk at the cursor.
  const rest = after
    ? {
        where: ` AND ${PAID_AT} <= ? AND (${PAID_AT} < ? OR (${PAID_AT} = ? AND (t.id < ? OR (t.id = ? AND i.id > ?))))`,
        params: [after.paidTime, after.paidTime, after.paidTime, after.trxId, after.trxId, after.lineId],
      }
    : { where: '', params: [] };
  return db.query(
    `SELECT ${SALE_LINE_COLUMNS}
       FROM transaction_items i
       JOIN transactions t ON i.transaction_id = t.id
       LEFT JOIN customers c ON c.id = t.customer_id
      WHERE ${paid.where}${rest.where}
      ORDER BY ${SALE_LINE_ORDER}
      LIMIT ?`,
    [...paid.params, ...rest.params, limit],
  );
}

/** The month text (yyyy-MM) after `month`. */
function nextMonth(month: string): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  return m === 12 ? `${String(y + 1).padStart(4, '0')}-01` : `${month.slice(0, 4)}-${String(m + 1).padStart(2, '0')}`;
}

/** A piece of a period: the rows of `table` whose `key` is in `[from, to)`. */
interface SummaryPiece {
  readonly table: string;
  readonly key: string;
  readonly from: string;
  readonly to: string;
}

/**
 * The days `[from, to)` as the fewest summary rows cover them: its whole
 * years from the year rows, the whole months around them from the month
 * rows, and the days before the first whole month and after the last.
 */
export function summaryPieces(from: string, to: string): SummaryPiece[] {
  const days = (a: string, b: string): SummaryPiece => ({ table: SALES_SUMMARY_TABLE, key: 'day', from: a, to: b });
  const months = (a: string, b: string): SummaryPiece => ({ table: MONTHLY_SUMMARY_TABLE, key: 'key', from: a, to: b });
  // The first whole month, and the month of the end, which is not in the period.
  const m1 = from.slice(8) === '01' ? from.slice(0, 7) : nextMonth(from.slice(0, 7));
  const m2 = to.slice(0, 7);
  if (m1 >= m2) return [days(from, to)];
  const pieces = [days(from, `${m1}-01`), days(`${m2}-01`, to)];
  const y1 = m1.slice(5) === '01' ? m1.slice(0, 4) : String(Number(m1.slice(0, 4)) + 1).padStart(4, '0');
  const y2 = m2.slice(0, 4);
  if (y1 >= y2) return [...pieces, months(m1, m2)];
  return [
    ...pieces,
    months(m1, `${y1}-01`),
    months(`${y2}-01`, m2),
    { table: YEARLY_SUMMARY_TABLE, key: 'key', from: y1, to: y2 },
  ];
}

/**
 * The summary rows of `[from, to)` grouped by product name, with the given
 * sums. Each piece of the period seeks its own rows (see summaryPieces), so
 * what a period costs grows with the period, not with the years of sales
 * stored before it; the sort by name that the grouping needs is over a row
 * per name and piece at most.
 */
function summaryByName(days: { params: SqlValue[] }, sums: string): { sql: string; params: SqlValue[] } {
  const [from, to] = days.params as [string, string];
  const pieces = summaryPieces(from, to).filter((p) => p.from < p.to);
  // An empty period still needs a statement: the day rows of no day.
  const read = pieces.length > 0 ? pieces : [{ table: SALES_SUMMARY_TABLE, key: 'day', from, to }];
  return {
    sql: `SELECT product_name AS name, ${sums}
            FROM (${read
              .map((p) => `SELECT product_name, qty, omzet, modal FROM ${p.table} WHERE ${p.key} >= ? AND ${p.key} < ?`)
              .join(' UNION ALL ')})
           GROUP BY product_name`,
    params: read.flatMap((p) => [p.from, p.to]),
  };
}

/**
 * Best sellers by product name (`name`, `qty`, `omzet`), most sold first.
 * Grouping by the name stored on the line makes the variants of a product
 * one row and keeps products that were renamed or deleted since.
 */
export async function topProducts(db: SqlExecutor, start: string, end: string): Promise<Row[]> {
  const days = wholeDays(start, end);
  const grouped = days
    ? summaryByName(days, 'SUM(qty) AS qty, SUM(omzet) AS omzet')
    : linesByName('SUM(i.qty) AS qty, SUM(i.line_total) AS omzet', start, end);
  // Ties go by name, so the order does not depend on how the rows were read.
  return db.query(`SELECT name, qty, omzet FROM (${grouped.sql}) ORDER BY qty DESC, omzet DESC, name ASC`, grouped.params);
}

/**
 * Gross profit by product name (`name`, `qty`, `omzet`, `modal`), most
 * profitable first. The cost is the one stored on the line at the time of
 * sale; a line without one costs 0.
 */
export async function productProfit(db: SqlExecutor, start: string, end: string): Promise<Row[]> {
  const days = wholeDays(start, end);
  const grouped = days
    ? summaryByName(days, 'IFNULL(SUM(qty), 0) AS qty, IFNULL(SUM(omzet), 0) AS omzet, IFNULL(SUM(modal), 0) AS modal')
    : linesByName(
        'IFNULL(SUM(i.qty), 0) AS qty, IFNULL(SUM(i.line_total), 0) AS omzet, IFNULL(SUM(IFNULL(i.cost_price, 0) * i.qty), 0) AS modal',
        start,
        end,
      );
  return db.query(`SELECT name, qty, omzet, modal FROM (${grouped.sql}) ORDER BY omzet - modal DESC, name ASC`, grouped.params);
}

/** The paid lines of a range grouped by product name, with the given sums. */
function linesByName(sums: string, start: string, end: string): { sql: string; params: SqlValue[] } {
  const paid = paidSalesIn(start, end);
  return {
    sql: `SELECT i.product_name AS name, ${sums}
            FROM transaction_items i
            JOIN transactions t ON i.transaction_id = t.id
           WHERE ${paid.where}
           GROUP BY i.product_name`,
    params: paid.params,
  };
}

/** One row per payment method (`method`, null for sales without one; `c`; `omzet`), largest first. */
export function paymentBreakdown(db: SqlExecutor, start: string, end: string): Promise<Row[]> {
  const days = wholeDays(start, end);
  const grouped = days
    ? {
        sql: `SELECT CASE WHEN no_method = 1 THEN NULL ELSE method END AS method, SUM(c) AS c, IFNULL(SUM(omzet), 0) AS omzet
                FROM ${DAILY_SALES_TABLE} WHERE day >= ? AND day < ? GROUP BY no_method, method`,
        params: days.params,
      }
    : (() => {
        const paid = paidSalesIn(start, end);
        return {
          sql: `SELECT t.payment_method AS method, COUNT(*) AS c, IFNULL(SUM(t.total), 0) AS omzet
                  FROM transactions t WHERE ${paid.where} GROUP BY t.payment_method`,
          params: paid.params,
        };
      })();
  // Ties go by method (none first), so the order does not depend on how the rows were read.
  return db.query(`SELECT method, c, omzet FROM (${grouped.sql}) ORDER BY omzet DESC, method ASC`, grouped.params);
}

/** Current stock of the active stock-managed products, lowest first. */
export function stockSnapshot(db: SqlExecutor): Promise<Row[]> {
  return db.query(
    `SELECT name, stock, unit, sell_price, manage_stock
       FROM products
      WHERE is_active = 1 AND manage_stock = 1
      ORDER BY stock ASC, name COLLATE NOCASE ASC`,
  );
}

/** The active stock-managed products at or below the low-stock limit, lowest first. */
export function lowStock(db: SqlExecutor): Promise<Row[]> {
  return db.query(
    `SELECT name, stock, unit, sell_price
       FROM products
      WHERE manage_stock = 1 AND is_active = 1 AND stock <= ?
      ORDER BY stock ASC, name COLLATE NOCASE ASC`,
    [LOW_STOCK_LIMIT],
  );
}
