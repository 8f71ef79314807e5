// Logging in on a set-up shop: the first-run password, the one message for
// every wrong attempt, and a session that outlives a reload.
import { afterEach, expect, it } from 'vitest';
import { launchApp, shot, sql, waitForApp, type App } from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

it('logs in with the first-run password, refuses a wrong one and keeps the session across a reload', async () => {
  app = await launchApp();
  const { page } = app;
  await waitForApp(page);
  await sql(page, "INSERT OR REPLACE INTO settings (key, value) VALUES ('setup_done', '1'), ('shop_name', 'Warung Bu Tini')");
  await page.reload();
  await waitForApp(page);

  // The screen fills in as the shop is read: each check waits for what it shows.
  await expect.poll(() => page.getByLabel('Nama pengguna').inputValue()).toBe('admin');
  await expect.poll(() => page.getByText('Awal: admin / pintu. Segera ganti di Profil.').isVisible()).toBe(true);
  await expect.poll(() => page.getByText('Warung Bu Tini').isVisible()).toBe(true);

  const password = page.getByLabel('Kata sandi', { exact: true });
  await password.fill('salah');
  await page.getByRole('button', { name: 'MASUK' }).tap();
  const error = page.getByRole('alert');
  await expect.poll(() => error.textContent()).toBe('Nama pengguna atau kata sandi salah.');
  await shot(page, 'login-wrong-password');

  // The eye shows what was typed.
  await expect.poll(() => password.getAttribute('type')).toBe('password');
  await page.getByRole('button', { name: 'Tampilkan kata sandi' }).tap();
  await expect.poll(() => password.getAttribute('type')).toBe('text');

  await page.getByLabel('Nama pengguna').fill('  Admin ');
  await password.fill('pintu');
  await password.press('Enter');
  await page.getByTestId('dashboard-page').waitFor();

  await page.reload();
  await waitForApp(page);
  await page.getByTestId('dashboard-page').waitFor();
  const session = () =>
    page.evaluate(() => {
      const s = (window as unknown as { __dg: { state: { loggedIn: boolean; userId: number | null; username: string } } }).__dg.state;
      return { loggedIn: s.loggedIn, userId: s.userId, username: s.username };
    });
  await expect.poll(session).toEqual({ loggedIn: true, userId: 1, username: 'admin' });
  await shot(page, 'login-dashboard-after-reload');
});
