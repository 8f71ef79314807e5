// Pre-orders: what customers ordered now to collect later, with their down
// payments. Every state change of one order is one database transaction, so
// an order, its lines and its cash entry are stored or refused together. The
// reports read the figures and rows at the end; what is due today comes from
// the clock, because the bench's work does not depend on which period the
// owner is looking at.

import { DateFmt } from '../../core/date-fmt';
import { REMOVED } from '../../sync/merge-rules';
import { recordChange, type ChangeRef } from '../../sync/record-change';
import { newRowId } from '../../sync/sync-identity';
import { roundHalfAway } from '../../core/round';
import type { CartItem } from '../../core/pricing';
import { TrxNumber } from '../../core/trx-number';
import { UserFacingException } from '../../core/user-error';
import type { Db, Row, SqlExecutor } from '../db/sql';
import { CashMoveType } from '../models/cash-book';
import { Preorder, PreorderItem, PreorderStatus } from '../models/preorder';
import { PreorderStats } from '../models/preorder-stats';
import { ReportPeriod, ReportPeriodKey } from '../models/report-kind';
import { AccessAction } from '../../core/access-rights';
import { ActivityCode, logActivity, type AccessCheck, type AccessPermit } from './activity-log';
import { trimName } from '../../core/name-text';
import { now } from '../../core/clock';

export { PreorderStatus, type PreorderStatusCode } from '../models/preorder';

export const PO_NOT_FOUND = 'Pesanan PO tidak ditemukan.';
export const PO_NAME_REQUIRED = 'Nama pemesan wajib diisi.';
export const PO_EMPTY = 'Pesanan masih kosong. Pilih produk dulu.';
export const PO_QTY_INVALID = 'Jumlah produk tidak valid.';
export const PO_DP_INVALID = 'Uang muka tidak valid.';
export const PO_DP_TOO_LARGE = 'Uang muka tidak boleh lebih besar dari total pesanan.';
export const PO_FINISHED = 'Pesanan ini sudah selesai atau dibatalkan.';
export const PO_DONE_NOT_CANCELLABLE = 'Pesanan yang sudah ditransaksikan tidak bisa dibatalkan dari sini.';
export const PO_HAS_SALE = 'Pesanan sudah jadi transaksi. Batalkan dan hapus transaksi penjualannya dulu.';

/** The list shows this many; older orders are reached through the reports. */
export const PREORDER_LIST_LIMIT = 200;

/** qty × unit price to the whole Rupiah, halves away from zero: the one rule of the form and the store. */
export function preorderLineTotal(item: CartItem): number {
  return roundHalfAway(item.qty * item.unitPrice);
}

export function preorderTotal(items: readonly CartItem[]): number {
  let total = 0;
  for (const item of items) total += preorderLineTotal(item);
  return total;
}

const emptyToNull = (text: string | null | undefined): string | null => {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
};

export interface PreorderRepositoryOptions {
  readonly now?: () => Date;
  /** A down payment handed back is cash out of the drawer, under the same right as any other. */
  readonly guard?: AccessCheck | null;
}

export class PreorderRepository {
  private readonly db: Db;
  private readonly now: () => Date;
  private readonly guard: AccessCheck | null;

  constructor(db: Db, options: PreorderRepositoryOptions = {}) {
    this.db = db;
    this.now = options.now ?? now;
    this.guard = options.guard ?? null;
  }

  // ── Lifecycle ───────────────────────────────────────────────────────────

  /**
   * Stores a new open order under the day's next "PO-" number with its lines
   * and, for a down payment, the cash that came into the drawer with it.
   * Nothing is written when any input is refused.
   */
  async create(
    customerName: string,
    customerPhone: string | null,
    dpAmount: number,
    dueAt: Date | null,
    items: readonly CartItem[],
    notes: string | null,
  ): Promise<Preorder> {
    const name = trimName(customerName);
    if (name === '') throw new UserFacingException(PO_NAME_REQUIRED);
    if (items.length === 0) throw new UserFacingException(PO_EMPTY);
    for (const item of items) {
      if (!(item.qty > 0)) throw new UserFacingException(PO_QTY_INVALID);
    }
    // NaN and fractions would slip past a plain "< 0" into an integer column.
    if (!Number.isSafeInteger(dpAmount) || dpAmount < 0) throw new UserFacingException(PO_DP_INVALID);
    const total = preorderTotal(items);
    if (dpAmount > total) throw new UserFacingException(PO_DP_TOO_LARGE);

    const time = this.now();
    const now = DateFmt.stamp(time);
    return this.db.transaction(async (tx) => {
      const number = await TrxNumber.nextPoNumber(tx, time);
      const { lastInsertId: id } = await tx.run(
        'INSERT INTO preorders (id, number, status, customer_name, customer_phone, due_at, notes, dp_amount, total, created_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [await newRowId(tx, 'preorders'), number, PreorderStatus.OPEN, name, emptyToNull(customerPhone), dueAt ? DateFmt.stamp(dueAt) : null, emptyToNull(notes), dpAmount, total, now],
      );
      for (const item of items) {
        await tx.run(
          'INSERT INTO preorder_items (id, preorder_id, product_id, variant_id, product_name, variant_name, qty, unit_price, line_total, notes) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            await newRowId(tx, 'preorder_items'),
            id,
            item.product.id === 0 ? null : item.product.id,
            item.variant?.id ?? null,
            item.product.name,
            item.variant?.name ?? null,
            item.qty,
            item.unitPrice,
            preorderLineTotal(item),
            item.note,
          ],
        );
      }
      const refs: ChangeRef[] = [
        { op: 'add', table: 'preorders', id },
        { op: 'add', table: 'preorder_items', by: 'preorder_id', value: id },
      ];
      if (dpAmount > 0) {
        const dp = await tx.run('INSERT INTO cash_movements (id, type, amount, notes, created_at) VALUES (?, ?, ?, ?, ?)', [
          await newRowId(tx, 'cash_movements'),
          CashMoveType.IN,
          dpAmount,
          `DP ${number} · ${name}`,
          now,
        ]);
        refs.push({ op: 'add', table: 'cash_movements', id: dp.lastInsertId });
      }
      await recordChange(tx, refs, time);
      return this.getById(id, tx);
    });
  }

  /** The newest orders first, without lines; an empty status lists every order. */
  async list(status?: string | null): Promise<Preorder[]> {
    const rows =
      status != null && status !== ''
        ? await this.db.query('SELECT * FROM preorders WHERE status = ? ORDER BY id DESC LIMIT ?', [status, PREORDER_LIST_LIMIT])
        : await this.db.query('SELECT * FROM preorders ORDER BY id DESC LIMIT ?', [PREORDER_LIST_LIMIT]);
    return rows.map((row) => Preorder.fromMap(row));
  }

  /** The order with its lines in the order they were entered; `executor` inside an open transaction. */
  async getById(id: number, executor?: SqlExecutor): Promise<Preorder> {
    const ex = executor ?? this.db;
    const rows = await ex.query('SELECT * FROM preorders WHERE id = ? LIMIT 1', [id]);
    if (rows.length === 0) throw new UserFacingException(PO_NOT_FOUND);
    const lines = await ex.query('SELECT * FROM preorder_items WHERE preorder_id = ? ORDER BY id ASC', [id]);
    return Preorder.fromMap(rows[0], { items: lines.map((line) => PreorderItem.fromMap(line)) });
  }

  /** Ready for pick-up; marking a ready order again only renews the time. */
  markReady(id: number): Promise<Preorder> {
    return this.db.transaction(async (tx) => {
      const po = await this.getById(id, tx);
      if (!po.canProcess) throw new UserFacingException(PO_FINISHED);
      const time = this.now();
      await tx.run('UPDATE preorders SET status = ?, ready_at = ? WHERE id = ?', [PreorderStatus.READY, DateFmt.stamp(time), id]);
      await recordChange(tx, [{ op: 'correct', table: 'preorders', id, from: po.status, to: PreorderStatus.READY, stockIds: [] }], time);
      return this.getById(id, tx);
    });
  }

  /**
   * Cancels an open or ready order; it stays listed. With `refundDp` its down
   * payment is booked out of the drawer. A cancelled order comes back as it
   * is, so a second tap can never refund twice.
   */
  async cancel(id: number, refundDp: boolean): Promise<Preorder> {
    const permit = refundDp ? await this.guard?.permit(AccessAction.CASH_OUT) : undefined;
    return this.db.transaction(async (tx) => {
      const po = await this.getById(id, tx);
      if (po.status === PreorderStatus.DONE) throw new UserFacingException(PO_DONE_NOT_CANCELLABLE);
      if (po.status === PreorderStatus.CANCELLED) return po;
      const time = this.now();
      const now = DateFmt.stamp(time);
      await tx.run('UPDATE preorders SET status = ?, cancelled_at = ? WHERE id = ?', [PreorderStatus.CANCELLED, now, id]);
      const refunded = refundDp && po.dpAmount > 0 ? await this.refund(tx, po, now, permit) : null;
      await recordChange(
        tx,
        [
          { op: 'correct', table: 'preorders', id, from: po.status, to: PreorderStatus.CANCELLED, stockIds: [] },
          ...(refunded !== null ? [{ op: 'add' as const, table: 'cash_movements', id: refunded }] : []),
        ],
        time,
      );
      return this.getById(id, tx);
    });
  }

  /**
   * Removes the order and its lines. A done order is refused while the sale
   * that completed it exists: that sale holds the money and the stock.
   */
  async delete(id: number, refundDp: boolean): Promise<void> {
    const permit = refundDp ? await this.guard?.permit(AccessAction.CASH_OUT) : undefined;
    return this.db.transaction(async (tx) => {
      const po = await this.getById(id, tx);
      if (po.status === PreorderStatus.DONE && po.saleId !== null) {
        const sale = await tx.query('SELECT id FROM transactions WHERE id = ? LIMIT 1', [po.saleId]);
        if (sale.length > 0) throw new UserFacingException(PO_HAS_SALE);
      }
      const time = this.now();
      const refunded =
        refundDp && po.dpAmount > 0 && po.status !== PreorderStatus.CANCELLED ? await this.refund(tx, po, DateFmt.stamp(time), permit) : null;
      // Recorded before the rows go, which the record keeps.
      await recordChange(
        tx,
        [
          { op: 'correct', table: 'preorders', id, from: po.status, to: REMOVED, stockIds: [] },
          ...(refunded !== null ? [{ op: 'add' as const, table: 'cash_movements', id: refunded }] : []),
        ],
        time,
      );
      await tx.run('DELETE FROM preorder_items WHERE preorder_id = ?', [id]);
      await tx.run('DELETE FROM preorders WHERE id = ?', [id]);
    });
  }

  /** The down payment handed back, booked out of the drawer at `now`; the cash row's id. */
  private async refund(tx: SqlExecutor, po: Preorder, now: string, permit: AccessPermit | undefined): Promise<number> {
    const notes = `Pengembalian DP ${po.number} · ${po.customerName}`;
    const row = await tx.run('INSERT INTO cash_movements (id, type, amount, notes, created_at) VALUES (?, ?, ?, ?, ?)', [
      await newRowId(tx, 'cash_movements'),
      CashMoveType.OUT,
      po.dpAmount,
      notes,
      now,
    ]);
    await logActivity(tx, permit, ActivityCode.CASH_OUT, { amount: po.dpAmount, notes, preorder: po.number }, this.now());
    return row.lastInsertId;
  }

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
