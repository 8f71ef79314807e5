// The cash drawer ("laci"): cash booked in and out by hand or by pre-order
// down payments, plus the cash that paid sales left in it. QRIS and transfer
// never touch the drawer, so only "TUNAI" sales count, and only what stayed
// in it after the change was handed back. A sale's cash is in the drawer from
// the moment it was paid, which for a held sale is not when it was started.

import { DateFmt } from '../../core/date-fmt';
import { roundHalfAway } from '../../core/round';
import { UserFacingException } from '../../core/user-error';
import { DAILY_SALES_TABLE, paidTime } from '../db/sales-summary';
import type { Db, Row, SqlExecutor, SqlValue } from '../db/sql';
import { PaymentMethod, SaleStatus } from '../models';
import { CashBook, CashMoveType, type CashMoveTypeCode } from '../models/cash-book';
import { AccessAction } from '../../core/access-rights';
import { ActivityCode, logActivity, type AccessCheck } from './activity-log';
import { now } from '../../core/clock';
import { recordChange } from '../../sync/record-change';
import { ID_RANGE, newRowId, type TillDrawer } from '../../sync/sync-identity';

export const CASH_AMOUNT_INVALID = 'Jumlah kas harus lebih dari 0.';

/** The movement list shows this many; the balance still counts every movement. */
export const CASH_LIST_LIMIT = 100;

export const CashReportLabel = {
  sale: 'Penjualan tunai',
  in: 'Kas masuk',
  out: 'Kas keluar',
} as const;

export interface CashRepositoryOptions {
  readonly now?: () => Date;
  readonly guard?: AccessCheck | null;
}

const SALE_PAID_AT = paidTime('transactions');

/** A row this till made: an id of its range, or one made before sync was on. Bound: ID_RANGE, the range's start and end. */
const OWN_ID = '(id < ? OR (id >= ? AND id < ?))';

/**
 * A sale whose cash is in this till's drawer: a held sale paid here, or a
 * sale made here that no other till took the cash of. Bound: the phone id,
 * then those of OWN_ID.
 */
const TILL_SALE =
  '(EXISTS (SELECT 1 FROM sync_sale_drawer d WHERE d.transaction_id = transactions.id AND d.phone_id = ?) OR ' +
  `(${OWN_ID} AND NOT EXISTS (SELECT 1 FROM sync_sale_drawer d WHERE d.transaction_id = transactions.id)))`;
const MIDNIGHT = /^(\d{4}-\d{2}-\d{2})T00:00:00\.000$/;

/** Runs `work` in a transaction of its own, or in the one the repository was made over. */
function inTransaction(db: SqlExecutor | Db, work: (tx: SqlExecutor) => Promise<void>): Promise<void> {
  return 'transaction' in db ? db.transaction(work) : work(db);
}

/** Conditions on `column` for the optional bounds, start included, end excluded. */
function timeBounds(column: string, start?: string | null, end?: string | null): { conds: string[]; params: SqlValue[] } {
  const conds: string[] = [];
  const params: SqlValue[] = [];
  if (start != null) {
    conds.push(`${column} >= ?`);
    params.push(start);
  }
  if (end != null) {
    conds.push(`${column} < ?`);
    params.push(end);
  }
  return { conds, params };
}

export class CashRepository {
  private readonly db: SqlExecutor | Db;
  private readonly now: () => Date;
  private readonly guard: AccessCheck | null;

  /** Also over a transaction's executor, for a count that must not move while it is stored. */
  constructor(db: SqlExecutor | Db, options: CashRepositoryOptions = {}) {
    this.db = db;
    this.now = options.now ?? now;
    this.guard = options.guard ?? null;
  }

  /**
   * Books one movement. The amount is always positive; the direction is the
   * type alone. Empty notes are stored as none; a fraction of a Rupiah is
   * rounded off, as every amount of the shop is whole.
   */
  async add(amount: number, notes: string | null, type: CashMoveTypeCode): Promise<void> {
    // NaN and infinity would otherwise slip past a plain "< 1" test into the table.
    if (!Number.isFinite(amount) || amount < 1) throw new UserFacingException(CASH_AMOUNT_INVALID);
    if (type !== CashMoveType.IN && type !== CashMoveType.OUT) {
      // Any other code would be listed but counted on neither side of the balance.
      throw new Error(`unknown cash movement type ${String(type)}`);
    }
    const permit = await this.guard?.permit(type === CashMoveType.OUT ? AccessAction.CASH_OUT : AccessAction.CASH_IN);
    const text = notes?.trim() ?? '';
    const time = this.now();
    const stored = roundHalfAway(amount);
    await inTransaction(this.db, async (tx) => {
      const row = await tx.run('INSERT INTO cash_movements (id, type, amount, notes, shift_id, created_at) VALUES (?, ?, ?, ?, NULL, ?)', [
        await newRowId(tx, 'cash_movements'),
        type,
        stored,
        text === '' ? null : text,
        DateFmt.stamp(time),
      ]);
      await recordChange(tx, [{ op: 'add', table: 'cash_movements', id: row.lastInsertId }], time);
      if (type === CashMoveType.OUT) await logActivity(tx, permit, ActivityCode.CASH_OUT, { amount: stored, notes: text }, time);
    });
  }

  /** The newest movements as rows, newest first. */
  list(): Promise<Row[]> {
    return this.db.query('SELECT * FROM cash_movements ORDER BY id DESC LIMIT ?', [CASH_LIST_LIMIT]);
  }

  /**
   * Cash sales, cash in and cash out within the optional bounds; without
   * them, the whole history. With `till`, one till's drawer only (a shift's,
   * with sync on); without it, the shop's.
   */
  async book(start?: string | null, end?: string | null, till: TillDrawer | null = null): Promise<CashBook> {
    const [sales] = await this.cashSales(start, end, till);
    const { conds, params } = timeBounds('created_at', start, end);
    if (till !== null) {
      conds.push(OWN_ID);
      params.push(ID_RANGE, till.from, till.to);
    }
    const [moves] = await this.db.query(
      `SELECT IFNULL(SUM(CASE WHEN type = ? THEN amount ELSE 0 END), 0) AS masuk,
              IFNULL(SUM(CASE WHEN type = ? THEN amount ELSE 0 END), 0) AS keluar
         FROM cash_movements${conds.length > 0 ? ` WHERE ${conds.join(' AND ')}` : ''}`,
      [CashMoveType.IN, CashMoveType.OUT, ...params],
    );
    return CashBook.fromRows(sales, moves);
  }

  /**
   * What the paid cash sales within the bounds left in the drawer, as `n`.
   * Bounds at midnight (or none) are whole days, which the per-day sales
   * summary answers: ten years of cash sales are a few thousand of its rows.
   */
  private cashSales(start?: string | null, end?: string | null, till: TillDrawer | null = null): Promise<Row[]> {
    const from = start == null ? null : MIDNIGHT.exec(start);
    const to = end == null ? null : MIDNIGHT.exec(end);
    if (till === null && (start == null || from) && (end == null || to)) {
      const days = timeBounds('day', from?.[1], to?.[1]);
      return this.db.query(
        `SELECT IFNULL(SUM(kept), 0) AS n FROM ${DAILY_SALES_TABLE} WHERE ${['method = ?', ...days.conds].join(' AND ')}`,
        [PaymentMethod.TUNAI, ...days.params],
      );
    }
    const paid = timeBounds(SALE_PAID_AT, start, end);
    if (till !== null) {
      paid.conds.push(TILL_SALE);
      paid.params.push(till.phoneId, ID_RANGE, till.from, till.to);
    }
    return this.db.query(
      `SELECT IFNULL(SUM(paid_amount - change_amount), 0) AS n FROM transactions WHERE ${[
        'status = ?',
        'payment_method = ?',
        ...paid.conds,
      ].join(' AND ')}`,
      [SaleStatus.PAID, PaymentMethod.TUNAI, ...paid.params],
    );
  }

  /**
   * The cash-book report: cash sales and movements of the range as rows of
   * `waktu`, `jenis`, `keterangan`, `masuk`, `keluar`, newest first.
   */
  async reportRows(start: string, end: string): Promise<Row[]> {
    // A limit of -1 is none.
    const rows = await this.reportRowsPage(start, end, null, -1);
    return rows.map(({ src: _src, row_id: _id, ...row }) => row);
  }

  /**
   * At most `limit` rows of `reportRows`, those after `after` (from the first
   * when null), each with the `src` and `row_id` that place it in the order.
   * Ten years of a busy shop's cash sales are hundreds of thousands of rows;
   * each page is a walk down the paid sales index and the movements' time
   * index from where the last page stopped, merged as they come.
   */
  reportRowsPage(start: string, end: string, after: CashRowCursor | null, limit: number): Promise<Row[]> {
    const part = (src: CashRowSource, time: string) => {
      if (!after) return { where: '', params: [] as SqlValue[] };
      // Rows of the same time go by source, then newest id first; the plain
      // upper bound is what lets the index start its walk at the cursor.
      if (src < after.src) return { where: ` AND ${time} < ?`, params: [after.waktu] };
      if (src > after.src) return { where: ` AND ${time} <= ?`, params: [after.waktu] };
      return { where: ` AND ${time} <= ? AND (${time} < ? OR id < ?)`, params: [after.waktu, after.waktu, after.rowId] };
    };
    const sale = part(CashRowSource.sale, SALE_PAID_AT);
    const cashIn = part(CashRowSource.in, 'created_at');
    const cashOut = part(CashRowSource.out, 'created_at');
    return this.db.query(
      `SELECT ${SALE_PAID_AT} AS waktu, ? AS jenis, number AS keterangan,
              paid_amount - change_amount AS masuk, 0 AS keluar, ${CashRowSource.sale} AS src, id AS row_id
         FROM transactions
        WHERE status = ? AND payment_method = ? AND ${SALE_PAID_AT} >= ? AND ${SALE_PAID_AT} < ?${sale.where}
       UNION ALL
       SELECT created_at AS waktu, ? AS jenis, IFNULL(notes, '-') AS keterangan, amount AS masuk, 0 AS keluar,
              ${CashRowSource.in} AS src, id AS row_id
         FROM cash_movements
        WHERE type = ? AND created_at >= ? AND created_at < ?${cashIn.where}
       UNION ALL
       SELECT created_at AS waktu, ? AS jenis, IFNULL(notes, '-') AS keterangan, 0 AS masuk, amount AS keluar,
              ${CashRowSource.out} AS src, id AS row_id
         FROM cash_movements
        WHERE type = ? AND created_at >= ? AND created_at < ?${cashOut.where}
       ORDER BY waktu DESC, src ASC, row_id DESC
       LIMIT ?`,
      [
        CashReportLabel.sale, SaleStatus.PAID, PaymentMethod.TUNAI, start, end, ...sale.params,
        CashReportLabel.in, CashMoveType.IN, start, end, ...cashIn.params,
        CashReportLabel.out, CashMoveType.OUT, start, end, ...cashOut.params,
        limit,
      ],
    );
  }
}

/** Which list a cash-book row comes from, in the order rows of the same time are listed. */
const CashRowSource = { sale: 0, in: 1, out: 2 } as const;
type CashRowSource = (typeof CashRowSource)[keyof typeof CashRowSource];

/** Where a page of cash-book rows ends: the last row's time, list and id. */
export interface CashRowCursor {
  readonly waktu: string;
  readonly src: number;
  readonly rowId: number;
}

/** The place of `row` (a row of `reportRowsPage`) in their order. */
export function cashRowCursorOf(row: Row): CashRowCursor {
  return { waktu: String(row.waktu), src: Number(row.src), rowId: Number(row.row_id) };
}
