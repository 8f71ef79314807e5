// The paid sales summed per day: their heads per payment method, and their
// lines per product name. A sale's day is the day it was paid: a sale held
// in the evening and paid the next morning is the next morning's money.
// A year of figures, best sellers or gross profit would otherwise read every
// sale or every line ever made; over these tables it reads one row per day
// and method or name. The tables are derived: they are not among the tables
// a backup carries, they are built from the sales when the schema gets them
// and after a restore, and every write that changes which sales count as
// paid keeps them exact in its own transaction. The lines are summed per
// month and per year as well, from the day rows, so a long period reads a
// row per name and year instead of one per name and day.

import type { SqlExecutor } from './sql';

/**
 * When a sale's money came in, on `transactions` under `alias`: its payment,
 * or, for a row stored without one, its creation. Every figure of a day or a
 * shift reads this, and the paid sales index is keyed on exactly this text,
 * so a statement must spell it the same way for the index to serve.
 */
export const paidTime = (alias: string) => `IFNULL(${alias}.paid_at, ${alias}.created_at)`;
const paidDay = (alias: string) => `substr(${paidTime(alias)}, 1, 10)`;

export const SALES_SUMMARY_TABLE = 'daily_product_sales';
export const DAILY_SALES_TABLE = 'daily_sales';

export const CREATE_SALES_SUMMARY = `CREATE TABLE IF NOT EXISTS ${SALES_SUMMARY_TABLE} (
  day TEXT NOT NULL,
  product_name TEXT NOT NULL,
  lines INTEGER NOT NULL,
  qty REAL NOT NULL,
  omzet INTEGER NOT NULL,
  modal REAL NOT NULL,
  PRIMARY KEY (day, product_name)
) WITHOUT ROWID`;

/**
 * The summary in name order with the sums beside it: a year's best sellers
 * read it from end to end without sorting (see topProducts).
 */
export const CREATE_SALES_SUMMARY_BY_NAME = `CREATE INDEX IF NOT EXISTS idx_summary_name ON ${SALES_SUMMARY_TABLE} (product_name, day, qty, omzet, modal)`;

/**
 * A key column cannot tell NULL apart from itself, so a sale without a
 * payment method is keyed by `no_method` = 1 and an empty `method`. `qty`
 * and `modal` sum the lines of the row's sales, for the period's figures;
 * `tax` is what was collected for the government and `fees` the service and
 * extra fees, which profit leaves out and counts in. `kept` is what the
 * sales left in the drawer, paid less the change, which the cash book sums.
 */
export const CREATE_DAILY_SALES = `CREATE TABLE IF NOT EXISTS ${DAILY_SALES_TABLE} (
  day TEXT NOT NULL,
  no_method INTEGER NOT NULL,
  method TEXT NOT NULL,
  c INTEGER NOT NULL,
  omzet INTEGER NOT NULL,
  diskon INTEGER NOT NULL,
  tax INTEGER NOT NULL,
  fees INTEGER NOT NULL,
  qty REAL NOT NULL,
  modal REAL NOT NULL,
  kept INTEGER NOT NULL,
  PRIMARY KEY (day, no_method, method)
) WITHOUT ROWID`;

const LINE_COLUMNS = 'day, product_name, lines, qty, omzet, modal';
const HEAD_COLUMNS = 'day, no_method, method, c, omzet, diskon, tax, fees, qty, modal, kept';

/** Paid lines grouped by day and name; `filter` narrows them. */
function linesSummed(filter: string): string {
  return `SELECT ${paidDay('t')} AS day, i.product_name, COUNT(*), SUM(i.qty), SUM(i.line_total),
                 SUM(IFNULL(i.cost_price, 0) * i.qty)
            FROM transaction_items i
            JOIN transactions t ON t.id = i.transaction_id
           WHERE t.status = 'PAID'${filter}
           GROUP BY day, i.product_name`;
}

/** Paid sales grouped by day and payment method, with the sums of their lines; `filter` narrows them. */
function headsSummed(filter: string): string {
  return `SELECT day, no_method, method, COUNT(*), SUM(total), SUM(discount_amount), SUM(tax_amount), SUM(fees), SUM(lq), SUM(lm), SUM(kept)
            FROM (SELECT ${paidDay('t')} AS day, t.payment_method IS NULL AS no_method,
                         IFNULL(t.payment_method, '') AS method, t.total, t.discount_amount, t.tax_amount,
                         t.service_amount + t.extra_amount AS fees, t.paid_amount - t.change_amount AS kept,
                         (SELECT IFNULL(SUM(qty), 0) FROM transaction_items WHERE transaction_id = t.id) AS lq,
                         (SELECT IFNULL(SUM(IFNULL(cost_price, 0) * qty), 0) FROM transaction_items WHERE transaction_id = t.id) AS lm
                    FROM transactions t
                   WHERE t.status = 'PAID'${filter})
           GROUP BY day, no_method, method`;
}

/** The range lets the paid sales index find the day; the text test keeps it to exactly that day. */
const onDay = (day: string) => ` AND ${paidTime('t')} >= ${day} AND ${paidTime('t')} < ${day} || '~' AND ${paidDay('t')} = ${day}`;

/** Sums the line rows of `day` for the names `names` (a subquery) afresh. */
function recountLines(day: string, names: string): string {
  return (
    `DELETE FROM ${SALES_SUMMARY_TABLE} WHERE day = ${day} AND product_name IN (${names});\n` +
    `INSERT INTO ${SALES_SUMMARY_TABLE} (${LINE_COLUMNS}) ${linesSummed(`${onDay(day)} AND i.product_name IN (${names})`)};\n`
  );
}

/** Sums the head row of `day` and a sale's method (as `noMethod`, `method` expressions) afresh. */
function recountHead(day: string, noMethod: string, method: string): string {
  return (
    `DELETE FROM ${DAILY_SALES_TABLE} WHERE day = ${day} AND no_method = ${noMethod} AND method = ${method};\n` +
    `INSERT INTO ${DAILY_SALES_TABLE} (${HEAD_COLUMNS}) ${headsSummed(
      `${onDay(day)} AND (t.payment_method IS NULL) = ${noMethod} AND IFNULL(t.payment_method, '') = ${method}`,
    )};\n`
  );
}

/** The head row key of a sale row alias (NEW or OLD of `transactions`). */
const keyOfRow = (row: string) => [paidDay(row), `(${row}.payment_method IS NULL)`, `IFNULL(${row}.payment_method, '')`] as const;
const dayOf = (saleId: string) => `(SELECT ${paidDay('transactions')} FROM transactions WHERE id = ${saleId})`;
/** The head row key of the sale with id `saleId`. */
const keyOfSale = (saleId: string) =>
  [
    dayOf(saleId),
    `(SELECT payment_method IS NULL FROM transactions WHERE id = ${saleId})`,
    `(SELECT IFNULL(payment_method, '') FROM transactions WHERE id = ${saleId})`,
  ] as const;
const headWhere = ([day, noMethod, method]: readonly string[]) => `day = ${day} AND no_method = ${noMethod} AND method = ${method}`;

const statusOf = (saleId: string) => `(SELECT status FROM transactions WHERE id = ${saleId})`;
const linesOf = (saleId: string) => `SELECT product_name FROM transaction_items WHERE transaction_id = ${saleId}`;

/**
 * The summaries follow every write to the sales in the same statement, so
 * they stay exact whoever writes: checkout, paying, voiding, refunding,
 * deleting, a restore. A new paid sale or line is added and a deleted one
 * subtracted, which keeps a restore's bulk writes cheap; a change of a stored
 * sale (its status above all) sums its rows afresh from the sales.
 */
export const SUMMARY_TRIGGERS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS dg_summary_sale_added AFTER INSERT ON transactions WHEN NEW.status = 'PAID' BEGIN
     INSERT INTO ${DAILY_SALES_TABLE} (${HEAD_COLUMNS})
       VALUES (${paidDay('NEW')}, NEW.payment_method IS NULL, IFNULL(NEW.payment_method, ''), 1, NEW.total, NEW.discount_amount,
               NEW.tax_amount, NEW.service_amount + NEW.extra_amount, 0, 0, NEW.paid_amount - NEW.change_amount)
       ON CONFLICT (day, no_method, method) DO UPDATE SET c = c + 1, omzet = omzet + excluded.omzet, diskon = diskon + excluded.diskon,
         tax = tax + excluded.tax, fees = fees + excluded.fees, kept = kept + excluded.kept;
   END`,
  // Runs for every line a checkout stores: the sale is looked up once per statement, not per value.
  `CREATE TRIGGER IF NOT EXISTS dg_summary_line_added AFTER INSERT ON transaction_items BEGIN
     INSERT INTO ${SALES_SUMMARY_TABLE} (${LINE_COLUMNS})
       SELECT ${paidDay('transactions')}, NEW.product_name, 1, NEW.qty, NEW.line_total, IFNULL(NEW.cost_price, 0) * NEW.qty
         FROM transactions WHERE id = NEW.transaction_id AND status = 'PAID'
       ON CONFLICT (day, product_name) DO UPDATE SET lines = lines + 1, qty = qty + excluded.qty,
         omzet = omzet + excluded.omzet, modal = modal + excluded.modal;
     UPDATE ${DAILY_SALES_TABLE} SET qty = qty + NEW.qty, modal = modal + IFNULL(NEW.cost_price, 0) * NEW.qty
       FROM (SELECT ${paidDay('transactions')} AS d, payment_method IS NULL AS nm, IFNULL(payment_method, '') AS m
               FROM transactions WHERE id = NEW.transaction_id AND status = 'PAID') AS sale
      WHERE day = sale.d AND no_method = sale.nm AND method = sale.m;
   END`,
  `CREATE TRIGGER IF NOT EXISTS dg_summary_sale_changed AFTER UPDATE OF status, created_at, paid_at, payment_method, total, discount_amount, tax_amount, service_amount, extra_amount, paid_amount, change_amount ON transactions
   WHEN OLD.status = 'PAID' OR NEW.status = 'PAID' BEGIN
     ${recountHead(...keyOfRow('OLD'))}
     ${recountHead(...keyOfRow('NEW'))}
     ${recountLines(paidDay('OLD'), linesOf('NEW.id'))}
     ${recountLines(paidDay('NEW'), linesOf('NEW.id'))}
   END`,
  `CREATE TRIGGER IF NOT EXISTS dg_summary_line_changed AFTER UPDATE OF transaction_id, product_name, qty, line_total, cost_price ON transaction_items
   WHEN ${statusOf('OLD.transaction_id')} = 'PAID' OR ${statusOf('NEW.transaction_id')} = 'PAID' BEGIN
     ${recountLines(dayOf('OLD.transaction_id'), 'SELECT OLD.product_name')}
     ${recountLines(dayOf('NEW.transaction_id'), 'SELECT NEW.product_name')}
     ${recountHead(...keyOfSale('OLD.transaction_id'))}
     ${recountHead(...keyOfSale('NEW.transaction_id'))}
   END`,
  `CREATE TRIGGER IF NOT EXISTS dg_summary_line_removed AFTER DELETE ON transaction_items
   WHEN ${statusOf('OLD.transaction_id')} = 'PAID' BEGIN
     UPDATE ${SALES_SUMMARY_TABLE} SET lines = lines - 1, qty = qty - OLD.qty, omzet = omzet - OLD.line_total,
            modal = modal - IFNULL(OLD.cost_price, 0) * OLD.qty
      WHERE day = ${dayOf('OLD.transaction_id')} AND product_name = OLD.product_name;
     DELETE FROM ${SALES_SUMMARY_TABLE} WHERE day = ${dayOf('OLD.transaction_id')} AND product_name = OLD.product_name AND lines <= 0;
     UPDATE ${DAILY_SALES_TABLE} SET qty = qty - OLD.qty, modal = modal - IFNULL(OLD.cost_price, 0) * OLD.qty
      WHERE ${headWhere(keyOfSale('OLD.transaction_id'))};
   END`,
  `CREATE TRIGGER IF NOT EXISTS dg_summary_sale_removed AFTER DELETE ON transactions WHEN OLD.status = 'PAID' BEGIN
     UPDATE ${DAILY_SALES_TABLE} SET c = c - 1, omzet = omzet - OLD.total, diskon = diskon - OLD.discount_amount,
            tax = tax - OLD.tax_amount, fees = fees - (OLD.service_amount + OLD.extra_amount),
            kept = kept - (OLD.paid_amount - OLD.change_amount)
      WHERE ${headWhere(keyOfRow('OLD'))};
     DELETE FROM ${DAILY_SALES_TABLE} WHERE ${headWhere(keyOfRow('OLD'))} AND c <= 0;
   END`,
];

/** The line sums of whole months (`key` yyyy-MM) and of whole years (`key` yyyy), by product name. */
export const MONTHLY_SUMMARY_TABLE = 'monthly_product_sales';
export const YEARLY_SUMMARY_TABLE = 'yearly_product_sales';

const SPANS = [
  { table: MONTHLY_SUMMARY_TABLE, length: 7, tag: 'month' },
  { table: YEARLY_SUMMARY_TABLE, length: 4, tag: 'year' },
] as const;

const createSpanTable = (table: string) => `CREATE TABLE IF NOT EXISTS ${table} (
  key TEXT NOT NULL,
  product_name TEXT NOT NULL,
  lines INTEGER NOT NULL,
  qty REAL NOT NULL,
  omzet INTEGER NOT NULL,
  modal REAL NOT NULL,
  PRIMARY KEY (key, product_name)
) WITHOUT ROWID`;

/**
 * The day rows follow the sales; the month and year rows follow the day
 * rows, whatever changed them: a row added is added, one removed is taken
 * off, and one changed is taken off as it was and added as it is.
 */
function spanTriggers(table: string, length: number, tag: string): string[] {
  const add = (row: string) =>
    `INSERT INTO ${table} (key, product_name, lines, qty, omzet, modal)
       VALUES (substr(${row}.day, 1, ${length}), ${row}.product_name, ${row}.lines, ${row}.qty, ${row}.omzet, ${row}.modal)
       ON CONFLICT (key, product_name) DO UPDATE SET lines = lines + excluded.lines, qty = qty + excluded.qty,
         omzet = omzet + excluded.omzet, modal = modal + excluded.modal;`;
  const takeOff = (row: string) =>
    `UPDATE ${table} SET lines = lines - ${row}.lines, qty = qty - ${row}.qty, omzet = omzet - ${row}.omzet, modal = modal - ${row}.modal
      WHERE key = substr(${row}.day, 1, ${length}) AND product_name = ${row}.product_name;
     DELETE FROM ${table} WHERE key = substr(${row}.day, 1, ${length}) AND product_name = ${row}.product_name AND lines <= 0;`;
  return [
    `CREATE TRIGGER IF NOT EXISTS dg_${tag}_added AFTER INSERT ON ${SALES_SUMMARY_TABLE} BEGIN ${add('NEW')} END`,
    `CREATE TRIGGER IF NOT EXISTS dg_${tag}_removed AFTER DELETE ON ${SALES_SUMMARY_TABLE} BEGIN ${takeOff('OLD')} END`,
    `CREATE TRIGGER IF NOT EXISTS dg_${tag}_changed AFTER UPDATE ON ${SALES_SUMMARY_TABLE} BEGIN ${takeOff('OLD')} ${add('NEW')} END`,
  ];
}

const SPAN_TRIGGERS: readonly string[] = SPANS.flatMap((s) => spanTriggers(s.table, s.length, s.tag));

const triggerName = (sql: string) => /TRIGGER IF NOT EXISTS (\w+)/.exec(sql)![1];
const TRIGGER_NAMES = SUMMARY_TRIGGERS.map(triggerName);
const SPAN_TRIGGER_NAMES = SPAN_TRIGGERS.map(triggerName);

/** Sums the month and year rows afresh from the day rows, and adds the triggers that keep them. */
async function rebuildSpanSummary(db: SqlExecutor): Promise<void> {
  // Not row by row: the rows are summed once below.
  for (const name of SPAN_TRIGGER_NAMES) await db.run(`DROP TRIGGER IF EXISTS ${name}`);
  for (const { table, length } of SPANS) {
    await db.run(createSpanTable(table));
    await db.run(`DELETE FROM ${table}`);
    await db.run(
      `INSERT INTO ${table} (key, product_name, lines, qty, omzet, modal)
       SELECT substr(day, 1, ${length}), product_name, SUM(lines), SUM(qty), SUM(omzet), SUM(modal)
         FROM ${SALES_SUMMARY_TABLE} GROUP BY substr(day, 1, ${length}), product_name`,
    );
  }
  for (const sql of SPAN_TRIGGERS) await db.run(sql);
}

/**
 * Builds the whole summary from the stored sales, with the triggers that
 * keep it; what a restore calls once the tables are back.
 */
export async function rebuildSalesSummary(db: SqlExecutor): Promise<void> {
  for (const name of SPAN_TRIGGER_NAMES) await db.run(`DROP TRIGGER IF EXISTS ${name}`);
  await db.run(CREATE_SALES_SUMMARY);
  await db.run(CREATE_DAILY_SALES);
  await db.run(`DELETE FROM ${SALES_SUMMARY_TABLE}`);
  await db.run(`DELETE FROM ${DAILY_SALES_TABLE}`);
  await db.run(`INSERT INTO ${SALES_SUMMARY_TABLE} (${LINE_COLUMNS}) ${linesSummed('')}`);
  await db.run(`INSERT INTO ${DAILY_SALES_TABLE} (${HEAD_COLUMNS}) ${headsSummed('')}`);
  await db.run(CREATE_SALES_SUMMARY_BY_NAME);
  for (const sql of SUMMARY_TRIGGERS) await db.run(sql);
  await rebuildSpanSummary(db);
}

/** Removes the summaries and their triggers, for a database whose sales they cannot follow. */
export async function dropSalesSummary(db: SqlExecutor): Promise<void> {
  for (const name of [...TRIGGER_NAMES, ...SPAN_TRIGGER_NAMES]) await db.run(`DROP TRIGGER IF EXISTS ${name}`);
  for (const { table } of SPANS) await db.run(`DROP TABLE IF EXISTS ${table}`);
  await db.run(`DROP TABLE IF EXISTS ${SALES_SUMMARY_TABLE}`);
  await db.run(`DROP TABLE IF EXISTS ${DAILY_SALES_TABLE}`);
}
