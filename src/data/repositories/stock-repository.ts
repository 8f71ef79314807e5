// Stock changes in exactly one place, so every change of `products.stock`
// leaves a movement row behind: sales, corrections of sales, counts on the
// stock screen, the opening stock and the product form all come through
// `applyStockMove`. A product's movements therefore add up to its stock.

import { DateFmt } from '../../core/date-fmt';
import { UserFacingException } from '../../core/user-error';
import { AccessAction } from '../../core/access-rights';
import { numOrNull, strOrNull, type Db, type Row, type SqlExecutor } from '../db/sql';
import { StockMoveType } from '../models';
import { ActivityCode, logActivity, type AccessCheck } from './activity-log';
import { LOW_STOCK_LIMIT } from './report-queries';
import { recordChange } from '../../sync/record-change';
import { newRowId } from '../../sync/sync-identity';
import { now } from '../../core/clock';

export interface StockRepositoryOptions {
  readonly now?: () => Date;
  /** The logged-in user's id, named on the changes made by hand. */
  readonly actor?: () => number | null;
  /** Asked for a count by hand (a call without an executor); sales and their corrections pass their own. */
  readonly guard?: AccessCheck | null;
}

/**
 * A change made by hand names the user who made it as its reference, as a
 * sale's movement names the sale: the backed-up table has no column of its
 * own for it, and the user's row comes back with every backup.
 */
export const USER_REF_TYPE = 'user';
/** How stock movements name a sale as their cause. */
export const SALE_REF_TYPE = 'transaction';
export const OPENING_STOCK_REASON = 'Stok awal';
export const FORM_STOCK_REASON = 'Diubah di form produk';

/** The reference of a change by hand: the user, when one is logged in. */
export function byUser(actor: (() => number | null) | undefined): Pick<AdjustOptions, 'refType' | 'refId'> {
  const id = actor?.() ?? null;
  return id === null ? {} : { refType: USER_REF_TYPE, refId: id };
}

/** One row of a product's stock history, as the stock screen shows it. */
export interface StockMovement {
  readonly id: number;
  readonly type: string;
  /** Signed: what the movement did to the stock (after − before). */
  readonly change: number;
  readonly stockBefore: number;
  readonly stockAfter: number;
  readonly reason: string | null;
  /** The sale's number for a movement caused by a sale or its correction. */
  readonly saleNumber: string | null;
  /** The cashier of a sale, or the user of a change by hand; null when unknown. */
  readonly by: string | null;
  readonly createdAt: string;
}

export interface StockHistory {
  /** Newest first, at most the limit asked for. */
  readonly movements: readonly StockMovement[];
  /** Every movement of the product, also those beyond the limit. */
  readonly count: number;
  /** Sum of every movement's change. */
  readonly total: number;
  /** The product's stock now, read with the movements. */
  readonly stock: number;
}

/** The history screen shows this many movements, newest first. */
export const HISTORY_MOVEMENTS = 200;

function movementOf(row: Row): StockMovement {
  const before = numOrNull(row.stock_before) ?? 0;
  const after = numOrNull(row.stock_after) ?? 0;
  const refType = strOrNull(row.ref_type);
  const isSale = refType === SALE_REF_TYPE;
  return {
    id: numOrNull(row.id) ?? 0,
    type: strOrNull(row.type) ?? '',
    change: after - before,
    stockBefore: before,
    stockAfter: after,
    reason: strOrNull(row.reason),
    saleNumber: isSale ? strOrNull(row.sale_number) : null,
    // A correction's movement names its sale, not who corrected it: only the sale itself has a known hand.
    by: isSale ? (strOrNull(row.type) === StockMoveType.SALE ? strOrNull(row.sale_cashier) : null) : strOrNull(row.user_name),
    createdAt: strOrNull(row.created_at) ?? '',
  };
}

export interface AdjustOptions {
  /** Kind of the causing document, for example "transaction". */
  readonly refType?: string | null;
  readonly refId?: number | null;
  /** The open transaction to write in; without it the change runs in a transaction of its own. */
  readonly executor?: SqlExecutor;
  /** Time to stamp; the caller's when the change belongs to a document written at that time. */
  readonly at?: Date;
}

/** The new level for a movement: IN adds, OUT and SALE take, ADJUST sets, anything else adds the signed qty. */
function stockAfter(type: string, before: number, qty: number): number {
  switch (type) {
    case StockMoveType.IN:
      return before + Math.abs(qty);
    case StockMoveType.OUT:
    case StockMoveType.SALE:
      return before - Math.abs(qty);
    case StockMoveType.ADJUST:
      return qty;
    default:
      return before + qty;
  }
}

export class StockRepository {
  private readonly db: Db;
  private readonly now: () => Date;
  private readonly actor: (() => number | null) | undefined;
  private readonly guard: AccessCheck | null;

  constructor(db: Db, options: StockRepositoryOptions = {}) {
    this.db = db;
    this.now = options.now ?? now;
    this.actor = options.actor;
    this.guard = options.guard ?? null;
  }

  /**
   * Changes one product's stock by `type` and records the movement. Stock may
   * go negative. A "SALE" of a product that does not manage stock changes nothing.
   * Returns the movement's id, or null when nothing moved.
   */
  async adjust(
    productId: number,
    reason: string | null | undefined,
    type: string,
    qty: number,
    options: AdjustOptions = {},
  ): Promise<number | null> {
    if (qty === 0 && type !== StockMoveType.ADJUST) return null;
    // Without a document behind it the change is one made by hand.
    if (options.refType === undefined && options.refId === undefined) options = { ...options, ...byUser(this.actor) };
    if (options.executor) {
      return (await applyStockMove(options.executor, productId, reason ?? null, type, qty, options, options.at ?? this.now())).id;
    }
    // A change of its own is a change by hand (the stock screen): the guard decides, and the record keeps it.
    const permit = await this.guard?.permit(AccessAction.STOCK_ADJUST);
    const time = options.at ?? this.now();
    // Read and write together, so two changes of one product cannot both start from the same level.
    return this.db.transaction(async (tx) => {
      const { id, before, after } = await applyStockMove(tx, productId, reason ?? null, type, qty, options, time);
      if (id !== null) await recordChange(tx, [{ op: 'stock', ids: [id] }]);
      if (permit) {
        const [product] = await tx.query('SELECT name FROM products WHERE id = ?', [productId]);
        await logActivity(
          tx,
          permit,
          ActivityCode.STOCK,
          { product: strOrNull(product?.name), productId, type, qty, before, after, reason: reason ?? null },
          time,
        );
      }
      return id;
    });
  }

  /**
   * The product's movements, newest first, with the sale or the user behind
   * each, and the count and sum over all of them, so a screen can show that
   * they add up to the stock even when it lists only the newest.
   */
  async history(productId: number, limit = HISTORY_MOVEMENTS): Promise<StockHistory> {
    const product = await this.db.query('SELECT stock FROM products WHERE id = ?', [productId]);
    if (product.length === 0) throw new UserFacingException('Produk tidak ditemukan.');
    const rows = await this.db.query(
      'SELECT m.id, m.type, m.stock_before, m.stock_after, m.reason, m.ref_type, m.created_at, ' +
        't.number AS sale_number, t.cashier_name AS sale_cashier, u.name AS user_name ' +
        'FROM stock_movements m ' +
        'LEFT JOIN transactions t ON m.ref_type = ? AND t.id = m.ref_id ' +
        'LEFT JOIN users u ON m.ref_type = ? AND u.id = m.ref_id ' +
        'WHERE m.product_id = ? ORDER BY m.id DESC LIMIT ?',
      [SALE_REF_TYPE, USER_REF_TYPE, productId, limit],
    );
    const [sum] = await this.db.query(
      'SELECT COUNT(*) AS n, TOTAL(stock_after - stock_before) AS total FROM stock_movements WHERE product_id = ?',
      [productId],
    );
    return {
      movements: rows.map(movementOf),
      count: numOrNull(sum.n) ?? 0,
      total: numOrNull(sum.total) ?? 0,
      stock: numOrNull(product[0].stock) ?? 0,
    };
  }

  /** Stock-managed products at or under the low-stock line, as the stock screen counts them. */
  async lowStockCount(): Promise<number> {
    const rows = await this.db.query('SELECT COUNT(*) AS n FROM products WHERE manage_stock = 1 AND stock <= ?', [LOW_STOCK_LIMIT]);
    return numOrNull(rows[0]?.n) ?? 0;
  }
}

/** What one movement did: its row's id (null when a sale left the stock alone) and the levels around it. */
export interface StockMoveResult {
  readonly id: number | null;
  readonly before: number;
  readonly after: number;
}

/**
 * Applies one movement inside an open transaction: the product's new level
 * and the movement row. Shared by `adjust` and the checkout procedure.
 */
export async function applyStockMove(
  ex: SqlExecutor,
  productId: number,
  reason: string | null,
  type: string,
  qty: number,
  options: AdjustOptions,
  time: Date,
): Promise<StockMoveResult> {
  const rows = await ex.query('SELECT stock, manage_stock FROM products WHERE id = ?', [productId]);
  if (rows.length === 0) throw new UserFacingException('Produk tidak ditemukan.');
  const before = numOrNull(rows[0].stock) ?? 0;
  if (type === StockMoveType.SALE && numOrNull(rows[0].manage_stock) !== 1) return { id: null, before, after: before };

  const after = stockAfter(type, before, qty);
  const at = DateFmt.stamp(time);
  await ex.run('UPDATE products SET stock = ?, updated_at = ? WHERE id = ?', [after, at, productId]);
  const inserted = await ex.run(
    'INSERT INTO stock_movements (id, product_id, type, qty, stock_before, stock_after, reason, ref_type, ref_id, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      await newRowId(ex, 'stock_movements'),
      productId,
      type,
      type === StockMoveType.ADJUST ? after - before : qty,
      before,
      after,
      reason,
      options.refType ?? null,
      options.refId ?? null,
      at,
    ],
  );
  return { id: inserted.lastInsertId, before, after };
}
