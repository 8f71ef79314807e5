// A stray back gesture on a half-filled form: with a field changed it asks
// "Buang perubahan?" first, "Batal" keeps what was typed and "Ya" leaves; an
// untouched form, or one whose edit was undone, closes at once. Typed names
// lose control characters on the way in, as they would be printer commands.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, openFromMenu, query, shot, waitForApp, type App } from './harness';
import { setUpShopOnDashboard } from './shop-seed';

/**
 * Kept at module level so that afterEach can close the app even when a test throws halfway.
 * dashboard() fills it.
 */
let app: App | null = null;
// If the launch itself failed, app is still null and nothing is closed. Setting it back to null
// keeps an app from being closed twice when the next launch fails.
afterEach(async () => {
  await app?.close();
  app = null;
});

/** A fresh shop "Kedai Mawar", back on the dashboard. */
async function dashboard(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // Stored before the shop is set up, so a failure in the setup steps still leaves afterEach
  // something to close.
  app = await launchApp({ colorScheme });
  const { page } = app;
  await waitForApp(page);
  await setUpShopOnDashboard(page, 'Kedai Mawar');
  return page;
}

/**
 * Playwright matches names as case-insensitive substrings by default, so "Ya" would also find
 * "SIMPAN PAJAK & BIAYA"; exact rules that out.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const discardDialog = (page: Page) => page.getByRole('dialog', { name: 'Buang perubahan?' });

/** From the dashboard, or from the pre-order list a closed form went back to. */
async function openPreorderForm(page: Page): Promise<Locator> {
  // count() answers at once without waiting, so the caller must have let the previous screen
  // settle. On the dashboard it gives 0 and the menu is used; back on the list it gives 1 and that
  // step is skipped.
  if ((await page.getByTestId('preorders-page').count()) === 0) await openFromMenu(page, 'Order PO', 'preorders-page');
  await button(page, 'PESANAN BARU').tap();
  const form = page.getByTestId('preorder-form-page');
  await form.waitFor();
  return form;
}

/** Goes back and expects `screen` gone without a question. */
async function leavesAtOnce(page: Page, screen: Locator): Promise<void> {
  await page.goBack();
  // The wait comes before the count. Counted straight after goBack, the dialog could be missing
  // only because it had not appeared yet. If the question does come up, the screen stays and this
  // wait times out.
  await screen.waitFor({ state: 'detached' });
  await expect(discardDialog(page).count()).resolves.toBe(0);
}

/** Goes back, expects the question, answers it. */
async function backAnswering(page: Page, answer: 'Ya' | 'Batal', shotName?: string): Promise<void> {
  await page.goBack();
  const ask = discardDialog(page);
  await ask.waitFor();
  await expect(ask.getByText('Isian yang belum disimpan akan hilang.', { exact: true }).isVisible()).resolves.toBe(true);
  if (shotName) {
    // Lets a running transition finish so the picture does not catch the dialog half faded in.
    // With no animations the list is empty, every() is true and the wait ends at once.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await shot(page, shotName);
  }
  await button(ask, answer).tap();
  // Only the dialog is known to be gone here. Whether the form stayed or closed is for the caller
  // to check.
  await ask.waitFor({ state: 'detached' });
}

describe('back from a changed form', () => {
  it('asks on the pre-order form, keeps the typed order on "Batal" and leaves on "Ya"; an untouched or undone form leaves at once', async () => {
    const page = await dashboard();
    let form = await openPreorderForm(page);
    await leavesAtOnce(page, form);

    form = await openPreorderForm(page);
    const name = form.getByLabel('Nama pemesan');
    // Typed and then emptied, the field equals its starting value again. A form that merely
    // remembered having been touched would ask here.
    await name.fill('Bu Rina');
    await name.fill('');
    await leavesAtOnce(page, form);

    form = await openPreorderForm(page);
    // An ESC typed or pasted with the name is dropped at once.
    await form.getByLabel('Nama pemesan').fill('Bu\u001b Rina\u0007');
    await expect(form.getByLabel('Nama pemesan').inputValue()).resolves.toBe('Bu Rina');
    // The same cleaning in a field with several lines: ESC goes, but the "p" after it and the line
    // break stay.
    await form.getByLabel('Catatan (rasa, ukuran, ucapan, dll.)').fill('Tulisan:\u001bp\nSelamat');
    await expect(form.getByLabel('Catatan (rasa, ukuran, ucapan, dll.)').inputValue()).resolves.toBe('Tulisan:p\nSelamat');
    await backAnswering(page, 'Batal', 'discard-preorder-light');
    await expect(form.isVisible()).resolves.toBe(true);
    await expect(form.getByLabel('Nama pemesan').inputValue()).resolves.toBe('Bu Rina');

    // The second back has to ask again, so answering "Batal" must not switch the guard off.
    await backAnswering(page, 'Ya');
    await form.waitFor({ state: 'detached' });
    await expect(page.getByTestId('preorders-page').isVisible()).resolves.toBe(true);
    // Zero rows in the whole table: none of the three openings of the form stored an order.
    await expect(query(page, 'SELECT COUNT(*) AS n FROM preorders')).resolves.toEqual([{ n: 0 }]);
  });

  it('asks on the shop profile, also from the app bar, and stores nothing when left (dark)', async () => {
    const page = await dashboard('dark');
    let profile = await openFromMenu(page, 'Profil toko', 'shop-profile-page');
    await leavesAtOnce(page, profile);

    profile = await openFromMenu(page, 'Profil toko', 'shop-profile-page');
    // U+009B lies outside the ASCII control range and must go as well. The "V" after the dropped
    // GS is ordinary text and stays, giving "MawarV".
    await profile.getByLabel('Nama toko').fill('Kedai\u009b Mawar\u001dV Baru');
    await expect(profile.getByLabel('Nama toko').inputValue()).resolves.toBe('Kedai MawarV Baru');
    await backAnswering(page, 'Batal', 'discard-shop-profile-dark');
    await expect(profile.getByLabel('Nama toko').inputValue()).resolves.toBe('Kedai MawarV Baru');

    // The app bar's back arrow asks the same question.
    await button(profile, 'Back').tap();
    const ask = discardDialog(page);
    await ask.waitFor();
    // Answered by hand because backAnswering begins with page.goBack(), while this question came
    // from the arrow.
    await button(ask, 'Ya').tap();
    await profile.waitFor({ state: 'detached' });
    await expect(page.getByTestId('more-page').isVisible()).resolves.toBe(true);
    await expect(query(page, "SELECT value FROM settings WHERE key = 'shop_name'")).resolves.toEqual([{ value: 'Kedai Mawar' }]);

    // Saved, the profile closes without asking.
    profile = await openFromMenu(page, 'Profil toko', 'shop-profile-page');
    await profile.getByLabel('Nama kasir').fill('Rina');
    await button(profile, 'SIMPAN').tap();
    await profile.waitFor({ state: 'detached' });
    await expect(discardDialog(page).count()).resolves.toBe(0);
  });

  it('counts each save button of the settings on its own: saved fees leave the unsaved bank account asking', async () => {
    const page = await dashboard();
    const settings = await openFromMenu(page, 'Pengaturan', 'settings-page');
    await settings.getByLabel('Pajak %').fill('10');
    await settings.getByLabel('Nama bank').fill('BRI');
    await button(settings, 'SIMPAN PAJAK & BIAYA').tap();
    // Waits for the save to be confirmed. Going back earlier could raise the question because of
    // the fees, and the bank name would prove nothing.
    await page.getByRole('status').filter({ hasText: 'Pengaturan disimpan.' }).waitFor();
    await backAnswering(page, 'Batal');

    await button(settings, 'SIMPAN REKENING').tap();
    await page.getByRole('status').filter({ hasText: 'Rekening disimpan.' }).waitFor();
    await leavesAtOnce(page, settings);
  });

  it('asks on the receipt settings for a turned switch, and not once the typed notes are saved', async () => {
    const page = await dashboard();
    // A function, so the same query runs before and after. Whole rows are compared, so a setting
    // that has no row yet also counts as unchanged.
    const showCashier = () => query(page, "SELECT value FROM settings WHERE key = 'receipt_show_cashier'");
    const before = await showCashier();
    const receipt = await openFromMenu(page, 'Pengaturan struk', 'receipt-settings-page');
    await receipt.getByLabel('Tampilkan nama kasir').tap();
    await backAnswering(page, 'Ya');
    await receipt.waitFor({ state: 'detached' });
    await expect(showCashier()).resolves.toEqual(before);

    // The locator from the first opening is used again below: Playwright looks the element up anew
    // at each action, so it finds the reopened page.
    await openFromMenu(page, 'Pengaturan struk', 'receipt-settings-page');
    const note = receipt.getByLabel('Catatan tambahan (opsional)');
    // The line break stays as typed; the cutter command (GS V) loses its GS.
    await note.fill('IG @kedai.mawar\r\nBuka 07-21\u001dV');
    await expect(note.inputValue()).resolves.toBe('IG @kedai.mawar\nBuka 07-21V');
    await button(receipt, 'SIMPAN PENGATURAN STRUK').tap();
    await page.getByRole('status').filter({ hasText: 'Pengaturan struk disimpan.' }).waitFor();
    // The stored text equals what the field showed, so the cleaned note is what gets saved.
    await expect(query(page, "SELECT value FROM settings WHERE key = 'receipt_note_2'")).resolves.toEqual([
      { value: 'IG @kedai.mawar\nBuka 07-21V' },
    ]);
    await leavesAtOnce(page, receipt);
  });
});
