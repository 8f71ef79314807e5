/*
 * Proves that the table lists a screen follows cover what its load really reads. Each load runs on
 * a wrapped database that records its SQL, then every recorded statement is explained and the root
 * pages it opens are traced back to table names. Those names are compared with the screen's list.
 * The first beforeAll opens the database and maps its schema, and the second fills in the records
 * the detail screens look up, so both must be done before a load runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../test/test-db';
import { CartItem } from '../core/pricing';
import { ProductRepository } from '../data/repositories/product-repository';
import type { Db, SqlExecutor, SqlValue } from '../data/db/sql';
import { DAILY_SALES_TABLE, MONTHLY_SUMMARY_TABLE, SALES_SUMMARY_TABLE, YEARLY_SUMMARY_TABLE } from '../data/db/sales-summary';
import { CashMoveType } from '../data/models/cash-book';
import { SL_REPORT_KINDS } from '../data/models/report-kind';
import { ActivityLogRepository } from '../data/repositories/activity-log';
import { CashRepository } from '../data/repositories/cash-repository';
import { PreorderRepository } from '../data/repositories/preorder-repository';
import { loadReport, reportReposOf } from '../data/repositories/report-loader';
import { ShiftRepository } from '../data/repositories/shift-repository';
import { TransactionRepository } from '../data/repositories/transaction-repository';
import { UserRepository } from '../data/repositories/user-repository';
import {
  ACCOUNT_TABLES,
  ACTIVITY_TABLES,
  CASH_TABLES,
  PREORDER_DETAIL_TABLES,
  REPORT_TABLES,
  SALE_DETAIL_TABLES,
  SHIFT_TABLES,
} from './followed-tables';

/**
 * Tables kept from the sales in the same transaction as every write to them:
 * another phone's sale reaches them as a write of `transactions`.
 */
const KEPT_FROM_SALES: Readonly<Record<string, string>> = {
  [DAILY_SALES_TABLE]: 'transactions',
  [SALES_SUMMARY_TABLE]: 'transactions',
  [MONTHLY_SUMMARY_TABLE]: 'transactions',
  [YEARLY_SUMMARY_TABLE]: 'transactions',
};

let db: Db;
/** Table (or index) root page to the table it belongs to. */
let tableOfRoot: Map<number, string>;
let tables: Set<string>;

beforeAll(async () => {
  ({ db } = await openTestDb());
  // Indexes are mapped too, since each has a root page of its own and a query answered from an
  // index alone never opens its table. Entries without a root page, such as virtual tables, cannot
  // be matched this way.
  const schema = await db.query("SELECT tbl_name, rootpage FROM sqlite_master WHERE type IN ('table', 'index') AND rootpage > 0");
  tableOfRoot = new Map(schema.map((r) => [Number(r.rootpage), String(r.tbl_name)]));
  tables = new Set(schema.map((r) => String(r.tbl_name)));
});

/** Every table the statements of `work` open for reading, as the engine's own plan says. */
async function tablesRead(work: (db: Db) => Promise<unknown>): Promise<string[]> {
  const statements: { sql: string; params: readonly SqlValue[] }[] = [];
  const recording = (ex: SqlExecutor): SqlExecutor => ({
    // The comma expression notes the statement, then hands back the real call's result, so the
    // load works on genuine rows and goes on to its later queries.
    query: (sql, params = []) => (statements.push({ sql, params }), ex.query(sql, params)),
    run: (sql, params = []) => (statements.push({ sql, params }), ex.run(sql, params)),
  });
  const spy: Db = {
    ...recording(db),
    // The executor given to the body is wrapped as well; otherwise statements inside a transaction
    // would go unrecorded.
    transaction: (body) => db.transaction((tx) => body(recording(tx))),
    procedure: (name, args) => db.procedure(name, args),
  };
  await work(spy);
  // A load that recorded nothing would give an empty list and pass the comparison without proving
  // anything.
  expect(statements.length).toBeGreaterThan(0);
  const read = new Set<string>();
  for (const { sql, params } of statements) {
    // EXPLAIN returns the statement's bytecode without running it. In an OpenRead row, p2 is the
    // root page of the table or index being opened.
    for (const op of await db.query(`EXPLAIN ${sql}`, params)) {
      if (op.opcode !== 'OpenRead') continue;
      const table = tableOfRoot.get(Number(op.p2));
      // Skipping an unknown page could hide a table nobody follows, so it stops the test instead.
      if (table === undefined) throw new Error(`root page ${String(op.p2)} of no table in ${sql}`);
      // These tables are left out of the comparison, so a screen that reads them need not list
      // them.
      if (table.startsWith('sync_') || table === 'settings') continue;
      // A read of a summary table counts as a read of transactions, which is the name the screen
      // has to follow.
      read.add(KEPT_FROM_SALES[table] ?? table);
    }
  }
  return [...read].sort();
}

const DAY = { start: '2026-03-05T00:00:00.000', end: '2026-03-06T00:00:00.000' };

/**
 * Each load takes the database as an argument so the recording one can be passed in. A new screen
 * is covered by adding a row with its list and the same reads it makes.
 */
const SCREENS: readonly { screen: string; follows: readonly string[]; load: (db: Db) => Promise<unknown> }[] = [
  ...SL_REPORT_KINDS.map((kind) => ({ screen: `report ${kind}`, follows: REPORT_TABLES[kind], load: (d: Db) => loadReport(reportReposOf(d), kind, DAY) })),
  {
    screen: 'cash',
    follows: CASH_TABLES,
    load: (d: Db) => {
      const repo = new CashRepository(d);
      return Promise.all([repo.list(), repo.book()]);
    },
  },
  {
    screen: 'shift',
    follows: SHIFT_TABLES,
    load: (d: Db) => {
      const repo = new ShiftRepository(d);
      return Promise.all([repo.current(), repo.closed()]);
    },
  },
  {
    screen: 'activity record',
    follows: ACTIVITY_TABLES,
    load: (d: Db) => Promise.all([new UserRepository(d).list(), new ActivityLogRepository(d, null).list({ userId: null, day: DAY })]),
  },
  { screen: 'accounts', follows: ACCOUNT_TABLES, load: (d: Db) => new UserRepository(d).list() },
  {
    screen: 'sale detail',
    follows: SALE_DETAIL_TABLES,
    // saleId is looked up when the load runs. While this array is being built it has no value yet,
    // so it must stay inside the function; the same goes for preorderId.
    load: (d: Db) => new TransactionRepository(d).getById(saleId),
  },
  {
    screen: 'pre-order detail',
    follows: PREORDER_DETAIL_TABLES,
    load: (d: Db) => new PreorderRepository(d).getById(preorderId),
  },
];

let saleId: number;
let preorderId: number;

// Uses the db opened by the first beforeAll. The sale is built from the pre-order's own items, id
// and down payment, so both detail loads find a stored record, and the two are linked.
beforeAll(async () => {
  await new UserRepository(db).ensureDefaultAdmin();
  const products = new ProductRepository(db);
  const id = await products.create('Kue Tart', 100000);
  const kue = (await products.list()).find((p) => p.id === id)!;
  const po = await new PreorderRepository(db).create('Bu Rina', null, 20000, null, [new CartItem({ product: kue, qty: 1 })], null);
  preorderId = po.id;
  const sale = await new TransactionRepository(db).checkout({
    items: po.toCartItems(new Map([[kue.id, kue]])), paymentMethod: 'TUNAI', paidAmount: 100000, cashierName: 'Sari',
    status: 'PAID', discountAmount: 0, discountPercent: 0, taxPercent: 0, serviceFee: 0, extraFee: 0,
    downPayment: po.dpAmount, preorderId: po.id,
  });
  saleId = sale.id;
  // An open shift: its drawer's figures are read with it.
  await new ShiftRepository(db).open(50000);
  await new CashRepository(db).add(10000, 'Modal', CashMoveType.IN);
});

describe('an open screen reads again after another phone wrote what it shows', () => {
  it.each(SCREENS)('$screen follows every table its load reads', async ({ follows, load }) => {
    const read = await tablesRead(load);
    // Filtering down to the tables left out makes a failure print their names. Following more than
    // is read passes here.
    expect(read.filter((t) => !follows.includes(t))).toEqual([]);
  });

  // Guards the other direction: a followed name that is misspelled or gone from the schema would
  // slip past the check above, which looks only at tables that were read.
  it.each(SCREENS)('$screen follows only tables there are', ({ follows }) => {
    expect(follows.filter((t) => !tables.has(t))).toEqual([]);
  });
});
