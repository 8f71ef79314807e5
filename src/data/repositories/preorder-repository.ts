// Pre-orders: what customers ordered now to collect later, with their down
// payments. The reports read the figures and rows below; what is due today
// comes from the clock, because the bench's work does not depend on which
// period the owner is looking at.

import type { Db, Row } from '../db/sql';
import { PreorderStats } from '../models/preorder-stats';
import { ReportPeriod, ReportPeriodKey } from '../models/report-kind';

export const PreorderStatus = {
  OPEN: 'OPEN',
  READY: 'READY',
  DONE: 'DONE',
  CANCELLED: 'CANCELLED',
} as const;
export type PreorderStatusCode = (typeof PreorderStatus)[keyof typeof PreorderStatus];

export interface PreorderRepositoryOptions {
  readonly now?: () => Date;
}

export class PreorderRepository {
  private readonly db: Db;
  private readonly now: () => Date;

  constructor(db: Db, options: PreorderRepositoryOptions = {}) {
    this.db = db;
    this.now = options.now ?? (() => new Date());
  }

  // ── Lifecycle (create, list, getById, markReady, cancel, delete) follows here. ──

  // ── Report queries: bounds are stored-timestamp texts, start included. ──

  /** Open, ready and due today as of now; done, their turnover and down payments within the range. */
  async stats(start: string, end: string): Promise<PreorderStats> {
    const { OPEN, READY, DONE, CANCELLED } = PreorderStatus;
    const today = ReportPeriod.stamps(ReportPeriod.range(ReportPeriodKey.today, this.now()));

    const [open] = await this.db.query('SELECT COUNT(*) AS n FROM preorders WHERE status = ?', [OPEN]);
    const [ready] = await this.db.query('SELECT COUNT(*) AS n FROM preorders WHERE status = ?', [READY]);
    const [due] = await this.db.query(
      'SELECT COUNT(*) AS n FROM preorders WHERE status IN (?, ?) AND due_at IS NOT NULL AND due_at >= ? AND due_at < ?',
      [OPEN, READY, today.start, today.end],
    );
    const [done] = await this.db.query(
      'SELECT COUNT(*) AS c, IFNULL(SUM(total), 0) AS omzet FROM preorders WHERE status = ? AND done_at >= ? AND done_at < ?',
      [DONE, start, end],
    );
    const [dp] = await this.db.query(
      'SELECT IFNULL(SUM(dp_amount), 0) AS dp FROM preorders WHERE status <> ? AND created_at >= ? AND created_at < ?',
      [CANCELLED, start, end],
    );
    return PreorderStats.fromRows(open, ready, due, done, dp);
  }

  /** Every column of the pre-orders created in the range, any status, newest first. */
  reportRows(start: string, end: string): Promise<Row[]> {
    return this.db.query('SELECT * FROM preorders WHERE created_at >= ? AND created_at < ? ORDER BY created_at DESC', [
      start,
      end,
    ]);
  }

  /** The lines of the pre-orders created in the range with their pre-order's head. */
  reportItemRows(start: string, end: string): Promise<Row[]> {
    return this.db.query(
      `SELECT p.id AS po_id, p.number, p.created_at, p.customer_name, p.status, p.due_at, p.total, p.dp_amount,
              i.product_name, i.variant_name, i.qty, i.unit_price, i.line_total
         FROM preorder_items i
         JOIN preorders p ON p.id = i.preorder_id
        WHERE p.created_at >= ? AND p.created_at < ?
        ORDER BY p.created_at DESC, p.id DESC, i.id ASC`,
      [start, end],
    );
  }
}
