/*
 * Checks that a shop's data survives an encrypted export and a restore, and that a refused file
 * changes no backed-up table. Each test starts with a fresh database, a fixed clock and a
 * repository without a file store, held in shared variables. The usual path is to seed a shop,
 * take a snapshot, export or build a file, disturb some tables, restore and compare snapshots. A
 * Node helper reads and writes the same format on its own, so a mistake shared by the repository's
 * writer and reader would still show. Picture tests swap in a repository with an in-memory file
 * store.
 */
import { randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { LONG_TEXT_MAX, RESTORE_TEXT_MAX, SHORT_TEXT_MAX, STORED_TEXT_MAX } from '../../core/text-caps';
import { friendlyError, GENERIC_ERROR_TEXT } from '../../core/user-error';
import { nodeBackup as node } from '../../test/node-backup';
import { openTestDb } from '../../test/test-db';
import { ctrApply, deriveBackupKey, pkcs7Pad } from '../db/backup-cipher';
import { BACKUP_TABLES } from '../db/backup-tables';
import { BACKUP_NO_OWNER, BACKUP_WRONG_PASSWORD, badValueText, registerAfterRestore, restoreBackup, tooLongText } from '../db/backup-restore';
import { rebuildSalesSummary } from '../db/sales-summary';
import type { Db, Row } from '../db/sql';
import { createMemoryFileStore } from '../../platform/files';
import { BackupRepository } from './backup-repository';

/** A password hash in the stored form, so the restored owner can log in. */
const OWNER_HASH = `${'A'.repeat(22)}==:${'0'.repeat(64)}`;

let db: Db;
/**
 * Fixed by beforeEach. The file name, exported_at and, on a phone without one, the restored last
 * backup time all derive from it, so tests can expect exact texts.
 */
let clock: Date;
let repo: BackupRepository;

beforeEach(async () => {
  ({ db } = await openTestDb());
  // Months count from zero here, so 2 is March. Given as local time, it comes out as
  // 2025-03-01T10:15:30.250 in the payload, whatever the time zone of the machine.
  clock = new Date(2025, 2, 1, 10, 15, 30, 250);
  // The clock is read through a closure at call time, so a test could assign a new date after the
  // repository was made and still be heard.
  repo = new BackupRepository(db, { now: () => clock, channel: async () => null });
});

/** Every row of every backed-up table, in row id order. */
async function snapshot(): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  // Table names cannot be bound as parameters, so they are put in quoted, from the fixed list. The
  // explicit order matters because toEqual compares arrays by position, and a restore may store
  // rows differently.
  for (const t of BACKUP_TABLES) out[t] = await db.query(`SELECT * FROM "${t}" ORDER BY rowid`);
  return out;
}

/** A small shop touching every table, with fractions, whole REALs, texts that need escaping and NULLs. */
async function seedShop(): Promise<void> {
  const at = '2025-02-28T08:00:00.000';
  // Parents go in before the rows that refer to them: the user before the shift, the category
  // before the product, the sale before its lines. The ids are explicit and not 1, so a restore
  // that numbered rows afresh would be noticed.
  await db.run("INSERT INTO users (id, name, username, role, pin_hash, created_at) VALUES (7, 'Pemilik', 'admin', 'OWNER', ?, ?)", [OWNER_HASH, at]);
  await db.run("INSERT INTO categories (id, name, sort_order, created_at) VALUES (3, 'Minuman', 1, ?)", [at]);
  // The name carries quotes, a backslash and an emoji, which need JSON escapes or several UTF-8
  // bytes. The stock is a whole number in a REAL column, and the barcode is NULL, so both special
  // cases of writing a value are present.
  await db.run(
    "INSERT INTO products (id, name, category_id, sell_price, cost_price, stock, unit, barcode, photo_path, manage_stock, created_at, updated_at) VALUES (11, 'Es teh \"manis\" \\ 🍵', 3, 5000, 3000, 2, 'gelas', NULL, 'products/1.jpg', 1, ?, ?)",
    [at, at],
  );
  await db.run("INSERT INTO product_variants (id, product_id, name, sell_price) VALUES (4, 11, 'Jumbo', 8000)");
  // The amounts fit together: 12500 less 12.5 percent is 10937.5, rounded to 10938. The line break
  // in the notes must reach the payload as an escape, since the payload is expected to be a single
  // line.
  await db.run(
    "INSERT INTO transactions (id, number, status, subtotal, discount_percent, total, payment_method, paid_amount, notes, created_at) VALUES (21, 'TRX-250228-0001', 'PAID', 12500, 12.5, 10938, 'TUNAI', 20000, 'baris\nkedua', ?)",
    [at],
  );
  await db.run(
    "INSERT INTO transaction_items (id, transaction_id, product_id, product_name, qty, unit_price, line_total) VALUES (31, 21, 11, 'Es teh', 2.5, 5000, 12500)",
  );
  await db.run("INSERT INTO payments (transaction_id, method, amount, status, created_at) VALUES (21, 'TUNAI', 10938, 'PAID', ?)", [at]);
  // The movement runs from 4.5 down by 2.5 to 2, so one row mixes fractions with a whole REAL that
  // the export must write as 2.0.
  await db.run(
    "INSERT INTO stock_movements (product_id, type, qty, stock_before, stock_after, ref_type, ref_id, created_at) VALUES (11, 'SALE', -2.5, 4.5, 2, 'SALE', 21, ?)",
    [at],
  );
  await db.run("INSERT INTO cash_movements (type, amount, notes, created_at) VALUES ('IN', 150000, 'modal', ?)", [at]);
  await db.run('INSERT INTO shifts (user_id, opened_at, opening_cash) VALUES (7, ?, 150000)', [at]);
  await db.run("INSERT INTO customers (name, phone, points, created_at) VALUES ('Bu Ani', '0812', 12, ?)", [at]);
  // This phone's last backup stays what it was through a restore.
  await db.run("INSERT INTO settings (key, value) VALUES ('shop_name', 'Warung Sari'), ('tax_percent', '11'), ('last_backup_at', '2025-02-27T21:00:00.000')");
  await db.run("INSERT INTO printers (name, address) VALUES ('RPP02N', '00:11:22')");
  await db.run("INSERT INTO app_logs (level, message, created_at) VALUES ('INFO', 'mulai', ?)", [at]);
  await db.run("INSERT INTO preorders (id, number, status, customer_name, dp_amount, total, created_at) VALUES (5, 'PO-1', 'OPEN', 'Bu Ani', 50000, 120000, ?)", [at]);
  await db.run(
    "INSERT INTO preorder_items (preorder_id, product_name, qty, unit_price, line_total) VALUES (5, 'Kue lapis', 3, 40000, 120000)",
  );
}

async function fileText(file: Blob): Promise<string> {
  // Decodes the whole file as UTF-8 for the Node helper and the text checks.
  return Buffer.from(await file.arrayBuffer()).toString('utf8');
}

const blob = (text: string | Uint8Array) => new Blob([text as BlobPart]);

/**
 * Gives the message a user would see for a failed restore, so tests compare wording rather than
 * error classes.
 */
async function restoreError(file: Blob, password: string): Promise<string> {
  try {
    await repo.restoreEncrypted(file, password);
  } catch (error) {
    return friendlyError(error);
  }
  // Stands outside the try on purpose. Inside it, the catch would turn this error into a friendly
  // text, and a restore that wrongly succeeded would look like a refusal.
  throw new Error('restore succeeded');
}

describe('BackupRepository export and restore', () => {
  it('gives back identical tables, ids included, after the data changed in between', async () => {
    await seedShop();
    const before = await snapshot();
    const file = await repo.exportEncrypted('rahasia');
    // One table loses rows, one gains a row and one has a value changed, so the restore has to
    // replace contents and not merely add what is missing.
    await db.run('DELETE FROM transaction_items');
    await db.run("INSERT INTO customers (name, created_at) VALUES ('Baru', 'x')");
    await db.run("UPDATE products SET stock = 99 WHERE id = 11");
    await repo.restoreEncrypted(file, 'rahasia');
    expect(await snapshot()).toEqual(before);
    // A later insert never takes a restored id.
    const added = await db.run("INSERT INTO customers (name, created_at) VALUES ('Lagi', 'x')");
    // The restored customer has id 1, so a new row must be numbered above it.
    expect(added.lastInsertId).toBeGreaterThan(1);
  });

  it('gives back names and notes stored before the forms capped them, as they were', async () => {
    await seedShop();
    // Typed before the forms stopped at their caps, or brought by another phone's changes.
    const long = (n: number) => 'Kue lapis legit '.repeat(Math.ceil(n / 16)).slice(0, n);
    // The filler phrase is 16 characters long, so long() repeats it often enough and cuts it to
    // exactly n. These lengths lie past the form caps but within what a restore accepts.
    await db.run('UPDATE products SET name = ?, unit = ? WHERE id = 11', [long(SHORT_TEXT_MAX + 100), long(SHORT_TEXT_MAX + 1)]);
    await db.run('UPDATE customers SET name = ?, address = ?', [long(SHORT_TEXT_MAX * 3), long(LONG_TEXT_MAX + 1)]);
    await db.run('UPDATE preorders SET customer_name = ?, notes = ?', [long(SHORT_TEXT_MAX + 1), long(LONG_TEXT_MAX * 10)]);
    // Exactly the longest text a restore takes. One character more is refused in the damaged-file
    // cases below, so the two tests pin the limit from both sides.
    await db.run('UPDATE transaction_items SET product_name = ?', [long(RESTORE_TEXT_MAX)]);
    const before = await snapshot();
    const file = await repo.exportEncrypted('rahasia');
    await db.run('DELETE FROM preorder_items');
    await db.run('DELETE FROM preorders');
    await repo.restoreEncrypted(file, 'rahasia');
    expect(await snapshot()).toEqual(before);
  });

  it('writes the file name, envelope and payload of the format, readable without the app', async () => {
    await seedShop();
    const file = await repo.exportEncrypted('rahasia');
    // The time in the name has no colons and no milliseconds, unlike exported_at, which keeps
    // both.
    expect(file.name).toBe('dagangria-backup-2025-03-01T101530.dgrbak');
    const text = await fileText(file);
    // The lengths follow from base64: a 16-byte iv takes 22 characters and two equals signs, a
    // 32-byte check takes 43 and one. The pattern also fixes the member order and rules out
    // blanks.
    expect(text).toMatch(/^\{"v":"1","iv":"[A-Za-z0-9+/]{22}==","data":"[A-Za-z0-9+/]+={0,2}","mac":"[A-Za-z0-9+/]{43}="\}$/);
    // The check as an implementation of its own computes it.
    const envelope = JSON.parse(text) as { iv: string; data: string; mac: string };
    // The check is computed over the base64 texts of iv and data as they stand in the envelope,
    // not over the decoded bytes.
    expect(envelope.mac).toBe(node.mac(envelope.iv, envelope.data, 'rahasia'));
    const plain = node.plaintext(text, 'rahasia');
    const payload = JSON.parse(plain) as { magic: string; exported_at: string; tables: Record<string, Row[]> };
    // Object.keys keeps the order of the text, so this pins the order in which the members are
    // written, though a restore accepts them in another order.
    expect(Object.keys(payload)).toEqual(['magic', 'exported_at', 'tables']);
    expect(payload.magic).toBe('DAGANGRIA-BACKUP-1');
    expect(payload.exported_at).toBe('2025-03-01T10:15:30.250');
    expect(Object.keys(payload.tables)).toEqual([...BACKUP_TABLES]);
    const current = await snapshot();
    for (const t of BACKUP_TABLES) {
      // table_info lists the columns in the order of the table, and each row of the payload has to
      // name all of them in that order, NULL ones included.
      const columns = (await db.query(`PRAGMA table_info("${t}")`)).map((r) => r.name);
      for (const row of payload.tables[t]) expect(Object.keys(row)).toEqual(columns);
      // Parsing turns 2.0 into 2, so this comparison cannot tell how a number was written. The
      // checks on the raw text below do that.
      expect(payload.tables[t]).toEqual(current[t]);
    }
    // REAL columns keep a fraction part even for whole values; INTEGER columns do not get one.
    expect(plain).toContain('"stock":2.0,');
    // Comes from the stock movement that ends at a whole 2.
    expect(plain).toContain('"stock_after":2.0,');
    // Comes from the preorder line of 3 pieces; the sale line has 2.5 and would show a fraction in
    // any case.
    expect(plain).toContain('"qty":3.0,');
    expect(plain).toContain('"discount_percent":12.5,');
    // An INTEGER column, so the price has to appear without a fraction part.
    expect(plain).toContain('"sell_price":5000,');
    expect(plain).toContain('"points":12,');
    // Only the plaintext is the payload: compact, one line.
    expect(plain).not.toMatch(/[\n\r]|": |, "/);
  });

  it('restores a file written by another implementation of the format', async () => {
    await seedShop();
    const wanted = await snapshot();
    // The rows come straight from the snapshot and are encrypted by the helper, so nothing the
    // repository wrote takes part. Such a file carries no check member, and the restore has to
    // accept that.
    const text = node.file({ magic: 'DAGANGRIA-BACKUP-1', exported_at: '2025-01-01T00:00:00.000', tables: wanted }, 'kunci rahasia');
    await db.run('DELETE FROM preorder_items');
    await db.run('DELETE FROM payments');
    await repo.restoreEncrypted(blob(text), 'kunci rahasia');
    expect(await snapshot()).toEqual(wanted);
  });

  it('restores a file whose tables come out of order, or twice (the last one counts)', async () => {
    await seedShop();
    const wanted = await snapshot();
    // An object literal starts the tables member with products, so the order in the file differs
    // from the list even before the rest is reversed.
    const reversed: Record<string, unknown> = { products: [{ id: 99, name: 'lama', created_at: 'x', updated_at: 'x' }] };
    // Assigning to a key that exists keeps its place, so products stays first and takes the wanted
    // rows while the other tables follow in reverse.
    for (const t of [...BACKUP_TABLES].reverse()) reversed[t] = wanted[t];
    // An object cannot hold the same key twice, so a placeholder member is swapped for a second
    // "tables" in the text. The result has an empty users table first, then the magic, then the
    // full tables, then an unknown member. A dollar sign in the seeded rows could be read by
    // replace as a pattern.
    const payload = JSON.stringify({ tables: { users: [] }, magic: 'DAGANGRIA-BACKUP-1', tables2: 1, zz: null })
      .replace('"tables2":1', `"tables":${JSON.stringify(reversed)}`);
    await db.run('DELETE FROM stock_movements');
    await repo.restoreEncrypted(blob(node.file(payload, 'abcd')), 'abcd');
    expect(await snapshot()).toEqual(wanted);
  });

  // Some megabytes of rows: slow beside the rest of the suite running at once, hence its own time-out.
  it('spans many pieces of ciphertext and many batches of rows', async () => {
    // The printf pads each note to 300 characters, so the notes alone come to 12000 × 300, or 3.6
    // million characters. The discount runs through 0 to 6, whole values in the fraction-bearing
    // column.
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 12000)
       INSERT INTO transactions (number, status, total, discount_percent, notes, created_at)
       SELECT 'T' || i, 'PAID', i * 1000, i % 7, printf('%.300c', 'x'), '2025-01-01T00:00:00.000' FROM n`,
    );
    // Each line points at the sale with the same number, which works because the sales were just
    // numbered from 1 in an empty table. Dividing by 4.0 gives 0.25, 0.5, 0.75, 1.0 and so on,
    // mixing fractions with whole values.
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 12000)
       INSERT INTO transaction_items (transaction_id, product_name, qty, unit_price, line_total) SELECT i, 'Barang ' || i, i / 4.0, 500, 500 FROM n`,
    );
    // A restore is refused when the file brings no active owner who can log in, so even this bulk
    // data needs one.
    await db.run(`INSERT INTO users (name, role, pin_hash, created_at) VALUES ('Pemilik', 'OWNER', ?, 'x')`, [OWNER_HASH]);
    // Without this row the restore would fill in the file's export time, and the snapshot after it
    // would differ from the one before.
    await db.run("INSERT INTO settings (key, value) VALUES ('last_backup_at', '2025-02-27T21:00:00.000')");
    const before = await snapshot();
    const seen: number[] = [];
    const file = await repo.exportEncrypted('panjang', (p) => seen.push(p));
    // Both sides are bytes: 2 × 3 × 1024 × 1024 is 6,291,456. It guards the test itself, since a
    // smaller file might be handled in too few pieces to prove anything.
    expect(file.size).toBeGreaterThan(2 * 3 * 1024 * 1024);
    expect(seen[0]).toBe(0);
    expect(seen[seen.length - 1]).toBe(100);
    // Progress may repeat a value but must not go back. The copy is sorted with a numeric
    // comparison because the default sort compares as text and would put 100 before 20.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Node decrypts the whole, so every piece continued the counter where the last stopped.
    const payload = JSON.parse(node.plaintext(await fileText(file), 'panjang')) as { tables: Record<string, Row[]> };
    expect(payload.tables.transactions).toHaveLength(12000);

    // Sale lines go before the sales they refer to.
    await db.run('DELETE FROM transaction_items');
    await db.run('DELETE FROM transactions');
    const restoring: number[] = [];
    await repo.restoreEncrypted(file, 'panjang', (p) => restoring.push(p));
    expect(await snapshot()).toEqual(before);
    expect(restoring[restoring.length - 1]).toBe(100);
    // More than three reports show that progress is told during the work and not just at its start
    // and end.
    expect(restoring.length).toBeGreaterThan(3);
  }, 120_000);

  it('empties a table whose member the file lacks, or holds null or an empty array for', async () => {
    await seedShop();
    const full = await snapshot();
    // Two of the three ways a table can hold nothing, null and an empty array; the third, a
    // missing member, is made on the next line. All three tables have rows in the seeded shop, so
    // being empty afterwards is a real change.
    const tables: Record<string, unknown> = { ...full, printers: null, app_logs: [] };
    delete tables.customers;
    await repo.restoreEncrypted(blob(node.file({ magic: 'DAGANGRIA-BACKUP-1', tables }, 'abcd')), 'abcd');
    const after = await snapshot();
    expect([after.customers, after.printers, after.app_logs]).toEqual([[], [], []]);
    expect(after.products).toEqual(full.products);
  });

  it('empties every table the file holds nothing for, and skips elements that are not objects and unknown tables', async () => {
    await seedShop();
    // The smallest owner a restore accepts: active is left out and still counts as active.
    const owner = { id: 1, name: 'Pemilik', role: 'OWNER', pin_hash: OWNER_HASH, created_at: 'x' };
    await repo.restoreEncrypted(blob(node.file({ magic: 'DAGANGRIA-BACKUP-1', tables: { users: [owner] } }, 'abcd')), 'abcd');
    // Only the owner, and this phone's own last backup time.
    for (const [table, rows] of Object.entries(await snapshot())) expect(rows).toHaveLength(table === 'users' || table === 'settings' ? 1 : 0);
    // The shop name and tax rate are gone because the file has no settings. The last backup time
    // stays since it belongs to the phone and is carried across the restore.
    expect((await snapshot()).settings).toEqual([{ key: 'last_backup_at', value: '2025-02-27T21:00:00.000' }]);
    // A number, a text, an array and null are skipped among the categories, and the one object is
    // kept. The member sqlite_master is not a backed-up table, so its row is ignored rather than
    // causing a refusal.
    await repo.restoreEncrypted(
      blob(
        node.file(
          { magic: 'DAGANGRIA-BACKUP-1', tables: { users: [owner], categories: [1, 'x', [], null, { id: 2, name: 'A', created_at: 'x' }], sqlite_master: [{ a: 1 }] } },
          'abcd',
        ),
      ),
      'abcd',
    );
    // The file gave no sort_order, and the row comes back with 0.
    expect((await snapshot()).categories).toEqual([{ id: 2, name: 'A', sort_order: 0, created_at: 'x' }]);
  });

  it('refuses a file after which no active owner could log in', async () => {
    await seedShop();
    const before = await snapshot();
    // The extra fields are spread last, so each case spoils one property of an otherwise
    // acceptable owner.
    const owner = (extra: object) => ({ id: 1, name: 'Pemilik', role: 'OWNER', pin_hash: OWNER_HASH, created_at: 'x', ...extra });
    // From missing data to unusable data: no users member, no users, no hash, a hash in another
    // form, a hash with one character that is no hex digit, an inactive owner and a cashier.
    // Replacing '0' changes just the first zero, the one right after the colon.
    const cases: object[] = [
      {},
      { users: [] },
      { users: [owner({ pin_hash: null })] },
      { users: [owner({ pin_hash: 'h$1' })] },
      { users: [owner({ pin_hash: OWNER_HASH.replace('0', 'G') })] },
      { users: [owner({ active: 0 })] },
      { users: [owner({ role: 'CASHIER' })] },
    ];
    // The shop is seeded once for all the cases, so each refusal has to leave it whole for the
    // next one as well.
    for (const tables of cases) {
      expect(await restoreError(blob(node.file({ magic: 'DAGANGRIA-BACKUP-1', tables }, 'abcd')), 'abcd')).toBe(BACKUP_NO_OWNER);
      expect(await snapshot()).toEqual(before);
    }
  });

  it("keeps this phone's last backup time, or takes the file's own when the phone has none", async () => {
    await seedShop();
    // The file holds two candidate times: the seeded last_backup_at among its settings, 27
    // February, and its own exported_at, 1 March. The steps below show which one wins in which
    // case.
    const file = await repo.exportEncrypted('abcd');
    const lastBackup = async () => (await db.query("SELECT value FROM settings WHERE key = 'last_backup_at'"))[0]?.value;
    await repo.restoreEncrypted(file, 'abcd');
    expect(await lastBackup()).toBe('2025-02-27T21:00:00.000');
    await db.run("DELETE FROM settings WHERE key = 'last_backup_at'");
    await repo.restoreEncrypted(file, 'abcd');
    // The phone had no time of its own, so it gets the moment the file was made, not the older
    // value in the file's settings rows.
    expect(await lastBackup()).toBe('2025-03-01T10:15:30.250');
    // Replaces rather than inserts, because the previous restore left a row under this key. The
    // new time is later than the file, and it too must survive.
    await db.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('last_backup_at', '2025-04-02T09:00:00.000')");
    await repo.restoreEncrypted(file, 'abcd');
    expect(await lastBackup()).toBe('2025-04-02T09:00:00.000');
  });

  it('produces a different file for every export of the same data', async () => {
    await seedShop();
    const a = await fileText(await repo.exportEncrypted('rahasia'));
    const b = await fileText(await repo.exportEncrypted('rahasia'));
    expect(a).not.toBe(b);
    // The key depends on the password alone, so in counter mode two files with the same iv would
    // be encrypted with the same key stream. A fresh iv for each export prevents that.
    expect(JSON.parse(a).iv).not.toBe(JSON.parse(b).iv);
    // The clock stands still, so exported_at is the same in both and the payloads match to the
    // character.
    expect(node.plaintext(a, 'rahasia')).toBe(node.plaintext(b, 'rahasia'));
  });

  it('rebuilds the per-day sales summary from the restored sales', async () => {
    await seedShop();
    const summary = () => db.query('SELECT day, product_name, lines, qty, omzet, modal FROM daily_product_sales ORDER BY day, product_name');
    const file = await repo.exportEncrypted('abcd');
    // The expected summary is computed from the same sales that the file holds, before the table
    // is emptied.
    await rebuildSalesSummary(db);
    const expected = await summary();
    // Keeps the final comparison from passing with two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    await db.run('DELETE FROM daily_product_sales');
    await repo.restoreEncrypted(file, 'abcd');
    expect(await summary()).toEqual(expected);
  });

  it('runs the after-restore steps inside the transaction, so a failing one keeps the old data', async () => {
    await seedShop();
    const file = await repo.exportEncrypted('abcd');
    // A second customer that the file does not have. It tells the old state from the restored one
    // inside the step below.
    await db.run("INSERT INTO customers (name, created_at) VALUES ('Sesudah', 'x')");
    const before = await snapshot();
    let fail = true;
    const seen: number[] = [];
    registerAfterRestore(async (tx) => {
      // Counts through the transaction it is given. The result is 1 if the restored rows are
      // already in place and would be 2 if the step saw the old data.
      seen.push(Number((await tx.query('SELECT COUNT(*) AS n FROM customers'))[0].n));
      if (fail) throw new Error('rebuild failed');
    });
    await expect(repo.restoreEncrypted(file, 'abcd')).rejects.toThrow('rebuild failed');
    // The step had already seen the restored rows, so the extra customer can be back only because
    // the whole transaction was rolled back.
    expect(await snapshot()).toEqual(before);
    fail = false;
    await repo.restoreEncrypted(file, 'abcd');
    // One count for the failed run and one for the successful one: the step ran once in each, on
    // restored data both times.
    expect(seen).toEqual([1, 1]);
  });
});

describe('the schema through a restore', () => {
  // The stored SQL text is compared along with the names, so an index rebuilt in another form
  // would show. Names starting with sqlite_ belong to SQLite itself and are left out.
  const schema = () => db.query("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");

  it('has every index and trigger again after a restore, a refused one included, and still refuses a repeated unique value', async () => {
    await seedShop();
    const before = await schema();
    // Makes sure there are indexes to lose, or the comparisons below would prove little.
    expect(before.filter((r) => r.type === 'index').length).toBeGreaterThan(5);
    await repo.restoreEncrypted(await repo.exportEncrypted('abcd'), 'abcd');
    expect(await schema()).toEqual(before);
    // Used twice under ids 1 and 2, so the primary key is fine and just the sale number repeats.
    const sale = { number: 'TRX-250228-0001', status: 'PAID', subtotal: 1, total: 1, payment_method: 'TUNAI', paid_amount: 1, created_at: '2025-02-28T08:00:00.000' };
    const owner = { id: 7, name: 'Pemilik', username: 'admin', role: 'OWNER', pin_hash: OWNER_HASH, active: 1, created_at: 'x' };
    const repeated = new Blob([node.file({ magic: 'DAGANGRIA-BACKUP-1', tables: { users: [owner], transactions: [{ id: 1, ...sale }, { id: 2, ...sale }] } }, 'abcd')]);
    const rows = await snapshot();
    // The database's own complaint about the repeated number must reach the user as the general
    // text.
    expect(friendlyError(await repo.restoreEncrypted(repeated, 'abcd').catch((e: unknown) => e))).toBe(GENERIC_ERROR_TEXT);
    expect(await schema()).toEqual(before);
    expect(await snapshot()).toEqual(rows);
  });
});

describe('backup password', () => {
  // The length is counted without surrounding blanks: '  abc  ' has 7 characters but just 3 that
  // count, and '\tab\n' has 2. The %j prints each password as JSON, so blanks show in the test
  // name.
  it.each(['', '   ', 'abc', '  abc  ', '\tab\n'])('refuses %j for export and writes nothing', async (password) => {
    await expect(repo.exportEncrypted(password)).rejects.toThrow('Kata sandi backup minimal 4 karakter.');
  });

  it('derives the key from the password as typed, spaces included', async () => {
    await seedShop();
    const before = await snapshot();
    // Blanks are ignored for the minimum length but kept for the key, so this password passes the
    // rule and still differs from its trimmed form.
    const file = await repo.exportEncrypted(' abcd ');
    expect(node.plaintext(await fileText(file), ' abcd ')).toContain('DAGANGRIA-BACKUP-1');
    await db.run('DELETE FROM printers');
    // The table emptied above is part of the state a failed attempt must keep, so a partial
    // restore of the printers would be seen.
    const changed = await snapshot();
    // The trimmed form and both half-trimmed forms have to fail, so no blank may be dropped on
    // either side.
    for (const wrong of ['abcd', ' abcd', 'abcd ']) {
      expect(await restoreError(file, wrong)).toBe('Kata sandi salah atau file rusak.');
      expect(await snapshot()).toEqual(changed);
    }
    await repo.restoreEncrypted(file, ' abcd ');
    expect(await snapshot()).toEqual(before);
  });
});

describe('backup cipher', () => {
  it('encrypts a 16-byte plaintext to 32 bytes, a whole block of padding, as Node does', async () => {
    const plain = Buffer.from('0123456789abcdef');
    const iv = randomBytes(16);
    // The key depends on the password alone here, so the same derivation can be compared with
    // Node's without passing anything else along.
    const key = await deriveBackupKey('rahasia');
    const cipher = await ctrApply(key, iv, 0, pkcs7Pad(plain));
    // Padding adds 1 to 16 bytes, so a text that already fills its block gets 16 more, giving 32.
    // A reader can then always take the last byte as the padding length.
    expect(cipher.length).toBe(32);
    expect(Buffer.from(cipher)).toEqual(node.encryptBytes(plain, 'rahasia', iv).data);
  });

  it('counts the counter on as one 128-bit number, across the wrap and from any block', async () => {
    // Two below the point where a 128-bit counter returns to zero. Block 0 uses this value, block
    // 1 the one with all bits set, and block 2 starts again from zero.
    const iv = Buffer.from('fffffffffffffffffffffffffffffffe', 'hex');
    const plain = randomBytes(16 * 6);
    // Node's result has a padding block after the 96 bytes, which is cut off because the calls
    // below encrypt the bytes unpadded.
    const expected = node.encryptBytes(plain, 'k', iv).data.subarray(0, plain.length);
    const key = await deriveBackupKey('k');
    const head = await ctrApply(key, iv, 0, new Uint8Array(plain.subarray(0, 32)));
    // Starts at block 2 because the 32 bytes before it fill blocks 0 and 1. That is also where the
    // counter wraps, so adding to the iv must carry through all 16 bytes.
    const tail = await ctrApply(key, iv, 2, new Uint8Array(plain.subarray(32)));
    expect(Buffer.concat([head, tail])).toEqual(expected);
  });
});

describe('restoring a hostile or damaged file', () => {
  const MAGIC = 'DAGANGRIA-BACKUP-1';
  // Correct in password, magic and envelope, so whatever is refused is refused for its tables.
  const good = (tables: object) => node.file({ magic: MAGIC, exported_at: 'x', tables }, 'abcd');
  const flip = (text: string, at: (length: number) => number) => {
    const env = JSON.parse(text) as { iv: string; data: string };
    const data = Buffer.from(env.data, 'base64');
    // In counter mode a changed ciphertext bit changes the same bit of the plaintext. At the first
    // byte the opening brace turns into a z; at the last byte the padding length no longer agrees
    // with the padding bytes.
    data[at(data.length)] ^= 0x01;
    // Built anew without a check member, so the damage has to be found by decrypting and reading.
    return JSON.stringify({ v: '1', iv: env.iv, data: data.toString('base64') });
  };
  const cut = (text: string, blocks: number) => {
    const env = JSON.parse(text) as { iv: string; data: string };
    const data = Buffer.from(env.data, 'base64');
    // Whole blocks are removed, so the length is still a multiple of 16 and gives nothing away.
    // What is now the last byte is payload text, far above 16 and so no valid padding length.
    return JSON.stringify({ v: '1', iv: env.iv, data: data.subarray(0, data.length - 16 * blocks).toString('base64') });
  };
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0xff, 0xd8]);
  // The three texts mark how far reading gets: the file is no JSON object, it is one but cannot be
  // decrypted or read, or it decrypts but carries another magic. Another app's JSON therefore gets
  // the second text.
  const unrecognised = 'File backup tidak dikenali.';
  const wrong = 'Kata sandi salah atau file rusak.';
  const notOurs = 'File ini bukan backup dagangRia.';
  const user = (id: number, extra: object = {}) => ({ id, name: 'U', role: 'OWNER', active: 1, pin_hash: OWNER_HASH, created_at: 'x', ...extra });

  // Each entry is a name, a maker run inside its test, the expected message and a password where
  // it is not abcd. Some payloads are written as text because an object could not carry them:
  // 1e999 becomes Infinity in JavaScript and would be stringified as null. An integer column is
  // also tried with 12345678901234567890, above SQLite's largest integer of 9223372036854775807.
  // Tables that come after good rows are included to show that earlier inserts are undone too.
  const cases: [string, () => Blob | Promise<Blob>, string, string?][] = [
    ['a wrong password', () => blob(good({ users: [user(1)] })), wrong, 'salah'],
    ['a flipped first byte of ciphertext', () => blob(flip(good({ users: [user(1)] }), () => 0)), wrong],
    ['a flipped last byte of ciphertext', () => blob(flip(good({ users: [user(1)] }), (n) => n - 1)), wrong],
    ['a ciphertext short of its last block', () => blob(cut(good({ users: [user(1)] }), 1)), wrong],
    ['a truncated file', () => blob(good({ users: [user(1)] }).slice(0, 40)), unrecognised],
    ['a file with its ends as written and a quote in the middle', () => { const t = node.fileWithMac({ magic: MAGIC, tables: { users: [user(1)] } }, 'abcd'); return blob(`${t.slice(0, 100)}"${t.slice(101)}`); }, unrecognised],
    ['a file with its ends as written and a later iv inside', () => { const t = node.fileWithMac({ magic: MAGIC, tables: { users: [user(1)] } }, 'abcd'); return blob(`${t.slice(0, 100)}","iv":"${'A'.repeat(22)}==","x":"${t.slice(100)}`); }, wrong],
    ['a file with its ends as written and bytes that are no UTF-8', () => { const t = Buffer.from(node.fileWithMac({ magic: MAGIC, tables: { users: [user(1)] } }, 'abcd')); t[100] = 0xff; return blob(new Uint8Array(t)); }, unrecognised],
    ['an empty file', () => blob(''), unrecognised],
    ['a JSON array', () => blob('[{"v":"1"}]'), unrecognised],
    ['a JSON string', () => blob('"dagangria"'), unrecognised],
    ['a picture picked by mistake', () => blob(png), unrecognised],
    ['text that is not UTF-8', () => blob(Uint8Array.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])), unrecognised],
    ["another app's JSON", () => blob('{"name":"kontak","items":[1,2]}'), wrong],
    ['an iv that is not a string', () => blob('{"v":"1","iv":5,"data":"AAAA"}'), wrong],
    ['data that is not base64', () => blob('{"v":"1","iv":"AAAAAAAAAAAAAAAAAAAAAA==","data":"!!!!"}'), wrong],
    ['a payload that is a JSON array', () => blob(node.file('[1]', 'abcd')), wrong],
    ['a payload that is no JSON', () => blob(node.file('{"magic":', 'abcd')), wrong],
    ['another magic', () => blob(node.file({ magic: 'OTHER-BACKUP-1', tables: {} }, 'abcd')), notOurs],
    ['no magic', () => blob(node.file({ tables: {} }, 'abcd')), notOurs],
    ['a member naming a column with SQL in it', () => blob(good({ users: [user(1, { 'name) VALUES (1); DROP TABLE users; --': 1 })] })), GENERIC_ERROR_TEXT],
    ['a member naming a column another table has', () => blob(good({ users: [user(1, { sell_price: 1 })] })), GENERIC_ERROR_TEXT],
    ['a NOT NULL column left out', () => blob(good({ users: [{ id: 1, role: 'OWNER', created_at: 'x' }] })), GENERIC_ERROR_TEXT],
    ['a duplicate id', () => blob(good({ users: [user(1), user(1)] })), GENERIC_ERROR_TEXT],
    ['a sale line of a sale the file lacks', () => blob(good({ users: [user(1)], transaction_items: [{ transaction_id: 999, product_name: 'Teh', qty: 1, unit_price: 1, line_total: 1 }] })), GENERIC_ERROR_TEXT],
    ['a table value that is not an array', () => blob(good({ users: [user(1)], customers: { id: 1 } })), GENERIC_ERROR_TEXT],
    ['a tables member that is not an object', () => blob(node.file({ magic: MAGIC, tables: [] }, 'abcd')), GENERIC_ERROR_TEXT],
    ['a number too large for an integer column', () => blob(good({ users: [user(1)], customers: [{ name: 'A', points: 12345678901234567890, created_at: 'x' }] })), badValueText('customers')],
    ['an integer column given 1e30', () => blob(node.file(`{"magic":"${MAGIC}","tables":{"customers":[{"name":"A","points":1e30,"created_at":"x"}]}}`, 'abcd')), badValueText('customers')],
    ['a number past what a double holds', () => blob(node.file(`{"magic":"${MAGIC}","tables":{"users":[${JSON.stringify(user(1))}],"transactions":[{"number":"T","status":"PAID","discount_percent":1e999,"created_at":"x"}]}}`, 'abcd')), badValueText('transactions')],
    ['a column value that is an object', () => blob(good({ users: [user(1, { username: { a: 1 } })] })), badValueText('users')],
    ['a column value that is an array', () => blob(good({ users: [user(1)], products: [{ name: ['Teh'], created_at: 'x', updated_at: 'x' }] })), badValueText('products')],
    ['words in a price', () => blob(good({ users: [user(1)], products: [{ name: 'Teh', sell_price: 'lima ribu', created_at: 'x', updated_at: 'x' }] })), badValueText('products')],
    ['words in a quantity', () => blob(good({ users: [user(1)], transaction_items: [{ transaction_id: 1, product_name: 'Teh', qty: 'dua', unit_price: 1, line_total: 1 }] })), badValueText('transaction_items')],
    ['a name longer than a restore takes', () => blob(good({ users: [user(1)], products: [{ name: 'x'.repeat(RESTORE_TEXT_MAX + 1), created_at: 'x', updated_at: 'x' }] })), tooLongText('products')],
    ['a setting longer than its column takes', () => blob(good({ users: [user(1)], settings: [{ key: 'shop_note', value: 'x'.repeat(STORED_TEXT_MAX + 1) }] })), tooLongText('settings')],
    ['a row of megabytes', () => blob(good({ users: [user(1)], products: [{ name: 'Teh', barcode: 'x'.repeat(3 * 1024 * 1024), created_at: 'x', updated_at: 'x' }] })), tooLongText('products')],
    ['a bad row after good ones, in a later table', () => blob(good({ users: [user(1)], categories: [{ id: 1, name: 'A', created_at: 'x' }], app_logs: [{ id: 1 }] })), GENERIC_ERROR_TEXT],
  ];

  it.each(cases)('%s leaves every table as it was', async (_name, make, message, password = 'abcd') => {
    await seedShop();
    // Taken after seeding, so the comparison at the end covers rows in each kind of table and not
    // just empty ones.
    const before = await snapshot();
    expect(await restoreError(await make(), password)).toBe(message);
    expect(await snapshot()).toEqual(before);
  });

});

describe('backup files of any size, checked by what they hold', () => {
  const MAGIC = 'DAGANGRIA-BACKUP-1';
  /** Stands for the old 1 GiB mark: the size of the slices the restore reads the file in. */
  const MARK = 64 * 1024;
  // Has id 1, while the seeded shop's owner has id 7, so a look at the users table tells whether
  // the restore took place.
  const owner = { id: 1, name: 'Pemilik', username: 'admin', role: 'OWNER', active: 1, pin_hash: OWNER_HASH, created_at: 'x' };
  const shop = (note: string) => ({ magic: MAGIC, exported_at: '2025-01-01T00:00:00.000', tables: { users: [owner], settings: [{ key: 'shop_note', value: note }] } });
  /** Grows the envelope with blanks before its closing brace until the file is exactly `size` bytes. */
  const sized = (text: string, size: number) => {
    // The envelope is plain ASCII, so its length in characters is its size in bytes. Blanks can
    // only be added, so a text already over the size is an error in the test.
    if (text.length > size) throw new Error(`file already ${text.length} bytes`);
    // Dropping the brace, adding the missing number of blanks and putting the brace back gives
    // exactly the size asked for. JSON allows blanks there, and the check covers just iv and data,
    // so it still holds.
    return `${text.slice(0, -1)}${' '.repeat(size - text.length)}}`;
  };
  /** Flips one bit of the ciphertext inside the note's text, keeping everything else as it was. */
  const flipInText = (text: string, note: string) => {
    const env = JSON.parse(text) as { iv: string; data: string; mac?: string };
    const plain = node.plaintext(text, 'abcd');
    // The payload is ASCII and counter mode keeps every byte in its place, so a position in the
    // text is the same position in the ciphertext. In 'Warung Sari Rasa' the fifth index is the g
    // of Warung.
    const at = plain.indexOf(note) + 5;
    const data = Buffer.from(env.data, 'base64');
    // Turns that g into an e, so the text stays readable and the JSON stays valid; nothing but the
    // check can notice it.
    data[at] ^= 0x02;
    // Keeps a check that was in the envelope unchanged, now belonging to other data. An envelope
    // without one stays without.
    return JSON.stringify({ ...env, data: data.toString('base64') });
  };
  // Bypasses the repository to set the slice size, so files of some tens of kilobytes already
  // cross from one slice to the next.
  const restoreWith = (file: string) => restoreBackup(blob(file), 'abcd', (work) => db.transaction(work), { readBytes: MARK });
  // Becomes a little over 53,000 characters of base64, which leaves room under 65,536 to fill the
  // file up to each wanted size.
  const note = 'n'.repeat(40_000);

  // The third value is the note expected afterwards, or null where the file must be refused. A
  // check that is present but malformed counts as wrong and not as missing, while a file with no
  // check at all is accepted.
  const cases: [string, () => string, string | null][] = [
    ['a file just under the mark', () => sized(node.fileWithMac(shop(note), 'abcd'), MARK - 1), note],
    ['a file at the mark', () => sized(node.fileWithMac(shop(note), 'abcd'), MARK), note],
    ['a file just over the mark', () => sized(node.fileWithMac(shop(note), 'abcd'), MARK + 1), note],
    ['a file of many times the mark', () => node.fileWithMac(shop('m'.repeat(STORED_TEXT_MAX - 1)), 'abcd'), 'm'.repeat(STORED_TEXT_MAX - 1)],
    ['a file without its check', () => node.file(shop('tanpa cek'), 'abcd'), 'tanpa cek'],
    ['a check written by another implementation', () => node.fileWithMac(shop('dengan cek'), 'abcd'), 'dengan cek'],
    [
      'a check over data a writer escaped (\\/ for /)',
      () => {
        // The helper computes the check over the plain base64 text. After escaping, the file
        // differs but its decoded data does not, so a reader must check the decoded text and not
        // the raw bytes.
        const env = JSON.parse(node.fileWithMac(shop(note), 'abcd')) as { data: string };
        // Without a slash the escaping would change nothing and the case would pass without
        // testing it.
        if (!env.data.includes('/')) throw new Error('no slash to escape');
        // JSON.stringify leaves slashes alone, so they are escaped by hand. Base64 has no dollar
        // sign, so replace takes the new text literally.
        return JSON.stringify(env).replace(env.data, env.data.replaceAll('/', '\\/'));
      },
      note,
    ],
    ['a flipped bit inside a text value, with the check', () => flipInText(node.fileWithMac(shop('Warung Sari Rasa'), 'abcd'), 'Warung Sari Rasa'), null],
    ['a check of another password', () => JSON.stringify({ ...JSON.parse(node.file(shop('x'), 'abcd')), mac: node.mac('a', 'b', 'abcd') }), null],
    ['a check that is no string', () => JSON.stringify({ ...JSON.parse(node.file(shop('x'), 'abcd')), mac: 5 }), null],
    ['a check that is no base64 of 32 bytes', () => JSON.stringify({ ...JSON.parse(node.file(shop('x'), 'abcd')), mac: 'AAAA' }), null],
  ];

  it.each(cases)('%s', async (_name, make, restoredNote) => {
    await seedShop();
    const before = await snapshot();
    const file = make();
    if (restoredNote === null) {
      await expect(restoreWith(file)).rejects.toThrow(BACKUP_WRONG_PASSWORD);
      expect(await snapshot()).toEqual(before);
      return;
    }
    await restoreWith(file);
    expect(await db.query("SELECT value FROM settings WHERE key = 'shop_note'")).toEqual([{ value: restoredNote }]);
    // The seeded owner 7 must be gone, which shows the table was replaced and not merged.
    expect(await db.query('SELECT id FROM users')).toEqual([{ id: 1 }]);
  });

  it('a flipped bit inside a text value restores as it did before, when the file has no check', async () => {
    await seedShop();
    // With no check in the envelope the changed letter is still valid text, so the value arrives
    // as 'Warune Sari Rasa': different, but just as long.
    await restoreWith(flipInText(node.file(shop('Warung Sari Rasa'), 'abcd'), 'Warung Sari Rasa'));
    const value = (await db.query("SELECT value FROM settings WHERE key = 'shop_note'"))[0].value;
    expect(value).not.toBe('Warung Sari Rasa');
    expect(String(value)).toHaveLength('Warung Sari Rasa'.length);
  });
});

describe('row order in the file', () => {
  it('writes every row in row id order, the lowest row ids SQLite allows included', async () => {
    // Inserted out of order, with one id far below zero and one at the largest integer a
    // JavaScript number holds exactly. An export that paged upward from zero would lose the first
    // row. No owner is needed because nothing is restored.
    await db.run(
      "INSERT INTO app_logs (id, level, message, created_at) VALUES (-9000000000000000000, 'A', 'paling kecil', 'x'), (9007199254740991, 'B', 'besar', 'x'), (3, 'C', 'biasa', 'x')",
    );
    const payload = JSON.parse(node.plaintext(await fileText(await repo.exportEncrypted('abcd')), 'abcd')) as { tables: Record<string, Row[]> };
    // Compares messages rather than ids, so the order is tested apart from how large ids are
    // written.
    expect(payload.tables.app_logs.map((r) => r.message)).toEqual(['paling kecil', 'biasa', 'besar']);
  });
});

describe('pictures in the backup', () => {
  const MAGIC = 'DAGANGRIA-BACKUP-1';
  // Three leading bytes that mark an image, then one repeated value. The fill tells the pictures
  // apart in the comparisons, and the size can be set to test the limit.
  const jpeg = (fill: number, size = 64) => Uint8Array.from({ length: size }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i] : fill));
  const owner = { id: 1, name: 'Pemilik', role: 'OWNER', active: 1, pin_hash: OWNER_HASH, created_at: 'x' };
  const product = (id: number, photo: string) => ({ id, name: `P${id}`, photo_path: photo, created_at: 'x', updated_at: 'x' });
  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
  // Turns the store into a plain object of path and hex text, which toEqual can compare whole, so
  // an extra or missing file shows as well.
  const stored = async (files: ReturnType<typeof createMemoryFileStore>) =>
    Object.fromEntries(await Promise.all([...files.files].map(async ([p, b]) => [p, Buffer.from(await b.arrayBuffer()).toString('hex')] as const)));
  const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

  it('carries the product photos, the logo and the QRIS picture, and brings them to a phone that has none', async () => {
    const files = createMemoryFileStore();
    // Takes the place of the repository from beforeEach, which has no file store and so writes no
    // pictures member.
    repo = new BackupRepository(db, { now: () => clock, channel: async () => null, files });
    await db.run('INSERT INTO users (id, name, role, pin_hash, created_at) VALUES (1, ?, ?, ?, ?)', ['Pemilik', 'OWNER', OWNER_HASH, 'x']);
    // The second product's path climbs out of its folder. It must be left out of the export
    // without making it fail.
    await db.run("INSERT INTO products (id, name, photo_path, created_at, updated_at) VALUES (1, 'Kopi', 'products/100.jpg', 'x', 'x'), (2, 'Teh', 'products/../100.jpg', 'x', 'x')");
    await db.run("INSERT INTO settings (key, value) VALUES ('qris_image_path', 'brand/200.jpg'), ('shop_logo_path', 'brand/300.jpg')");
    await files.write('products/100.jpg', jpeg(1));
    await files.write('brand/200.jpg', jpeg(2));
    await files.write('brand/300.jpg', jpeg(3));
    // No row refers to this file, so it must not be exported either.
    await files.write('products/999.jpg', jpeg(9));
    // Compared with the growth of the file over an export of the same data without a store. The
    // tolerance of 24 is what one 16-byte block takes in base64, since padding rounds the payload
    // up to whole blocks.
    const size = await repo.picturesSize();
    const bare = await new BackupRepository(db, { now: () => clock, channel: async () => null }).exportEncrypted('abcd');
    const file = await repo.exportEncrypted('abcd');
    // What the screen says the pictures add is what they add, give or take the cipher's last block.
    expect(Math.abs(file.size - bare.size - size)).toBeLessThanOrEqual(24);
    const payload = JSON.parse(node.plaintext(await fileText(file), 'abcd')) as Record<string, unknown>;
    expect(Object.keys(payload)).toEqual(['magic', 'exported_at', 'tables', 'pictures']);
    expect(Object.keys(payload.pictures as object)).toEqual(['brand/200.jpg', 'brand/300.jpg', 'products/100.jpg']);

    // A new phone: no pictures at all, and a picture of its own that no row will refer to.
    files.files.clear();
    // Not referred to by the restored rows, so it is expected to be gone afterwards.
    await files.write('products/5.jpg', jpeg(5));
    await repo.restoreEncrypted(file, 'abcd');
    expect(await stored(files)).toEqual({ 'products/100.jpg': hex(jpeg(1)), 'brand/200.jpg': hex(jpeg(2)), 'brand/300.jpg': hex(jpeg(3)) });
  });

  // Each entry gives the pictures in the file and what the store should hold afterwards. An
  // unacceptable picture is dropped and the restore still goes through. The limit is tried from
  // both sides: 2,097,152 bytes are taken, one more is not.
  const cases: [string, Record<string, string>, Record<string, string>][] = [
    ['a name with a path separator', { 'products/../1.jpg': b64(jpeg(1)), 'products/a/1.jpg': b64(jpeg(1)), 'products\\1.jpg': b64(jpeg(1)) }, {}],
    ['the name of another file', { 'dagangria.db': b64(jpeg(1)), 'products/1.png': b64(jpeg(1)), 'backups/1.jpg': b64(jpeg(1)) }, {}],
    ['a picture that is no image', { 'products/1.jpg': b64(new TextEncoder().encode('bukan gambar')) }, {}],
    ['an image over 2 MB', { 'products/1.jpg': b64(jpeg(1, 2 * 1024 * 1024 + 1)) }, {}],
    ['text that is no base64', { 'products/1.jpg': '!!!!' }, {}],
    ['an image of exactly 2 MB (taken back)', { 'products/1.jpg': b64(jpeg(1, 2 * 1024 * 1024)) }, { 'products/1.jpg': hex(jpeg(1, 2 * 1024 * 1024)) }],
  ];

  it.each(cases)('%s: nothing lands outside the picture store', async (_name, pictures, expected) => {
    const files = createMemoryFileStore();
    repo = new BackupRepository(db, { now: () => clock, channel: async () => null, files });
    const paths = Object.keys(pictures);
    // Each picture gets a product that refers to it. Otherwise it would be missing for want of a
    // reference, and the test would say nothing about its name or content.
    const tables = { users: [owner], products: paths.map((p, i) => product(i + 1, p)) };
    await repo.restoreEncrypted(blob(node.file({ magic: MAGIC, tables, pictures }, 'abcd')), 'abcd');
    expect(await stored(files)).toEqual(expected);
  });

  it('never writes over a file that is there: a taken name gets a free one, and the rows follow it', async () => {
    const files = createMemoryFileStore();
    repo = new BackupRepository(db, { now: () => new Date(50), channel: async () => null, files });
    await db.run('INSERT INTO users (id, name, role, pin_hash, created_at) VALUES (1, ?, ?, ?, ?)', ['Pemilik', 'OWNER', OWNER_HASH, 'x']);
    await db.run("INSERT INTO products (id, name, photo_path, created_at, updated_at) VALUES (7, 'Lama', 'products/100.jpg', 'x', 'x')");
    // A different picture under the very name the file uses, so the restore has to resolve a
    // clash.
    await files.write('products/100.jpg', jpeg(8));
    // The product and the setting point at the same path, so a new name has to be followed in both
    // tables.
    const tables = { users: [owner], products: [product(1, 'products/100.jpg')], settings: [{ key: 'qris_image_path', value: 'products/100.jpg' }] };
    // The restore fails after the picture was placed: the old photo and its row are as they were, and no new file stays.
    const failing = { ...tables, categories: [{ id: 1, name: 'A', created_at: 'x' }, { id: 1, name: 'B', created_at: 'x' }] };
    // The repeated category id makes the database refuse the rows. The file store is outside the
    // transaction, so the placed picture has to be removed separately.
    await expect(repo.restoreEncrypted(blob(node.file({ magic: MAGIC, tables: failing, pictures: { 'products/100.jpg': b64(jpeg(1)) } }, 'abcd')), 'abcd')).rejects.toThrow();
    expect(await stored(files)).toEqual({ 'products/100.jpg': hex(jpeg(8)) });
    expect(await db.query('SELECT id, photo_path FROM products')).toEqual([{ id: 7, photo_path: 'products/100.jpg' }]);

    await repo.restoreEncrypted(blob(node.file({ magic: MAGIC, tables, pictures: { 'products/100.jpg': b64(jpeg(1)) } }, 'abcd')), 'abcd');
    // The old file is nobody's once the restore is in, so it goes; the new picture has a name of its own.
    const [moved] = [...files.files.keys()];
    // The new name keeps the folder, digits and ending, so it is itself a name that a later backup
    // accepts.
    expect(moved).toMatch(/^products\/\d+\.jpg$/);
    expect(moved).not.toBe('products/100.jpg');
    // Just one file is left: the new picture under its new name, with the old one removed after
    // the rows that used it were replaced.
    expect(await stored(files)).toEqual({ [moved]: hex(jpeg(1)) });
    expect(await db.query('SELECT photo_path FROM products')).toEqual([{ photo_path: moved }]);
    expect(await db.query("SELECT value FROM settings WHERE key = 'qris_image_path'")).toEqual([{ value: moved }]);
    // The same picture already in place is kept as it is.
    await repo.restoreEncrypted(blob(node.file({ magic: MAGIC, tables: { users: [owner], products: [product(1, moved)] }, pictures: { [moved]: b64(jpeg(1)) } }, 'abcd')), 'abcd');
    // Same name and same bytes as in the file, so no second copy appears and the name does not
    // change again.
    expect(await stored(files)).toEqual({ [moved]: hex(jpeg(1)) });
  });
});
