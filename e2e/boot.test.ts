// Start-up as the phone sees it: the waiting screen, the first home screen,
// data kept on OPFS across reloads and a killed browser, the boot error with
// its retry, the dark theme and a second tab kept out of the database.
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, query, shot, sql, waitForApp, type App } from './harness';
import { setUpShopOnDashboard } from './shop-seed';

/**
 * Holds the apps the running test has opened through `open`, so the test body needs no cleanup of
 * its own, even when an assertion throws halfway.
 */
const opened: App[] = [];
async function open(opts: Parameters<typeof launchApp>[0] = {}): Promise<App> {
  const app = await launchApp(opts);
  opened.push(app);
  return app;
}

// `splice(0)` hands over the whole list and empties it in one step, so the next test starts with
// none. Apps are closed one after another in the order they were pushed, and the kill test below
// depends on that order.
afterEach(async () => {
  for (const app of opened.splice(0)) await app.close();
});

/** Opens the app again on a kept profile with the database worker's script held back until `release`. */
async function reopenWithWorkerHeld(profileDir: string): Promise<{ app: App; release: () => void }> {
  const app = await open({ path: null, profileDir });
  // A Promise executor runs at once, so the real resolver has replaced the no-op before this
  // function returns. Once released, the promise stays settled and later requests for the script
  // pass straight through.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // The route has to be in place before `goto`. A worker script requested earlier would not be
  // held, and the waiting screen could be gone before the test looks at it.
  await app.page.route(/db\.worker-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await app.page.goto(`${app.baseUrl}/?e2e=1`);
  return { app, release };
}

describe('first start', () => {
  it('on a phone that holds a shop shows the waiting screen, then the onboarding screen, with no session', async () => {
    // The first visit leaves the shop's (empty) database behind.
    const first = await open({ keepProfile: true });
    await waitForApp(first.page);
    await first.close();

    // Hold the database worker back so the waiting screen can be seen.
    const { app, release } = await reopenWithWorkerHeld(first.profileDir);
    const { page } = app;
    await page.getByTestId('waiting-screen').waitFor();
    await expect(page.getByRole('progressbar').isVisible()).resolves.toBe(true);
    // Everything about the waiting screen has to be checked before this call, because start-up can
    // finish at any moment after it.
    release();
    await waitForApp(page);
    await page.getByTestId('onboarding-page').waitFor();
    const sessions = await page.evaluate(() => (window as unknown as { __dg: { state: { loggedIn: boolean } } }).__dg.state.loggedIn);
    expect(sessions).toBe(false);
    await shot(page, 'boot-onboarding');
  });
});

describe('start of a phone whose last run ended on the dashboard', () => {
  it('draws the dashboard at once with placeholders for the figures, and keeps a tap on a tile for when loading ends', async () => {
    const first = await open({ keepProfile: true });
    await waitForApp(first.page);
    await setUpShopOnDashboard(first.page, 'Warung Bu Tini');
    await first.close();

    const { app, release } = await reopenWithWorkerHeld(first.profileDir);
    const { page } = app;
    const dashboard = page.getByTestId('dashboard-page');
    // The worker is still held here, so whatever the dashboard draws now cannot have come through
    // the database.
    await dashboard.waitFor();
    // No figure is shown as if it were read: the day's takings are a placeholder, not "Rp 0".
    await expect(page.getByTestId('today-card').getByTestId('figure-loading').count()).resolves.toBe(4);
    const figures = await page.locator('[data-testid="today-omzet"], [data-testid="today-card"] .dg-today-value').allTextContents();
    // Without the length check, the digit test below would also pass on an empty list, for
    // instance after a renamed class. A text such as "Rp 0" contains a digit and would stay in the
    // filtered array.
    expect(figures).toHaveLength(4);
    expect(figures.filter((f) => /\d/.test(f))).toEqual([]);
    await expect(dashboard.getByText('Warung Bu Tini').isVisible()).resolves.toBe(true);
    await shot(page, 'boot-dashboard-frame');

    await page.getByTestId('dashboard-tiles').getByRole('button', { name: /^Kasir/ }).tap();
    // A count of 0 read right after the tap could merely be too early. The pause gives a wrong,
    // immediate navigation time to show itself.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('kasir-page').count()).resolves.toBe(0);
    release();
    // Nothing is tapped after the release, so the Kasir page can come only from the tap made while
    // loading.
    await page.getByTestId('kasir-page').waitFor();
    await page.goBack();
    await expect(page.getByTestId('today-omzet').textContent()).resolves.toBe('Rp 0');
  });
});

describe('storage', () => {
  it('keeps written data across a reload', async () => {
    const app = await open();
    const { page } = app;
    await waitForApp(page);
    await sql(page, "INSERT INTO categories (name, sort_order, created_at) VALUES ('Minuman', 1, '2026-01-01T08:00:00.000')");
    await page.reload();
    await waitForApp(page);
    expect(await query(page, 'SELECT name FROM categories')).toEqual([{ name: 'Minuman' }]);
  });

  it('keeps a commit made right before the browser is killed', async () => {
    // Started with `launchApp` and not with `open`, because this browser is killed by hand and
    // must stay out of the list that `afterEach` closes.
    const first = await launchApp({ keepProfile: true });
    try {
      await waitForApp(first.page);
      await sql(first.page, "INSERT INTO customers (name, points, created_at) VALUES ('Bu Sari', 3, '2026-01-01T08:00:00.000')");
      // No pause stands between the insert and the kill: once `sql` has resolved, the row must
      // already survive the loss of the process.
      await first.kill();
      const again = await open({ profileDir: first.profileDir });
      await waitForApp(again.page);
      expect(await query(again.page, 'SELECT name, points FROM customers')).toEqual([{ name: 'Bu Sari', points: 3 }]);
    } finally {
      // Covers a failure before the kill above. After a normal run the browser is already gone, so
      // a rejection is swallowed.
      await first.kill().catch(() => undefined);
      // A stand-alone `close` is enough for `afterEach`. It is pushed after the second app, so
      // that browser is closed before its profile directory is deleted.
      opened.push({ close: async () => rmSync(first.profileDir, { recursive: true, force: true }) } as App);
    }
  });

  it('keeps a second tab out of the database with a clear message', async () => {
    const app = await open();
    await waitForApp(app.page);
    // A page of the same browser context shares the origin's storage with the first tab, which is
    // what makes the two compete for the database.
    const second = await app.context.newPage();
    await second.goto(`${app.baseUrl}/?e2e=1`);
    await second.getByTestId('boot-error').waitFor({ timeout: 20_000 });
    await expect(second.getByTestId('boot-error').textContent()).resolves.toContain(
      'dagangRia sudah terbuka di tab lain. Tutup tab ini.',
    );
    await shot(second, 'boot-second-tab');
    // The first tab goes on working.
    expect(await query(app.page, 'SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 1 }]);
    await second.close();
  });
});

describe('boot error', () => {
  it('shows the failure and recovers with "Coba lagi"', async () => {
    const app = await open();
    const { page } = app;
    await waitForApp(page);
    // `sessionStorage` outlives a reload of the same tab, so the flag is there when the app starts
    // again. The test does not clear it, yet the retry has to get through.
    await page.evaluate(() => sessionStorage.setItem('dg_e2e_fail_load', '1'));
    await page.reload();
    const screen = page.getByTestId('boot-error');
    await screen.waitFor();
    await expect(screen.textContent()).resolves.toContain('Terjadi kesalahan. Coba lagi.');
    await shot(page, 'boot-error');
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await page.getByTestId('onboarding-page').waitFor();
    await expect(screen.count()).resolves.toBe(0);
  });
});

describe('theme', () => {
  const background = (app: App) => app.page.evaluate(() => getComputedStyle(document.body).backgroundColor);

  it('"dark" renders the dark theme whatever the phone says, "system" follows the phone', async () => {
    const app = await open({ colorScheme: 'light' });
    await waitForApp(app.page);
    expect(await background(app)).toBe('rgb(243, 246, 251)');
    await app.page.evaluate(() => (window as unknown as { __dg: { state: { setThemeMode(m: string): Promise<void> } } }).__dg.state.setThemeMode('dark'));
    await expect.poll(() => background(app)).toBe('rgb(11, 18, 32)');
    // The emulated phone is still light, so a dark page after the reload must come from the stored
    // choice.
    await app.page.reload();
    await waitForApp(app.page);
    await expect.poll(() => background(app)).toBe('rgb(11, 18, 32)');
    await shot(app.page, 'theme-dark');

    // This app sets no theme mode, so the dark background comes from the phone's own setting.
    const phoneDark = await open({ colorScheme: 'dark' });
    await waitForApp(phoneDark.page);
    await expect.poll(() => background(phoneDark)).toBe('rgb(11, 18, 32)');
  });
});
