// The cash drawer ("laci"): cash booked in and out by hand or by pre-order
// down payments, plus the cash that paid sales left in it. QRIS and transfer
// never touch the drawer, so only "TUNAI" sales count, and only what stayed
// in it after the change was handed back.

import { DateFmt } from '../../core/date-fmt';
import { roundHalfAway } from '../../core/round';
import { UserFacingException } from '../../core/user-error';
import type { Db, Row, SqlValue } from '../db/sql';
import { PaymentMethod, SaleStatus } from '../models';
import { CashBook, CashMoveType, type CashMoveTypeCode } from '../models/cash-book';
import { now } from '../../core/clock';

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
}

/** `created_at` conditions for the optional bounds, start included, end excluded. */
function timeBounds(start?: string | null, end?: string | null): { conds: string[]; params: SqlValue[] } {
  const conds: string[] = [];
  const params: SqlValue[] = [];
  if (start != null) {
    conds.push('created_at >= ?');
    params.push(start);
  }
  if (end != null) {
    conds.push('created_at < ?');
    params.push(end);
  }
  return { conds, params };
}

export class CashRepository {
  private readonly db: Db;
  private readonly now: () => Date;

  constructor(db: Db, options: CashRepositoryOptions = {}) {
    this.db = db;
    this.now = options.now ?? now;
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
    const text = notes?.trim() ?? '';
    await this.db.run(
      'INSERT INTO cash_movements (type, amount, notes, shift_id, created_at) VALUES (?, ?, ?, NULL, ?)',
      [type, roundHalfAway(amount), text === '' ? null : text, DateFmt.stamp(this.now())],
    );
  }

  /** The newest movements as rows, newest first. */
  list(): Promise<Row[]> {
    return this.db.query('SELECT * FROM cash_movements ORDER BY id DESC LIMIT ?', [CASH_LIST_LIMIT]);
  }

  /** Cash sales, cash in and cash out within the optional bounds; without them, the whole history. */
  async book(start?: string | null, end?: string | null): Promise<CashBook> {
    const { conds, params } = timeBounds(start, end);
    const [sales] = await this.db.query(
      `SELECT IFNULL(SUM(paid_amount - change_amount), 0) AS n FROM transactions WHERE ${[
        'status = ?',
        'payment_method = ?',
        ...conds,
      ].join(' AND ')}`,
      [SaleStatus.PAID, PaymentMethod.TUNAI, ...params],
    );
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
      `SELECT created_at AS waktu, ? AS jenis, number AS keterangan,
              paid_amount - change_amount AS masuk, 0 AS keluar
         FROM transactions
        WHERE status = ? AND payment_method = ? AND created_at >= ? AND created_at < ?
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
