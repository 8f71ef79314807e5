/*
 * These tests run CategoryRepository against a newly opened test database with a fixed clock,
 * mostly creating categories through the repository and reading them back with `list`. They pin
 * down the order of the list, the trimming and refusal of names, and how `getOrCreate` decides
 * between an existing row and a new one. Deletion is checked together with ProductRepository on
 * the same database, since it changes product rows as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test/test-db';
import type { Db } from '../db/sql';
import { UserFacingException } from '../../core/user-error';
import { CATEGORY_NAME_REQUIRED, CategoryRepository } from './category-repository';
import { ProductRepository } from './product-repository';

let db: Db;
let repo: CategoryRepository;

beforeEach(async () => {
  ({ db } = await openTestDb());
  repo = new CategoryRepository(db, { now: () => new Date(2024, 2, 5, 9, 7) });
});

const count = async () => (await db.query('SELECT COUNT(*) AS n FROM categories'))[0].n;

describe('CategoryRepository', () => {
  it('lists by sort order, then by name in byte order (upper case first)', async () => {
    for (const name of ['apel', 'Minuman', 'Bakso']) await repo.create(name);
    const first = await repo.create('Zuhur');
    // `create` gives every category sort order 0, so one is changed by SQL to show that this order
    // outranks the name: Zuhur at -1 comes before Bakso.
    await db.run('UPDATE categories SET sort_order = -1 WHERE id = ?', [first]);
    expect((await repo.list()).map((c) => c.name)).toEqual(['Zuhur', 'Bakso', 'Minuman', 'apel']);
  });

  it('creates with the name trimmed, allowing duplicate names', async () => {
    const a = await repo.create('  Makanan ');
    await repo.create('Makanan');
    expect((await repo.list()).map((c) => c.name)).toEqual(['Makanan', 'Makanan']);
    const [row] = await db.query('SELECT sort_order, created_at FROM categories WHERE id = ?', [a]);
    expect(row).toEqual({ sort_order: 0, created_at: '2024-03-05T09:07:00.000' });
  });

  it('refuses a blank name when creating, renaming or looking one up, and stores nothing', async () => {
    const id = await repo.create('Minuman');
    for (const blank of ['', '   ', '\t\n']) {
      await expect(repo.create(blank)).rejects.toThrow(new UserFacingException(CATEGORY_NAME_REQUIRED));
      await expect(repo.rename(id, blank)).rejects.toThrow(new UserFacingException(CATEGORY_NAME_REQUIRED));
      await expect(repo.getOrCreate(blank)).rejects.toThrow(new UserFacingException(CATEGORY_NAME_REQUIRED));
    }
    // Array length is compared even by toMatchObject, so a stray row from a refused create would
    // fail here, as would a changed name from a refused rename.
    expect(await repo.list()).toMatchObject([{ id, name: 'Minuman' }]);
  });

  it('renames with the name trimmed', async () => {
    const id = await repo.create('Minum');
    await repo.rename(id, ' Minuman ');
    expect(await repo.list()).toMatchObject([{ id, name: 'Minuman' }]);
  });

  it('deletes a category and leaves its products without one', async () => {
    const products = new ProductRepository(db);
    const drinks = await repo.create('Minuman');
    const other = await repo.create('Makanan');
    await products.create('Kopi', 5000, { categoryId: drinks });
    await products.create('Roti', 5000, { categoryId: other });
    await repo.delete(drinks);
    expect((await repo.list()).map((c) => c.name)).toEqual(['Makanan']);
    // Kopi must still be listed with both category fields null, while Roti keeps its own, which
    // shows that the update reaches only products of the deleted category.
    const listed = await products.list();
    expect(listed.map((p) => [p.name, p.categoryId, p.categoryName])).toEqual([
      ['Kopi', null, null],
      ['Roti', other, 'Makanan'],
    ]);
  });

  // The two cases need different halves of the lookup. "  minuman  " is trimmed and equals
  // LOWER('Minuman'). For "Éclair", JavaScript lowers the É but SQLite's LOWER leaves it, so only
  // the comparison with LOWER applied to both sides matches.
  it.each<[string, string, string]>([
    ['the same name in another case with spaces', '  minuman  ', 'Minuman'],
    ['a name with a non-ASCII capital, typed as stored', 'Éclair', 'Éclair'],
  ])('getOrCreate finds the existing category for %s and creates nothing', async (_case, asked, stored) => {
    const id = await repo.create(stored);
    const before = await count();
    expect(await repo.getOrCreate(asked)).toMatchObject({ id, name: stored });
    expect(await count()).toBe(before);
  });

  it('getOrCreate creates a missing category with the trimmed name', async () => {
    await repo.create('Minuman');
    const made = await repo.getOrCreate('  Makanan ');
    expect(made.name).toBe('Makanan');
    // Both have sort order 0, so Makanan is listed before the older Minuman by name, not by age.
    expect(await repo.list()).toMatchObject([{ id: made.id, name: 'Makanan' }, { name: 'Minuman' }]);
  });
});
