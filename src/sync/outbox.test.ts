/*
 * Runs real shop operations on a test database and checks what they leave in the sync tables. The
 * database is opened anew before each test, so the outbox holds only what that test did. The first
 * suite stores no phone identity and expects the sync tables to stay empty; the second stores one
 * first and reads the recorded events back in sequence order. Several tests pick events by
 * position, so the order of the steps in the shared shop day matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checkoutInTransaction } from '../data/repositories/checkout-procedure';
import { ProductRepository } from '../data/repositories/product-repository';
import { SettingsRepository } from '../data/repositories/settings-repository';
import { StockRepository } from '../data/repositories/stock-repository';
import type { Db } from '../data/db/sql';
import { SHOP_CHANGE_GROUPS } from '../test/shop-changes';
import { saleArgs } from '../test/sync-server';
import { openTestDb } from '../test/test-db';
import { SYNC_TABLES } from './sync-schema';
import { ID_RANGE, newRowId } from './sync-identity';
import { storeSyncPhone } from './sync-join';
import type { SyncEvent } from './sync-event';

let db: Db;
let products: ProductRepository;

beforeEach(async () => {
  ({ db } = await openTestDb());
  // Months count from 0, so this is 20 December 2026, 09:00 local time, and applies to the product
  // repository alone.
  products = new ProductRepository(db, { now: () => new Date(2026, 11, 20, 9, 0) });
});

/**
 * Makes four transactions: a product, a sale, an edit and a count. The stock runs 10, then 8 after
 * two are sold, then 5 by the count. Tests unpack the outbox in this order, so a step added in
 * between shifts their positions.
 */
async function shopDay(): Promise<void> {
  const kopi = await products.create('Kopi', 15000, { stock: 10, manageStock: true });
  await db.transaction((tx) => checkoutInTransaction(tx, saleArgs(kopi, 2)));
  const p = (await products.list()).find((x) => x.id === kopi)!;
  await products.update(p.copyWith({ sellPrice: 16000 }));
  await new StockRepository(db).adjust(kopi, 'Hitung ulang', 'ADJUST', 5);
}

async function outbox(): Promise<SyncEvent['changes'][]> {
  const rows = await db.query('SELECT changes FROM sync_outbox ORDER BY seq');
  return rows.map((r) => JSON.parse(String(r.changes)));
}

describe('with sync off', () => {
  it('writes no sync table and gives SQLite its own ids', async () => {
    await shopDay();
    for (const group of SHOP_CHANGE_GROUPS) await group.act(db);
    for (const table of SYNC_TABLES) {
      // The table name is the assertion's message, so a failure tells which table was written.
      expect((await db.query(`SELECT COUNT(*) AS n FROM "${table}"`))[0].n, table).toBe(0);
    }
    expect(await db.transaction((tx) => newRowId(tx, 'products'))).toBeNull();
    // An id below `ID_RANGE` lies in block 0, while phone 3 in the next suite writes into block 3.
    expect((await db.query('SELECT MAX(id) AS id FROM products'))[0].id).toBeLessThan(ID_RANGE);
  });
});

describe('with sync on', () => {
  // The outer `beforeEach` runs first, so `db` is already this test's database. The phone number 3
  // is what the id checks below expect.
  beforeEach(async () => {
    await storeSyncPhone(db, { shopId: 'toko1', phoneId: 'phonea', phoneNumber: 3, tillCode: 'C', server: 'ws://x', streamSeq: 0 }, 'x');
  });

  it('records each transaction as one event, in the order they were made', async () => {
    await shopDay();
    const [created, sale, edit, count] = await outbox();
    // A new product's opening stock travels as the movement that set it, in the same event.
    expect(created).toEqual([
      expect.objectContaining({ op: 'add', table: 'products' }),
      expect.objectContaining({ op: 'stock', row: expect.objectContaining({ stock_before: 0, stock_after: 10 }) }),
    ]);
    // A stock change has no `table`, so its label ends in a space. Comparing the whole list also
    // fixes the order of the changes within the event.
    expect(sale.map((c) => `${c.op} ${'table' in c ? c.table : ''}`)).toEqual([
      'add transactions',
      'add transaction_items',
      'add payments',
      'stock ',
    ]);
    expect(edit).toEqual([expect.objectContaining({ op: 'put', table: 'products' })]);
    expect(count).toEqual([expect.objectContaining({ op: 'stock' })]);
  });

  it('sends an edit of a product without its stock, and a count as its before and after', async () => {
    await shopDay();
    const [, , [edit], [count]] = await outbox();
    expect(edit.op === 'put' && edit.row).not.toHaveProperty('stock');
    expect(edit.op === 'put' && edit.row.sell_price).toBe(16000);
    // 8 is the stock after the sale and 5 the counted value, so another phone derives -3 from
    // them.
    expect(count.op === 'stock' && [count.row.stock_before, count.row.stock_after]).toEqual([8, 5]);
  });

  it("gives every new row an id from the phone's range", async () => {
    await shopDay();
    for (const table of ['products', 'transactions', 'transaction_items', 'payments', 'stock_movements']) {
      const ids = (await db.query(`SELECT id FROM "${table}"`)).map((r) => Number(r.id));
      // Without this check an empty table would pass, as the loop below would have nothing to
      // test.
      expect(ids.length, table).toBeGreaterThan(0);
      // Phone 3's ids run from 3 * `ID_RANGE` up to just below 4 * `ID_RANGE`, so dividing and
      // rounding down gives back the phone number.
      for (const id of ids) expect(Math.floor(id / ID_RANGE), table).toBe(3);
    }
  });

  it.each(SHOP_CHANGE_GROUPS.map((g) => [g.name, g] as const))("records %s, every new row with an id from the phone's range", async (_, group) => {
    await group.act(db);
    // Turns each change into the table it stands for: its own `table` if it has one,
    // `stock_movements` for a stock change, and `settings` for whatever remains.
    const recorded = new Set((await outbox()).flat().map((c) => ('table' in c ? c.table : c.op === 'stock' ? 'stock_movements' : 'settings')));
    for (const table of group.tables) {
      const ids = (await db.query(`SELECT id FROM "${table}"`)).map((r) => Number(r.id));
      for (const id of ids) expect(Math.floor(id / ID_RANGE), table).toBe(3);
      // A table the group leaves empty needs no record, since its rows may have been added and
      // removed again.
      if (ids.length > 0) expect(recorded, table).toContain(table);
    }
  });

  it('names a removed sale by its id alone, and marks it deleted so a late edit of it stays dropped', async () => {
    // Relies on the first group taking a held sale back or deleting it; reordering the groups
    // would break this test.
    const [group] = SHOP_CHANGE_GROUPS;
    await group.act(db);
    const removal = (await outbox()).flat().find((c) => c.op === 'correct' && c.to === 'DELETED');
    expect(removal).toMatchObject({ table: 'transactions', from: 'HOLD', row: { id: expect.any(Number) } });
    // `toMatchObject` lets further columns through, so the keys are compared exactly here.
    expect(removal?.op === 'correct' && Object.keys(removal.row)).toEqual(['id']);
    const mark = await db.query('SELECT deleted FROM sync_clock WHERE tbl = ? AND row_key = ?', ['transactions', String(removal?.op === 'correct' && removal.id)]);
    expect(mark).toEqual([{ deleted: 1 }]);
  });

  it("sends only the settings a save changed, and never the phone's own", async () => {
    const settings = new SettingsRepository(db);
    await settings.saveShop((await settings.loadShop()).copyWith({ shopName: 'Warung Sari', printerName: 'Printer A', themeMode: 'dark' }));
    await settings.set('theme_mode', 'light');
    // One save touches three settings and only the shop's name is recorded. The later `theme_mode`
    // write yields no change at all, so no second, empty event follows.
    expect(await outbox()).toEqual([[{ op: 'set', key: 'shop_name', value: 'Warung Sari' }]]);
  });

  it('leaves nothing in the outbox when the transaction fails', async () => {
    const kopi = await products.create('Kopi', 15000, { stock: 10, manageStock: true });
    const before = (await outbox()).length;
    await expect(
      db.transaction(async (tx) => {
        await checkoutInTransaction(tx, saleArgs(kopi, 1));
        throw new Error('killed');
      }),
    ).rejects.toThrow('killed');
    // The event is written through the same `tx` as the sale, so the rollback takes both. The
    // count is compared with `before`, not 0, because creating the product had already recorded an
    // event.
    expect((await outbox()).length).toBe(before);
    expect((await db.query('SELECT COUNT(*) AS n FROM transactions'))[0].n).toBe(0);
  });
});
