// The day's (or any period's) sales figures. Only paid sales count: held,
// voided and refunded ones never do. Bounds are stored-timestamp texts,
// start included, end excluded.

import { DashboardStats } from '../models/dashboard-stats';
import type { SqlExecutor } from '../db/sql';
import { lineFigures, saleFigures } from './report-queries';
import { DateFmt } from '../../core/date-fmt';

/** The day of `now` as stored-timestamp bounds: its midnight, and the next one. */
export function todayRange(now: Date): [start: string, end: string] {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
  return [DateFmt.stamp(start), DateFmt.stamp(end)];
}

export async function statsBetween(db: SqlExecutor, start: string, end: string): Promise<DashboardStats> {
  // Both asked at once: the database answers the second right after the first, without a trip back between.
  const [[sales], [lines]] = await Promise.all([saleFigures(db, start, end), lineFigures(db, start, end)]);
  return DashboardStats.fromRows(sales, lines);
}
