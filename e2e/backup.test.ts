// Backing the shop up and bringing it back on the phone: the file really
// leaves through the share sheet (or a download), really decrypts with an
// implementation of the format that is not the app's, and a restore really
// brings a deleted sale back while a wrong password changes nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { nodeBackup } from '../src/test/node-backup';
import { downloadedFileBytes, readFakes, setFakeConfig, sharedFileBytes } from './fakes';
import { launchApp, openScreen, query, seed, shot, sql, waitForApp, type App } from './harness';
import { sell } from './shop-seed';

/**
 * The browser of the running test, shared by openBackup and the tests so that afterEach can close
 * it even when an expectation fails halfway. A test that opens a second browser closes the first
 * one itself, because the variable holds one at a time. The restore-kill test keeps its own handle
 * instead.
 */
let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Anchored at both ends, and the time is six digits without separators:
 * dagangria-backup-2025-01-31T080509.dgrbak passes, while 08:05:09 in the name would not.
 */
const FILE_NAME = /^dagangria-backup-\d{4}-\d\d-\d\dT\d{6}\.dgrbak$/;

/** The payload of a backup file, decrypted by the format's second implementation. */
function decrypt(file: Buffer, password: string): { magic: string; tables: Record<string, Record<string, unknown>[]> } {
  // The shape is asserted, not checked, so a payload of another shape shows up in the expectations
  // that read it. The pictures are not in this type, so the photo test parses the payload itself.
  return JSON.parse(nodeBackup.plaintext(file.toString('utf8'), password));
}

/**
 * Brings a fresh app to the backup screen with a known shop: one product at 8000 and two sales,
 * 16000 paid in cash and 8000 by QRIS. It returns once the backup page is shown. The counts in the
 * tests below (two sales, one left after a delete) rest on this seed.
 */
async function openBackup(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  app = await launchApp({ colorScheme });
  const { page } = app;
  await waitForApp(page);
  // These rows go in behind the running app's back, so the reload below is what makes it start as
  // a shop already set up. With the theme on 'system', the colour scheme given at launch decides
  // between light and dark.
  await sql(page, "INSERT OR REPLACE INTO settings (key, value) VALUES ('setup_done', '1'), ('shop_name', 'Toko Makmur'), ('theme_mode', 'system')");
  await page.reload();
  await waitForApp(page);
  // Signed in first: with nobody signed in, the catalogue is not changed without the owner.
  await seed(page, async ({ state }) => {
    await state.login('admin', 'pintu');
    await state.productRepo.create('Kopi Susu', 8000, { costPrice: 5000 });
  });
  await sell(page, [
    { product: 'Kopi Susu', qty: 2, method: 'TUNAI', paid: 20000 },
    { product: 'Kopi Susu', qty: 1, method: 'QRIS' },
  ]);
  await page.getByTestId('dashboard-page').waitFor();
  await openScreen(page, 'backup');
  await page.getByTestId('backup-page').waitFor();
  return page;
}

/**
 * Matches either role, so callers need not know whether a notice is an alert or a status. The text
 * is matched as a part of the notice, which lets a test wait for just its first sentence.
 */
const message = (page: Page, text: string) => page.getByRole('alert').or(page.getByRole('status')).filter({ hasText: text });
/**
 * Ordered by id and including it, so comparing two of these lists also catches a restore that
 * brings a sale back under another id.
 */
const sales = (page: Page) => query(page, 'SELECT id, number, total FROM transactions ORDER BY id');

/** Records every text the busy barrier's label shows from now on. */
async function watchBusyLabel(page: Page): Promise<() => Promise<string[]>> {
  // Must run before the action it watches, since labels shown earlier are not recorded. The list
  // lives on the page's window and is gone after a reload.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __labels: string[] }).__labels = seen;
    // The whole body is observed because the label may not be in the page yet when watching
    // starts. Mutations arrive in batches, so a text replaced within one batch can be missed.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="busy-label"]')?.textContent;
      // A text equal to the last one recorded is skipped: 0%, 0%, 12% leaves two entries. The same
      // text coming back later is recorded again.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Hands back a reader rather than the list, because the list keeps growing in the page and has
  // to be copied out when the caller wants it.
  return () => page.evaluate(() => (window as unknown as { __labels: string[] }).__labels);
}

/**
 * Walks from the password through the confirmation to the file chooser. It returns when the file
 * has been handed over, not when the restore has ended, so each caller then waits for the message
 * it expects before looking at the data.
 */
async function restoreWith(page: Page, file: Buffer, password: string): Promise<void> {
  await page.getByLabel('Kata sandi backup').fill(password);
  await page.getByRole('button', { name: 'RESTORE DATA' }).tap();
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.innerText()).toContain('Pulihkan data?');
  expect(await dialog.innerText()).toContain('Data toko saat ini akan diganti dengan isi file backup. Transaksi yang belum dibackup bisa hilang.');
  // The wait for the chooser is registered before the tap. The other way round, the chooser could
  // open before anyone listens and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dialog.getByRole('button', { name: 'Ya' }).tap()]);
  expect(chooser.isMultiple()).toBe(false);
  // There must be no accept filter: a file picker that doesn't know the .dgrbak ending could
  // otherwise keep the backup from being chosen.
  expect(await page.getByTestId('restore-input').getAttribute('accept')).toBeNull();
  await chooser.setFiles({ name: 'cadangan.dgrbak', mimeType: 'application/octet-stream', buffer: file });
}

describe('the backup screen', () => {
  it('refuses a short password, shares the file, restores a deleted sale and keeps the data on a wrong password', async () => {
    const page = await openBackup();
    expect(await page.getByTestId('last-backup').innerText()).toBe('Backup terakhir: Belum pernah backup');
    await shot(page, 'backup-light');

    // Nothing has been typed yet, so the empty password is the short one. The refusal must come
    // before any side effect: no file shared, and no time of a last backup stored.
    await page.getByRole('button', { name: 'BACKUP DATA' }).tap();
    await message(page, 'Kata sandi backup minimal 4 karakter.').waitFor();
    expect((await readFakes(page)).shared).toEqual([]);
    expect(await query(page, "SELECT value FROM settings WHERE key = 'last_backup_at'")).toEqual([]);

    const labels = await watchBusyLabel(page);
    // The spaces at both ends belong to the password. Further down the same words without them
    // serve as the wrong password, so trimming the field anywhere would break this test.
    await page.getByLabel('Kata sandi backup').fill(' rahasia toko ');
    await page.getByRole('button', { name: 'BACKUP DATA' }).tap();
    await message(page, 'Backup siap dibagikan. Simpan di Files / Drive / iCloud.').waitFor();
    const shared = (await readFakes(page)).shared;
    expect(shared).toHaveLength(1);
    expect(shared[0].title).toBe('Backup dagangRia');
    expect(shared[0].files[0].name).toMatch(FILE_NAME);
    const seen = await labels();
    expect(seen.length).toBeGreaterThan(0);
    for (const label of seen) expect(label).toMatch(/^Menyiapkan backup… \d{1,3}%$/);

    const stamp = (await query<{ value: string }>(page, "SELECT value FROM settings WHERE key = 'last_backup_at'"))[0].value;
    expect(stamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The stored time has no zone, and the screen must show the same digits in another order,
    // without a shift: 2025-01-31T08:05:09.123 reads 31/01/2025 08:05. The \s+ allows whatever
    // white space separates date and time.
    const [, y, mo, d, h, mi] = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(stamp) as RegExpExecArray;
    expect(await page.getByTestId('last-backup').innerText()).toMatch(new RegExp(`^Backup terakhir: ${d}/${mo}/${y}\\s+${h}:${mi}$`));

    const file = await sharedFileBytes(page, 0);
    const payload = decrypt(file, ' rahasia toko ');
    expect(payload.magic).toBe('DAGANGRIA-BACKUP-1');
    const before = await sales(page);
    expect(payload.tables.transactions.map((t) => t.number)).toEqual(before.map((t) => t.number));
    await shot(page, 'backup-after-export-light');

    // The sale is gone, then the file brings it back, with its id.
    const gone = before[0].id as number;
    // The payments and lines go before the sale they point to, so no step leaves rows that refer
    // to a missing sale.
    await sql(page, 'DELETE FROM payments WHERE transaction_id = ?', [gone]);
    await sql(page, 'DELETE FROM transaction_items WHERE transaction_id = ?', [gone]);
    await sql(page, 'DELETE FROM transactions WHERE id = ?', [gone]);
    expect(await sales(page)).toHaveLength(1);
    await restoreWith(page, file, ' rahasia toko ');
    await message(page, 'Data berhasil dipulihkan.').waitFor();
    expect(await sales(page)).toEqual(before);
    await page.getByTestId('backup-page').waitFor();

    // A wrong password: the message, and nothing changed.
    await sql(page, 'DELETE FROM payments WHERE transaction_id = ?', [gone]);
    await sql(page, 'DELETE FROM transaction_items WHERE transaction_id = ?', [gone]);
    await sql(page, 'DELETE FROM transactions WHERE id = ?', [gone]);
    const changed = await sales(page);
    await restoreWith(page, file, 'rahasia toko');
    await message(page, 'Kata sandi salah atau file rusak.').waitFor();
    expect(await sales(page)).toEqual(changed);
    await shot(page, 'backup-wrong-password-light');

    // The right password, but a check that does not match what the file holds: only the check can refuse it.
    const envelope = JSON.parse(file.toString('utf8')) as { iv: string; data: string; mac: string };
    // First shows that the second implementation computes the same check as the app for the
    // untouched file. Without this, the refusal below could come from a difference between the two
    // implementations rather than from the altered check.
    expect(envelope.mac).toBe(nodeBackup.mac(envelope.iv, envelope.data, ' rahasia toko '));
    // The check is a real one, but for data with one more character. The iv, the data and the
    // password stay right, so decrypting alone would succeed.
    const badCheck = { ...envelope, mac: nodeBackup.mac(envelope.iv, `${envelope.data}x`, ' rahasia toko ') };
    await restoreWith(page, Buffer.from(JSON.stringify(badCheck)), ' rahasia toko ');
    await message(page, 'Kata sandi salah atau file rusak.').waitFor();
    expect(await sales(page)).toEqual(changed);

    // The screen is usable again after the failure.
    await page.getByRole('button', { name: 'BACKUP DATA' }).tap();
    await expect.poll(async () => (await readFakes(page)).shared.length).toBe(2);
  });

  it('saves the file as a download where the share sheet takes no such file, and says where', async () => {
    const page = await openBackup('dark');
    // Set before the tap, so that the app finds sharing unavailable when it has the file ready.
    // The password below has exactly four characters, the shortest that is accepted.
    await setFakeConfig(page, { canShareFiles: false });
    await page.getByLabel('Kata sandi backup').fill('abcd');
    await page.getByRole('button', { name: 'BACKUP DATA' }).tap();
    await message(page, 'File backup disimpan di folder Download').waitFor();
    const fakes = await readFakes(page);
    expect(fakes.shared).toEqual([]);
    expect(fakes.downloads).toHaveLength(1);
    expect(fakes.downloads[0].name).toMatch(FILE_NAME);
    expect(await message(page, 'File backup disimpan di folder Download').innerText()).toContain(fakes.downloads[0].name);
    const payload = decrypt(await downloadedFileBytes(page, 0), 'abcd');
    expect(payload.tables.transactions).toHaveLength(2);
    expect(await page.getByTestId('last-backup').innerText()).not.toContain('Belum pernah backup');
    await shot(page, 'backup-dark');
  });

  it('keeps the reminder switch as set when the screen is opened again from the more-menu', async () => {
    const page = await openBackup();
    const reminder = page.getByRole('switch', { name: /Pengingat backup/ }).or(page.getByRole('checkbox', { name: /Pengingat backup/ }));
    // The starting position is read, not assumed, so the test doesn't depend on the default. If
    // the switch was on, the stored value must become '0', otherwise '1'.
    const wasOn = await reminder.isChecked();
    await reminder.tap();
    await expect.poll(() => query(page, "SELECT value FROM settings WHERE key = 'auto_backup'")).toEqual([{ value: wasOn ? '0' : '1' }]);
    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();
    await page.getByTestId('dashboard-tiles').getByRole('button', { name: /^Lainnya/ }).tap();
    await page.getByTestId('more-page').waitFor();
    await page.getByText('Backup & Restore', { exact: true }).tap();
    await page.getByTestId('backup-page').waitFor();
    expect(await reminder.isChecked()).toBe(!wasOn);
    // Back has to lead to the screen this one was opened from: the more-menu now, the dashboard
    // the first time.
    await page.goBack();
    await page.getByTestId('more-page').waitFor();
  });
});

describe('moving the shop to a new phone', () => {
  /** Whether the picture in `img` was decoded (a broken or missing file shows no pixels). */
  const drawn = (img: ReturnType<Page['locator']>) => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);

  it('backs up a shop with a product photo and a QRIS picture and brings both back from the first onboarding step', async () => {
    const page = await openBackup();
    await seed(page, async ({ state }) => {
      // Two real JPEGs, written where the picture store puts its files.
      const jpeg = async (colour: string) => {
        // Drawn with the browser's own canvas, as this callback runs in the page. The helper is
        // declared inside it for the same reason: functions of the test file are not available
        // there.
        const canvas = new OffscreenCanvas(60, 40);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.fillStyle = colour;
        context.fillRect(0, 0, 60, 40);
        return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      };
      await state.files.write('products/1700000000001.jpg', await jpeg('#C2410C'));
      await state.files.write('brand/1700000000002.jpg', await jpeg('#111111'));
      // Files and rows are written separately, so the row must name exactly the path the file was
      // written to. The shop's QRIS picture is tied to its file the same way below.
      await state.db.run("UPDATE products SET photo_path = 'products/1700000000001.jpg' WHERE name = 'Kopi Susu'");
      await state.saveShop(state.shop.copyWith({ payQris: true, qrisImagePath: 'brand/1700000000002.jpg' }));
    });
    await page.getByLabel('Kata sandi backup').fill('pindah hp');
    await page.getByRole('button', { name: 'BACKUP DATA' }).tap();
    await message(page, 'Backup siap dibagikan.').waitFor();
    expect(await page.getByTestId('backup-pictures').innerText()).toMatch(/^Foto produk, logo & QRIS menambah \d+ KB ke file ini\.$/);
    await shot(page, 'backup-pictures-light');
    const file = await sharedFileBytes(page, 0);
    // Compares the full list of names in order, so a missing picture, an extra one or another
    // order fails.
    expect(Object.keys((JSON.parse(nodeBackup.plaintext(file.toString('utf8'), 'pindah hp')) as { pictures: object }).pictures)).toEqual([
      'brand/1700000000002.jpg',
      'products/1700000000001.jpg',
    ]);
    // The first phone is closed here because the variable is about to be overwritten, and
    // afterEach would then close just the second.
    await app?.close();

    // A new phone: a fresh browser profile, on the first onboarding step.
    app = await launchApp({ colorScheme: 'dark' });
    const phone = app.page;
    await waitForApp(phone);
    await phone.getByTestId('onboarding-page').waitFor();
    await phone.getByRole('button', { name: 'Pulihkan dari backup' }).tap();
    await phone.getByLabel('Kata sandi backup').fill('pindah hp');
    await shot(phone, 'onboarding-restore-dark');
    const [chooser] = await Promise.all([phone.waitForEvent('filechooser'), phone.getByRole('button', { name: 'PILIH FILE BACKUP' }).tap()]);
    await chooser.setFiles({ name: 'dagangria-backup.dgrbak', mimeType: 'application/octet-stream', buffer: file });
    await message(phone, 'Data berhasil dipulihkan.').waitFor({ timeout: 30_000 });
    await phone.getByLabel('Nama pengguna').waitFor();
    await shot(phone, 'onboarding-restored-login-dark');
    // The profile is new, so this name can have come from nowhere but the file.
    expect(await query(phone, "SELECT value FROM settings WHERE key = 'shop_name'")).toEqual([{ value: 'Toko Makmur' }]);

    await phone.getByLabel('Nama pengguna').fill('admin');
    await phone.getByLabel('Kata sandi', { exact: true }).fill('pintu');
    await phone.getByRole('button', { name: 'MASUK' }).tap();
    await phone.getByTestId('dashboard-page').waitFor();
    await phone.getByTestId('dashboard-tiles').getByRole('button', { name: /^Kasir/ }).tap();
    await phone.getByTestId('kasir-page').waitFor();
    const row = phone.getByTestId('product-row').filter({ has: phone.getByText('Kopi Susu', { exact: true }) });
    // First that the row has a picture at all, then that its pixels are there. Both are polled,
    // because the image is read and decoded after the row appears.
    await expect.poll(() => row.locator('img').count()).toBe(1);
    await expect.poll(() => drawn(row.locator('img'))).toBe(true);
    await row.tap();
    await phone.getByRole('button', { name: 'BAYAR' }).tap();
    const pay = phone.getByTestId('pay-page');
    await pay.waitFor();
    await pay.getByRole('radio', { name: 'QRIS' }).tap();
    const qris = pay.getByRole('button', { name: 'Perbesar QRIS' }).locator('img');
    await expect.poll(() => qris.count()).toBe(1);
    await expect.poll(() => drawn(qris)).toBe(true);
    await shot(phone, 'restored-qris-dark');
  });
});

describe('the first onboarding step', () => {
  it('offers the restore beside the way into a new shop, and a wrong password changes nothing', async () => {
    app = await launchApp({ colorScheme: 'light' });
    const { page } = app;
    await waitForApp(page);
    await page.getByTestId('onboarding-page').waitFor();
    await page.getByRole('button', { name: 'Pulihkan dari backup' }).tap();
    await page.getByTestId('onboarding-restore').waitFor();
    await page.getByLabel('Kata sandi backup').fill('salah');
    await shot(page, 'onboarding-restore-light');
    // A well-formed file whose check matches its own password, 'benar'. It is refused because
    // 'salah' was typed, not because the file is damaged.
    const file = Buffer.from(nodeBackup.fileWithMac({ magic: 'DAGANGRIA-BACKUP-1', tables: {} }, 'benar'));
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'PILIH FILE BACKUP' }).tap()]);
    await chooser.setFiles({ name: 'lama.dgrbak', mimeType: 'application/octet-stream', buffer: file });
    await message(page, 'Kata sandi salah atau file rusak.').waitFor();
    // Still the first step of a new shop.
    expect(await page.getByTestId('onboarding-page').getAttribute('data-step')).toBe('0');
    expect(await query(page, "SELECT value FROM settings WHERE key = 'setup_done'")).toEqual([]);
  });
});

describe('a phone that dies in the middle of a restore', () => {
  // One profile directory for all the starts in this test. The database and the picture files have
  // to outlive each kill, so the profile is kept between launches and removed once at the end.
  const profileDir = mkdtempSync(join(tmpdir(), 'dg-e2e-restore-kill-'));
  afterAll(() => rmSync(profileDir, { recursive: true, force: true }));

  const start = async () => {
    const started = await launchApp({ profileDir, keepProfile: true });
    await waitForApp(started.page);
    return started;
  };

  /** The shop as the rows and the picture files tell it: which photo the product has, and whether that file is there. */
  const shopState = (page: Page) =>
    seed(page, async ({ state }) => {
      // The path comes from the row and is then looked up among the files, so rows of one shop
      // with pictures of the other show as photoThere false. A missing path becomes the text
      // 'null', which matches neither expected state.
      const rows = await state.db.query("SELECT (SELECT COUNT(*) FROM transactions) AS sales, (SELECT photo_path FROM products WHERE name = 'Kopi Susu') AS photo");
      const photo = String(rows[0].photo);
      return { sales: Number(rows[0].sales), photo, photoThere: await state.files.exists(photo) };
    });

  it('comes back with the old shop or the restored one, its pictures agreeing with its rows', async () => {
    let current = await start();
    await sql(current.page, "INSERT OR REPLACE INTO settings (key, value) VALUES ('setup_done', '1'), ('shop_name', 'Toko Makmur')");
    await seed(current.page, async ({ state }) => {
      // Signed in first: with nobody signed in, the catalogue and a restore wait for the owner.
      await state.login('admin', 'pintu');
      const jpeg = async (colour: string) => {
        const canvas = new OffscreenCanvas(40, 40);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.fillStyle = colour;
        context.fillRect(0, 0, 40, 40);
        return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      };
      await state.productRepo.create('Kopi Susu', 8000);
      await state.files.write('products/1700000000001.jpg', await jpeg('#C2410C'));
      await state.db.run("UPDATE products SET photo_path = 'products/1700000000001.jpg' WHERE name = 'Kopi Susu'");
      // Enough sales that the restore takes a while.
      await state.db.run(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40000)
         INSERT INTO transactions (number, status, total, notes, created_at) SELECT 'TRX-' || i, 'PAID', 1000, printf('%.200c', 'x'), '2025-01-01T08:00:00.000' FROM n`,
      );
      // The file is made while the shop has 40 000 sales and the first photo. It is stored in the
      // browser's own file system, inside the kept profile, so each round can read it again after
      // a kill.
      const file = await state.backupRepo.exportEncrypted('abcd');
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('restore-kill.dgrbak', { create: true });
      const writable = await handle.createWritable();
      await writable.write(file);
      await writable.close();
      // The shop moves on: another photo (the old file gone), fewer sales.
      await state.files.remove('products/1700000000001.jpg');
      await state.files.write('products/1700000000002.jpg', await jpeg('#1D4ED8'));
      await state.db.run("UPDATE products SET photo_path = 'products/1700000000002.jpg' WHERE name = 'Kopi Susu'");
      // Ids start at 1 in this new table, so ten sales stay. The old and the restored shop now
      // differ in both sales and photo, and a mixture of the two can be told from either.
      await state.db.run('DELETE FROM transactions WHERE id > 10');
    });
    const before = await shopState(current.page);
    expect(before).toEqual({ sales: 10, photo: 'products/1700000000002.jpg', photoThere: true });
    const restored = { sales: 40000, photo: 'products/1700000000001.jpg', photoThere: true };

    const outcomes = new Set<string>();
    // Progress in percent at which the kill is asked for, from just after the start to just before
    // the end.
    for (const killAt of [5, 40, 80, 99]) {
      await current.page.evaluate((at) => {
        // Not awaited, so evaluate returns while the restore is still running. Awaiting it would
        // hold the test until the restore was over, with nothing left to interrupt.
        void (async () => {
          const root = await navigator.storage.getDirectory();
          const file = await (await root.getFileHandle('restore-kill.dgrbak')).getFile();
          const dg = (window as unknown as {
            __dg: { state: { login(u: string, p: string): Promise<unknown>; backupRepo: { restoreEncrypted(f: Blob, p: string, progress: (p: number) => void): Promise<void> } } };
          }).__dg;
          await dg.state.login('admin', 'pintu');
          await dg.state.backupRepo.restoreEncrypted(file, 'abcd', (p) => {
            // Compared with >= because progress may jump: going from 37 to 42 must still trip the
            // mark at 40. The page just raises a flag, since the kill has to come from the test's
            // process.
            if (p >= at) (window as unknown as { __killNow: boolean }).__killNow = true;
          });
        })();
      }, killAt);
      await current.page.waitForFunction(() => (window as unknown as { __killNow?: boolean }).__killNow === true, undefined, { timeout: 60_000 });
      // The restore runs on between the flag and this kill, so the kill lands at the mark or
      // somewhat later. That is why either outcome is accepted below.
      await current.kill();
      current = await start();
      const after = await shopState(current.page);
      // The whole state must equal one of the two. 40 000 sales with the second photo, or a row
      // whose file is gone, would fail here.
      expect([before, restored]).toContainEqual(after);
      // The sales count is enough to tell them apart, as the line above has already tied the photo
      // to it.
      outcomes.add(after.sales === before.sales ? 'old' : 'restored');
      if (after.sales !== before.sales) {
        // Back to the shop as it moved on, for the next kill.
        await seed(current.page, async ({ state }) => {
          // The picture's content doesn't matter, just that a file exists at the path, so the
          // restored photo is copied under the second name. It is read before the file is removed,
          // and the row is moved to the copy in between.
          const bytes = await (await state.files.readBlob('products/1700000000001.jpg'))!.arrayBuffer();
          await state.files.write('products/1700000000002.jpg', new Uint8Array(bytes));
          await state.db.run("UPDATE products SET photo_path = 'products/1700000000002.jpg' WHERE name = 'Kopi Susu'");
          await state.files.remove('products/1700000000001.jpg');
          await state.db.run('DELETE FROM transactions WHERE id > 10');
        });
      }
    }
    // A kill early in the restore keeps the old shop.
    expect(outcomes.has('old')).toBe(true);
    await current.close();
  });
});
