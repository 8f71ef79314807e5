// Backing the shop up and bringing it back on the phone: the file really
// leaves through the share sheet (or a download), really decrypts with an
// implementation of the format that is not the app's, and a restore really
// brings a deleted sale back while a wrong password changes nothing.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeBackup } from '../src/test/node-backup';
import { downloadedFileBytes, readFakes, setFakeConfig, sharedFileBytes } from './fakes';
import { launchApp, openScreen, query, seed, shot, sql, waitForApp, type App } from './harness';
import { sell } from './shop-seed';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const FILE_NAME = /^dagangria-backup-\d{4}-\d\d-\d\dT\d{6}\.dgrbak$/;

/** The payload of a backup file, decrypted by the format's second implementation. */
function decrypt(file: Buffer, password: string): { magic: string; tables: Record<string, Record<string, unknown>[]> } {
  return JSON.parse(nodeBackup.plaintext(file.toString('utf8'), password));
}

async function openBackup(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  app = await launchApp({ colorScheme });
  const { page } = app;
  await waitForApp(page);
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

const message = (page: Page, text: string) => page.getByRole('alert').or(page.getByRole('status')).filter({ hasText: text });
const sales = (page: Page) => query(page, 'SELECT id, number, total FROM transactions ORDER BY id');

/** Records every text the busy barrier's label shows from now on. */
async function watchBusyLabel(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __labels: string[] }).__labels = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="busy-label"]')?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __labels: string[] }).__labels);
}

async function restoreWith(page: Page, file: Buffer, password: string): Promise<void> {
  await page.getByLabel('Kata sandi backup').fill(password);
  await page.getByRole('button', { name: 'RESTORE DATA' }).tap();
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.innerText()).toContain('Pulihkan data?');
  expect(await dialog.innerText()).toContain('Data toko saat ini akan diganti dengan isi file backup. Transaksi yang belum dibackup bisa hilang.');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dialog.getByRole('button', { name: 'Ya' }).tap()]);
  expect(chooser.isMultiple()).toBe(false);
  expect(await page.getByTestId('restore-input').getAttribute('accept')).toBeNull();
  await chooser.setFiles({ name: 'cadangan.dgrbak', mimeType: 'application/octet-stream', buffer: file });
}

describe('the backup screen', () => {
  it('refuses a short password, shares the file, restores a deleted sale and keeps the data on a wrong password', async () => {
    const page = await openBackup();
    expect(await page.getByTestId('last-backup').innerText()).toBe('Backup terakhir: Belum pernah backup');
    await shot(page, 'backup-light');

    await page.getByRole('button', { name: 'BACKUP DATA' }).tap();
    await message(page, 'Kata sandi backup minimal 4 karakter.').waitFor();
    expect((await readFakes(page)).shared).toEqual([]);
    expect(await query(page, "SELECT value FROM settings WHERE key = 'last_backup_at'")).toEqual([]);

    const labels = await watchBusyLabel(page);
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

    // The screen is usable again after the failure.
    await page.getByRole('button', { name: 'BACKUP DATA' }).tap();
    await expect.poll(async () => (await readFakes(page)).shared.length).toBe(2);
  });

  it('saves the file as a download where the share sheet takes no such file, and says where', async () => {
    const page = await openBackup('dark');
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
    await page.goBack();
    await page.getByTestId('more-page').waitFor();
  });
});
