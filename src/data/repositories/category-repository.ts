// Categories only group products on the cashier screen, so deleting one is
// never refused: its products simply lose the category. Names are free text,
// duplicates included, but never blank: a nameless chip cannot be told apart.

import { DateFmt } from '../../core/date-fmt';
import { UserFacingException } from '../../core/user-error';
import type { Db } from '../db/sql';
import { Category } from '../models';
import { AccessAction } from '../../core/access-rights';
import { ActivityCode, logActivity, type AccessCheck } from './activity-log';
import { recordChange } from '../../sync/record-change';
import { newRowId } from '../../sync/sync-identity';
import { trimName } from '../../core/name-text';
import { now } from '../../core/clock';

export const CATEGORY_NAME_REQUIRED = 'Nama kategori wajib diisi.';

/** The name as stored: trimmed, and refused when nothing is left. */
function categoryName(name: string): string {
  const trimmed = trimName(name);
  if (trimmed === '') throw new UserFacingException(CATEGORY_NAME_REQUIRED);
  return trimmed;
}


export interface CategoryRepositoryOptions {
  readonly now?: () => Date;
  readonly guard?: AccessCheck | null;
}

export class CategoryRepository {
  private readonly db: Db;
  private readonly now: () => Date;
  private readonly guard: AccessCheck | null;

  constructor(db: Db, options: CategoryRepositoryOptions = {}) {
    this.db = db;
    this.now = options.now ?? now;
    this.guard = options.guard ?? null;
  }

  /** By display order, then by name in byte order (upper-case before lower-case). */
  async list(): Promise<Category[]> {
    const rows = await this.db.query('SELECT id, name FROM categories ORDER BY sort_order ASC, name ASC');
    return rows.map((r) => Category.fromMap(r));
  }

  async create(name: string): Promise<number> {
    await this.guard?.permit(AccessAction.CATALOGUE);
    return this.db.transaction(async (tx) => {
      const result = await tx.run('INSERT INTO categories (id, name, sort_order, created_at) VALUES (?, ?, 0, ?)', [
        await newRowId(tx, 'categories'),
        categoryName(name),
        DateFmt.stamp(this.now()),
      ]);
      await recordChange(tx, [{ op: 'add', table: 'categories', id: result.lastInsertId }]);
      return result.lastInsertId;
    });
  }

  async rename(id: number, name: string): Promise<void> {
    await this.guard?.permit(AccessAction.CATALOGUE);
    await this.db.transaction(async (tx) => {
      await tx.run('UPDATE categories SET name = ? WHERE id = ?', [categoryName(name), id]);
      await recordChange(tx, [{ op: 'put', table: 'categories', id }], this.now());
    });
  }

  async delete(id: number): Promise<void> {
    const permit = await this.guard?.permit(AccessAction.CATALOGUE);
    // Together, so a failure cannot leave the products uncategorised while the category stays.
    await this.db.transaction(async (tx) => {
      const [row] = await tx.query('SELECT name FROM categories WHERE id = ?', [id]);
      const uncategorised = await tx.query('UPDATE products SET category_id = NULL WHERE category_id = ? RETURNING id', [id]);
      const gone = await tx.run('DELETE FROM categories WHERE id = ?', [id]);
      if (gone.changes === 0) return;
      await recordChange(
        tx,
        // Its products first: another phone deletes the category only once nothing points at it.
        [...uncategorised.map((p) => ({ op: 'put' as const, table: 'products', id: Number(p.id) })), { op: 'del', table: 'categories', id }],
        this.now(),
      );
      await logActivity(tx, permit, ActivityCode.CATEGORY_DELETE, { category: row?.name ?? null, categoryId: id }, this.now());
    });
  }

  /**
   * The category of that name ignoring (ASCII) case, created when there is none.
   * SQLite folds ASCII letters only, so the name is also compared folded the
   * same way: "ÉCLAIR" then still finds "ÉCLAIR".
   */
  async getOrCreate(name: string): Promise<Category> {
    const trimmed = categoryName(name);
    const rows = await this.db.query(
      'SELECT id, name FROM categories WHERE LOWER(name) = ? OR LOWER(name) = LOWER(?) ORDER BY id LIMIT 1',
      [trimmed.toLowerCase(), trimmed],
    );
    if (rows.length > 0) return Category.fromMap(rows[0]);
    const id = await this.create(trimmed);
    return new Category({ id, name: trimmed });
  }
}
