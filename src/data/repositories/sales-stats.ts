// The day's (or any period's) sales figures. Only paid sales count: held,
// voided and refunded ones never do. Bounds are stored-timestamp texts,
// start included, end excluded.

import { DashboardStats } from '../models/dashboard-stats';
import type { SqlExecutor } from '../db/sql';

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
  const [lines] = await db.query(
    `SELECT IFNULL(SUM(i.qty), 0) AS q,
            IFNULL(SUM(i.qty * IFNULL(i.cost_price, 0)), 0) AS modal
       FROM transaction_items i
       JOIN transactions t ON i.transaction_id = t.id
      WHERE t.status = 'PAID' AND t.created_at >= ? AND t.created_at < ?`,
    [start, end],
  );
  return DashboardStats.fromRows(sales, lines);
}
