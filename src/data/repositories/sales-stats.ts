// The day's (or any period's) sales figures. Only paid sales count: held,
// voided and refunded ones never do. Bounds are stored-timestamp texts,
// start included, end excluded.

import { DashboardStats } from '../models/dashboard-stats';
import type { SqlExecutor } from '../db/sql';
import { lineFigures } from './report-queries';

export async function statsBetween(db: SqlExecutor, start: string, end: string): Promise<DashboardStats> {
  const [sales] = await db.query(
    `SELECT COUNT(*) AS c,
            IFNULL(SUM(total), 0) AS omzet,
            IFNULL(SUM(discount_amount), 0) AS discount,
            IFNULL(SUM(CASE WHEN payment_method = 'TUNAI' THEN total ELSE 0 END), 0) AS tunai,
            IFNULL(SUM(CASE WHEN IFNULL(payment_method, '') <> 'TUNAI' THEN total ELSE 0 END), 0) AS digital
       FROM transactions
      WHERE status = 'PAID' AND created_at >= ? AND created_at < ?`,
    [start, end],
  );
  const [lines] = await lineFigures(db, start, end);
  return DashboardStats.fromRows(sales, lines);
}
