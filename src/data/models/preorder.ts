// A pre-order as the screens hold it: what was ordered, for whom, when it is
// collected and what was paid up front. The lines keep the name and price
// agreed at ordering, so a later change in the catalogue never changes a bill.

import { CartItem } from '../../core/pricing';
import { numOrNull, strOrNull, type Row } from '../db/sql';
import { Product, ProductVariant, reqNum as requiredNum, reqStr as requiredStr } from '../models';

export const PreorderStatus = {
  OPEN: 'OPEN',
  READY: 'READY',
  DONE: 'DONE',
  CANCELLED: 'CANCELLED',
} as const;
export type PreorderStatusCode = (typeof PreorderStatus)[keyof typeof PreorderStatus];

const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  [PreorderStatus.OPEN]: 'Dipesan',
  [PreorderStatus.READY]: 'Siap diambil',
  [PreorderStatus.DONE]: 'Selesai',
  [PreorderStatus.CANCELLED]: 'Batal',
});

/** The label shown for a status code; an unknown code is shown as it is. */
export function preorderStatusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status;
}

export interface PreorderItemFields {
  readonly id: number;
  readonly preorderId: number;
  readonly productId: number | null;
  readonly productName: string;
  /** Absent on items built before the variant's id was kept. */
  readonly variantId?: number | null;
  readonly variantName: string | null;
  readonly qty: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
  readonly notes: string | null;
}

export class PreorderItem implements PreorderItemFields {
  readonly id: number;
  readonly preorderId: number;
  readonly productId: number | null;
  readonly productName: string;
  readonly variantId: number | null;
  readonly variantName: string | null;
  readonly qty: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
  readonly notes: string | null;

  constructor(f: PreorderItemFields) {
    this.id = f.id;
    this.preorderId = f.preorderId;
    this.productId = f.productId;
    this.productName = f.productName;
    this.variantId = f.variantId ?? null;
    this.variantName = f.variantName;
    this.qty = f.qty;
    this.unitPrice = f.unitPrice;
    this.lineTotal = f.lineTotal;
    this.notes = f.notes;
    Object.freeze(this);
  }

  /** From a `preorder_items` row. */
  static fromMap(row: Row): PreorderItem {
    return new PreorderItem({
      id: requiredNum(row, 'id'),
      preorderId: requiredNum(row, 'preorder_id'),
      productId: numOrNull(row.product_id),
      productName: requiredStr(row, 'product_name'),
      variantId: numOrNull(row.variant_id),
      variantName: strOrNull(row.variant_name),
      qty: numOrNull(row.qty) ?? 0,
      unitPrice: numOrNull(row.unit_price) ?? 0,
      lineTotal: numOrNull(row.line_total) ?? 0,
      notes: strOrNull(row.notes),
    });
  }

  /** "Kue Tart (Coklat)", or the product name alone without a variant. */
  get displayName(): string {
    return this.variantName !== null && this.variantName !== '' ? `${this.productName} (${this.variantName})` : this.productName;
  }
}

export interface PreorderFields {
  readonly id: number;
  readonly number: string;
  readonly status: string;
  readonly customerName: string;
  readonly customerPhone: string | null;
  readonly dueAt: string | null;
  readonly notes: string | null;
  readonly dpAmount: number;
  readonly total: number;
  readonly saleId: number | null;
  readonly createdAt: string;
  readonly readyAt: string | null;
  readonly doneAt: string | null;
  readonly cancelledAt: string | null;
  readonly items: readonly PreorderItem[];
}

function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export class Preorder implements PreorderFields {
  readonly id: number;
  readonly number: string;
  readonly status: string;
  readonly customerName: string;
  readonly customerPhone: string | null;
  readonly dueAt: string | null;
  readonly notes: string | null;
  readonly dpAmount: number;
  readonly total: number;
  readonly saleId: number | null;
  readonly createdAt: string;
  readonly readyAt: string | null;
  readonly doneAt: string | null;
  readonly cancelledAt: string | null;
  readonly items: readonly PreorderItem[];

  constructor(f: PreorderFields) {
    this.id = f.id;
    this.number = f.number;
    this.status = f.status;
    this.customerName = f.customerName;
    this.customerPhone = f.customerPhone;
    this.dueAt = f.dueAt;
    this.notes = f.notes;
    this.dpAmount = f.dpAmount;
    this.total = f.total;
    this.saleId = f.saleId;
    this.createdAt = f.createdAt;
    this.readyAt = f.readyAt;
    this.doneAt = f.doneAt;
    this.cancelledAt = f.cancelledAt;
    this.items = Object.freeze([...f.items]);
    Object.freeze(this);
  }

  /** From a `preorders` row; lines only when the caller read them. */
  static fromMap(row: Row, { items = [] }: { items?: readonly PreorderItem[] } = {}): Preorder {
    return new Preorder({
      id: requiredNum(row, 'id'),
      number: requiredStr(row, 'number'),
      status: requiredStr(row, 'status'),
      customerName: strOrNull(row.customer_name) ?? '',
      customerPhone: strOrNull(row.customer_phone),
      dueAt: strOrNull(row.due_at),
      notes: strOrNull(row.notes),
      dpAmount: numOrNull(row.dp_amount) ?? 0,
      total: numOrNull(row.total) ?? 0,
      saleId: numOrNull(row.sale_id),
      createdAt: requiredStr(row, 'created_at'),
      readyAt: strOrNull(row.ready_at),
      doneAt: strOrNull(row.done_at),
      cancelledAt: strOrNull(row.cancelled_at),
      items,
    });
  }

  copyWith(changes: Partial<Omit<PreorderFields, 'id'>>): Preorder {
    return new Preorder({ ...(this as PreorderFields), ...definedOnly(changes), id: this.id });
  }

  /** Only an open or ready order can still be marked ready, paid or refunded. */
  get canProcess(): boolean {
    return this.status === PreorderStatus.OPEN || this.status === PreorderStatus.READY;
  }

  get statusLabel(): string {
    return preorderStatusLabel(this.status);
  }

  /** What is still to be paid on top of the down payment; never below 0. */
  get rest(): number {
    return Math.max(0, this.total - this.dpAmount);
  }

  /**
   * The lines as a cart for the payment screen. Each product is a stand-in at
   * the agreed price; stock, unit and cost come from the catalogue when the
   * product is still there, so a sale of it moves stock as any sale does. A
   * product deleted since still sells at its stored name and price.
   */
  toCartItems(productsById: ReadonlyMap<number, Product>): CartItem[] {
    return this.items.map((line) => {
      const id = line.productId ?? 0;
      const known = productsById.get(id);
      const product = new Product({
        id,
        name: line.productName,
        categoryId: known?.categoryId ?? null,
        categoryName: known?.categoryName ?? null,
        sellPrice: line.unitPrice,
        costPrice: known?.costPrice ?? null,
        stock: known?.stock ?? 0,
        unit: known?.unit ?? 'pcs',
        barcode: null,
        photoPath: null,
        manageStock: known?.manageStock ?? false,
        isFavorite: false,
        isActive: true,
      });
      // The variant as ordered, at the agreed price, so the sale's line and its receipt name it as a cashier sale does.
      const variantName = line.variantName?.trim() ?? '';
      const variant =
        variantName === ''
          ? null
          : new ProductVariant({ id: line.variantId ?? 0, name: line.variantName as string, sellPrice: line.unitPrice, costPrice: null });
      return new CartItem({ product, variant, qty: line.qty, note: line.notes });
    });
  }

  /** The note of the sale that completes this order: number · name · phone · notes. */
  get saleNote(): string {
    return [this.number, this.customerName, this.customerPhone?.trim() ?? '', this.notes?.trim() ?? '']
      .filter((part, i) => i < 2 || part !== '')
      .join(' · ');
  }
}
