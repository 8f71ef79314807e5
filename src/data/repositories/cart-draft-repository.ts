// What the counter has not finished yet, kept in the database so that it
// outlives the page: the open cart (Android ends a background tab freely,
// e.g. while a receipt is being shared) and the last sale whose success the
// cashier may never have seen. Neither is shop data: the table stays out of
// backups, and a finished, held or emptied sale clears the cart.

import { DateFmt } from '../../core/date-fmt';
import { CartItem, SlDiscountKind } from '../../core/pricing';
import { numOrNull, strOrNull, type Db, type SqlExecutor } from '../db/sql';
import { Product, ProductVariant } from '../models';
import type { Customer } from '../models/customer';
import { CustomerRepository } from './customer-repository';
import { SELECT_WITH_CATEGORY } from './product-repository';
import { now } from '../../core/clock';

/** Created on new databases and on the upgrade to the version that brought it. */
export const CART_DRAFT_TABLE = `CREATE TABLE IF NOT EXISTS cart_draft (
  slot TEXT PRIMARY KEY,
  body TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

/** The open cart. */
const CART_SLOT = 'cart';
/**
 * A held order this phone took back to its cart that another phone of the
 * shop had taken (or paid) first, for the cashier screen to say so: the
 * order's number and the cart body the taking made.
 */
const TAKEN_SLOT = 'taken_elsewhere';
/** The id of the last sale stored from the payment screen until its success screen has been shown. */
const UNSEEN_SLOT = 'unseen_sale';

/** How long after its commit an unseen sale is still worth announcing. */
export const UNSEEN_SALE_WINDOW_MS = 15 * 60 * 1000;

export interface CartDraftLine {
  readonly productId: number;
  readonly variantId: number | null;
  /** Saving the product form writes its variants anew under new ids; the name still finds the variant. */
  readonly variantName: string | null;
  readonly qty: number;
  readonly note: string | null;
}

export interface CartDraft {
  readonly lines: readonly CartDraftLine[];
  readonly discountKind: SlDiscountKind;
  /** The discount as typed in the field. */
  readonly discountText: string;
  readonly customerId: number | null;
  /** The name the order was held under ("Meja 3"), kept when it is taken back to the cashier. */
  readonly label?: string | null;
}

/** The kept cart as the cashier gets it back, with today's products, prices and customer. */
export interface RestoredCart {
  readonly items: readonly CartItem[];
  readonly discountKind: SlDiscountKind;
  readonly discountText: string;
  readonly customer: Customer | null;
  readonly label: string | null;
  /** Lines left out because their product or variant is gone. */
  readonly dropped: number;
}

export interface UnseenSale {
  readonly id: number;
  readonly number: string;
  readonly total: number;
}

const positiveId = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null);

/** Reads a stored body back; anything that does not look like a draft reads as none. */
export function parseCartDraft(body: string | null): CartDraft | null {
  if (body === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (!Array.isArray(r.lines)) return null;
  const lines: CartDraftLine[] = [];
  for (const item of r.lines as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const l = item as Record<string, unknown>;
    const productId = positiveId(l.productId);
    const qty = typeof l.qty === 'number' && Number.isFinite(l.qty) && l.qty > 0 ? l.qty : null;
    if (productId === null || qty === null) continue;
    lines.push({
      productId,
      variantId: positiveId(l.variantId),
      variantName: typeof l.variantName === 'string' ? l.variantName : null,
      qty,
      note: typeof l.note === 'string' ? l.note : null,
    });
  }
  if (lines.length === 0) return null;
  return {
    lines,
    discountKind: r.discountKind === SlDiscountKind.percent ? SlDiscountKind.percent : SlDiscountKind.rupiah,
    discountText: typeof r.discountText === 'string' ? r.discountText : '',
    customerId: positiveId(r.customerId),
    // Only a held order taken back has one; other carts read as they always did.
    ...(typeof r.label === 'string' && r.label.trim() !== '' ? { label: r.label } : {}),
  };
}

export function cartDraftBody(draft: CartDraft): string {
  return JSON.stringify({
    lines: draft.lines.map((l) => ({ productId: l.productId, variantId: l.variantId, variantName: l.variantName, qty: l.qty, note: l.note })),
    discountKind: draft.discountKind,
    discountText: draft.discountText,
    customerId: draft.customerId,
    ...(draft.label ? { label: draft.label } : {}),
  });
}

async function writeSlot(ex: SqlExecutor, slot: string, body: string, at: Date): Promise<void> {
  await ex.run(
    'INSERT INTO cart_draft (slot, body, updated_at) VALUES (?, ?, ?) ' +
      'ON CONFLICT(slot) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at',
    [slot, body, DateFmt.stamp(at)],
  );
}

async function readSlot(ex: SqlExecutor, slot: string): Promise<string | null> {
  const rows = await ex.query('SELECT body FROM cart_draft WHERE slot = ?', [slot]);
  return rows.length > 0 ? strOrNull(rows[0].body) : null;
}

/** Inside a sale's own transaction: the cart it came from is done. */
export async function clearCartDraftIn(ex: SqlExecutor): Promise<void> {
  await ex.run('DELETE FROM cart_draft WHERE slot = ?', [CART_SLOT]);
}

/** Inside a sale's own transaction: the cart it came from becomes `draft` (a held sale taken back). */
export async function writeCartDraftIn(ex: SqlExecutor, draft: CartDraft, at: Date): Promise<void> {
  await writeSlot(ex, CART_SLOT, cartDraftBody(draft), at);
}

/** The kept cart's body as stored, or null. */
export function readCartDraftBodyIn(ex: SqlExecutor): Promise<string | null> {
  return readSlot(ex, CART_SLOT);
}

/** What the cashier screen is told of an order another phone took first. */
export interface CartTaken {
  readonly number: string;
  /** The cart body the taking here made: the cart still holds the order as it came when it is this. */
  readonly cart: string;
}

/**
 * Another phone took the held order `number` first, which this phone had
 * taken back to its cart as `cart`. The kept cart goes when it is still just
 * that; either way the cashier screen is told. Whether the kept cart went.
 */
export async function markCartTakenIn(ex: SqlExecutor, taken: CartTaken, at: Date): Promise<boolean> {
  const same = (await readSlot(ex, CART_SLOT)) === taken.cart;
  if (same) await clearCartDraftIn(ex);
  await writeSlot(ex, TAKEN_SLOT, JSON.stringify(taken), at);
  return same;
}

export async function readCartDraftIn(ex: SqlExecutor): Promise<CartDraft | null> {
  return parseCartDraft(await readSlot(ex, CART_SLOT));
}

/** Inside the transaction that stores a sale from the payment screen: not seen until its success screen says so. */
export async function markSaleUnseenIn(ex: SqlExecutor, saleId: number, at: Date): Promise<void> {
  await writeSlot(ex, UNSEEN_SLOT, String(saleId), at);
}

export interface CartDraftRepositoryOptions {
  readonly now?: () => Date;
}

export class CartDraftRepository {
  private readonly db: Db;
  private readonly now: () => Date;

  constructor(db: Db, options: CartDraftRepositoryOptions = {}) {
    this.db = db;
    this.now = options.now ?? now;
  }

  /** The open cart as last saved, or null. */
  load(): Promise<CartDraft | null> {
    return readCartDraftIn(this.db);
  }

  /**
   * The kept cart with its products read again, so prices are today's. A
   * line whose product or variant has gone since is left out and counted.
   */
  async restore(): Promise<RestoredCart | null> {
    const draft = await this.load();
    if (draft === null) return null;
    const ids = [...new Set(draft.lines.map((l) => l.productId))];
    const marks = ids.map(() => '?').join(', ');
    const productRows = await this.db.query(`${SELECT_WITH_CATEGORY} WHERE p.id IN (${marks})`, ids);
    const variantRows = await this.db.query(`SELECT * FROM product_variants WHERE product_id IN (${marks}) ORDER BY id`, ids);
    const products = new Map(productRows.map((r) => [numOrNull(r.id), Product.fromMap(r)]));
    const items: CartItem[] = [];
    for (const line of draft.lines) {
      const product = products.get(line.productId);
      if (!product) continue;
      let variant: ProductVariant | null = null;
      if (line.variantId !== null || line.variantName !== null) {
        const own = variantRows.filter((r) => numOrNull(r.product_id) === line.productId);
        const row = own.find((r) => numOrNull(r.id) === line.variantId) ?? own.find((r) => strOrNull(r.name) === line.variantName);
        if (!row) continue;
        variant = ProductVariant.fromMap(row);
      }
      items.push(new CartItem({ product, variant, qty: line.qty, note: line.note }));
    }
    const customer = draft.customerId === null ? null : await new CustomerRepository(this.db).getById(draft.customerId);
    return {
      items,
      discountKind: draft.discountKind,
      discountText: draft.discountText,
      customer,
      label: draft.label ?? null,
      dropped: draft.lines.length - items.length,
    };
  }

  /** Keeps the cart; an empty cart clears it. */
  async save(draft: CartDraft): Promise<void> {
    if (draft.lines.length === 0) await clearCartDraftIn(this.db);
    else await writeCartDraftIn(this.db, draft, this.now());
  }

  clear(): Promise<void> {
    return clearCartDraftIn(this.db);
  }

  /** The order another phone took first, once: read and forgotten. */
  async takeCartTaken(): Promise<CartTaken | null> {
    const body = await readSlot(this.db, TAKEN_SLOT);
    if (body === null) return null;
    await this.db.run('DELETE FROM cart_draft WHERE slot = ?', [TAKEN_SLOT]);
    try {
      const v = JSON.parse(body) as Partial<CartTaken>;
      return typeof v.number === 'string' && typeof v.cart === 'string' ? { number: v.number, cart: v.cart } : null;
    } catch {
      return null;
    }
  }

  /** The success screen of `saleId` is on show: nothing is left to announce for it. */
  async markSeen(saleId: number): Promise<void> {
    await this.db.run('DELETE FROM cart_draft WHERE slot = ? AND body = ?', [UNSEEN_SLOT, String(saleId)]);
  }

  /**
   * The sale stored in the last minutes whose success screen never showed,
   * once: the mark is gone after this call, whatever it finds. A sale that
   * was since removed, or is older than the window, is not announced.
   */
  takeUnseenSale(): Promise<UnseenSale | null> {
    return this.db.transaction(async (tx) => {
      const marks = await tx.query('SELECT body, updated_at FROM cart_draft WHERE slot = ?', [UNSEEN_SLOT]);
      if (marks.length === 0) return null;
      await tx.run('DELETE FROM cart_draft WHERE slot = ?', [UNSEEN_SLOT]);
      const id = Number(strOrNull(marks[0].body));
      // The mark is written in the sale's own transaction, so its time is the commit's.
      const markedAt = DateFmt.tryParseIso(strOrNull(marks[0].updated_at));
      if (!Number.isInteger(id) || markedAt === null) return null;
      const age = this.now().getTime() - markedAt.getTime();
      if (age < 0 || age > UNSEEN_SALE_WINDOW_MS) return null;
      const rows = await tx.query('SELECT number, total FROM transactions WHERE id = ?', [id]);
      if (rows.length === 0) return null;
      return { id, number: strOrNull(rows[0].number) ?? '', total: numOrNull(rows[0].total) ?? 0 };
    });
  }
}
