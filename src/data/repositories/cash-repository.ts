// The cash drawer ("laci"): cash booked in and out by hand or by pre-order
// down payments, plus the cash that paid sales left in it. QRIS and transfer
// never touch the drawer, so only "TUNAI" sales count, and only what stayed
// in it after the change was handed back. A sale's cash is in the drawer from
// the moment it was paid, which for a held sale is not when it was started.

import { DateFmt } from '../../core/date-fmt';
import { roundHalfAway } from '../../core/round';
import { UserFacingException } from '../../core/user-error';
import { paidTime } from '../db/sales-summary';
import type { Db, Row, SqlExecutor, SqlValue } from '../db/sql';
import { PaymentMethod, SaleStatus } from '../models';
import { CashBook, CashMoveType, type CashMoveTypeCode } from '../models/cash-book';
import { AccessAction } from '../../core/access-rights';
import { ActivityCode, logActivity, type AccessCheck } from './activity-log';
import { recordChange } from '../../sync/record-change';
import { newRowId } from '../../sync/sync-identity';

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
    this.now = options.now ?? (() => new Date());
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

  /** Cash sales, cash in and cash out within the optional bounds; without them, the whole history. */
  async book(start?: string | null, end?: string | null): Promise<CashBook> {
    const paid = timeBounds(SALE_PAID_AT, start, end);
    const [sales] = await this.db.query(
      `SELECT IFNULL(SUM(paid_amount - change_amount), 0) AS n FROM transactions WHERE ${[
        'status = ?',
        'payment_method = ?',
        ...paid.conds,
      ].join(' AND ')}`,
      [SaleStatus.PAID, PaymentMethod.TUNAI, ...paid.params],
    );
    const { conds, params } = timeBounds('created_at', start, end);
    const [moves] = await this.db.query(
      `SELECT IFNULL(SUM(CASE WHEN type = ? THEN amount ELSE 0 END), 0) AS masuk,
              IFNULL(SUM(CASE WHEN type = ? THEN amount ELSE 0 END), 0) AS keluar
         FROM cash_movements${conds.length > 0 ? ` WHERE ${conds.join(' AND ')}` : ''}`,
      [CashMoveType.IN, CashMoveType.OUT, ...params],
    );
    return CashBook.fromRows(sales, moves);
  }

  /**
   * The cash-book report: cash sales and movements of the range as rows of
   * `waktu`, `jenis`, `keterangan`, `masuk`, `keluar`, newest first.
   */
  reportRows(start: string, end: string): Promise<Row[]> {
    return this.db.query(
      `SELECT ${SALE_PAID_AT} AS waktu, ? AS jenis, number AS keterangan,
              paid_amount - change_amount AS masuk, 0 AS keluar
         FROM transactions
        WHERE status = ? AND payment_method = ? AND ${SALE_PAID_AT} >= ? AND ${SALE_PAID_AT} < ?
       UNION ALL
       SELECT created_at AS waktu, ? AS jenis, IFNULL(notes, '-') AS keterangan, amount AS masuk, 0 AS keluar
         FROM cash_movements
        WHERE type = ? AND created_at >= ? AND created_at < ?
       UNION ALL
       SELECT created_at AS waktu, ? AS jenis, IFNULL(notes, '-') AS keterangan, 0 AS masuk, amount AS keluar
         FROM cash_movements
        WHERE type = ? AND created_at >= ? AND created_at < ?
       ORDER BY waktu DESC`,
      [
        CashReportLabel.sale, SaleStatus.PAID, PaymentMethod.TUNAI, start, end,
        CashReportLabel.in, CashMoveType.IN, start, end,
        CashReportLabel.out, CashMoveType.OUT, start, end,
      ],
    );
  }
}
