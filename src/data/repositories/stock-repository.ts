// Stock changes in exactly one place, so every change of `products.stock`
// leaves a movement row behind: sales, corrections of sales and counts on the
// stock screen all come through `adjust`.

import { DateFmt } from '../../core/date-fmt';
import { UserFacingException } from '../../core/user-error';
import { numOrNull, type Db, type SqlExecutor } from '../db/sql';
import { StockMoveType } from '../models';
import { now } from '../../core/clock';

export interface StockRepositoryOptions {
  readonly now?: () => Date;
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

  constructor(db: Db, options: StockRepositoryOptions = {}) {
    this.db = db;
    this.now = options.now ?? now;
  }

  /**
   * Changes one product's stock by `type` and records the movement. Stock may
   * go negative. A "SALE" of a product that does not manage stock changes nothing.
   */
  async adjust(
    productId: number,
    reason: string | null | undefined,
    type: string,
    qty: number,
    options: AdjustOptions = {},
  ): Promise<void> {
    if (qty === 0 && type !== StockMoveType.ADJUST) return;
    if (options.executor) {
      await applyStockMove(options.executor, productId, reason ?? null, type, qty, options, options.at ?? this.now());
      return;
    }
    // Read and write together, so two changes of one product cannot both start from the same level.
    await this.db.transaction((tx) =>
      applyStockMove(tx, productId, reason ?? null, type, qty, options, options.at ?? this.now()),
    );
  }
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
): Promise<void> {
  const rows = await ex.query('SELECT stock, manage_stock FROM products WHERE id = ?', [productId]);
  if (rows.length === 0) throw new UserFacingException('Produk tidak ditemukan.');
  const before = numOrNull(rows[0].stock) ?? 0;
  if (type === StockMoveType.SALE && numOrNull(rows[0].manage_stock) !== 1) return;

  const after = stockAfter(type, before, qty);
  const at = DateFmt.stamp(time);
  await ex.run('UPDATE products SET stock = ?, updated_at = ? WHERE id = ?', [after, at, productId]);
  await ex.run(
    'INSERT INTO stock_movements (product_id, type, qty, stock_before, stock_after, reason, ref_type, ref_id, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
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
}
