// The writing half of checkout as a transaction procedure: the sale under the
// day's next number, its lines, its payment row, the "SALE" movements and the
// pre-order's completion, all in the one transaction it is handed. Plain data
// in and out, so the database worker can run it beside SQLite.

import { DateFmt } from '../../core/date-fmt';
import { UserFacingException } from '../../core/user-error';
import { registerProcedure } from '../db/procedures';
import { strOrNull, type SqlExecutor } from '../db/sql';
import { SaleStatus, StockMoveType, type SaleItemFields, type SaleTransactionFields } from '../models';
import { clearCartDraftIn, markSaleUnseenIn } from './cart-draft-repository';
import { applyStockMove } from './stock-repository';
import { recordChange } from '../../sync/record-change';
import { newRowId } from '../../sync/sync-identity';
import { nextSaleNumber } from '../../sync/till-number';

export const CHECKOUT_PROCEDURE = 'checkout';

export interface CheckoutLineArgs {
  productId: number;
  productName: string;
  manageStock: boolean;
  variantId: number | null;
  variantName: string | null;
  qty: number;
  unitPrice: number;
  costPrice: number | null;
  lineTotal: number;
  note: string | null;
}

export interface CheckoutArgs {
  /** Time of the sale in epoch milliseconds. */
  at: number;
  status: string;
  paymentMethod: string;
  subtotal: number;
  discount: number;
  discountPercent: number;
  tax: number;
  service: number;
  extra: number;
  total: number;
  paid: number;
  change: number;
  /** The signed-in account; absent in calls from before accounts were booked. */
  cashierId?: number | null;
  cashierName: string | null;
  customerId: number | null;
  notes: string | null;
  preorderId: number | null;
  lines: CheckoutLineArgs[];
  /** The sale is the cashier's open cart: the kept draft goes with the same commit. */
  clearCartDraft: boolean;
  /** The success screen will confirm it; until then the next start announces it. */
  markUnseen: boolean;
}

export type CheckoutResult = Omit<SaleTransactionFields, 'items'> & { items: SaleItemFields[] };

/** A cart line whose product was deleted since it was added (on another phone, or under the open cashier screen). */
export const productGoneText = (name: string): string => `Produk "${name}" sudah dihapus. Hapus dari keranjang, lalu coba lagi.`;

/**
 * The cashier's cart may hold a product deleted since it was added; its sale
 * would name a product no phone has. Refused with its name, before anything
 * is written, so the cart stays as it is.
 */
async function refuseDeletedProducts(tx: SqlExecutor, lines: readonly CheckoutLineArgs[]): Promise<void> {
  const ids = [...new Set(lines.map((l) => l.productId))];
  const rows = await tx.query(`SELECT id FROM products WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
  const present = new Set(rows.map((r) => Number(r.id)));
  const gone = lines.find((l) => !present.has(l.productId));
  if (gone !== undefined) throw new UserFacingException(productGoneText(gone.productName));
}

export async function checkoutInTransaction(tx: SqlExecutor, a: CheckoutArgs): Promise<CheckoutResult> {
  // The cashier's cart; a pre-order's lines are its bill, settled as they were ordered.
  if (a.preorderId === null && a.lines.length > 0) await refuseDeletedProducts(tx, a.lines);
  const time = new Date(a.at);
  const now = DateFmt.stamp(time);
  const isPaid = a.status === SaleStatus.PAID;
  const number = await nextSaleNumber(tx, time);
  const inserted = await tx.run(
    'INSERT INTO transactions (id, number, status, subtotal, discount_amount, discount_percent, tax_amount, ' +
      'service_amount, extra_amount, total, payment_method, paid_amount, change_amount, cashier_name, ' +
      'customer_id, notes, preorder_id, paid_at, created_at, cashier_id) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      await newRowId(tx, 'transactions'),
      number,
      a.status,
      a.subtotal,
      a.discount,
      a.discountPercent,
      a.tax,
      a.service,
      a.extra,
      a.total,
      a.paymentMethod,
      a.paid,
      a.change,
      a.cashierName,
      a.customerId,
      a.notes,
      a.preorderId,
      isPaid ? now : null,
      now,
      a.cashierId ?? null,
    ],
  );
  const saleId = inserted.lastInsertId;

  const items: SaleItemFields[] = [];
  const movementIds: number[] = [];
  for (const line of a.lines) {
    await tx.run(
      'INSERT INTO transaction_items (id, transaction_id, product_id, variant_id, product_name, variant_name, ' +
        'qty, unit_price, cost_price, discount, notes, line_total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)',
      [await newRowId(tx, 'transaction_items'), saleId, line.productId, line.variantId, line.productName, line.variantName, line.qty, line.unitPrice, line.costPrice, line.note, line.lineTotal],
    );
    // Stock is held per product: a variant's sale lowers its product's stock.
    if (isPaid && line.manageStock) {
      const moved = await applyStockMove(tx, line.productId, `Penjualan ${number}`, StockMoveType.SALE, line.qty, { refType: 'transaction', refId: saleId }, time);
      if (moved.id !== null) movementIds.push(moved.id);
    }
    items.push({
      productId: line.productId,
      productName: line.productName,
      variantName: line.variantName,
      qty: line.qty,
      unitPrice: line.unitPrice,
      lineTotal: line.lineTotal,
      notes: line.note,
    });
  }

  const payment = await tx.run('INSERT INTO payments (id, transaction_id, method, amount, status, notes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    await newRowId(tx, 'payments'),
    saleId,
    a.paymentMethod,
    a.total,
    a.status,
    a.notes,
    now,
  ]);

  let settledFrom: string | null = null;
  if (a.preorderId !== null && isPaid) {
    const [po] = await tx.query('SELECT status FROM preorders WHERE id = ?', [a.preorderId]);
    settledFrom = strOrNull(po?.status);
    const settled = await tx.run(
      "UPDATE preorders SET status = 'DONE', sale_id = ?, done_at = ? WHERE id = ? AND status IN ('OPEN', 'READY')",
      [saleId, now, a.preorderId],
    );
    if (settled.changes === 0) throw new UserFacingException('Pesanan PO sudah ditransaksikan atau dibatalkan.');
  }

  await recordChange(
    tx,
    [
      { op: 'add', table: 'transactions', id: saleId },
      { op: 'add', table: 'transaction_items', by: 'transaction_id', value: saleId },
      { op: 'add', table: 'payments', id: payment.lastInsertId },
      { op: 'stock', ids: movementIds },
      // Settled on two phones offline, the pre-order is done once; each sale stays a sale of its till.
      ...(settledFrom !== null && a.preorderId !== null
        ? [{ op: 'correct' as const, table: 'preorders', id: a.preorderId, from: settledFrom, to: 'DONE', stockIds: [] }]
        : []),
    ],
    time,
  );

  // In the same commit as the sale: after a kill the cart is neither lost
  // nor still open for the same sale to be rung up twice.
  if (a.clearCartDraft) await clearCartDraftIn(tx);
  if (a.markUnseen) await markSaleUnseenIn(tx, saleId, time);

  let customerName: string | null = null;
  if (a.customerId !== null) {
    const rows = await tx.query('SELECT name FROM customers WHERE id = ?', [a.customerId]);
    customerName = rows.length > 0 ? strOrNull(rows[0].name) : null;
  }

  return {
    id: saleId,
    number,
    status: a.status,
    discountAmount: a.discount,
    taxAmount: a.tax,
    serviceAmount: a.service,
    extraAmount: a.extra,
    total: a.total,
    paymentMethod: a.paymentMethod,
    paidAmount: a.paid,
    changeAmount: a.change,
    cashierName: a.cashierName,
    customerName,
    createdAt: now,
    items,
    notes: a.notes,
  };
}

registerProcedure(CHECKOUT_PROCEDURE, checkoutInTransaction as (tx: SqlExecutor, args: never) => Promise<unknown>);
