/*
 * Runs backup requests against a test database and compares the rows of the backup tables before
 * and after, then checks the percent reporter by itself. Each test starts from a fresh database
 * reached two ways: `db` for setup and snapshots, `statements` for the request under test. The
 * usual path is snapshot, export to a blob, change the rows, restore, and compare with the
 * snapshot. The module under test keeps one shared `running` promise, so tests await each request
 * before they end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { friendlyError, GENERIC_ERROR_TEXT } from '../../core/user-error';
import { nodeBackup } from '../../test/node-backup';
import { openTestDb } from '../../test/test-db';
import { BACKUP_TABLES } from './backup-tables';
import { backupIdle, percentReporter, runBackupRequest } from './backup-worker';
import { loadSqlite } from './memory-engine';
import { StatementCache } from './oo1-engine';
import type { Db, Row } from './sql';

let db: Db;
let statements: StatementCache;

beforeEach(async () => {
  const opened = await openTestDb();
  db = opened.db;
  // Wraps the same engine `db` uses, so rows written through one are seen by the other and a
  // transaction begun here covers the connection.
  statements = new StatementCache(opened.engine.raw, await loadSqlite());
  await db.run(`INSERT INTO users (id, name, role, pin_hash, created_at) VALUES (1, 'Pemilik', 'OWNER', '${'A'.repeat(22)}==:${'0'.repeat(64)}', 'x')`);
  await db.run("INSERT INTO settings (key, value) VALUES ('last_backup_at', '2025-02-27T21:00:00.000')");
  await db.run("INSERT INTO categories (id, name, created_at) VALUES (1, 'Minuman', 'x'), (2, 'Makanan', 'x')");
  await db.run("INSERT INTO products (id, name, category_id, stock, created_at, updated_at) VALUES (1, 'Teh', 1, 2, 'x', 'x')");
});

/**
 * Ordering by rowid makes two snapshots comparable with `toEqual`, which is sensitive to array
 * order.
 */
async function snapshot(): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const t of BACKUP_TABLES) out[t] = await db.query(`SELECT * FROM "${t}" ORDER BY rowid`);
  return out;
}

const exportFile = (percents: number[] = []) =>
  runBackupRequest(statements, { id: 1, op: 'backup-export', password: 'abcd', at: Date.now() }, (p) => percents.push(p)) as Promise<Blob>;

describe('backup in the database worker', () => {
  it('answers other requests while a yielding export writes, and reads no row of a transaction still open', async () => {
    // Enough rows for several of the yielding export's smaller reads and pieces.
    await db.run(
      "WITH RECURSIVE n(i) AS (SELECT 10 UNION ALL SELECT i + 1 FROM n WHERE i < 4000) INSERT INTO products (id, name, stock, created_at, updated_at) SELECT i, 'Barang ' || i, i, 'x', 'x' FROM n",
    );
    const before = await snapshot();
    // Stands in for the worker's knowledge of an open transaction; the export asks it again after
    // each turn and reads nothing while it is true.
    let open = true;
    statements.run('BEGIN IMMEDIATE', []);
    statements.run("INSERT INTO products (id, name, stock, created_at, updated_at) VALUES (2, 'Kopi', 1, 'x', 'x')", []);
    const writing = runBackupRequest(statements, { id: 1, op: 'backup-export', password: 'abcd', at: Date.now(), yielding: true }, () => undefined, () => open) as Promise<Blob>;
    // Nothing waits for it: the worker would hold a request here behind a holding export.
    await backupIdle();
    // Gives the export many turns in which it could wrongly read 'Kopi'. Had it done so, the
    // restored rows would differ from `before`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Rollback and flag change run without an await between them, so the export cannot take a turn
    // in between.
    statements.run('ROLLBACK', []);
    open = false;
    const file = await writing;
    await db.run('DELETE FROM products');
    await runBackupRequest(statements, { id: 2, op: 'backup-restore', file, password: 'abcd' }, () => undefined);
    expect(await snapshot()).toEqual(before);
  });

  it('exports with whole, rising percents and restores in its own transaction', async () => {
    const before = await snapshot();
    const percents: number[] = [];
    const file = await exportFile(percents);
    expect(percents[0]).toBe(0);
    expect(percents[percents.length - 1]).toBe(100);
    // No percent comes twice, since the reporter repeats one only after ALIVE_INTERVAL_MS without
    // a change.
    expect(new Set(percents).size).toBe(percents.length);
    expect(percents.every((p, i) => Number.isInteger(p) && (i === 0 || p > percents[i - 1]))).toBe(true);
    await db.run('DELETE FROM products');
    await runBackupRequest(statements, { id: 2, op: 'backup-restore', file, password: 'abcd' }, () => undefined);
    expect(await snapshot()).toEqual(before);
  });

  it('rolls a failed restore back and leaves no transaction open behind it', async () => {
    const file = await exportFile();
    // A later "iv" member wins, as in any JSON reader, and this one is no string.
    const text = (await file.text()).replace('"data":', '"iv":5,"data":');
    // This row is in neither bad file, so the comparison below shows that the live rows were kept,
    // not replaced by exported ones.
    await db.run("INSERT INTO customers (name, created_at) VALUES ('Baru', 'x')");
    const before = await snapshot();
    // A valid file whose rows collide: the same category id twice.
    const colliding = new Blob([
      nodeBackup.file({ magic: 'DAGANGRIA-BACKUP-1', tables: { categories: [{ id: 1, name: 'A', created_at: 'x' }, { id: 1, name: 'B', created_at: 'x' }] } }, 'abcd'),
    ]);
    for (const bad of [new Blob([text]), colliding]) {
      // The catch turns the rejection into a value; a restore that went through would give null
      // instead.
      const error = await runBackupRequest(statements, { id: 3, op: 'backup-restore', file: bad, password: 'abcd' }, () => undefined).catch((e: unknown) => e);
      expect(friendlyError(error)).toBe(bad === colliding ? GENERIC_ERROR_TEXT : 'Kata sandi salah atau file rusak.');
      expect(await snapshot()).toEqual(before);
      // Nothing left open: a new transaction can start.
      statements.run('BEGIN IMMEDIATE', []);
      // Closes the probe, as SQLite does not nest BEGIN and the next round's restore begins its
      // own transaction.
      statements.run('ROLLBACK', []);
    }
  });

  it('keeps other requests waiting until the work is done', async () => {
    // `running` is set before this call returns, so the `backupIdle` below finds the export under
    // way.
    const work = exportFile();
    let idle = false;
    const waiting = backupIdle().then(() => {
      idle = true;
    });
    // Five microtask turns are enough for a `backupIdle` that found nothing running to resolve and
    // set the flag.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(idle).toBe(false);
    await work;
    await waiting;
    expect(idle).toBe(true);
  });
});

describe('percents reported to the page', () => {
  // Calls are pairs of fraction and clock in milliseconds. In the second case 20 goes out at 0, is
  // held at 300 and 499, and goes out again at 500; 900 is only 400 later, so the next is 21 at
  // 1100.
  it.each([
    { name: 'each change once', calls: [[0, 0], [0.004, 10], [0.01, 20], [0.5, 30], [1, 40]], sent: [0, 1, 50, 100] },
    { name: 'the same percent again after a quiet half second', calls: [[0.2, 0], [0.2, 300], [0.201, 499], [0.202, 500], [0.203, 900], [0.21, 1100]], sent: [20, 20, 21] },
    { name: 'nothing more while the percent stands and time is short', calls: [[0.3, 0], [0.3, 100], [0.3, 200]], sent: [30] },
  ])('$name', ({ calls, sent }) => {
    const out: number[] = [];
    let now = 0;
    const report = percentReporter((p) => out.push(p), () => now);
    for (const [fraction, at] of calls) {
      // Set before the call, because the reporter reads the clock while it runs.
      now = at;
      report(fraction);
    }
    expect(out).toEqual(sent);
  });
});
