// Updates, from the shop's side. The app is built with the maker's service
// at its own origin, served by a server of this test that plays that
// service (feed, version fallback, install report, update page) and can
// publish a new deployment by changing its service worker. A new deployment
// must wait while a cart holds items and come only through the banner's
// button; a published release is offered once, put off per version, and
// shown on the about screen. No request may carry the shop's data.
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/free-port.mjs';
import { appNow, launchApp, openScreen, query, ROOT, seed, shot, sql, waitForApp, type App } from './harness';

const SHOP = 'Warung Update Bu Tini';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

interface Hit {
  method: string;
  path: string;
  body: string;
}

/** What the service answers right now; tests change it between steps. */
const service = {
  /** The feed's body, or null for a 404 (the fallback then answers `fallbackVersion`). */
  feed: null as object | null,
  fallbackVersion: '1.4.20',
  /** Bumped to publish a new deployment: the service worker's bytes change. */
  deployment: 1,
  /** While set, the feed answers only when it settles (a slow network). */
  feedGate: null as Promise<void> | null,
  hits: [] as Hit[],
};

let dist = '';
let server: Server | null = null;
let base = '';

beforeAll(async () => {
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  dist = mkdtempSync(join(tmpdir(), 'dg-e2e-updates-'));
  // The maker's addresses are build settings; this build names our server.
  const saved = { ...process.env };
  process.env.VITE_WEBSITE_URL = base;
  process.env.VITE_SERVICE_BASE_URL = base;
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', base).pathname;
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      service.hits.push({ method: req.method ?? '', path, body });
      if (path === '/downloads/latest.json') {
        if (service.feedGate) {
          const feed = service.feed;
          void service.feedGate.then(() => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(feed)));
          return;
        }
        if (service.feed) res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(service.feed));
        else res.writeHead(404).end();
        return;
      }
      if (path === '/api/v1/version') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ version: service.fallbackVersion }));
        return;
      }
      if (path === '/api/v1/install') {
        res.writeHead(201).end();
        return;
      }
      if (path === '/update') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<title>Update</title>');
        return;
      }
      if (path === '/sw.js') {
        const script = readFileSync(join(dist, 'sw.js'), 'utf8');
        res
          .writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-cache' })
          .end(service.deployment > 1 ? `${script}\n// deployment ${service.deployment}\n` : script);
        return;
      }
      const file = normalize(join(dist, path));
      const found = file.startsWith(dist) && existsSync(file) && statSync(file).isFile() ? file : join(dist, 'index.html');
      res.writeHead(200, { 'Content-Type': TYPES[extname(found)] ?? 'application/octet-stream' });
      createReadStream(found).pipe(res);
    });
  });
  await new Promise<void>((r) => server!.listen(port, '127.0.0.1', r));
}, 120_000);

afterAll(async () => {
  server?.closeAllConnections();
  await new Promise((r) => (server ? server.close(r) : r(null)));
  if (dist) rmSync(dist, { recursive: true, force: true });
});

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
  service.feed = null;
  service.deployment = 1;
  service.feedGate = null;
  service.hits = [];
});

/** A set-up shop with one product, logged in at the dashboard. */
async function shopAtDashboard(opts: Parameters<typeof launchApp>[0] = {}): Promise<Page> {
  app = await launchApp({
    baseUrl: base,
    // The browser's own line for the feed's 404: the answer the fallback is for.
    allowConsole: (l) => l.text.includes('status of 404') && (l.url ?? '').endsWith('/downloads/latest.json'),
    ...opts,
  });
  const { page } = app;
  await waitForApp(page);
  await sql(page, "INSERT OR REPLACE INTO settings (key, value) VALUES ('setup_done', '1'), ('shop_name', ?)", [SHOP]);
  await seed(page, async ({ state }) => {
    await state.productRepo.create('Kopi Susu', 12000);
  });
  await page.reload();
  await waitForApp(page);
  await seed(page, async ({ state }) => state.login('admin', 'pintu'));
  await page.getByTestId('dashboard-page').waitFor();
  return page;
}

const prompt = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Update aplikasi' });

/** Registration of the service worker, as the page sees it. */
function workers(page: Page) {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return {
      active: reg?.active?.state ?? null,
      waiting: reg?.waiting?.state ?? null,
      controlled: navigator.serviceWorker.controller !== null,
    };
  });
}

describe('a published release', () => {
  it('is offered once from the fallback, put off per version, and the next one is offered again', async () => {
    const page = await shopAtDashboard();
    // The feed answers 404, the fallback 1.4.20.
    await prompt(page).waitFor();
    await expect(prompt(page).textContent()).resolves.toContain('dagangRia 1.4.20');
    await expect(page.getByTestId('update-banner').textContent()).resolves.toContain('Versi 1.4.20 tersedia');
    await shot(page, 'updates-dashboard-prompt');
    await prompt(page).getByRole('button', { name: 'Nanti' }).tap();
    await page.getByTestId('update-banner').waitFor({ state: 'detached' });
    await expect(query(page, "SELECT value FROM settings WHERE key = 'update_dismissed_version'")).resolves.toEqual([
      { value: '1.4.20' },
    ]);

    // After a restart the put-off version stays quiet, also once both checks
    // of the start (after loading, and the dashboard's own) have answered.
    const fallbackHits = () => service.hits.filter((h) => h.path === '/api/v1/version').length;
    const before = fallbackHits();
    await page.reload();
    await waitForApp(page);
    await page.getByTestId('dashboard-page').waitFor();
    await expect.poll(fallbackHits).toBe(before + 2);
    await expect.poll(() => seed(page, ({ state }) => state.latestRelease?.version ?? null)).toBe('1.4.20');
    await expect(page.getByTestId('update-banner').count()).resolves.toBe(0);
    await expect(prompt(page).count()).resolves.toBe(0);

    // A newer one, from the feed's older member name, is offered again.
    service.feed = { apk_version: '1.4.21' };
    await page.reload();
    await waitForApp(page);
    await prompt(page).waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { __opened: unknown[]; open: (...a: unknown[]) => unknown };
      w.__opened = [];
      const real = w.open.bind(window);
      w.open = (...a: unknown[]) => (w.__opened.push(a), real(...a));
    });
    await prompt(page).getByRole('button', { name: 'Update sekarang' }).tap();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened)).toEqual([[`${base}/update`, '_blank', 'noopener,noreferrer']]);
    await expect(page.getByTestId('update-banner').textContent()).resolves.toContain('Versi 1.4.21 tersedia');
    await shot(page, 'updates-dashboard-banner');

    // The install report went out (again only when a reload cut it short
    // before it was noted), always for the one installation, and no request
    // carried the shop's data.
    const reports = service.hits.filter((h) => h.path === '/api/v1/install').map((h) => JSON.parse(h.body) as Record<string, unknown>);
    expect(reports.length).toBeGreaterThanOrEqual(1);
    expect(Object.keys(reports[0])).toEqual(['install_id', 'app_version', 'app_build', 'first_open_at', 'device_name']);
    expect(new Set(reports.map((r) => `${String(r.install_id)} ${String(r.first_open_at)}`)).size).toBe(1);
    for (const h of service.hits) expect(`${h.path} ${h.body}`).not.toMatch(/Warung|Kopi|admin/);
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`shows the version and the update state on the about screen (${scheme})`, async () => {
      service.feed = { version: '1.4.21' };
      const page = await shopAtDashboard({ colorScheme: scheme });
      await prompt(page).getByRole('button', { name: 'Nanti' }).tap();
      await openScreen(page, 'about');
      const about = page.getByTestId('about-page');
      await about.waitFor();
      await expect(about.getByTestId('about-update-line').textContent()).resolves.toBe(
        'Versi 1.4.21 sudah ada. Pasang di atas aplikasi ini, jangan uninstall.',
      );
      await about.getByRole('button', { name: 'Update aplikasi ke 1.4.21' }).waitFor();
      await shot(page, `updates-about-${scheme}`);

      // While a check runs the screen shows a spinner and asks nothing more.
      service.feed = { version: '1.4.16' };
      let answer: () => void = () => undefined;
      service.feedGate = new Promise<void>((r) => (answer = r));
      const feedHits = () => service.hits.filter((h) => h.path === '/downloads/latest.json').length;
      const before = feedHits();
      const again = about.getByRole('button', { name: 'Cek versi baru' });
      await again.tap();
      await about.getByTestId('about-checking').waitFor();
      await expect(again.isDisabled()).resolves.toBe(true);
      await expect.poll(feedHits).toBe(before + 1);
      answer();
      await expect(about.getByTestId('about-update-line').textContent()).resolves.toBe('Aplikasi sudah versi terbaru.');
      expect(feedHits()).toBe(before + 1);
      await about.getByRole('button', { name: 'Update aplikasi', exact: true }).waitFor();

      await about.getByRole('button', { name: 'Syarat dan Ketentuan' }).tap();
      const terms = page.getByTestId('legal-page-terms');
      await terms.waitFor();
      const year = new Date(await appNow(page)).getFullYear();
      await expect(terms.getByText(`Berlaku untuk aplikasi dagangRia versi 1.4.16.`, { exact: false }).textContent()).resolves.toBe(
        `Berlaku untuk aplikasi dagangRia versi 1.4.16. Diterbitkan oleh Tim dagangRia. Terakhir diperbarui ${year}.`,
      );
      await expect(terms.getByRole('heading', { level: 2 }).allTextContents()).resolves.toEqual([
        '1. Penerimaan',
        '2. Data toko Anda',
        '3. Tanggung jawab pengguna',
        '4. Batasan jaminan',
        '5. Larangan',
        '6. Perubahan',
        '7. Hukum yang berlaku',
        '8. Kontak',
      ]);
      await shot(page, `updates-terms-${scheme}`);
    });
  }
});

describe('a new deployment', () => {
  it('waits while a cart holds items and is taken only through the banner', async () => {
    const page = await shopAtDashboard();
    await prompt(page).getByRole('button', { name: 'Nanti' }).tap();
    await expect.poll(() => workers(page), { timeout: 30_000 }).toMatchObject({ active: 'activated', controlled: true });

    await page.getByText('Proses transaksi penjualan').tap();
    await page.getByTestId('kasir-page').waitFor();
    await page.getByTestId('product-row').filter({ hasText: 'Kopi Susu' }).tap();
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(1);
    // Lives as long as this document does: a reload would drop it.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));

    service.deployment = 2;
    // What the browser does on its own when the app comes back to the front.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => workers(page), { timeout: 30_000 }).toMatchObject({ waiting: 'installed', active: 'activated' });
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    await expect(page.getByTestId('cart-line').count()).resolves.toBe(1);
    // Nothing is offered over the open sale.
    await expect(page.getByTestId('reload-banner').count()).resolves.toBe(0);

    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();
    const banner = page.getByTestId('reload-banner');
    await expect(banner.textContent()).resolves.toContain('Versi baru tersedia');
    await shot(page, 'updates-reload-banner');
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    await expect(workers(page)).resolves.toMatchObject({ waiting: 'installed' });

    await banner.getByRole('button', { name: 'Muat ulang' }).tap();
    await page.waitForFunction(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === undefined);
    await waitForApp(page);
    await page.getByTestId('dashboard-page').waitFor();
    await expect.poll(() => workers(page)).toEqual({ active: 'activated', waiting: null, controlled: true });
    await expect(page.getByTestId('reload-banner').count()).resolves.toBe(0);
  });

  it('is taken at the next start when the app was closed with it waiting', async () => {
    const page = await shopAtDashboard({ keepProfile: true });
    await prompt(page).getByRole('button', { name: 'Nanti' }).tap();
    await expect.poll(() => workers(page), { timeout: 30_000 }).toMatchObject({ active: 'activated', controlled: true });
    service.deployment = 2;
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => workers(page), { timeout: 30_000 }).toMatchObject({ waiting: 'installed' });
    const profileDir = app!.profileDir;
    await app!.close();

    app = await launchApp({
      baseUrl: base,
      profileDir,
      allowConsole: (l) => l.text.includes('status of 404') && (l.url ?? '').endsWith('/downloads/latest.json'),
    });
    await waitForApp(app.page);
    await app.page.getByTestId('dashboard-page').waitFor();
    await expect.poll(() => workers(app!.page), { timeout: 30_000 }).toEqual({ active: 'activated', waiting: null, controlled: true });
    await expect(app.page.getByTestId('reload-banner').count()).resolves.toBe(0);
  });
});
