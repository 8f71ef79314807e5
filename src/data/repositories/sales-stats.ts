// The day's (or any period's) sales figures. Only paid sales count: held,
// voided and refunded ones never do. Bounds are stored-timestamp texts,
// start included, end excluded.

import { DashboardStats } from '../models/dashboard-stats';
import type { SqlExecutor } from '../db/sql';
import { lineFigures, saleFigures } from './report-queries';

export async function statsBetween(db: SqlExecutor, start: string, end: string): Promise<DashboardStats> {
  const [sales] = await saleFigures(db, start, end);
  const [lines] = await lineFigures(db, start, end);
  return DashboardStats.fromRows(sales, lines);
}
