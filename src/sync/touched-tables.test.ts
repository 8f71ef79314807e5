// What the applier says a batch wrote: two phones on in-memory databases,
// the first one's outbox published into a stream kept here, the second
// applying it as its service would.

import { beforeEach, describe, expect, it } from 'vitest';
import { CASHIER_RIGHTS_KEYS } from '../core/access-rights';
import type { Db } from '../data/db/sql';
import { checkoutInTransaction } from '../data/repositories/checkout-procedure';
import { CustomerRepository } from '../data/repositories/customer-repository';
import { ProductRepository } from '../data/repositories/product-repository';
import { SettingsRepository } from '../data/repositories/settings-repository';
import { StockRepository } from '../data/repositories/stock-repository';
import { sellToCustomer } from '../test/shop-changes';
import { saleArgs } from '../test/sync-server';
import { openTestDb } from '../test/test-db';
import { Applier, type StreamMessage } from './applier';
import { Hlc } from './hlc';
import { recordChange } from './record-change';
import { sendOutbox } from './sender';
import { storeSyncPhone } from './sync-join';
import { NOTHING_TOUCHED, type Touched } from './touched-tables';

/** The shop's stream: every publish in order, under its sequence. */
class Stream {
  readonly messages: StreamMessage[] = [];
  /**
   * Sequences start at 1 and equal the length after the push, so a message's index is its sequence
   * less one. A repeated publish would be stored again, as nothing here looks for duplicates.
   */
  async publish(subject: string, data: Uint8Array): Promise<{ seq: number; duplicate: boolean }> {
    this.messages.push({ seq: this.messages.length + 1, subject, data });
    return { seq: this.messages.length, duplicate: false };
  }
}

/**
 * The till code is the last letter of the id, "phonea" giving "A", so an id must end in a letter
 * to pass TILL_CODE.
 */
async function phone(phoneId: string, phoneNumber: number): Promise<Db> {
  const { db } = await openTestDb();
  await storeSyncPhone(db, { shopId: 'toko1', phoneId, phoneNumber, tillCode: phoneId.slice(-1).toUpperCase(), server: 'ws://x', streamSeq: 0 }, 'x');
  return db;
}

let stream: Stream;
let a: Db;
let b: Db;
let onB: Applier;
let onA: Applier;
/**
 * How many stream messages sync() has already handed to the second phone. Cases that call
 * applyBatch themselves do not move it.
 */
let read: number;

beforeEach(async () => {
  stream = new Stream();
  a = await phone('phonea', 1);
  b = await phone('phoneb', 2);
  onB = new Applier(b);
  onA = new Applier(a);
  read = 0;
});

/** Publishes what the first phone recorded and applies the new messages on the second: what it says was written. */
async function sync(): Promise<Touched> {
  await sendOutbox(a, stream);
  // Slicing before moving the mark leaves just the messages published since the last call. With 1
  // read and 3 in the stream, the batch is sequences 2 and 3.
  const fresh = stream.messages.slice(read);
  read = stream.messages.length;
  const { reset } = await onB.applyBatch(fresh);
  expect(reset).toBeNull();
  // Taking empties the gathering, so the next call reports its own batch alone.
  return onB.takeTouched();
}

const products = () => new ProductRepository(a);

describe('which tables a batch of another phone reports written', () => {
  // Each row holds a title, what the first phone does, and the tables and settings keys the second
  // must report. toEqual minds the order, so the expected lists stand sorted, as
  // TouchedTables.result() returns them.
  it.each<[string, (db: Db, kopi: number) => Promise<unknown>, string[], string[]]>([
    ['a price edit: the product row', async (db, kopi) => {
      const p = (await new ProductRepository(db).list()).find((x) => x.id === kopi)!;
      await new ProductRepository(db).update(p.copyWith({ sellPrice: 18000 }));
    }, ['products'], []],
    ['a new product with its first stock', (db) => new ProductRepository(db).create('Roti', 9000, { stock: 4, manageStock: true }), ['products', 'stock_movements'], []],
    // Another till's sale moves stock but not the product row: the cashier's catalogue stays as it is.
    ['a sale', (db, kopi) => db.transaction((tx) => checkoutInTransaction(tx, saleArgs(kopi, 2))), ['payments', 'stock_movements', 'transaction_items', 'transactions'], []],
    ['a stock count', (db, kopi) => new StockRepository(db).adjust(kopi, 'Hitung ulang', 'ADJUST', 7), ['stock_movements'], []],
    ['a deleted product, with what goes with it', async (db) => {
      // Created and deleted before the next sync, so both changes reach the second phone together.
      // This product was given no variants, yet product_variants is expected: a delete notes the
      // child tables of CHILD_ROWS without looking whether they held rows.
      const gone = await new ProductRepository(db).create('Salah ketik', 1000);
      await new ProductRepository(db).delete(gone);
    }, ['product_variants', 'products', 'stock_movements'], []],
    ['a customer and the points a sale earned', async (db, kopi) => {
      // Both the new customer and the earned points note customers; the set keeps it once, beside
      // the tables of the sale.
      const sari = await new CustomerRepository(db).create('Sari', '0812');
      await sellToCustomer(db, kopi, 1, sari.id);
    }, ['customers', 'payments', 'stock_movements', 'transaction_items', 'transactions'], []],
    ['shop settings, by key; the phone\'s own never travel', async (db) => {
      const settings = new SettingsRepository(db);
      // Two fields change in one save, but only shop_name may show up among the keys: the printer
      // name belongs to the phone, as does the theme set below.
      await settings.saveShop((await settings.loadShop()).copyWith({ shopName: 'Warung Sari', printerName: 'Printer HP A' }));
      await settings.set('theme_mode', 'dark');
    }, ['settings'], ['shop_name']],
  ])('%s', async (_case, act, tables, keys) => {
    const kopi = await products().create('Kopi', 15000, { stock: 20, manageStock: true });
    // Brings the product over and empties the gathering first; otherwise its creation would add
    // products and stock_movements to every row's result.
    await sync();
    await act(a, kopi);
    expect(await sync()).toEqual({ tables, keys });
  });

  it('reports the idle lock turned on elsewhere as its settings key', async () => {
    await a.transaction(async (tx) => {
      // The row and its recorded change share one transaction, so neither is kept without the
      // other. The key comes from CASHIER_RIGHTS_KEYS, and the same constant is expected back.
      await tx.run("INSERT OR REPLACE INTO settings (key, value) VALUES (?, '1')", [CASHIER_RIGHTS_KEYS.idleLock]);
      await recordChange(tx, [{ op: 'set', key: CASHIER_RIGHTS_KEYS.idleLock }], new Date());
    });
    expect(await sync()).toEqual({ tables: ['settings'], keys: [CASHIER_RIGHTS_KEYS.idleLock] });
  });

  it('reports nothing for repeats, for a refused event, or for an own plain edit come back', async () => {
    const kopi = await products().create('Kopi', 15000);
    // Without stock in the create, the product's row is all that is written, so stock_movements
    // stays out.
    expect((await sync()).tables).toEqual(['products']);
    // The same messages again: repeats write nothing.
    await onB.applyBatch(stream.messages);
    expect(onB.takeTouched()).toEqual(NOTHING_TOUCHED);

    // A hostile event on the first phone's subject: a column its table lacks. Refused and set aside, it reports nothing.
    const hostile = JSON.stringify({
      v: 1,
      id: 'phonea.900',
      phone: 'phonea',
      hlc: Hlc.format({ wall: Date.now(), counter: 0, phone: 'phonea' }),
      changes: [{ op: 'put', table: 'products', row: { id: kopi, name: 'Kopi', 'sell_price; DROP TABLE products': 1 } }],
    });
    const subject = stream.messages[0].subject;
    // Handed to the applier directly and never pushed into the stream, so the replay on the first
    // phone below holds only real events. The sequence is one past the last, which keeps it from
    // passing as a repeat.
    const outcome = await onB.applyBatch([{ seq: stream.messages.length + 1, subject, data: new TextEncoder().encode(hostile) }]);
    expect(outcome.outcomes).toEqual(['set-aside']);
    expect(await b.query('SELECT reason FROM sync_set_aside')).toEqual([{ reason: expect.stringMatching(/^Kolom tidak dikenal: products\./) }]);
    expect(onB.takeTouched()).toEqual(NOTHING_TOUCHED);
    // The refused change left the row as it was, name and price both, so reporting nothing is the
    // truth and not a lost notice.
    expect(await b.query('SELECT name, sell_price FROM products WHERE id = ?', [kopi])).toEqual([{ name: 'Kopi', sell_price: 15000 }]);

    // The first phone's own events come back to it: its rows are there already.
    await onA.applyBatch(stream.messages);
    // An own put is skipped by note(), which leaves the set empty and result() handing back
    // NOTHING_TOUCHED. Own corrections and phones joining or leaving would still be noted.
    expect(onA.takeTouched()).toEqual(NOTHING_TOUCHED);
  });

  it('gathers what several calls wrote until it is taken, and starts afresh after', async () => {
    const kopi = await products().create('Kopi', 15000, { stock: 3, manageStock: true });
    await sendOutbox(a, stream);
    // Sent apart from the creation, so the stream holds more than one message and the gathering
    // has to span several calls.
    await new StockRepository(a).adjust(kopi, 'Hitung ulang', 'ADJUST', 9);
    await sendOutbox(a, stream);
    // One message a call, as a tight time budget would split them.
    const split = new Applier(b, () => Date.now(), -1);
    for (const m of stream.messages) await split.applyBatch([m]);
    // The creation notes products and stock_movements, the count stock_movements again; merged
    // over the calls, each table appears once.
    expect(split.takeTouched()).toEqual({ tables: ['products', 'stock_movements'], keys: [] });
    // A second take with no batch between finds nothing, so a refresh never repeats tables already
    // told.
    expect(split.takeTouched()).toEqual(NOTHING_TOUCHED);
  });
});
