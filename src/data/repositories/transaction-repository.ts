// Stored sales. Checkout writes a sale with everything that belongs to it in
// one database transaction, so a failed sale leaves no number, line, payment
// or stock change behind; loyalty points follow once the sale is safe.

import { Pricing, type CartItem } from '../../core/pricing';
import { UserFacingException } from '../../core/user-error';
import { strOrNull, type Db } from '../db/sql';
import { PaymentMethod, SaleItem, SaleStatus, SaleTransaction } from '../models';
import { CHECKOUT_PROCEDURE, type CheckoutArgs, type CheckoutResult } from './checkout-procedure';
import { StockRepository } from './stock-repository';
import { statsBetween } from './sales-stats';
import type { DashboardStats } from '../models/dashboard-stats';
import type { Row } from '../db/sql';
import * as ReportQueries from './report-queries';

export interface TransactionRepositoryOptions {
  readonly now?: () => Date;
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
}

const DEFAULT_POINTS_PER_RP = 10000;

/** The "points_per_rp" setting as an integer; missing or unreadable gives the default. */
function pointsPerRp(value: string | null): number {
  const text = value?.trim() ?? '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : DEFAULT_POINTS_PER_RP;
}

export class TransactionRepository {
  private readonly db: Db;
  private readonly now: () => Date;
  /** Its own stock repository, through which corrections give stock back. */
  readonly stock: StockRepository;

  /** Without a stock repository of the caller's, it makes its own over the same handle. */
  constructor(db: Db, stock?: StockRepository | null, options: TransactionRepositoryOptions = {}) {
    this.db = db;
    this.now = options.now ?? (() => new Date());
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

    const totals = Pricing.compute(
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
      throw new UserFacingException('Uang diterima masih kurang.');
    }

    const paid = isCash ? request.paidAmount : totals.total;
    const change = isCash ? Math.max(0, request.paidAmount - due) : 0;
    const customerId = request.customerId ?? null;
    const args: CheckoutArgs = {
      at: this.now().getTime(),
      status,
      paymentMethod: request.paymentMethod,
      subtotal: totals.subtotal,
      discount: totals.discount,
      discountPercent: request.discountPercent,
      tax: totals.tax,
      service: totals.service,
      extra: totals.extra,
      total: totals.total,
      paid,
      change,
      cashierName: request.cashierName,
      customerId,
      notes: request.notes ?? null,
      preorderId: request.preorderId ?? null,
      lines: items.map((item) => ({
        productId: item.product.id,
        productName: item.product.name,
        manageStock: item.product.manageStock,
        variantId: item.variant?.id ?? null,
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
    const sale = new SaleTransaction({ ...stored, items: stored.items.map((i) => new SaleItem(i)) });

    if (isPaid && customerId !== null) await this.addPoints(customerId, totals.total);
    return sale;
  }

  /** Runs after the sale has committed: a failure here leaves the sale stored. */
  private async addPoints(customerId: number, total: number): Promise<void> {
    const rows = await this.db.query("SELECT value FROM settings WHERE key = 'points_per_rp'");
    const perPoint = pointsPerRp(rows.length > 0 ? strOrNull(rows[0].value) : null);
    const earned = perPoint > 0 ? Math.floor(total / perPoint) : 0;
    if (earned <= 0) return;
    await this.db.run('UPDATE customers SET points = IFNULL(points, 0) + ? WHERE id = ?', [earned, customerId]);
  }

  // ── History and corrections (list, getById, markPaid, voidPaid, refundPaid,
  //    delete) follow here. ─────────────────────────────────────────────────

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
