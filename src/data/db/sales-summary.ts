// The paid sale lines summed per day and product name. A year of best
// sellers or gross profit would otherwise group every line ever sold; over
// this table it reads one row per day and name. The table is derived: it is
// not among the tables a backup carries, it is built from the sales when the
// schema gets it and after a restore, and every write that changes which
// lines count as paid keeps it exact in the same transaction.

import type { SqlExecutor } from './sql';

export const SALES_SUMMARY_TABLE = 'daily_product_sales';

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

/** The summary rows of paid lines, grouped by day and name; `filter` narrows the lines. */
function summarised(filter: string): string {
  return `SELECT substr(t.created_at, 1, 10) AS day, i.product_name, COUNT(*), SUM(i.qty), SUM(i.line_total),
                 SUM(IFNULL(i.cost_price, 0) * i.qty)
            FROM transaction_items i
            JOIN transactions t ON t.id = i.transaction_id
           WHERE t.status = 'PAID'${filter}
           GROUP BY day, i.product_name`;
}

/** Builds the whole summary from the stored sales; after a restore, the one step it needs. */
export async function rebuildSalesSummary(db: SqlExecutor): Promise<void> {
  await db.run(CREATE_SALES_SUMMARY);
  await db.run(`DELETE FROM ${SALES_SUMMARY_TABLE}`);
  await db.run(`INSERT INTO ${SALES_SUMMARY_TABLE} (day, product_name, lines, qty, omzet, modal) ${summarised('')}`);
  await db.run(CREATE_SALES_SUMMARY_BY_NAME);
}

const ADD_PAID_SALE =
  `INSERT INTO ${SALES_SUMMARY_TABLE} (day, product_name, lines, qty, omzet, modal) ` +
  `${summarised(' AND t.id = ?')} ` +
  'ON CONFLICT (day, product_name) DO UPDATE SET lines = lines + excluded.lines, qty = qty + excluded.qty, ' +
  'omzet = omzet + excluded.omzet, modal = modal + excluded.modal';

/** Adds a sale that has just become paid (checkout, paying a held sale): one statement per sale. */
export async function addPaidSaleToSummary(tx: SqlExecutor, saleId: number): Promise<void> {
  await tx.run(ADD_PAID_SALE, [saleId]);
}

const RECOUNT_WITHOUT =
  `INSERT INTO ${SALES_SUMMARY_TABLE} (day, product_name, lines, qty, omzet, modal) ` +
  // The range lets the (status, created_at) index find the day; the text
  // test keeps it to exactly the day the row is keyed by.
  summarised(" AND t.created_at >= ? AND t.created_at < ? || '~' AND substr(t.created_at, 1, 10) = ? AND i.product_name = ? AND t.id <> ?");

/**
 * Takes a sale out before it stops counting (void, refund, delete), while
 * its lines are still there to say which rows it touched. The rows are
 * summed afresh from the day's other paid lines rather than subtracted, so
 * after a correction a row holds exactly what grouping the lines gives.
 */
export async function removeSaleFromSummary(tx: SqlExecutor, saleId: number): Promise<void> {
  const rows = await tx.query(
    'SELECT DISTINCT substr(t.created_at, 1, 10) AS day, i.product_name AS name FROM transactions t ' +
      'JOIN transaction_items i ON i.transaction_id = t.id WHERE t.id = ?',
    [saleId],
  );
  for (const row of rows) {
    const day = String(row.day);
    const name = String(row.name);
    await tx.run(`DELETE FROM ${SALES_SUMMARY_TABLE} WHERE day = ? AND product_name = ?`, [day, name]);
    await tx.run(RECOUNT_WITHOUT, [day, day, day, name, saleId]);
  }
}
