// The shape of the shop database. New installs get every table at once;
// older databases are completed column by column by ensureSchema, which is
// safe to run on every opening, and then by the upgrade steps of every
// version after the one they were stored at.

import { CART_DRAFT_TABLE } from '../repositories/cart-draft-repository';
import { dropSalesSummary, rebuildSalesSummary } from './sales-summary';
import type { SqlExecutor } from './sql';

export const SCHEMA_VERSION = 15;
export const DB_FILE_NAME = 'dagangria.db';

const PREORDERS = `CREATE TABLE IF NOT EXISTS preorders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  number TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  customer_name TEXT NOT NULL,
  customer_phone TEXT,
  due_at TEXT,
  notes TEXT,
  dp_amount INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 0,
  sale_id INTEGER,
  created_at TEXT NOT NULL,
  ready_at TEXT,
  done_at TEXT,
  cancelled_at TEXT
)`;

const PREORDER_ITEMS = `CREATE TABLE IF NOT EXISTS preorder_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  preorder_id INTEGER NOT NULL REFERENCES preorders(id),
  product_id INTEGER,
  variant_id INTEGER,
  product_name TEXT NOT NULL,
  variant_name TEXT,
  qty REAL NOT NULL,
  unit_price INTEGER NOT NULL,
  line_total INTEGER NOT NULL,
  notes TEXT
)`;

const IDX_PO_CREATED = 'CREATE INDEX IF NOT EXISTS idx_po_created ON preorders(created_at)';
const IDX_PO_STATUS = 'CREATE INDEX IF NOT EXISTS idx_po_status ON preorders(status)';
/**
 * The product list's own order (favourites first, then by name in any case):
 * its first cards are then a few steps into the index instead of a sort of
 * the whole catalogue, and the whole list is read without one.
 */
const IDX_PRODUCTS_LIST = 'CREATE INDEX IF NOT EXISTS idx_products_list ON products(is_favorite DESC, name COLLATE NOCASE)';

/** Creation statements in their order: sixteen tables, then seven indexes. */
export const CREATE_STATEMENTS: readonly string[] = [
  `CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    username TEXT,
    role TEXT NOT NULL DEFAULT 'OWNER',
    pin_hash TEXT,
    active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE products (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    category_id INTEGER REFERENCES categories(id),
    sell_price INTEGER NOT NULL DEFAULT 0,
    cost_price INTEGER,
    stock REAL NOT NULL DEFAULT 0,
    unit TEXT NOT NULL DEFAULT 'pcs',
    barcode TEXT,
    photo_path TEXT,
    manage_stock INTEGER NOT NULL DEFAULT 0,
    is_favorite INTEGER NOT NULL DEFAULT 0,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE product_variants (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL REFERENCES products(id),
    name TEXT NOT NULL,
    sell_price INTEGER NOT NULL,
    cost_price INTEGER,
    sku TEXT,
    is_active INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE TABLE transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    number TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL,
    subtotal INTEGER NOT NULL DEFAULT 0,
    discount_amount INTEGER NOT NULL DEFAULT 0,
    discount_percent REAL NOT NULL DEFAULT 0,
    tax_amount INTEGER NOT NULL DEFAULT 0,
    service_amount INTEGER NOT NULL DEFAULT 0,
    extra_amount INTEGER NOT NULL DEFAULT 0,
    total INTEGER NOT NULL DEFAULT 0,
    payment_method TEXT,
    paid_amount INTEGER NOT NULL DEFAULT 0,
    change_amount INTEGER NOT NULL DEFAULT 0,
    cashier_id INTEGER,
    cashier_name TEXT,
    customer_id INTEGER,
    notes TEXT,
    held_at TEXT,
    paid_at TEXT,
    cancelled_at TEXT,
    cancelled_by TEXT,
    cancel_reason TEXT,
    refunded_at TEXT,
    preorder_id INTEGER,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE transaction_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    transaction_id INTEGER NOT NULL REFERENCES transactions(id),
    product_id INTEGER,
    variant_id INTEGER,
    product_name TEXT NOT NULL,
    variant_name TEXT,
    qty REAL NOT NULL,
    unit_price INTEGER NOT NULL,
    cost_price INTEGER,
    discount INTEGER NOT NULL DEFAULT 0,
    notes TEXT,
    line_total INTEGER NOT NULL
  )`,
  `CREATE TABLE payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    transaction_id INTEGER NOT NULL REFERENCES transactions(id),
    method TEXT NOT NULL,
    amount INTEGER NOT NULL,
    status TEXT NOT NULL,
    reference TEXT,
    notes TEXT,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE stock_movements (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL,
    type TEXT NOT NULL,
    qty REAL NOT NULL,
    stock_before REAL NOT NULL,
    stock_after REAL NOT NULL,
    reason TEXT,
    ref_type TEXT,
    ref_id INTEGER,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE cash_movements (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL,
    amount INTEGER NOT NULL,
    notes TEXT,
    shift_id INTEGER,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE shifts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER,
    opened_at TEXT NOT NULL,
    closed_at TEXT,
    opening_cash INTEGER NOT NULL DEFAULT 0,
    expected_cash INTEGER,
    actual_cash INTEGER,
    difference INTEGER,
    notes TEXT
  )`,
  `CREATE TABLE customers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    phone TEXT,
    address TEXT,
    notes TEXT,
    points INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT
  )`,
  `CREATE TABLE printers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    address TEXT,
    paper_size TEXT NOT NULL DEFAULT '58mm',
    is_default INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE app_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    level TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  PREORDERS,
  PREORDER_ITEMS,
  'CREATE INDEX idx_trx_created ON transactions(created_at)',
  'CREATE INDEX idx_trx_number ON transactions(number)',
  'CREATE INDEX idx_trx_status ON transactions(status)',
  'CREATE INDEX idx_products_name ON products(name)',
  'CREATE INDEX idx_stock_product ON stock_movements(product_id)',
  IDX_PO_CREATED,
  IDX_PO_STATUS,
];

/** Columns that older databases may lack, in the order they are added. */
export const ADDED_COLUMNS: readonly (readonly [table: string, column: string, declaration: string])[] = [
  ['users', 'username', 'TEXT'],
  ['transactions', 'discount_percent', 'REAL NOT NULL DEFAULT 0'],
  ['transactions', 'customer_id', 'INTEGER'],
  ['transactions', 'notes', 'TEXT'],
  ['transactions', 'preorder_id', 'INTEGER'],
  ['transaction_items', 'cost_price', 'INTEGER'],
  ['transaction_items', 'variant_name', 'TEXT'],
  ['products', 'photo_path', 'TEXT'],
  ['products', 'is_favorite', 'INTEGER NOT NULL DEFAULT 0'],
];

/** One change of the shape that a version brings; several steps may share a version. */
export interface UpgradeStep {
  readonly version: number;
  readonly run: (db: SqlExecutor) => Promise<void>;
}

/**
 * Led by status and time; the amounts after them answer the figures, the
 * daily sales, the payment methods and the cash book from the index alone.
 */
const PAID_SALES_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_trx_status_created ON transactions(status, created_at, payment_method, total, discount_amount, paid_amount, change_amount)';
/** For a file that lacks one of those columns (an early shape): the lookup by status and time alone. */
const PAID_SALES_INDEX_NARROW = 'CREATE INDEX IF NOT EXISTS idx_trx_status_created ON transactions(status, created_at)';

/**
 * What version 7 keys the paid sales on instead: the time their money came
 * in (see paidTime), so a held sale counts on the day and in the shift it
 * was paid. Led by status and that time, the amounts after them answer the
 * figures, the payment methods, the cash book and a shift's count from the
 * index alone.
 */
export const PAID_TIME_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_trx_status_paid ON transactions(status, IFNULL(paid_at, created_at), payment_method, total, ' +
  'discount_amount, tax_amount, service_amount, extra_amount, paid_amount, change_amount)';
const PAID_TIME_INDEX_NARROW = 'CREATE INDEX IF NOT EXISTS idx_trx_status_paid ON transactions(status, IFNULL(paid_at, created_at))';

/**
 * Sale lines are read by their sale, and every report reads the paid sales
 * of a period; without these two each such read goes through every line or
 * every sale ever made. Only together: with the second alone SQLite walks
 * all lines once per sale. The next two order the day's numbers by their
 * sequence, so the next number is one seek (see TrxNumber); the last two do
 * for pre-order items and the cash book what the first two do for sales.
 */
export const VERSION_5_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_items_trx ON transaction_items(transaction_id)',
  PAID_SALES_INDEX,
  'CREATE INDEX IF NOT EXISTS idx_trx_day_seq ON transactions(substr(number, 1, 13), CAST(substr(number, 14) AS INTEGER))',
  'CREATE INDEX IF NOT EXISTS idx_po_day_seq ON preorders(substr(number, 1, 12), CAST(substr(number, 13) AS INTEGER))',
  'CREATE INDEX IF NOT EXISTS idx_po_items_po ON preorder_items(preorder_id)',
  'CREATE INDEX IF NOT EXISTS idx_cash_created ON cash_movements(created_at)',
];

/**
 * The steps after version 4, oldest first. A new database runs all of them
 * after the creation statements; an older one runs those of the versions
 * above its stored one, inside the transaction that then stores the new
 * version. Versions 2 to 4 need no step of their own: ensureSchema completes
 * them on every opening.
 */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  {
    // Speed only: like a column that cannot be added, an index that cannot
    // be made leaves a database that still opens and answers, just slower.
    version: 5,
    run: async (db) => {
      for (const sql of VERSION_5_INDEXES) {
        const made = await quietly(() => db.run(sql));
        if (!made && sql === PAID_SALES_INDEX) await quietly(() => db.run(PAID_SALES_INDEX_NARROW));
      }
    },
  },
  {
    // Derived from the sales, so it is filled here rather than carried over.
    // A database whose sale lines cannot be read gets none: its reports then
    // fail on their own instead of showing figures of an empty summary.
    version: 5,
    run: async (db) => {
      try {
        await rebuildSalesSummary(db);
      } catch {
        await dropSalesSummary(db);
      }
    },
  },
  {
    // The counter's unfinished cart, outside the shop's backed-up tables.
    version: 5,
    run: async (db) => {
      await db.run(CART_DRAFT_TABLE);
    },
  },
  {
    // Speed only: a file it cannot be made on still lists its products, by a sort.
    version: 6,
    run: async (db) => {
      await quietly(() => db.run(IDX_PRODUCTS_LIST));
    },
  },
  {
    // Speed only, as in version 5: the reads of paid sales now go by the time
    // of payment, which the index of creation times cannot find.
    version: 7,
    run: async (db) => {
      await quietly(() => db.run('DROP INDEX IF EXISTS idx_trx_status_created'));
      if (!(await quietly(() => db.run(PAID_TIME_INDEX)))) await quietly(() => db.run(PAID_TIME_INDEX_NARROW));
    },
  },
  {
    // Sync between the phones of a shop: outside the backed-up tables, and
    // written only while sync is on.
    version: 10,
    run: async (db) => {
      // Loaded here, once in a database's life, rather than on every start.
      const { SYNC_TABLE_STATEMENTS, TILL_NUMBER_INDEXES } = await import('../../sync/sync-schema');
      for (const sql of SYNC_TABLE_STATEMENTS) await db.run(sql);
      // Speed only, like the version-5 indexes: the next number of a till's day.
      for (const sql of TILL_NUMBER_INDEXES) await quietly(() => db.run(sql));
    },
  },
  {
    // The summaries made again in their current shape. Those of version 5
    // put a held sale on the day it was started and lacked the tax and fees
    // that profit needs (version 7 changed that); version 11 adds the line
    // sums per month and year, which spare a report over years of sales a row
    // per name and day, and the cash the sales left in the drawer, per day.
    // One remake serves a file coming from any version before 11.
    version: 11,
    run: remakeSalesSummary,
  },
  {
    // The sync tables added since version 10 (whose drawer a held sale's
    // cash went into). Every statement makes its table only where missing.
    version: 12,
    run: async (db) => {
      const { SYNC_TABLE_STATEMENTS } = await import('../../sync/sync-schema');
      for (const sql of SYNC_TABLE_STATEMENTS) await db.run(sql);
    },
  },
  {
    // Snapshots: the sync tables that record a loaded shop state. Every
    // statement of the sync schema is idempotent, so running them all again
    // adds only what is missing.
    version: 13,
    run: async (db) => {
      const { SYNC_TABLE_STATEMENTS } = await import('../../sync/sync-schema');
      for (const sql of SYNC_TABLE_STATEMENTS) await db.run(sql);
    },
  },
  {
    // The shop's phones with their till codes, as the owner's phone adds and
    // removes them: a sync table, outside the backup like the others.
    version: 14,
    run: async (db) => {
      const { SHOP_MEMBERS_TABLE } = await import('../../sync/sync-schema');
      await db.run(SHOP_MEMBERS_TABLE);
    },
  },
  {
    // The key a hand-over of the owner's role is checked against: a sync
    // table like the others. Every statement makes its table only where missing.
    version: 15,
    run: async (db) => {
      const { SYNC_TABLE_STATEMENTS } = await import('../../sync/sync-schema');
      for (const sql of SYNC_TABLE_STATEMENTS) await db.run(sql);
    },
  },
];

/** The per-day summaries made again in the current shape; a file they cannot be made on opens without them. */
async function remakeSalesSummary(db: SqlExecutor): Promise<void> {
  try {
    await dropSalesSummary(db);
    await rebuildSalesSummary(db);
  } catch {
    await dropSalesSummary(db);
  }
}

/** False when the step failed; see the steps that call it for why that is fine. */
async function quietly(step: () => Promise<unknown>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch {
    return false;
  }
}

async function runUpgradeSteps(db: SqlExecutor, fromVersion: number, toVersion: number): Promise<void> {
  for (const step of UPGRADE_STEPS) {
    if (step.version > fromVersion && step.version <= toVersion) await step.run(db);
  }
}

export async function applySchema(db: SqlExecutor, version = SCHEMA_VERSION): Promise<void> {
  for (const sql of CREATE_STATEMENTS) await db.run(sql);
  await runUpgradeSteps(db, 4, version);
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/**
 * Adds a column when it is missing. Any failure is swallowed: the column
 * stays missing and the statements that need it fail later on their own.
 */
export async function _addColumn(db: SqlExecutor, table: string, column: string, declaration: string): Promise<void> {
  try {
    // Names come from ADDED_COLUMNS only; refuse anything else outright.
    if (!IDENTIFIER.test(table) || !IDENTIFIER.test(column)) return;
    const info = await db.query(`PRAGMA table_info(${table})`);
    if (info.some((r) => r.name === column)) return;
    await db.run(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  } catch {
    // Deliberately quiet; see above.
  }
}

/** The tables and indexes every opening makes sure of, by the name each creates. */
const ENSURED_OBJECTS: readonly (readonly [name: string, sql: string])[] = [
  ['preorders', PREORDERS],
  ['preorder_items', PREORDER_ITEMS],
  ['idx_po_created', IDX_PO_CREATED],
  ['idx_po_status', IDX_PO_STATUS],
];

/**
 * What of the shape above is already there, read in one statement: every
 * start of the app waits for this check. Null when it cannot be read; the
 * check then asks table by table.
 */
async function presentShape(db: SqlExecutor): Promise<{ columns: Set<string>; objects: Set<string> } | null> {
  const tables = [...new Set(ADDED_COLUMNS.map(([table]) => table))];
  try {
    const rows = await db.query(
      `SELECT m.name AS object, c.name AS col FROM sqlite_master m LEFT JOIN pragma_table_info(m.name) c ON m.type = 'table'
        WHERE m.name IN (${[...tables, ...ENSURED_OBJECTS.map(([name]) => name)].map(() => '?').join(', ')})`,
      [...tables, ...ENSURED_OBJECTS.map(([name]) => name)],
    );
    const columns = new Set<string>();
    const objects = new Set<string>();
    for (const r of rows) {
      objects.add(String(r.object));
      if (r.col !== null) columns.add(`${String(r.object)}.${String(r.col)}`);
    }
    return { columns, objects };
  } catch {
    return null;
  }
}

export async function ensureSchema(db: SqlExecutor): Promise<void> {
  const present = await presentShape(db);
  for (const [table, column, declaration] of ADDED_COLUMNS) {
    if (present?.columns.has(`${table}.${column}`)) continue;
    await _addColumn(db, table, column, declaration);
  }
  for (const [name, sql] of ENSURED_OBJECTS) {
    if (present?.objects.has(name)) continue;
    await db.run(sql);
  }
}

export async function migrateSchema(db: SqlExecutor, oldVersion = 0, newVersion = SCHEMA_VERSION): Promise<void> {
  await ensureSchema(db);
  await runUpgradeSteps(db, oldVersion, newVersion);
}

export const schemaHooks = {
  version: SCHEMA_VERSION,
  onConfigure: async (db: SqlExecutor) => {
    await db.run('PRAGMA foreign_keys = ON');
  },
  onCreate: async (db: SqlExecutor, version: number) => applySchema(db, version),
  onUpgrade: async (db: SqlExecutor, oldVersion: number, newVersion: number) => migrateSchema(db, oldVersion, newVersion),
  onOpen: async (db: SqlExecutor) => ensureSchema(db),
};
