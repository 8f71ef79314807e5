/*
 * Opens in-memory SQLite databases through AppDatabase and checks what the opening leaves behind:
 * tables, indexes, the stored version number and the rows. The tests start from a new file or from
 * a database put together by hand and stamped with a version from 2 to 6. Such a fixture is
 * written straight to an engine, which is then handed to a new AppDatabase so that its opening
 * migrates it; another AppDatabase over the same engine stands for the next start. Results are
 * read back from the engine, and where it matters which statements ran, a logging wrapper round
 * the engine tells.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from './app-database';
import { createMemoryEngine } from './memory-engine';
import { SYNC_TABLES } from '../../sync/sync-schema';
import { applySchema, CREATE_STATEMENTS, SCHEMA_VERSION } from './schema';
import type { Row, SqlEngine, SqlValue } from './sql';
import { openTestDb } from '../../test/test-db';
import { statsBetween } from '../repositories/sales-stats';
import { dropSalesSummary } from './sales-summary';

/**
 * Besides the check of a new database, everyRow reads this list before and after a migration. A
 * name added here must therefore already exist in what CREATE_STATEMENTS builds, or the read
 * before the migration fails.
 */
const TABLES = [
  'users', 'categories', 'products', 'product_variants', 'transactions', 'transaction_items',
  'payments', 'stock_movements', 'cash_movements', 'shifts', 'customers', 'settings',
  'printers', 'app_logs', 'preorders', 'preorder_items',
];
/** Derived from the sales; not one of the tables a backup carries. */
const DERIVED_TABLES = ['daily_product_sales', 'daily_sales', 'monthly_product_sales', 'yearly_product_sales'];
/**
 * The index names are split by the version that brought them, so a test can ask for one version's
 * set alone, as the version-2 test does with VERSION_5_INDEXES. A new index goes into one of these
 * lists and so into ALL_INDEXES, which is compared exactly.
 */
const INDEXES = [
  'idx_trx_created', 'idx_trx_number', 'idx_trx_status', 'idx_products_name',
  'idx_stock_product', 'idx_po_created', 'idx_po_status',
];
const VERSION_5_INDEXES = [
  'idx_items_trx', 'idx_trx_day_seq', 'idx_po_day_seq', 'idx_po_items_po', 'idx_cash_created',
  'idx_summary_name',
];
const VERSION_6_INDEXES = ['idx_products_list'];
/** Replaces version 5's idx_trx_status_created: paid sales are found by the time they were paid. */
const VERSION_7_INDEXES = ['idx_trx_status_paid'];
/** The next number of a till's day, for sync. */
const VERSION_10_INDEXES = ['idx_po_till_seq', 'idx_trx_till_seq'];
/**
 * Sorted because names() returns its rows ordered by name and toEqual compares position by
 * position.
 */
const ALL_INDEXES = [...INDEXES, ...VERSION_5_INDEXES, ...VERSION_6_INDEXES, ...VERSION_7_INDEXES, ...VERSION_10_INDEXES].sort();

/**
 * Lists the schema objects of one type, 'table' or 'index'. The LIKE test leaves out what SQLite
 * makes for itself, such as sqlite_sequence for AUTOINCREMENT and the sqlite_autoindex entries
 * behind UNIQUE and PRIMARY KEY, which would otherwise break the exact comparisons.
 */
async function names(engine: SqlEngine, type: string): Promise<string[]> {
  const rows = await engine.query(
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [type],
  );
  return rows.map((r) => String(r.name));
}

/** Records every statement that reaches the engine. */
function recording(engine: SqlEngine): { engine: SqlEngine; log: string[] } {
  // Only calls made through the returned engine are logged. Reads made on the wrapped engine
  // itself stay out of the log, so a test can look at the database without disturbing what it
  // asserts.
  const log: string[] = [];
  return {
    log,
    engine: {
      // The statement is logged before it is passed on, so the log keeps the order of the calls
      // and also holds a statement that then fails.
      query: (sql: string, params: readonly SqlValue[]) => { log.push(sql); return engine.query(sql, params); },
      run: (sql: string, params: readonly SqlValue[]) => { log.push(sql); return engine.run(sql, params); },
    },
  };
}

describe('schema', () => {
  it('creates sixteen tables, the sales summaries and the cart draft, eighteen indexes and the current version on a new database', async () => {
    const { engine } = await openTestDb();
    // An exact comparison: a table that is left over fails the test just as an absent one does.
    // The derived, draft and sync tables are added here because TABLES holds only those a backup
    // carries.
    expect(await names(engine, 'table')).toEqual([...TABLES, ...DERIVED_TABLES, 'cart_draft', ...SYNC_TABLES].sort());
    expect(await names(engine, 'index')).toEqual(ALL_INDEXES);
    const [v] = await engine.query('PRAGMA user_version', []);
    expect(v.user_version).toBe(SCHEMA_VERSION);
  });

  it('runs configure, create and open in that order on a new file and adds no column', async () => {
    const raw = await createMemoryEngine();
    const { engine, log } = recording(raw);
    await new AppDatabase(async () => engine).database();
    // The foreign key setting must be the very first statement: SQLite ignores a change of it
    // inside a transaction, so it has to come before any transaction the creation opens.
    const fk = log.indexOf('PRAGMA foreign_keys = ON');
    const firstCreate = log.findIndex((s) => s.startsWith('CREATE TABLE users'));
    // The opening's check of the shape, read in one statement or table by table.
    const firstInfo = log.findIndex((s) => s.includes('pragma_table_info') || s.startsWith('PRAGMA table_info'));
    // A search that finds nothing gives -1, which fails this check or one of the two comparisons
    // after it. The three lines thus prove that the statements ran as well as their order.
    expect(fk).toBe(0);
    expect(firstCreate).toBeGreaterThan(fk);
    expect(firstInfo).toBeGreaterThan(firstCreate);
    // A new file gets its full set of columns from the CREATE TABLE statements. An ALTER here
    // would mean that a column is known to the upgrade path but was left out of the creation.
    expect(log.some((s) => s.startsWith('ALTER TABLE'))).toBe(false);
  });

  it('changes nothing when the same database is opened a second time', async () => {
    const raw = await createMemoryEngine();
    await new AppDatabase(async () => raw).database();
    // The stored SQL text of every table, index and trigger, taken before the second opening, so
    // that a changed definition shows up and not just a changed name.
    const before = await raw.query('SELECT sql FROM sqlite_master ORDER BY name', []);
    const { engine, log } = recording(raw);
    await new AppDatabase(async () => engine).database();
    // The pattern is anchored at the start and asks for the equals sign, so reading the version is
    // allowed and only writing it counts. A CREATE with IF NOT EXISTS is not matched either; the
    // comparison after this covers it, since such a statement leaves sqlite_master as it was.
    expect(log.some((s) => /^(ALTER|BEGIN|PRAGMA user_version =)/.test(s))).toBe(false);
    expect(await raw.query('SELECT sql FROM sqlite_master ORDER BY name', [])).toEqual(before);
  });

  // Each row gives the words for the title, the statement that damages the file and the object
  // expected back. The drop leaves user_version at the current number, so the repair cannot rely
  // on an upgrade step for an older version; the opening has to notice the gap itself.
  it.each([
    ['a pre-order table', 'DROP TABLE preorder_items', 'preorder_items'],
    ['a pre-order index', 'DROP INDEX idx_po_status', 'idx_po_status'],
  ])('makes %s again at the next opening when a current file lacks it', async (_what, drop, name) => {
    const raw = await createMemoryEngine();
    await new AppDatabase(async () => raw).database();
    await raw.run(drop, []);
    await new AppDatabase(async () => raw).database();
    expect(await raw.query('SELECT name FROM sqlite_master WHERE name = ?', [name])).toEqual([{ name }]);
  });

  it('refuses a sale line that names no sale', async () => {
    const { db } = await openTestDb();
    // SQLite enforces REFERENCES only on a connection where foreign_keys is on, so this shows that
    // the setting took effect. The message is matched because a bare rejection could also come
    // from a NOT NULL column.
    await expect(
      db.run(
        'INSERT INTO transaction_items (transaction_id, product_name, qty, unit_price, line_total) VALUES (?, ?, ?, ?, ?)',
        [999, 'Teh', 1, 3000, 3000],
      ),
    ).rejects.toThrow(/FOREIGN KEY/);
  });
});

describe('older databases', () => {
  // Builds four tables with few columns and one row each. The argument only sets user_version: the
  // shape is the same for 2, 3 and 4, so what differs between the tests is the step the upgrade
  // starts from. The sale and the product are the first rows of their tables and get id 1, which
  // the sale line refers to.
  async function oldShape(version: number): Promise<SqlEngine> {
    const engine = await createMemoryEngine();
    const statements = [
      'CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, role TEXT NOT NULL DEFAULT \'OWNER\', pin_hash TEXT, active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL)',
      'CREATE TABLE products (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, category_id INTEGER, sell_price INTEGER NOT NULL DEFAULT 0, cost_price INTEGER, stock REAL NOT NULL DEFAULT 0, unit TEXT NOT NULL DEFAULT \'pcs\', barcode TEXT, manage_stock INTEGER NOT NULL DEFAULT 0, is_active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)',
      'CREATE TABLE transactions (id INTEGER PRIMARY KEY AUTOINCREMENT, number TEXT NOT NULL UNIQUE, status TEXT NOT NULL, subtotal INTEGER NOT NULL DEFAULT 0, total INTEGER NOT NULL DEFAULT 0, payment_method TEXT, created_at TEXT NOT NULL)',
      'CREATE TABLE transaction_items (id INTEGER PRIMARY KEY AUTOINCREMENT, transaction_id INTEGER NOT NULL REFERENCES transactions(id), product_id INTEGER, product_name TEXT NOT NULL, qty REAL NOT NULL, unit_price INTEGER NOT NULL, line_total INTEGER NOT NULL)',
      "INSERT INTO users (name, role, pin_hash, created_at) VALUES ('Pemilik', 'OWNER', 'x:y', '2024-01-01T08:00:00.000')",
      "INSERT INTO products (name, sell_price, created_at, updated_at) VALUES ('Kopi', 5000, '2024-01-01T08:00:00.000', '2024-01-01T08:00:00.000')",
      "INSERT INTO transactions (number, status, subtotal, total, payment_method, created_at) VALUES ('TRX-20240101-0001', 'PAID', 5000, 5000, 'TUNAI', '2024-01-01T09:00:00.000')",
      "INSERT INTO transaction_items (transaction_id, product_id, product_name, qty, unit_price, line_total) VALUES (1, 1, 'Kopi', 1, 5000, 5000)",
      `PRAGMA user_version = ${version}`,
    ];
    for (const sql of statements) await engine.run(sql, []);
    return engine;
  }

  it('gains the missing columns and tables and keeps its rows', async () => {
    const engine = await oldShape(2);
    await new AppDatabase(async () => engine).database();
    const cols = async (t: string) => (await engine.query(`PRAGMA table_info(${t})`, [])).map((r: Row) => r.name);
    expect(await cols('users')).toContain('username');
    expect(await cols('transactions')).toEqual(expect.arrayContaining(['preorder_id', 'discount_percent', 'customer_id', 'notes']));
    expect(await cols('products')).toEqual(expect.arrayContaining(['photo_path', 'is_favorite']));
    expect(await names(engine, 'table')).toEqual(expect.arrayContaining(['preorders', 'preorder_items']));
    expect(await names(engine, 'index')).toEqual(expect.arrayContaining(['idx_po_created', 'idx_po_status']));

    const [trx] = await engine.query('SELECT number, total, discount_percent, preorder_id FROM transactions', []);
    // Rows stored before a column was added read its default, hence 0 for discount_percent, and
    // null where the column has none, as for preorder_id.
    expect(trx).toEqual({ number: 'TRX-20240101-0001', total: 5000, discount_percent: 0, preorder_id: null });
    const [product] = await engine.query('SELECT name, sell_price, is_favorite FROM products', []);
    expect(product).toEqual({ name: 'Kopi', sell_price: 5000, is_favorite: 0 });
    const [user] = await engine.query('SELECT name, pin_hash, username FROM users', []);
    expect(user).toEqual({ name: 'Pemilik', pin_hash: 'x:y', username: null });
    const [v] = await engine.query('PRAGMA user_version', []);
    expect(v.user_version).toBe(SCHEMA_VERSION);
    // This old file has no cash book table, so it gets no index for one, and its sales
    // cannot be summed into the summary, so that has none either; it still opens.
    const absent = ['idx_cash_created', 'idx_summary_name'];
    // Leaves idx_items_trx, idx_trx_day_seq, idx_po_day_seq and idx_po_items_po. The last is
    // expected even though the old file had no pre-orders, because the opening creates those
    // tables too.
    const present = VERSION_5_INDEXES.filter((i) => !absent.includes(i));
    expect(await names(engine, 'index')).toEqual(expect.arrayContaining(present));
    // Asked separately because arrayContaining accepts extra names and would not notice an index
    // that should not be there.
    expect((await names(engine, 'index')).filter((i) => absent.includes(i))).toEqual([]);
  });

  it('gains the cart draft from version 4 and keeps its rows', async () => {
    const engine = await oldShape(4);
    await new AppDatabase(async () => engine).database();
    expect(await names(engine, 'table')).toContain('cart_draft');
    expect(await engine.query('SELECT number, total FROM transactions', [])).toEqual([{ number: 'TRX-20240101-0001', total: 5000 }]);
    expect(await engine.query('SELECT product_name, qty FROM transaction_items', [])).toEqual([{ product_name: 'Kopi', qty: 1 }]);
    const [v] = await engine.query('PRAGMA user_version', []);
    expect(v.user_version).toBe(SCHEMA_VERSION);
  });

  it('skips a column that cannot be added and still opens', async () => {
    const engine = await oldShape(3);
    // A view cannot be altered: the failure is swallowed and opening goes on.
    await engine.run('DROP TABLE transaction_items', []);
    // The view has a single column, so the later check for exactly 'id' proves that nothing was
    // added to it.
    await engine.run('CREATE VIEW transaction_items AS SELECT 1 AS id', []);
    const db = await new AppDatabase(async () => engine).database();
    const cols = (await engine.query('PRAGMA table_info(transaction_items)', [])).map((r) => r.name);
    expect(cols).toEqual(['id']);
    // The query throws if preorders does not exist, so a count of 0 shows that the opening went on
    // to create its tables after the failed column.
    expect((await db.query('SELECT COUNT(*) AS n FROM preorders'))[0].n).toBe(0);
  });
});

describe('a version-4 database', () => {
  /** The shape version 4 created, with a small shop's rows. */
  async function version4(): Promise<SqlEngine> {
    const engine = await createMemoryEngine();
    // These are the schema module's present statements, not a frozen copy, so a column added there
    // appears in this fixture as well. The comparison of whole rows relies on that: a column first
    // added by the opening would turn up in SELECT * and make the rows differ.
    for (const sql of CREATE_STATEMENTS) await engine.run(sql, []);
    // Sales get the ids 1 to 3 in the order they are inserted, and the lines refer to them by
    // number, so the order must stay. Sale 2 is held and must not reach the sums; the 'Es batu'
    // line has no cost and the last line a fractional quantity, the two cases where the cost sum
    // could go wrong.
    const rows = [
      "INSERT INTO products (name, sell_price, cost_price, stock, manage_stock, created_at, updated_at) VALUES ('Kopi', 5000, 3000, 10, 1, '2024-01-01T08:00:00.000', '2024-01-01T08:00:00.000')",
      "INSERT INTO transactions (number, status, total, payment_method, created_at) VALUES ('TRX-20240301-0001', 'PAID', 15000, 'TUNAI', '2024-03-01T09:00:00.000')",
      "INSERT INTO transactions (number, status, total, payment_method, created_at) VALUES ('TRX-20240301-0002', 'HOLD', 5000, 'TUNAI', '2024-03-01T10:00:00.000')",
      "INSERT INTO transactions (number, status, total, payment_method, created_at) VALUES ('TRX-20240302-0001', 'PAID', 7500, 'QRIS', '2024-03-02T09:00:00.000')",
      "INSERT INTO transaction_items (transaction_id, product_id, product_name, qty, unit_price, cost_price, line_total) VALUES (1, 1, 'Kopi', 2, 5000, 3000, 10000)",
      "INSERT INTO transaction_items (transaction_id, product_id, product_name, qty, unit_price, cost_price, line_total) VALUES (1, NULL, 'Es batu', 1, 5000, NULL, 5000)",
      "INSERT INTO transaction_items (transaction_id, product_id, product_name, qty, unit_price, cost_price, line_total) VALUES (2, 1, 'Kopi', 1, 5000, 3000, 5000)",
      "INSERT INTO transaction_items (transaction_id, product_id, product_name, qty, unit_price, cost_price, line_total) VALUES (3, 1, 'Kopi', 1.5, 5000, 3000, 7500)",
      "INSERT INTO preorders (number, status, customer_name, dp_amount, total, created_at) VALUES ('PO-20240301-0001', 'OPEN', 'Bu Rina', 10000, 50000, '2024-03-01T08:00:00.000')",
      "INSERT INTO settings (key, value) VALUES ('shop_name', 'Kedai Mawar')",
      'PRAGMA user_version = 4',
    ];
    for (const sql of rows) await engine.run(sql, []);
    return engine;
  }

  async function everyRow(engine: SqlEngine): Promise<Record<string, Row[]>> {
    const out: Record<string, Row[]> = {};
    // Ordering by rowid gives a stable order whatever the key is, but it needs tables that have
    // one. The summary tables are made WITHOUT ROWID and could not be read this way.
    for (const t of TABLES) out[t] = await engine.query(`SELECT * FROM ${t} ORDER BY rowid`, []);
    return out;
  }

  it('opens at the current version with every row kept, the new indexes and the summary of its paid sales', async () => {
    const engine = await version4();
    const before = await everyRow(engine);
    await new AppDatabase(async () => engine).database();
    expect(await everyRow(engine)).toEqual(before);
    expect((await engine.query('PRAGMA user_version', []))[0].user_version).toBe(SCHEMA_VERSION);
    expect(await names(engine, 'index')).toEqual(ALL_INDEXES);
    // Kopi on 1 March comes from sale 1 alone: 2 × 3000 gives a modal of 6000. Had the held sale
    // counted, it would show 2 lines and a qty of 3. A null cost counts as 0, so Es batu has no
    // modal, and 1.5 × 3000 gives the 4500 of 2 March.
    expect(await engine.query('SELECT day, product_name, lines, qty, omzet, modal FROM daily_product_sales ORDER BY day, product_name', [])).toEqual([
      { day: '2024-03-01', product_name: 'Es batu', lines: 1, qty: 1, omzet: 5000, modal: 0 },
      { day: '2024-03-01', product_name: 'Kopi', lines: 1, qty: 2, omzet: 10000, modal: 6000 },
      { day: '2024-03-02', product_name: 'Kopi', lines: 1, qty: 1.5, omzet: 7500, modal: 4500 },
    ]);
    // The money comes from the sale's total and the quantity from its lines: on 1 March omzet is
    // 15000, and qty is 2 + 1 = 3. The sales carry no payment time, so their day is taken from
    // created_at.
    expect(await engine.query('SELECT day, no_method, method, c, omzet, diskon, qty, modal FROM daily_sales ORDER BY day', [])).toEqual([
      { day: '2024-03-01', no_method: 0, method: 'TUNAI', c: 1, omzet: 15000, diskon: 0, qty: 3, modal: 6000 },
      { day: '2024-03-02', no_method: 0, method: 'QRIS', c: 1, omzet: 7500, diskon: 0, qty: 1.5, modal: 4500 },
    ]);
  });

  it('runs no step of version 5 again at the next opening', async () => {
    const engine = await version4();
    await new AppDatabase(async () => engine).database();
    const { engine: watched, log } = recording(engine);
    await new AppDatabase(async () => watched).database();
    // The summary's name is matched anywhere in a statement, so a rebuild, a new trigger on the
    // table or even a read of it during the opening fails the test.
    expect(log.filter((s) => /CREATE INDEX IF NOT EXISTS idx_items_trx|daily_product_sales/.test(s))).toEqual([]);
  });
});

describe('a version-5 database', () => {
  it('gains the product list index and nothing of version 5 again, its rows kept', async () => {
    const engine = await createMemoryEngine();
    // The engine takes its parameters always; the schema code leaves them out where there are none.
    await applySchema({ run: (sql, params = []) => engine.run(sql, params), query: (sql, params = []) => engine.query(sql, params) }, 5);
    // Makes sure the index is gone whatever applySchema created, so that finding it afterwards
    // proves the opening made it.
    await engine.run('DROP INDEX IF EXISTS idx_products_list', []);
    await engine.run("INSERT INTO products (name, sell_price, is_favorite, created_at, updated_at) VALUES ('teh', 3000, 0, 'x', 'x'), ('Kopi', 5000, 1, 'x', 'x')", []);
    // Stamped last, so the opening starts from version 5 whichever number applySchema may have
    // left.
    await engine.run('PRAGMA user_version = 5', []);
    const { engine: watched, log } = recording(engine);
    await new AppDatabase(async () => watched).database();
    expect((await engine.query('PRAGMA user_version', []))[0].user_version).toBe(SCHEMA_VERSION);
    expect(await names(engine, 'index')).toEqual(ALL_INDEXES);
    // Only the index is looked for here, not the summary as in the version-4 test: an upgrade from
    // an older version may build the summary again, as the version-6 test expects.
    expect(log.filter((s) => /idx_items_trx/.test(s))).toEqual([]);
    expect(await engine.query('SELECT name, sell_price FROM products ORDER BY id', [])).toEqual([
      { name: 'teh', sell_price: 3000 },
      { name: 'Kopi', sell_price: 5000 },
    ]);
  });
});

describe('a version-6 database', () => {
  it('moves a held sale to the day it was paid and gains the tax and fees of its day, its rows kept', async () => {
    const engine = await createMemoryEngine();
    // dropSalesSummary and the schema code call run without parameters, which the engine does not
    // accept, so an empty list is filled in.
    const exec = { run: (sql: string, params: readonly SqlValue[] = []) => engine.run(sql, params), query: (sql: string, params: readonly SqlValue[] = []) => engine.query(sql, params) };
    await applySchema(exec, 6);
    // The summaries as version 6 kept them: by the day a sale was started, without tax and fees.
    await dropSalesSummary(exec);
    // The summary triggers had to go before this. With them in place, storing the sale below would
    // fire dg_summary_sale_added, which writes to tax, fees and kept, columns this older table
    // does not have.
    await engine.run(
      'CREATE TABLE daily_sales (day TEXT NOT NULL, no_method INTEGER NOT NULL, method TEXT NOT NULL, c INTEGER NOT NULL, omzet INTEGER NOT NULL, ' +
        'diskon INTEGER NOT NULL, qty REAL NOT NULL, modal REAL NOT NULL, PRIMARY KEY (day, no_method, method)) WITHOUT ROWID',
      [],
    );
    await engine.run(
      'CREATE TABLE daily_product_sales (day TEXT NOT NULL, product_name TEXT NOT NULL, lines INTEGER NOT NULL, qty REAL NOT NULL, ' +
        'omzet INTEGER NOT NULL, modal REAL NOT NULL, PRIMARY KEY (day, product_name)) WITHOUT ROWID',
      [],
    );
    // Held in the evening of 4 March, paid the next morning; service Rp 500.
    await engine.run(
      "INSERT INTO transactions (number, status, subtotal, tax_amount, service_amount, total, payment_method, paid_amount, paid_at, created_at) VALUES ('TRX-20260304-0001', 'PAID', 10000, 1000, 500, 11500, 'TUNAI', 11500, '2026-03-05T09:00:00.000', '2026-03-04T20:00:00.000')",
      [],
    );
    await engine.run("INSERT INTO transaction_items (transaction_id, product_name, qty, unit_price, cost_price, line_total) VALUES (1, 'Kopi', 1, 10000, 4000, 10000)", []);
    // Filled by hand because no trigger is left to do it. The values follow the column order of
    // the table made above, and the day is the one the sale was started, which the upgrade has to
    // correct.
    await engine.run("INSERT INTO daily_sales VALUES ('2026-03-04', 0, 'TUNAI', 1, 11500, 0, 1, 4000)", []);
    await engine.run("INSERT INTO daily_product_sales VALUES ('2026-03-04', 'Kopi', 1, 1, 10000, 4000)", []);
    await engine.run('PRAGMA user_version = 6', []);

    const db = await new AppDatabase(async () => engine).database();
    expect((await engine.query('PRAGMA user_version', []))[0].user_version).toBe(SCHEMA_VERSION);
    expect(await names(engine, 'index')).toEqual(ALL_INDEXES);
    // Exactly one row, so the one under 4 March must be gone and not merely joined by a new one.
    // The rebuild creates its tables with IF NOT EXISTS, which would keep the old table without
    // its tax column, so the upgrade has to replace or alter that table first.
    expect(await engine.query('SELECT day, method, c, omzet, diskon, tax, fees, qty, modal FROM daily_sales', [])).toEqual([
      { day: '2026-03-05', method: 'TUNAI', c: 1, omzet: 11500, diskon: 0, tax: 1000, fees: 500, qty: 1, modal: 4000 },
    ]);
    expect(await engine.query('SELECT day, product_name, omzet FROM daily_product_sales', [])).toEqual([{ day: '2026-03-05', product_name: 'Kopi', omzet: 10000 }]);
    // Only the derived rows may move to another day; both times of the sale itself stay as stored.
    expect(await engine.query('SELECT number, created_at, paid_at FROM transactions', [])).toEqual([
      { number: 'TRX-20260304-0001', created_at: '2026-03-04T20:00:00.000', paid_at: '2026-03-05T09:00:00.000' },
    ]);
    // The day's profit: 11.500 without the 1.000 tax, minus the 4.000 cost.
    const stats = await statsBetween(db, '2026-03-05T00:00:00.000', '2026-03-06T00:00:00.000');
    // The service fee of 500 stays in the profit and only the tax is taken out: 11500 - 1000 -
    // 4000 = 6500.
    expect([stats.count, stats.omzet, stats.profit]).toEqual([1, 11500, 6500]);
    // The day the sale was started must count nothing, or the same money would appear on two days.
    expect((await statsBetween(db, '2026-03-04T00:00:00.000', '2026-03-05T00:00:00.000')).count).toBe(0);
  });
});
