// Stored sales. Checkout writes a sale with everything that belongs to it in
// one database transaction, so a failed sale leaves no number, line, payment
// or stock change behind; loyalty points follow once the sale is safe.

import { Money } from '../../core/money';
import { Pricing, SlDiscountKind, type CartItem } from '../../core/pricing';
import { UserFacingException } from '../../core/user-error';
import { DateFmt } from '../../core/date-fmt';
import { numOrNull, strOrNull, type Db, type SqlExecutor, type SqlValue } from '../db/sql';
import { PaymentMethod, SaleItem, SaleStatus, SaleTransaction, StockMoveType } from '../models';
import { markSaleUnseenIn, readCartDraftIn, writeCartDraftIn, type CartDraft, type CartDraftLine } from './cart-draft-repository';
import { CHECKOUT_PROCEDURE, type CheckoutArgs, type CheckoutResult } from './checkout-procedure';
import { containsPattern } from './product-repository';
import { StockRepository } from './stock-repository';
import { statsBetween } from './sales-stats';
import type { DashboardStats } from '../models/dashboard-stats';
import type { Row } from '../db/sql';
import * as ReportQueries from './report-queries';
import { AccessAction } from '../../core/access-rights';
import { recordChange } from '../../sync/record-change';
import { REMOVED } from '../../sync/merge-rules';
import { ActivityCode, logActivity, type AccessCheck, type AccessPermit } from './activity-log';
import { now } from '../../core/clock';

export interface TransactionRepositoryOptions {
  readonly now?: () => Date;
  /** Who may sell and correct, and who a sale is booked to; none in tests of the selling itself. */
  readonly guard?: AccessCheck | null;
}

export interface CheckoutRequest {
  /** The cart in display order. */
  readonly items: readonly CartItem[];
  /** "TUNAI", "TRANSFER" or "QRIS". */
  readonly paymentMethod: string;
  /** Cash received; only read for "TUNAI". */
  readonly paidAmount: number;
  readonly cashierName: string | null;
  readonly notes?: string | null;
  /** "PAID" from the payment screen, "HOLD" for a parked cart. */
  readonly status: typeof SaleStatus.PAID | typeof SaleStatus.HOLD;
  readonly discountAmount: number;
  readonly discountPercent: number;
  readonly taxPercent: number;
  readonly serviceFee: number;
  readonly extraFee: number;
  /** Customer who earns points. */
  readonly customerId?: number | null;
  /** Already paid before this sale: the pre-order's down payment. */
  readonly downPayment?: number;
  /** Pre-order settled by this sale. */
  readonly preorderId?: number | null;
  /** The items are the cashier's open cart, whose kept draft this sale ends. */
  readonly clearCartDraft?: boolean;
  /** A success screen will show the sale; until it has, the next start announces it. */
  readonly markUnseen?: boolean;
}

/** What the history screen narrows its list by; every part is optional. */
export interface HistoryFilter {
  /** Part of the number, the held label, the customer's name or a product's or variant's name, in any case. */
  readonly query?: string | null;
  /** One of the sale statuses. */
  readonly status?: string | null;
  /** The sales made on this local day. */
  readonly day?: Date | null;
}

/** The payment taken for a held sale on the payment screen. */
export interface HeldPayment {
  /** "TUNAI", "TRANSFER" or "QRIS". */
  readonly paymentMethod: string;
  /** Cash received; only read for "TUNAI". */
  readonly paidAmount: number;
  /** A success screen will show the sale; until it has, the next start announces it. */
  readonly markUnseen?: boolean;
}

export const CASH_SHORT = 'Uang diterima masih kurang.';
export const RESUME_NOT_HELD = 'Hanya transaksi yang ditahan yang bisa dilanjutkan di kasir.';
export const RESUME_CART_OPEN = 'Keranjang kasir masih berisi. Bayar atau tahan dulu, lalu lanjutkan transaksi ini.';
export const RESUME_PRODUCT_GONE = 'Ada produk di transaksi ini yang sudah dihapus. Bayar atau hapus transaksinya.';

const PAYMENT_METHODS: ReadonlySet<string> = new Set(Object.values(PaymentMethod));

const DEFAULT_POINTS_PER_RP = 10000;

/** The history screen shows this many sales and no paging. */
export const HISTORY_LIMIT = 200;
export const SALE_NOT_FOUND = 'Transaksi tidak ditemukan.';
const VOID_REASON = 'Void kasir';
/** How stock movements name a sale as their cause. */
const REF_TYPE = 'transaction';

/** The columns of a sale that decide what a correction may do. */
async function headOf(
  ex: SqlExecutor,
  id: number,
): Promise<{ status: string; number: string; preorderId: number | null; total: number; paymentMethod: string | null }> {
  const rows = await ex.query('SELECT status, number, preorder_id, total, payment_method FROM transactions WHERE id = ?', [id]);
  if (rows.length === 0) throw new UserFacingException(SALE_NOT_FOUND);
  const row = rows[0];
  return {
    status: strOrNull(row.status) ?? '',
    number: strOrNull(row.number) ?? '',
    preorderId: numOrNull(row.preorder_id),
    total: numOrNull(row.total) ?? 0,
    paymentMethod: strOrNull(row.payment_method),
  };
}

/** False for a product that is gone or does not count its stock. */
async function countsStock(ex: SqlExecutor, productId: number): Promise<boolean> {
  const rows = await ex.query('SELECT manage_stock FROM products WHERE id = ? LIMIT 1', [productId]);
  return rows.length > 0 && numOrNull(rows[0].manage_stock) === 1;
}

/** The "points_per_rp" setting as an integer; missing or unreadable gives the default. */
function pointsPerRp(value: string | null): number {
  const text = value?.trim() ?? '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : DEFAULT_POINTS_PER_RP;
}

/** A sale goes with its lines and payments. */
async function removeSale(tx: SqlExecutor, id: number): Promise<void> {
  await tx.run('DELETE FROM payments WHERE transaction_id = ?', [id]);
  await tx.run('DELETE FROM transaction_items WHERE transaction_id = ?', [id]);
  await tx.run('DELETE FROM transactions WHERE id = ?', [id]);
}

/** How an audit row names a sale. */
function saleDetails(sale: SaleTransaction): Record<string, string | number | null> {
  return { sale: sale.number, saleId: sale.id, total: sale.total, status: sale.status, cashier: sale.cashierName };
}

export class TransactionRepository {
  private readonly db: Db;
  private readonly now: () => Date;
  private readonly guard: AccessCheck | null;
  /** Its own stock repository, through which corrections give stock back. */
  readonly stock: StockRepository;

  /** Without a stock repository of the caller's, it makes its own over the same handle. */
  constructor(db: Db, stock?: StockRepository | null, options: TransactionRepositoryOptions = {}) {
    this.db = db;
    this.now = options.now ?? now;
    this.guard = options.guard ?? null;
    this.stock = stock ?? new StockRepository(db, { now: this.now });
  }

  // ── Selling ─────────────────────────────────────────────────────────────

  /**
   * Stores a paid or held sale under the day's next number and returns it with
   * its lines. Only a paid sale takes stock, settles its pre-order and earns points.
   */
  async checkout(request: CheckoutRequest): Promise<SaleTransaction> {
    const { items, status } = request;
    if (items.length === 0) throw new UserFacingException('Keranjang masih kosong.');
    if (items.some((i) => !(i.qty > 0))) throw new UserFacingException('Jumlah produk tidak valid.');

    // A pre-order is charged what its bill said: its lines, with no discount,
    // tax or fee added at settlement, whichever screen asks.
    const settlesPreorder = request.preorderId !== undefined && request.preorderId !== null;
    const totals = settlesPreorder
      ? Pricing.compute(items.map((i) => i.toLine()), 0, 0, 0, 0, 0)
      : Pricing.compute(
          items.map((i) => i.toLine()),
          request.discountAmount,
          request.discountPercent,
          request.taxPercent,
          request.serviceFee,
          request.extraFee,
        );
    const downPayment = Math.max(0, request.downPayment ?? 0);
    const due = Math.max(0, totals.total - downPayment);
    const isCash = request.paymentMethod === PaymentMethod.TUNAI;
    const isPaid = status === SaleStatus.PAID;
    if (isPaid && isCash && request.paidAmount < due) {
      throw new UserFacingException(CASH_SHORT);
    }
    const cashier = await this.bookedCashier(request, totals.discount > 0 || request.discountPercent > 0);

    // What this payment took: cash as handed over, any other method the rest after the down payment.
    const paid = isCash ? request.paidAmount : due;
    const change = isCash ? Math.max(0, request.paidAmount - due) : 0;
    const customerId = request.customerId ?? null;
    const args: CheckoutArgs = {
      at: this.now().getTime(),
      status,
      paymentMethod: request.paymentMethod,
      subtotal: totals.subtotal,
      discount: totals.discount,
      discountPercent: settlesPreorder ? 0 : request.discountPercent,
      tax: totals.tax,
      service: totals.service,
      extra: totals.extra,
      total: totals.total,
      paid,
      change,
      cashierId: cashier.id,
      cashierName: cashier.name,
      customerId,
      notes: request.notes ?? null,
      preorderId: request.preorderId ?? null,
      clearCartDraft: request.clearCartDraft === true,
      markUnseen: request.markUnseen === true,
      lines: items.map((item) => ({
        productId: item.product.id,
        productName: item.product.name,
        manageStock: item.product.manageStock,
        // A pre-order line kept from before its variant's id was stored stands in with id 0: no variant row.
        variantId: item.variant !== null && item.variant.id > 0 ? item.variant.id : null,
        variantName: item.variant?.name ?? null,
        qty: item.qty,
        unitPrice: item.unitPrice,
        costPrice: item.variant?.costPrice ?? item.product.costPrice,
        // qty × unit price rounded half away from zero: the same figure the subtotal sums.
        lineTotal: item.toLine().lineTotal,
        note: item.note,
      })),
    };
    const stored = await this.db.procedure<CheckoutResult>(CHECKOUT_PROCEDURE, args);
    const sale = new SaleTransaction({
      ...stored,
      items: stored.items.map((i) => new SaleItem(i)),
      downPayment: settlesPreorder && isPaid ? Math.min(downPayment, totals.total) : 0,
    });

    if (isPaid && customerId !== null) await this.addPoints(customerId, totals.total);
    return sale;
  }

  /**
   * Asks the guard for the sale (and its discount), and names who it is
   * booked to: the signed-in person once the shop has cashier accounts, else
   * the "Kasir aktif" label the screen passes, as for a shop run by its owner alone.
   */
  private async bookedCashier(request: CheckoutRequest, discounted: boolean): Promise<{ id: number | null; name: string | null }> {
    const guard = this.guard;
    if (guard === null) return { id: null, name: request.cashierName };
    // Whether the shop has cashier accounts is read beside the permission,
    // not after it: one trip to the database fewer while the buyer waits.
    const [, accounts] = await Promise.all([
      guard.permit(request.status === SaleStatus.HOLD ? AccessAction.HOLD : AccessAction.SELL),
      guard.hasCashierAccounts(this.db),
    ]);
    if (discounted) await guard.permit(AccessAction.DISCOUNT);
    const person = guard.person();
    return { id: person.id, name: accounts ? person.name : request.cashierName };
  }

  /** Runs after the sale has committed: a failure here leaves the sale stored. */
  private async addPoints(customerId: number, total: number): Promise<void> {
    const rows = await this.db.query("SELECT value FROM settings WHERE key = 'points_per_rp'");
    const perPoint = pointsPerRp(rows.length > 0 ? strOrNull(rows[0].value) : null);
    const earned = perPoint > 0 ? Math.floor(total / perPoint) : 0;
    if (earned <= 0) return;
    await this.db.transaction(async (tx) => {
      await tx.run('UPDATE customers SET points = IFNULL(points, 0) + ? WHERE id = ?', [earned, customerId]);
      await recordChange(tx, [{ op: 'points', id: customerId, delta: earned }], this.now());
    });
  }

  // ── History and corrections ─────────────────────────────────────────────
  // A correction never edits amounts or lines: it changes the status, stamps
  // the time and moves counted stock, all in one database transaction, so a
  // sale is never left half corrected.

  /** The 200 newest sales, newest first, without their lines. */
  async list(): Promise<SaleTransaction[]> {
    const rows = await this.db.query('SELECT * FROM transactions ORDER BY id DESC LIMIT ?', [HISTORY_LIMIT]);
    return rows.map((row) => SaleTransaction.fromMap(row));
  }

  /**
   * The 200 newest sales that pass the filter, newest first, with their
   * customer's name and without their lines. Typed "%" and "_" are looked
   * for as themselves.
   */
  async search(filter: HistoryFilter = {}): Promise<SaleTransaction[]> {
    const where: string[] = [];
    const params: SqlValue[] = [];
    if (filter.status) {
      where.push('t.status = ?');
      params.push(filter.status);
    }
    if (filter.day) {
      const start = new Date(filter.day.getFullYear(), filter.day.getMonth(), filter.day.getDate());
      const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
      where.push('t.created_at >= ? AND t.created_at < ?');
      params.push(DateFmt.stamp(start), DateFmt.stamp(end));
    }
    const query = filter.query?.trim() ?? '';
    if (query !== '') {
      const like = containsPattern(query);
      const lineMatches = "(i.product_name LIKE ? ESCAPE '\\' OR i.variant_name LIKE ? ESCAPE '\\')";
      // Over all sales the matching lines are gathered in one pass, which
      // bounds a search that finds nothing; a day's few sales are cheaper
      // checked one by one through their lines.
      const byLine = filter.day
        ? `EXISTS (SELECT 1 FROM transaction_items i WHERE i.transaction_id = t.id AND ${lineMatches})`
        : `t.id IN (SELECT i.transaction_id FROM transaction_items i WHERE ${lineMatches})`;
      where.push(`(t.number LIKE ? ESCAPE '\\' OR t.notes LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\' OR ${byLine})`);
      params.push(like, like, like, like, like);
    }
    params.push(HISTORY_LIMIT);
    const rows = await this.db.query(
      'SELECT t.*, c.name AS customer_name FROM transactions t LEFT JOIN customers c ON c.id = t.customer_id' +
        (where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '') +
        ' ORDER BY t.id DESC LIMIT ?',
      params,
    );
    return rows.map((row) => SaleTransaction.fromMap(row));
  }

  /** Sales parked with "Tahan" and not yet paid, taken back or deleted. */
  async heldCount(): Promise<number> {
    const rows = await this.db.query('SELECT COUNT(*) AS n FROM transactions WHERE status = ?', [SaleStatus.HOLD]);
    return numOrNull(rows[0]?.n) ?? 0;
  }

  /**
   * The sale with its customer's name, the down payment of the pre-order it
   * settled and its lines; `executor` when called inside a transaction.
   */
  async getById(id: number, { executor }: { executor?: SqlExecutor } = {}): Promise<SaleTransaction> {
    const ex = executor ?? this.db;
    // Only the sale the pre-order names as its settlement had the down payment taken off.
    const rows = await ex.query(
      'SELECT t.*, c.name AS customer_name, p.dp_amount AS down_payment FROM transactions t ' +
        'LEFT JOIN customers c ON c.id = t.customer_id ' +
        'LEFT JOIN preorders p ON p.id = t.preorder_id AND p.sale_id = t.id ' +
        'WHERE t.id = ? LIMIT 1',
      [id],
    );
    if (rows.length === 0) throw new UserFacingException(SALE_NOT_FOUND);
    const lines = await ex.query('SELECT * FROM transaction_items WHERE transaction_id = ? ORDER BY id', [id]);
    return SaleTransaction.fromMap(rows[0], { items: lines.map((line) => SaleItem.fromMap(line)) });
  }

  /**
   * Settles a held sale with the payment taken for it now: it becomes paid
   * with the chosen method, the money received and the change, and takes its
   * stock, as checkout does for a sale paid at once, all in one transaction.
   * Paying a paid sale again changes nothing. Without a payment the sale
   * counts as paid exactly, by the method it was held with.
   */
  async markPaid(id: number, payment?: HeldPayment): Promise<SaleTransaction> {
    await this.guard?.permit(AccessAction.PAY_HELD);
    return this.db.transaction(async (tx) => {
      const { status, number, total, paymentMethod } = await headOf(tx, id);
      if (status === SaleStatus.PAID) return this.getById(id, { executor: tx });
      if (status === SaleStatus.CANCELLED || status === SaleStatus.REFUNDED) {
        throw new UserFacingException('Transaksi ini tidak dapat dibayar.');
      }
      const method = payment?.paymentMethod ?? paymentMethod ?? PaymentMethod.TUNAI;
      if (!PAYMENT_METHODS.has(method)) throw new Error(`unknown payment method ${method}`);
      const received = payment?.paidAmount ?? total;
      const isCash = method === PaymentMethod.TUNAI;
      if (isCash && received < total) throw new UserFacingException(CASH_SHORT);
      // The same figures checkout stores for a sale paid at once: the cash book counts paid − change.
      const paid = isCash ? received : total;
      const change = isCash ? received - total : 0;

      const time = this.now();
      const now = DateFmt.stamp(time);
      await tx.run(
        'UPDATE transactions SET status = ?, paid_at = ?, payment_method = ?, paid_amount = ?, change_amount = ? WHERE id = ?',
        [SaleStatus.PAID, now, method, paid, change, id],
      );
      await tx.run('UPDATE payments SET status = ?, method = ? WHERE transaction_id = ?', [SaleStatus.PAID, method, id]);

      const lines = await tx.query(
        'SELECT product_id, qty FROM transaction_items WHERE transaction_id = ? AND product_id IS NOT NULL ORDER BY id',
        [id],
      );
      const stockIds: number[] = [];
      for (const line of lines) {
        const productId = numOrNull(line.product_id)!;
        if (!(await countsStock(tx, productId))) continue;
        const moved = await this.stock.adjust(productId, `Penjualan ${number}`, StockMoveType.SALE, numOrNull(line.qty) ?? 0, {
          refType: REF_TYPE,
          refId: id,
          executor: tx,
          at: time,
        });
        if (moved !== null) stockIds.push(moved);
      }
      // Paid on two phones offline, the held sale is paid once: the first in the shop's stream.
      await recordChange(tx, [{ op: 'correct', table: 'transactions', id, from: SaleStatus.HOLD, to: SaleStatus.PAID, stockIds }], time);
      if (payment?.markUnseen === true) await markSaleUnseenIn(tx, id, time);
      return this.getById(id, { executor: tx });
    });
  }

  /**
   * Takes a held sale back to the cashier: its lines, discount and customer
   * become the open cart and the held sale goes, in one transaction, so the
   * order is always in exactly one of the two places. Refused while the
   * cashier has a cart of its own open, which would otherwise be lost.
   */
  async resumeHeld(id: number): Promise<CartDraft> {
    await this.guard?.permit(AccessAction.RESUME_HELD);
    return this.db.transaction(async (tx) => {
      const { status } = await headOf(tx, id);
      if (status !== SaleStatus.HOLD) throw new UserFacingException(RESUME_NOT_HELD);
      if ((await readCartDraftIn(tx)) !== null) throw new UserFacingException(RESUME_CART_OPEN);
      const [sale] = await tx.query('SELECT discount_amount, discount_percent, customer_id, notes FROM transactions WHERE id = ?', [id]);
      const rows = await tx.query(
        'SELECT product_id, variant_id, variant_name, qty, notes FROM transaction_items WHERE transaction_id = ? ORDER BY id',
        [id],
      );
      const lines: CartDraftLine[] = [];
      for (const row of rows) {
        const productId = numOrNull(row.product_id);
        const found = productId === null ? [] : await tx.query('SELECT id FROM products WHERE id = ?', [productId]);
        if (productId === null || found.length === 0) throw new UserFacingException(RESUME_PRODUCT_GONE);
        let variantId: number | null = null;
        const variantName = strOrNull(row.variant_name);
        if (numOrNull(row.variant_id) !== null || variantName !== null) {
          // Saving the product form writes its variants anew under new ids; the name still finds the variant.
          const variants = await tx.query(
            'SELECT id FROM product_variants WHERE product_id = ? AND (id = ? OR name = ?) ORDER BY id = ? DESC, id LIMIT 1',
            [productId, numOrNull(row.variant_id), variantName, numOrNull(row.variant_id)],
          );
          if (variants.length === 0) throw new UserFacingException(RESUME_PRODUCT_GONE);
          variantId = numOrNull(variants[0].id);
        }
        lines.push({ productId, variantId, variantName, qty: numOrNull(row.qty) ?? 0, note: strOrNull(row.notes) });
      }
      const percent = numOrNull(sale.discount_percent) ?? 0;
      const amount = numOrNull(sale.discount_amount) ?? 0;
      const draft: CartDraft = {
        lines,
        discountKind: percent > 0 ? SlDiscountKind.percent : SlDiscountKind.rupiah,
        discountText: percent > 0 ? Money.formatPercent(percent) : amount > 0 ? Money.formatPlain(amount) : '',
        customerId: numOrNull(sale.customer_id),
        ...(strOrNull(sale.notes) ? { label: strOrNull(sale.notes) } : {}),
      };
      await writeCartDraftIn(tx, draft, this.now());
      // Recorded before the rows go: the record keeps them, in case another phone paid the sale first.
      await recordChange(tx, [{ op: 'correct', table: 'transactions', id, from: SaleStatus.HOLD, to: REMOVED, stockIds: [], toCart: true }], this.now());
      await removeSale(tx, id);
      return draft;
    });
  }

  /** Voids a paid sale: it stays listed as "CANCELLED" and its counted stock comes back. */
  async voidPaid(id: number): Promise<SaleTransaction> {
    const permit = await this.guard?.permit(AccessAction.VOID_REFUND);
    return this._reverse(id, SaleStatus.CANCELLED, VOID_REASON, permit);
  }

  /** Records that a paid sale's money went back to the buyer; its counted stock comes back. */
  async refundPaid(id: number): Promise<SaleTransaction> {
    const permit = await this.guard?.permit(AccessAction.VOID_REFUND);
    return this._reverse(id, SaleStatus.REFUNDED, null, permit);
  }

  /**
   * Removes a sale with its lines and payments. Only a paid sale still holds
   * stock to give back; a pre-order that this sale completed is cancelled.
   * Stock movements written for the sale stay as its history.
   */
  async delete(id: number): Promise<void> {
    const permit = await this.guard?.permit(AccessAction.DELETE_SALE);
    return this.db.transaction(async (tx) => {
      const { preorderId } = await headOf(tx, id);
      const sale = await this.getById(id, { executor: tx });
      const time = this.now();
      await logActivity(tx, permit, ActivityCode.DELETE_SALE, saleDetails(sale), time);
      const stockIds = sale.status === SaleStatus.PAID ? await this._restoreStock(sale, tx, `Hapus ${sale.number}`, time) : [];

      let cancelled = false;
      if (preorderId !== null) {
        // Only the pre-order this sale completed: a held sale never settled
        // its pre-order, which must then stay open for the real payment.
        const updated = await tx.run("UPDATE preorders SET status = 'CANCELLED', sale_id = NULL, cancelled_at = ? WHERE id = ? AND sale_id = ?", [
          DateFmt.stamp(time),
          preorderId,
          id,
        ]);
        cancelled = updated.changes > 0;
      }
      // Recorded before the rows go, as for a held sale taken back.
      await recordChange(
        tx,
        [
          { op: 'correct', table: 'transactions', id, from: sale.status, to: REMOVED, stockIds },
          ...(cancelled && preorderId !== null
            ? [{ op: 'correct' as const, table: 'preorders', id: preorderId, from: 'DONE', to: 'CANCELLED', stockIds: [] }]
            : []),
        ],
        time,
      );
      await removeSale(tx, id);
    });
  }

  /** The common step of void and refund: only a paid sale can be turned back. */
  private _reverse(
    id: number,
    status: typeof SaleStatus.CANCELLED | typeof SaleStatus.REFUNDED,
    cancelReason: string | null,
    permit: AccessPermit | undefined,
  ): Promise<SaleTransaction> {
    return this.db.transaction(async (tx) => {
      const sale = await this.getById(id, { executor: tx });
      if (sale.status !== SaleStatus.PAID) throw new UserFacingException('Hanya transaksi lunas yang bisa dibatalkan/refund.');
      const time = this.now();
      const now = DateFmt.stamp(time);
      await logActivity(tx, permit, status === SaleStatus.CANCELLED ? ActivityCode.VOID : ActivityCode.REFUND, saleDetails(sale), time);
      let stockIds: number[];
      if (status === SaleStatus.CANCELLED) {
        await tx.run('UPDATE transactions SET status = ?, cancelled_at = ?, cancel_reason = ? WHERE id = ?', [status, now, cancelReason, id]);
        stockIds = await this._restoreStock(sale, tx, `Batal ${sale.number}`, time);
      } else {
        await tx.run('UPDATE transactions SET status = ?, refunded_at = ? WHERE id = ?', [status, now, id]);
        stockIds = await this._restoreStock(sale, tx, `Refund ${sale.number}`, time);
      }
      await recordChange(tx, [{ op: 'correct', table: 'transactions', id, from: SaleStatus.PAID, to: status, stockIds }], time);
      return this.getById(id, { executor: tx });
    });
  }

  /** Gives back the lines of products that count stock; the others never took any. Returns the movements' ids. */
  private async _restoreStock(sale: SaleTransaction, tx: SqlExecutor, reason: string, at: Date): Promise<number[]> {
    const ids: number[] = [];
    for (const item of sale.items) {
      if (item.productId === null) continue;
      if (!(await countsStock(tx, item.productId))) continue;
      const moved = await this.stock.adjust(item.productId, reason, StockMoveType.IN, item.qty, { refType: REF_TYPE, refId: sale.id, executor: tx, at });
      if (moved !== null) ids.push(moved);
    }
    return ids;
  }

  // ── Report queries: bounds are stored-timestamp texts, start included. ──

  statsBetween(start: string, end: string): Promise<DashboardStats> {
    return statsBetween(this.db, start, end);
  }

  dailyOmzet(start: string, end: string): Promise<Row[]> {
    return ReportQueries.dailyOmzet(this.db, start, end);
  }

  saleItemRows(start: string, end: string): Promise<Row[]> {
    return ReportQueries.saleItemRows(this.db, start, end);
  }

  /** At most `limit` rows of `saleItemRows` after `after`: what a list scrolled that far needs. */
  saleItemRowsPage(start: string, end: string, after: ReportQueries.SaleLineCursor | null, limit: number): Promise<Row[]> {
    return ReportQueries.saleItemRowsPage(this.db, start, end, after, limit);
  }

  topProducts(start: string, end: string): Promise<Row[]> {
    return ReportQueries.topProducts(this.db, start, end);
  }

  productProfit(start: string, end: string): Promise<Row[]> {
    return ReportQueries.productProfit(this.db, start, end);
  }

  paymentBreakdown(start: string, end: string): Promise<Row[]> {
    return ReportQueries.paymentBreakdown(this.db, start, end);
  }

  /** Current stock: takes no range. */
  stockSnapshot(): Promise<Row[]> {
    return ReportQueries.stockSnapshot(this.db);
  }

  lowStock(): Promise<Row[]> {
    return ReportQueries.lowStock(this.db);
  }
}
