// The catalogue's products and their variants. A product with any history
// (sold, on a pre-order, moved in stock) is never deleted: reports and old
// receipts point at it, so the shop switches it off instead.

import { DateFmt } from '../../core/date-fmt';
import { UserFacingException } from '../../core/user-error';
import { numOrNull, type Db, type SqlExecutor, type SqlValue } from '../db/sql';
import { Product, ProductVariant, StockMoveType } from '../models';
import { AccessAction } from '../../core/access-rights';
import { recordChange, type ChangeRef } from '../../sync/record-change';
import { newRowId } from '../../sync/sync-identity';
import { ActivityCode, logActivity, type AccessCheck } from './activity-log';
import { applyStockMove, byUser, FORM_STOCK_REASON, OPENING_STOCK_REASON } from './stock-repository';
import { trimName } from '../../core/name-text';
import { now } from '../../core/clock';

export interface ProductRepositoryOptions {
  readonly now?: () => Date;
  /** The logged-in user's id, named on the stock movements of the form. */
  readonly actor?: () => number | null;
  /** Products, prices and variants are the owner's unless the owner approves. */
  readonly guard?: AccessCheck | null;
}

export interface ProductListOptions {
  readonly activeOnly?: boolean;
  readonly categoryId?: number | null;
  /** Part of the name (any case) or of the barcode. */
  readonly query?: string | null;
  /** Only the first this many, in the same order (what a screen shows before the rest arrives). */
  readonly limit?: number | null;
}

export interface NewProductOptions {
  readonly categoryId?: number | null;
  readonly costPrice?: number | null;
  readonly stock?: number;
  readonly unit?: string;
  readonly barcode?: string | null;
  readonly photoPath?: string | null;
  readonly manageStock?: boolean;
  readonly isFavorite?: boolean;
  readonly isActive?: boolean;
}

/** A variant as the product form lists it. */
export interface VariantDraft {
  readonly name: string;
  readonly sellPrice: number;
  readonly costPrice: number | null;
}

const KEEP_INSTEAD = ' Tidak bisa dihapus. Matikan Aktif jika tidak ingin dijual lagi.';
export const DELETE_BLOCKED_SOLD = `Produk sudah pernah masuk transaksi.${KEEP_INSTEAD}`;
export const DELETE_BLOCKED_PREORDER = `Produk sudah ada di pesanan.${KEEP_INSTEAD}`;
export const DELETE_BLOCKED_STOCK = `Produk sudah pernah diisi atau diubah stok.${KEEP_INSTEAD}`;

/**
 * The columns a `Product` holds, not `p.*`: the two stamps it leaves out are
 * a fifth of what a catalogue of thousands reads and copies to the page.
 */
export const SELECT_WITH_CATEGORY =
  'SELECT p.id, p.name, p.category_id, p.sell_price, p.cost_price, p.stock, p.unit, p.barcode, p.photo_path, ' +
  'p.manage_stock, p.is_favorite, p.is_active, c.name AS category_name ' +
  'FROM products p LEFT JOIN categories c ON c.id = p.category_id';

/**
 * The movement that books the stock typed when the product was made: its
 * first, with the opening reason. It is part of making the product, not
 * history of its own, so it neither keeps a mistyped product from being
 * deleted nor outlives it.
 */
const OPENING_MOVEMENT =
  `reason IS '${OPENING_STOCK_REASON}' AND id IS (SELECT MIN(m.id) FROM stock_movements m WHERE m.product_id = stock_movements.product_id)`;

/** Lines of the product itself or of any of its current variants count as its history. */
const HISTORY_SQL =
  'SELECT ' +
  '(SELECT COUNT(*) FROM transaction_items WHERE product_id = ? ' +
  'OR variant_id IN (SELECT id FROM product_variants WHERE product_id = ?)) AS trx, ' +
  '(SELECT COUNT(*) FROM preorder_items WHERE product_id = ? ' +
  'OR variant_id IN (SELECT id FROM product_variants WHERE product_id = ?)) AS po, ' +
  '(SELECT COUNT(*) FROM stock_movements WHERE product_id = ? AND NOT (' + OPENING_MOVEMENT + ')) AS stock';

/** Typed "%" and "_" are searched for as themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const bit = (b: boolean): number => (b ? 1 : 0);

export class ProductRepository {
  private readonly db: Db;
  private readonly now: () => Date;
  private readonly actor: (() => number | null) | undefined;
  private readonly guard: AccessCheck | null;

  constructor(db: Db, options: ProductRepositoryOptions = {}) {
    this.db = db;
    this.now = options.now ?? now;
    this.actor = options.actor;
    this.guard = options.guard ?? null;
  }

  /** Favourites first, then by name regardless of case. */
  async list({ activeOnly = false, categoryId = null, query = null, limit = null }: ProductListOptions = {}): Promise<Product[]> {
    const where: string[] = [];
    const params: SqlValue[] = [];
    if (activeOnly) where.push('p.is_active = 1');
    if (categoryId != null) {
      where.push('p.category_id = ?');
      params.push(categoryId);
    }
    const q = query?.trim() ?? '';
    if (q !== '') {
      // SQLite's LOWER folds ASCII only; the second name test folds the query the
      // same way, so a name with a non-ASCII capital typed as stored still matches.
      where.push(
        "(LOWER(p.name) LIKE ? ESCAPE '\\' OR LOWER(p.name) LIKE LOWER(?) ESCAPE '\\' " +
          "OR IFNULL(p.barcode, '') LIKE ? ESCAPE '\\')",
      );
      const lowered = containsPattern(q.toLowerCase());
      params.push(lowered, containsPattern(q), lowered);
    }
    const sql =
      SELECT_WITH_CATEGORY +
      (where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '') +
      ' ORDER BY p.is_favorite DESC, p.name COLLATE NOCASE ASC' +
      (limit === null ? '' : ' LIMIT ?');
    if (limit !== null) params.push(limit);
    const rows = await this.db.query(sql, params);
    return rows.map((r) => Product.fromMap(r));
  }

  /** The first active product whose barcode is exactly the (trimmed) code. */
  async findByBarcode(code: string): Promise<Product | null> {
    const c = code.trim();
    if (c === '') return null;
    const rows = await this.db.query(
      `${SELECT_WITH_CATEGORY} WHERE p.is_active = 1 AND p.barcode = ? ORDER BY p.id LIMIT 1`,
      [c],
    );
    return rows.length > 0 ? Product.fromMap(rows[0]) : null;
  }

  /**
   * Returns the new id. A starting stock other than 0 is booked as the
   * product's first movement, in the same transaction, so its history starts
   * where its stock does.
   */
  async create(name: string, sellPrice: number, options: NewProductOptions = {}): Promise<number> {
    await this.guard?.permit(AccessAction.CATALOGUE);
    const trimmed = trimName(name);
    if (trimmed === '') throw new UserFacingException('Nama produk wajib diisi.');
    if (sellPrice < 0) throw new UserFacingException('Harga tidak boleh minus.');
    const unit = (options.unit ?? 'pcs').trim();
    const barcode = options.barcode?.trim() ?? '';
    const time = this.now();
    const at = DateFmt.stamp(time);
    const stock = options.stock ?? 0;
    return this.db.transaction(async (tx) => {
      const result = await tx.run(
        'INSERT INTO products (id, name, category_id, sell_price, cost_price, stock, unit, barcode, photo_path, ' +
          'manage_stock, is_favorite, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          await newRowId(tx, 'products'),
          trimmed,
          options.categoryId ?? null,
          sellPrice,
          options.costPrice ?? null,
          unit === '' ? 'pcs' : unit,
          barcode === '' ? null : barcode,
          options.photoPath ?? null,
          bit(options.manageStock ?? false),
          bit(options.isFavorite ?? false),
          bit(options.isActive ?? true),
          at,
          at,
        ],
      );
      const id = result.lastInsertId;
      const moved = stock === 0 ? null : await applyStockMove(tx, id, OPENING_STOCK_REASON, StockMoveType.ADJUST, stock, byUser(this.actor), time);
      // The opening stock travels as its movement: another phone's stock is the sum of movements.
      await recordChange(tx, [{ op: 'add', table: 'products', id }, ...(moved?.id != null ? [{ op: 'stock' as const, ids: [moved.id] }] : [])]);
      return id;
    });
  }

  /**
   * Writes the record as held: only the name is trimmed. A stock figure that
   * differs from the stored one is booked as a count ("ADJUST") in the same
   * transaction, so the form never changes stock without a movement.
   */
  async update(product: Product): Promise<void> {
    const permit = await this.guard?.permit(AccessAction.CATALOGUE);
    const name = trimName(product.name);
    if (name === '') throw new UserFacingException('Nama produk wajib diisi.');
    const time = this.now();
    // With its price before, so the record can say what a price changed from, in the same commit.
    await this.db.transaction(async (tx) => {
      const [before] = await tx.query('SELECT sell_price, cost_price, stock FROM products WHERE id = ?', [product.id]);
      if (before === undefined) return;
      await tx.run(
        'UPDATE products SET name = ?, category_id = ?, sell_price = ?, cost_price = ?, unit = ?, ' +
          'barcode = ?, photo_path = ?, manage_stock = ?, is_favorite = ?, is_active = ?, updated_at = ? WHERE id = ?',
        [
          name,
          product.categoryId,
          product.sellPrice,
          product.costPrice,
          product.unit,
          product.barcode,
          product.photoPath,
          bit(product.manageStock),
          bit(product.isFavorite),
          bit(product.isActive),
          DateFmt.stamp(time),
          product.id,
        ],
      );
      const oldPrice = numOrNull(before.sell_price);
      const oldCost = numOrNull(before.cost_price);
      if (oldPrice !== product.sellPrice || oldCost !== product.costPrice) {
        await logActivity(
          tx,
          permit,
          ActivityCode.PRICE,
          { product: name, productId: product.id, from: oldPrice, to: product.sellPrice, costFrom: oldCost, costTo: product.costPrice },
          time,
        );
      }
      // The figure typed in the form travels as the movement it made, never as the column.
      const moved =
        (numOrNull(before.stock) ?? 0) === product.stock
          ? null
          : await applyStockMove(tx, product.id, FORM_STOCK_REASON, StockMoveType.ADJUST, product.stock, byUser(this.actor), time);
      await recordChange(tx, [
        { op: 'put', table: 'products', id: product.id },
        ...(moved?.id != null ? [{ op: 'stock' as const, ids: [moved.id] }] : []),
      ]);
    });
  }

  async setFavorite(productId: number, favorite: boolean): Promise<void> {
    await this.guard?.permit(AccessAction.CATALOGUE);
    const time = this.now();
    await this.db.transaction(async (tx) => {
      await tx.run('UPDATE products SET is_favorite = ?, updated_at = ? WHERE id = ?', [bit(favorite), DateFmt.stamp(time), productId]);
      await recordChange(tx, [{ op: 'put', table: 'products', id: productId }], time);
    });
  }

  /** Fails with the reason when the product has history; screens ask before offering to delete. */
  async assertDeletable(productId: number): Promise<void> {
    const reason = await this.deleteBlockReason(this.db, productId);
    if (reason !== null) throw new UserFacingException(reason);
  }

  async delete(productId: number): Promise<void> {
    const permit = await this.guard?.permit(AccessAction.CATALOGUE);
    await this.db.transaction(async (tx) => {
      // Checked inside the transaction, so no sale can slip in between the check and the delete.
      const reason = await this.deleteBlockReason(tx, productId);
      if (reason !== null) throw new UserFacingException(reason);
      const [row] = await tx.query('SELECT name, sell_price FROM products WHERE id = ?', [productId]);
      if (row !== undefined) {
        await logActivity(tx, permit, ActivityCode.PRODUCT_DELETE, { product: row.name, productId, price: row.sell_price }, this.now());
      }
      await tx.run('DELETE FROM product_variants WHERE product_id = ?', [productId]);
      // Only the opening movement can be left (any other blocks the delete); it goes with its product.
      await tx.run('DELETE FROM stock_movements WHERE product_id = ?', [productId]);
      const result = await tx.run('DELETE FROM products WHERE id = ?', [productId]);
      if (result.changes === 0) throw new UserFacingException('Produk tidak ditemukan.');
      // Its variants and opening movement go with it on every phone.
      await recordChange(tx, [{ op: 'del', table: 'products', id: productId }], this.now());
    });
  }

  /** Which of the ids are products still in the shop, active or not (the others were deleted). */
  async existingIds(ids: readonly number[]): Promise<Set<number>> {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return new Set();
    const rows = await this.db.query(`SELECT id FROM products WHERE id IN (${unique.map(() => '?').join(', ')})`, unique);
    return new Set(rows.map((r) => Number(r.id)));
  }

  /** The products with at least one active variant: only these ask which one at the till. */
  async idsWithVariants(): Promise<Set<number>> {
    const rows = await this.db.query('SELECT DISTINCT product_id FROM product_variants WHERE is_active = 1');
    return new Set(rows.map((r) => Number(r.product_id)));
  }

  /** The product's active variants in the order they were saved. */
  async variantsOf(productId: number): Promise<ProductVariant[]> {
    const rows = await this.db.query(
      'SELECT * FROM product_variants WHERE product_id = ? AND is_active = 1 ORDER BY id ASC',
      [productId],
    );
    return rows.map((r) => ProductVariant.fromMap(r));
  }

  /**
   * Replaces all variants; drafts without a name or without a positive price
   * are dropped. Past sale lines keep their own copy of the variant name.
   */
  async replaceVariants(productId: number, variants: readonly VariantDraft[]): Promise<void> {
    await this.guard?.permit(AccessAction.CATALOGUE);
    // All or nothing: a failed insert must not leave the product stripped of its variants.
    await this.db.transaction(async (tx) => {
      const gone = await tx.query('DELETE FROM product_variants WHERE product_id = ? RETURNING id', [productId]);
      const refs: ChangeRef[] = gone.map((r) => ({ op: 'del', table: 'product_variants', id: Number(r.id) }));
      for (const v of variants) {
        const name = trimName(v.name);
        if (name === '' || !(v.sellPrice > 0)) continue;
        const added = await tx.run(
          'INSERT INTO product_variants (id, product_id, name, sell_price, cost_price, is_active) VALUES (?, ?, ?, ?, ?, 1)',
          [await newRowId(tx, 'product_variants'), productId, name, v.sellPrice, v.costPrice ?? null],
        );
        refs.push({ op: 'add', table: 'product_variants', id: added.lastInsertId });
      }
      await recordChange(tx, refs, this.now());
    });
  }

  private async deleteBlockReason(ex: SqlExecutor, productId: number): Promise<string | null> {
    const [row] = await ex.query(HISTORY_SQL, [productId, productId, productId, productId, productId]);
    if ((numOrNull(row?.trx) ?? 0) > 0) return DELETE_BLOCKED_SOLD;
    if ((numOrNull(row?.po) ?? 0) > 0) return DELETE_BLOCKED_PREORDER;
    if ((numOrNull(row?.stock) ?? 0) >= 1) return DELETE_BLOCKED_STOCK;
    return null;
  }
}

