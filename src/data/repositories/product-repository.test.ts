/*
 * Exercises the product store against a database opened anew before each test, with the clock
 * fixed so that stored times can be compared as text. Products are mostly made through the
 * repository itself, then read back through it or by plain SQL when the stored columns matter.
 * Sales, pre-orders and withdrawn variants are written straight into their tables, because only
 * their presence counts here. The cases cover list order and search, what create and update store,
 * barcode lookup, which history blocks a deletion, and the replacement of variants as a whole.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserFacingException } from '../../core/user-error';
import { openTestDb } from '../../test/test-db';
import type { Db } from '../db/sql';
import { StockRepository } from './stock-repository';
import {
  DELETE_BLOCKED_PREORDER,
  DELETE_BLOCKED_SOLD,
  DELETE_BLOCKED_STOCK,
  ProductRepository,
} from './product-repository';

/**
 * The stored form of the clock given to the repository in beforeEach; months count from 0 there,
 * so 2 is March. The two must change together.
 */
const T0 = '2024-03-05T09:07:00.000';
let db: Db;
let repo: ProductRepository;

beforeEach(async () => {
  ({ db } = await openTestDb());
  repo = new ProductRepository(db, { now: () => new Date(2024, 2, 5, 9, 7) });
});

/**
 * Gives back the new row's id for use as categoryId. The creation time is a mere filler that no
 * test reads.
 */
async function category(name: string): Promise<number> {
  return (await db.run("INSERT INTO categories (name, created_at) VALUES (?, 'x')", [name])).lastInsertId;
}

const names = (list: { name: string }[]) => list.map((p) => p.name);

describe('ProductRepository.list', () => {
  // Runs after the outer beforeEach, so the repository already exists. The names are picked to
  // trip a naive list: a lower-case "apel", a favourite that would sort last, one inactive
  // product, and names holding "%" and "_".
  beforeEach(async () => {
    const drinks = await category('Minuman');
    await repo.create('Kopi Susu', 15000, { categoryId: drinks, barcode: '8991002101234' });
    await repo.create('Teh Manis', 5000, { categoryId: drinks, isActive: false });
    await repo.create('apel', 3000);
    await repo.create('Zebra Cake', 8000, { isFavorite: true });
    await repo.create('Diskon 50% Roti', 4000);
    await repo.create('Roti_Tawar', 4000, { barcode: 'RT-1' });
  });

  it('puts favourites first, then orders by name regardless of case', async () => {
    // A case-sensitive sort would put "apel" behind the capitalised names. "Zebra Cake" leads only
    // because it is a favourite, and the inactive "Teh Manis" is still listed without activeOnly.
    expect(names(await repo.list())).toEqual([
      'Zebra Cake', 'apel', 'Diskon 50% Roti', 'Kopi Susu', 'Roti_Tawar', 'Teh Manis',
    ]);
  });

  // In an SQL LIKE pattern "_" stands for any one character, so unescaped it would return all six
  // products instead of "Roti_Tawar" alone. A query of spaces must behave as no query, not as a
  // search for a space.
  it.each<[string, string | null, string[]]>([
    ['no query', null, ['Zebra Cake', 'apel', 'Diskon 50% Roti', 'Kopi Susu', 'Roti_Tawar', 'Teh Manis']],
    ['a query of spaces', '   ', ['Zebra Cake', 'apel', 'Diskon 50% Roti', 'Kopi Susu', 'Roti_Tawar', 'Teh Manis']],
    ['an upper-case part of the name', 'KOPI', ['Kopi Susu']],
    ['part of a barcode', '10123', ['Kopi Susu']],
    ['a barcode in another case', 'rt-', ['Roti_Tawar']],
    ['a "%" typed as such', '50%', ['Diskon 50% Roti']],
    ['a "_" typed as such', '_', ['Roti_Tawar']],
    ['nothing matching', 'bakso', []],
  ])('searches by %s', async (_case, query, expected) => {
    expect(names(await repo.list({ query }))).toEqual(expected);
  });

  it('with activeOnly and a category lists only the active products of that category, with its name', async () => {
    const [drinks] = await db.query("SELECT id FROM categories WHERE name = 'Minuman'");
    const all = await repo.list({ categoryId: drinks.id as number });
    expect(names(all)).toEqual(['Kopi Susu', 'Teh Manis']);
    const active = await repo.list({ categoryId: drinks.id as number, activeOnly: true });
    // "Teh Manis" shares the category but is inactive, so activeOnly leaves one product. The
    // category's name comes along with the product, which itself was created with the id only.
    expect(active.map((p) => [p.name, p.categoryName])).toEqual([['Kopi Susu', 'Minuman']]);
  });

  // The limit applies after filtering and sorting: "roti" matches both "Diskon 50% Roti" and
  // "Roti_Tawar", and a limit of 1 keeps the first of them by name.
  it.each<[string, Parameters<ProductRepository['list']>[0], string[]]>([
    ['the first of the whole list', { limit: 3 }, ['Zebra Cake', 'apel', 'Diskon 50% Roti']],
    ['the first of a search', { query: 'roti', limit: 1 }, ['Diskon 50% Roti']],
    ['more than there are', { limit: 50 }, ['Zebra Cake', 'apel', 'Diskon 50% Roti', 'Kopi Susu', 'Roti_Tawar', 'Teh Manis']],
  ])('with a limit gives %s in the same order', async (_case, options, expected) => {
    expect(names(await repo.list(options))).toEqual(expected);
  });

  it('keeps names equal but for case in the order they were added, the first cards of the list included', async () => {
    const ids: number[] = [];
    for (const name of ['KOPI', 'Bakso', 'kopi', 'Kopi', 'bakso']) ids.push(await repo.create(name, 1000));
    const [kopiUpper, baksoUpper, kopiLower, kopi, baksoLower] = ids;
    const whole = (await repo.list()).map((p) => p.id);
    // Within a group of names equal but for case the ids rise: the second and fifth added for
    // "bakso", then the first, third and fourth for "kopi".
    const expected = [baksoUpper, baksoLower, kopiUpper, kopiLower, kopi];
    // The six products of the setup are in the list too, so they are filtered out before
    // comparing.
    expect(whole.filter((id) => ids.includes(id))).toEqual(expected);
    // A shorter list must be a plain prefix of the whole one. A limit of 6 ends right after
    // "KOPI", inside the group of three equal names, where an unsettled tie would show.
    for (const limit of [1, 4, 6, 9]) expect((await repo.list({ limit })).map((p) => p.id)).toEqual(whole.slice(0, limit));
  });

  it('finds a name with a non-ASCII capital when typed as stored', async () => {
    await repo.create('Éclair Cokelat', 9000);
    expect(names(await repo.list({ query: 'Éclair' }))).toEqual(['Éclair Cokelat']);
    // Only the plain letters change case here; the "É" is typed as stored in both queries. Nothing
    // is promised for a query that starts with "é".
    expect(names(await repo.list({ query: 'ÉCLAIR' }))).toEqual(['Éclair Cokelat']);
  });
});

describe('ProductRepository.create and update', () => {
  it('trims, defaults a blank unit to "pcs", stores a blank barcode as none and stamps both times', async () => {
    // A price of 0 is valid, unlike a negative one. The two blank texts part ways: the unit falls
    // back to "pcs", while the barcode becomes null, so it is stored as having no code.
    const id = await repo.create('  Kopi  ', 0, { unit: '  ', barcode: '  ', costPrice: null });
    const [row] = await db.query('SELECT * FROM products WHERE id = ?', [id]);
    expect(row).toMatchObject({
      name: 'Kopi', sell_price: 0, cost_price: null, stock: 0, unit: 'pcs', barcode: null,
      manage_stock: 0, is_favorite: 0, is_active: 1, created_at: T0, updated_at: T0,
    });
    // Without a starting stock there is nothing to book, so no movement from 0 to 0 appears in the
    // history.
    expect(await db.query('SELECT id FROM stock_movements')).toEqual([]);
  });

  // The quantity is fractional on purpose: 2.5 must survive both in the movement and in the
  // product's own stock, and the two must agree.
  it('books a starting stock as the first movement, from 0, at the time it was made', async () => {
    const id = await repo.create('Gula', 15000, { stock: 2.5 });
    expect(await db.query('SELECT product_id, type, qty, stock_before, stock_after, reason, created_at FROM stock_movements')).toEqual([
      { product_id: id, type: 'ADJUST', qty: 2.5, stock_before: 0, stock_after: 2.5, reason: 'Stok awal', created_at: T0 },
    ]);
    expect((await db.query('SELECT stock FROM products WHERE id = ?', [id]))[0].stock).toBe(2.5);
  });

  // JavaScript's trim() leaves characters such as the zero-width space in place, so a name made of
  // them would look blank yet pass a simple emptiness check. The second row guards against that.
  it.each([
    ['a blank name', '   ', 1000, 'Nama produk wajib diisi.'],
    ['a name of invisible characters only', '\u200b\ufeff \u2060', 1000, 'Nama produk wajib diisi.'],
    ['a negative price', 'Kopi', -1, 'Harga tidak boleh minus.'],
  ])('refuses %s and stores nothing', async (_case, name, price, message) => {
    await expect(repo.create(name, price)).rejects.toThrow(new UserFacingException(message));
    expect(await db.query('SELECT id FROM products')).toEqual([]);
  });

  it('update writes the record as held (only the name trimmed) and keeps created_at', async () => {
    const id = await repo.create('Kopi', 10000, { barcode: '123', costPrice: 6000 });
    const [p] = await repo.list();
    // A second repository on the same database with a clock one day ahead, so that a changed
    // updated_at can be told from a created_at that must stay at T0.
    const later = new ProductRepository(db, { now: () => new Date(2024, 2, 6, 8, 0) });
    // Update does not apply the defaults of create: an empty unit stays empty here instead of
    // becoming "pcs". The stock is written as given too, 4 in this case.
    await later.update(p.copyWith({ name: ' Kopi Hitam ', unit: '', barcode: null, costPrice: null, stock: 4, isActive: false }));
    const [row] = await db.query('SELECT * FROM products WHERE id = ?', [id]);
    expect(row).toMatchObject({
      name: 'Kopi Hitam', unit: '', barcode: null, cost_price: null, stock: 4, is_active: 0,
      created_at: T0, updated_at: '2024-03-06T08:00:00.000',
    });
    await expect(later.update(p.copyWith({ name: ' ' }))).rejects.toThrow(new UserFacingException('Nama produk wajib diisi.'));
    // The rule for invisible characters holds for renaming as well as for creating.
    await expect(later.update(p.copyWith({ name: '\u200b' }))).rejects.toThrow(new UserFacingException('Nama produk wajib diisi.'));
  });

  it('setFavorite moves a product to the front', async () => {
    await repo.create('Apel', 1000);
    const zebra = await repo.create('Zebra', 1000);
    await repo.setFavorite(zebra, true);
    // By name "Apel" would come first, so the order shows that the flag was stored and that list()
    // reads it.
    expect(names(await repo.list())).toEqual(['Zebra', 'Apel']);
  });
});

describe('ProductRepository.findByBarcode', () => {
  // Unlike the search in list(), a lookup needs the whole code, and only surrounding spaces are
  // forgiven. The blank code matters because "Tanpa Kode" has no barcode and must not be taken for
  // its match.
  it.each<[string, string, string | null]>([
    ['an exact code', '8991002101234', 'Kopi Susu'],
    ['a code with surrounding spaces', ' 8991002101234 ', 'Kopi Susu'],
    ['part of a code', '899100', null],
    ['an empty code', '   ', null],
    ['the code of an inactive product', '777', null],
  ])('%s', async (_case, code, expected) => {
    const drinks = await category('Minuman');
    await repo.create('Kopi Susu', 15000, { categoryId: drinks, barcode: '8991002101234' });
    await repo.create('Teh Lama', 5000, { barcode: '777', isActive: false });
    await repo.create('Tanpa Kode', 5000);
    const found = await repo.findByBarcode(code);
    expect(found?.name ?? null).toBe(expected);
    // The only product this table expects to find belongs to "Minuman", so the check holds for
    // each hit; the misses skip it.
    if (found) expect(found.categoryName).toBe('Minuman');
  });
});

describe('ProductRepository delete rules', () => {
  // Makes a product with one variant and then adds just the history asked for, returning the
  // product's id. The variant is always there, so the tests can also see whether it is kept or
  // removed.
  async function withHistory(kind: 'none' | 'sale' | 'variantSale' | 'preorder' | 'variantPreorder' | 'stock' | 'saleAndStock') {
    const id = await repo.create('Kopi', 10000);
    await repo.replaceVariants(id, [{ name: 'Besar', sellPrice: 12000, costPrice: null }]);
    const [variant] = await repo.variantsOf(id);
    // One of the two ids is null on purpose. With only variantId set, the line leads to the
    // product solely through its variant, which a check on product_id alone would miss.
    const sale = async (productId: number | null, variantId: number | null) => {
      const trx = await db.run("INSERT INTO transactions (number, status, created_at) VALUES ('TRX-1', 'PAID', 'x')");
      await db.run(
        "INSERT INTO transaction_items (transaction_id, product_id, variant_id, product_name, qty, unit_price, line_total) VALUES (?, ?, ?, 'Kopi', 1, 1, 1)",
        [trx.lastInsertId, productId, variantId],
      );
    };
    const preorder = async (productId: number | null, variantId: number | null) => {
      const po = await db.run("INSERT INTO preorders (number, status, customer_name, created_at) VALUES ('PO-1', 'OPEN', 'Rina', 'x')");
      await db.run(
        "INSERT INTO preorder_items (preorder_id, product_id, variant_id, product_name, qty, unit_price, line_total) VALUES (?, ?, ?, 'Kopi', 1, 1, 1)",
        [po.lastInsertId, productId, variantId],
      );
    };
    // Writes the movement without touching the product's stock, so it is the row in the history
    // that must block the deletion, not a stock above zero.
    const moved = () =>
      db.run("INSERT INTO stock_movements (product_id, type, qty, stock_before, stock_after, created_at) VALUES (?, 'IN', 1, 0, 1, 'x')", [id]);
    if (kind === 'sale') await sale(id, null);
    if (kind === 'variantSale') await sale(null, variant.id);
    if (kind === 'preorder') await preorder(id, null);
    if (kind === 'variantPreorder') await preorder(null, variant.id);
    if (kind === 'stock') await moved();
    if (kind === 'saleAndStock') { await sale(id, null); await moved(); }
    return id;
  }

  // A product can have more than one reason to be kept, but the user is told one. With both a sale
  // and a movement, the sale must be named.
  it.each([
    ['a sale line of the product', 'sale', DELETE_BLOCKED_SOLD],
    ['a sale line of one of its variants only', 'variantSale', DELETE_BLOCKED_SOLD],
    ['a sale and a stock movement (the sale reason wins)', 'saleAndStock', DELETE_BLOCKED_SOLD],
    ['a pre-order line', 'preorder', DELETE_BLOCKED_PREORDER],
    ['a pre-order line of a variant', 'variantPreorder', DELETE_BLOCKED_PREORDER],
    ['a stock movement', 'stock', DELETE_BLOCKED_STOCK],
  ] as const)('refuses a product with %s, keeping it and its variants', async (_case, kind, reason) => {
    const id = await withHistory(kind);
    await expect(repo.assertDeletable(id)).rejects.toThrow(new UserFacingException(reason));
    // delete() is called directly after assertDeletable() has refused, to show that it applies the
    // rule itself and does not rely on the caller having asked first.
    await expect(repo.delete(id)).rejects.toThrow(new UserFacingException(reason));
    expect(await db.query('SELECT id FROM products WHERE id = ?', [id])).toHaveLength(1);
    expect(await repo.variantsOf(id)).toHaveLength(1);
  });

  it('deletes a product without history together with its variants', async () => {
    const id = await withHistory('none');
    await expect(repo.assertDeletable(id)).resolves.toBeUndefined();
    await repo.delete(id);
    expect(await db.query('SELECT id FROM products')).toEqual([]);
    // The table holds no other variants, so an empty result means the product's own variant went
    // with it and no orphan is left.
    expect(await db.query('SELECT id FROM product_variants')).toEqual([]);
  });

  // Creating with a stock of 10 books a movement, so counting any movement as history would make
  // such a product impossible to delete. The opening one is therefore excused and removed along
  // with the product.
  it('deletes a product whose only movement is its opening stock, and the movement with it', async () => {
    const id = await repo.create('Gula', 15000, { stock: 10, manageStock: true });
    await repo.delete(id);
    expect(await db.query('SELECT id FROM stock_movements')).toEqual([]);
  });

  it('refuses a product moved since its opening stock, even under the opening reason typed by hand', async () => {
    const id = await repo.create('Gula', 15000, { stock: 10, manageStock: true });
    // The adjustment carries the same reason text that create() gives the opening movement.
    // Recognising the opening by that text alone would let this product be deleted together with a
    // real movement.
    await new StockRepository(db).adjust(id, 'Stok awal', 'IN', 1);
    await expect(repo.delete(id)).rejects.toThrow(new UserFacingException(DELETE_BLOCKED_STOCK));
    // The opening movement and the adjustment both survive, so the refusal comes without a partial
    // clean-up.
    expect(await db.query('SELECT id FROM stock_movements')).toHaveLength(2);
  });

  it('fails for an id that does not exist', async () => {
    await expect(repo.delete(404)).rejects.toThrow(new UserFacingException('Produk tidak ditemukan.'));
  });
});

describe('ProductRepository variants', () => {
  // Unusable drafts are passed over silently instead of failing the call. Of the three, the first
  // has no name and the second a price of 0; the third is kept with its name trimmed.
  it('replaceVariants drops drafts without a name or a positive price', async () => {
    const id = await repo.create('Kopi', 10000);
    await repo.replaceVariants(id, [
      { name: '', sellPrice: 5000, costPrice: null },
      { name: 'Besar', sellPrice: 0, costPrice: null },
      { name: ' Kecil ', sellPrice: 3000, costPrice: 2000 },
    ]);
    expect(await repo.variantsOf(id)).toMatchObject([{ name: 'Kecil', sellPrice: 3000, costPrice: 2000 }]);
  });

  it('replaces every variant with new ids in the given order and hides withdrawn ones', async () => {
    const id = await repo.create('Kopi', 10000);
    await repo.replaceVariants(id, [{ name: 'A', sellPrice: 1, costPrice: null }]);
    const [old] = await repo.variantsOf(id);
    await repo.replaceVariants(id, [
      { name: 'Kecil', sellPrice: 3000, costPrice: null },
      { name: 'Besar', sellPrice: 5000, costPrice: null },
    ]);
    const now = await repo.variantsOf(id);
    expect(now.map((v) => v.name)).toEqual(['Kecil', 'Besar']);
    // Ids above the old one show that rows are written anew and not reused. Anything holding a
    // variant's id from before the replacement no longer points to a current variant.
    expect(now.every((v) => v.id > old.id)).toBe(true);
    // Withdraws a variant directly in the table; variantsOf() must then leave it out although its
    // row still exists.
    await db.run('UPDATE product_variants SET is_active = 0 WHERE name = ?', ['Kecil']);
    expect((await repo.variantsOf(id)).map((v) => v.name)).toEqual(['Besar']);
  });

  // Four products cover the cases: one that never had variants, one with two active, one whose
  // variant is withdrawn, and one whose variants were replaced by an empty list. Only the second
  // may appear, and once despite its two variants.
  it('names the products with an active variant, and only those, as the ones that ask for one', async () => {
    await repo.create('Gula', 15000);
    const sized = await repo.create('Kopi', 10000);
    const withdrawn = await repo.create('Teh', 5000);
    const emptied = await repo.create('Roti', 4000);
    await repo.replaceVariants(sized, [
      { name: 'Kecil', sellPrice: 3000, costPrice: null },
      { name: 'Besar', sellPrice: 5000, costPrice: null },
    ]);
    await repo.replaceVariants(withdrawn, [{ name: 'Panas', sellPrice: 5000, costPrice: null }]);
    await db.run('UPDATE product_variants SET is_active = 0 WHERE product_id = ?', [withdrawn]);
    await repo.replaceVariants(emptied, [{ name: 'Tawar', sellPrice: 4000, costPrice: null }]);
    await repo.replaceVariants(emptied, []);
    expect([...(await repo.idsWithVariants())]).toEqual([sized]);
  });

  it('keeps the old variants when writing the new ones fails midway', async () => {
    const id = await repo.create('Kopi', 10000);
    await repo.replaceVariants(id, [{ name: 'Lama', sellPrice: 1000, costPrice: null }]);
    // An object cannot be bound as an SQL value, so the cast gets a draft past the type check that
    // fails only when it is written.
    const unbindable = {} as unknown as number;
    await expect(
      repo.replaceVariants(id, [
        { name: 'Baru', sellPrice: 2000, costPrice: null },
        { name: 'Rusak', sellPrice: 2000, costPrice: unbindable },
      ]),
    ).rejects.toThrow();
    // "Baru" comes first and is valid by itself, yet it must not remain either. The old variants
    // are replaced completely or not at all.
    expect((await repo.variantsOf(id)).map((v) => v.name)).toEqual(['Lama']);
  });
});
