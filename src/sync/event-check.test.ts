/*
 * Holds `checkEvent` to what it takes and what it refuses, from the raw bytes of a body. `event`
 * builds a body that passes, and a case spoils one thing in it, directly or through `withChange`.
 * The reason is matched as well as the refusal, so a case turned down by some other rule fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { checkEvent, MAX_EVENT_BYTES, type CheckContext } from './event-check';
import { Hlc } from './hlc';

/**
 * A fixed clock, so the limit on stamps ahead of time doesn't depend on when the tests run.
 */
const NOW = 1_766_224_800_000;
/**
 * Just the tables and columns the cases use. `settings` is among them so that an add to it is
 * refused by the rule for adds, not because the table is unknown.
 */
const COLUMNS: Record<string, string[]> = {
  transactions: ['id', 'number', 'status', 'total', 'created_at'],
  stock_movements: ['id', 'product_id', 'type', 'qty', 'stock_before', 'stock_after', 'created_at'],
  products: ['id', 'name', 'sell_price', 'stock'],
  settings: ['key', 'value'],
};
const ctx: CheckContext = {
  subjectPhone: 'phoneb',
  // Null stands for a table that doesn't exist, as for `sqlite_master` below.
  columnsOf: (t) => (t in COLUMNS ? new Set(COLUMNS[t]) : null),
  now: NOW,
};
const stamp = (wall = NOW) => Hlc.format({ wall, counter: 0, phone: 'phoneb' });
/**
 * `over` comes last and replaces whole top-level fields, `changes` included. The 7 in the id is
 * the event's sequence, which `first` is measured against. The row id is 2^36 + 1, too big for 32
 * bits yet a safe integer.
 */
const event = (over: Record<string, unknown> = {}) => ({
  v: 1,
  id: 'phoneb.7',
  phone: 'phoneb',
  hlc: stamp(),
  changes: [{ op: 'add', table: 'transactions', row: { id: 68719476737, number: 'TRX-1', status: 'PAID', total: 5000 } }],
  ...over,
});
/**
 * Text goes through as it is, so a case can send broken JSON; anything else is serialised.
 */
const bytes = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));
const withChange = (change: unknown) => event({ changes: [change] });

describe('checkEvent', () => {
  it('takes a well-formed event of the subject phone, with or without the first sequence of its phone', () => {
    expect(checkEvent(bytes(event()), ctx)).toEqual({ ok: true, event: event() });
    // 7 is the highest `first` this event may carry; the table below refuses 8.
    expect(checkEvent(bytes(event({ first: 7 })), ctx)).toEqual({ ok: true, event: event({ first: 7 }) });
  });

  // Cases sit just past a limit where there is one: 25 hours against a day, 2^53 as the first
  // integer that isn't safe. The case of another phone changes id and stamp along with it, so only
  // the subject disagrees. The byte 0xff occurs in no UTF-8 text.
  it.each([
    ['a body that is not JSON', 'not json{', /Bukan JSON/],
    ['a body that is not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), /Bukan JSON/],
    ['an unknown version', event({ v: 2 }), /Bentuk/],
    ['another phone than its subject', event({ phone: 'phonec', id: 'phonec.7', hlc: Hlc.format({ wall: NOW, counter: 0, phone: 'phonec' }) }), /subjek/],
    ['an id of another phone', event({ id: 'phonec.7' }), /Id perubahan/],
    ['an id with SQL in it', event({ id: "phoneb.7'; DROP TABLE sales;--" }), /Id perubahan/],
    ['a stamp of another phone', event({ hlc: Hlc.format({ wall: NOW, counter: 0, phone: 'phonec' }) }), /Cap waktu/],
    ['a clock more than a day ahead', event({ hlc: stamp(NOW + 25 * 3600 * 1000) }), /terlalu maju/],
    ['no changes', event({ changes: [] }), /Daftar/],
    ["a first sequence past the event's own", event({ first: 8 }), /Urutan awal/],
    ['a first sequence that is not a whole number', event({ first: '1; DROP' }), /Urutan awal/],
    ['an unknown table', withChange({ op: 'add', table: 'sqlite_master', row: { id: 1 } }), /Tabel/],
    ['a table an add may not name', withChange({ op: 'add', table: 'settings', row: { key: 'x' } }), /Tabel/],
    ['SQL in a column name', withChange({ op: 'add', table: 'transactions', row: { id: 1, 'status = 1; --': 'x' } }), /Kolom tidak dikenal/],
    ['a column the table lacks', withChange({ op: 'put', table: 'products', row: { id: 1, price_x: 1 } }), /Kolom tidak dikenal/],
    ['an object as a value', withChange({ op: 'add', table: 'transactions', row: { id: 1, total: { $gt: 1 } } }), /Nilai tidak sah/],
    ['a text over its size', withChange({ op: 'add', table: 'transactions', row: { id: 1, number: 'x'.repeat(65 * 1024) } }), /terlalu panjang/],
    ['an id that is not a safe positive integer', withChange({ op: 'add', table: 'transactions', row: { id: 2 ** 53 } }), /Id baris/],
    ['a row without id', withChange({ op: 'add', table: 'transactions', row: { number: 'x' } }), /Id baris/],
    ['a phone-local setting', withChange({ op: 'set', key: 'printer_address', value: 'AA:BB' }), /milik satu HP/],
    ['an unknown operation', withChange({ op: 'sql', text: 'DELETE FROM products' }), /tidak dikenal/],
    ['a correction whose row is another', withChange({ op: 'correct', table: 'transactions', id: 5, from: 'PAID', to: 'CANCELLED', row: { id: 6 }, stock: [] }), /Id koreksi/],
    ['a points move that is not a whole number', withChange({ op: 'points', id: 5, delta: 1.5 }), /poin/],
    ['a points move beyond any sale', withChange({ op: 'points', id: 5, delta: 1e12 }), /poin/],
    ['a points move of no customer id', withChange({ op: 'points', id: 'x', delta: 1 }), /Id baris/],
    ['a reset of no epoch', withChange({ op: 'reset', epoch: 0, snapshot: 'abc' }), /Epoch/],
    ['a reset naming its snapshot with a path', withChange({ op: 'reset', epoch: 2, snapshot: '../shop.json' }), /Snapshot/],
    ['a correction to a status with SQL', withChange({ op: 'correct', table: 'transactions', id: 5, from: 'PAID', to: "X' OR 1", row: { id: 5 }, stock: [] }), /Status/],
  ])('refuses %s', (_, body, reason) => {
    // Raw bytes skip `bytes`, which would turn the array into a JSON object.
    const r = checkEvent(body instanceof Uint8Array ? body : bytes(body), ctx);
    expect(r.ok).toBe(false);
    // The `if` only narrows the type; the line before it fails first when the event was taken.
    if (!r.ok) expect(r.reason).toMatch(reason);
  });

  it('refuses a body over the size limit before reading it', () => {
    // One byte over, and all zeros, which isn't JSON either: getting the size as the reason shows
    // that it is checked first.
    const r = checkEvent(new Uint8Array(MAX_EVENT_BYTES + 1), ctx);
    expect(r).toEqual({ ok: false, reason: 'Perubahan terlalu besar' });
  });

  it('clips a hostile name in the reason it keeps', () => {
    const r = checkEvent(bytes(withChange({ op: 'add', table: 'x'.repeat(5000), row: { id: 1 } })), ctx);
    expect(r.ok).toBe(false);
    // The table name alone is 5000 characters, so a reason that quoted it whole would be far over
    // 100.
    if (!r.ok) expect(r.reason.length).toBeLessThan(100);
  });
});
