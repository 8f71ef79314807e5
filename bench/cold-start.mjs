// Cold start with the busy shop in OPFS: the browser is started afresh on the
// shop's profile and opens the app; timed from the start of navigation to the
// first frame drawn with the dashboard and today's figures on it.
// The shop is seeded through the test hooks; the starts are timed on the build
// a shop gets, served on the same origin so it finds the same files.
import { join } from 'node:path';
import { launchPhone, openApp, serveBuiltApp } from './app-browser.mjs';
import { ensureBigShop } from './big-shop.mjs';
import { median } from './settings.mjs';

export const name = 'cold start with 100 000 sales';

export const COLD_START_BUDGET_MS = 600;
const RUNS = 7;

/**
 * Installed before the app's scripts: notes when the screen with this test id
 * is first on a drawn frame and not hidden (the page's own frame of the
 * dashboard is in index.html from the start, hidden until the entry shows it).
 * `window.__dgScreenFrame` is that frame; the screen counts as painted
 * (`window.__dgScreenPainted`) once it is drawn with what it is for: with
 * `ready` (a test id and a pattern its text must match), once that element's
 * text matches, so a dashboard drawn early with placeholders for its figures
 * is not yet the dashboard. With `key` the two are `window[key + 'Frame']`
 * and `window[key + 'Painted']`.
 */
export function watchForScreen(target) {
  const { testId, ready, key = '__dgScreen' } = typeof target === 'string' ? { testId: target, ready: null } : target;
  const afterFrame = (key) => {
    requestAnimationFrame(() => {
      // A message posted from the frame callback runs once that frame is drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window[key] = performance.now());
      channel.port2.postMessage(null);
    });
  };
  let framed = false;
  const check = () => {
    // Asked of the markup alone: a layout forced here would be work the page itself does not do.
    const el = document.querySelector(`[data-testid="${testId}"]`);
    if (!framed && el && !el.closest('[hidden]')) {
      framed = true;
      afterFrame(`${key}Frame`);
    }
    if (!framed) return;
    if (ready) {
      const el = document.querySelector(`[data-testid="${ready.testId}"]`);
      if (!el || !new RegExp(ready.text).test(el.textContent ?? '')) return;
    }
    observer.disconnect();
    afterFrame(`${key}Painted`);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['hidden'] });
}

/** The dashboard with today's figures drawn: its takings read as an amount, not a placeholder. */
export const DASHBOARD_WITH_FIGURES = { testId: 'dashboard-page', ready: { testId: 'today-omzet', text: '^Rp' } };

/**
 * Waits until the screen watched by `watchForScreen` is painted and returns
 * when it was (the page's clock). Asked over a bare DevTools session with a
 * one-line expression: Playwright's own waiting would first load its helper
 * script into the page, a few hundred milliseconds of the slowed main thread
 * in the middle of the start being timed.
 */
export async function screenPaintedAt(context, page, timeoutMs = 60_000, key = '__dgScreen') {
  const cdp = await context.newCDPSession(page);
  try {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const { result } = await cdp.send('Runtime.evaluate', { expression: `window.${key}Painted ?? null`, returnByValue: true });
      if (typeof result?.value === 'number') return result.value;
      if (Date.now() > end) throw new Error(`the screen was not painted within ${timeoutMs} ms`);
      await new Promise((done) => setTimeout(done, 50));
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

export async function run({ root }) {
  const app = await serveBuiltApp(root, 'cold-start', { shopBuild: true });
  const profile = join(app.dir, 'profile');
  try {
    let context = await launchPhone(profile);
    try {
      const page = await openApp(context, app.url);
      await ensureBigShop(page, root);
      // The hooks build's offline copy goes; the shop build's is installed by the first start below.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin: app.url, storageTypes: 'service_workers,cache_storage' });
    } finally {
      await context.close();
    }
    await app.serveShopBuild();
    const times = [];
    for (let k = 0; k < RUNS + 1; k++) {
      context = await launchPhone(profile);
      try {
        await context.addInitScript(watchForScreen, DASHBOARD_WITH_FIGURES);
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${app.url}/`, { waitUntil: 'commit' });
        const at = await screenPaintedAt(context, page);
        if (await page.evaluate(() => '__dg' in window)) throw new Error('the test hooks build was timed, not the shop build');
        // The first launch after seeding fills the browser's caches and, as a
        // shop's day of use would, lets the app tidy up after the big write.
        if (k > 0) times.push(at);
        else await page.waitForTimeout(5000);
      } finally {
        await context.close();
      }
    }
    const ms = median(times);
    console.log(
      `cold start to painted dashboard: ${ms.toFixed(0)} ms (budget ${COLD_START_BUDGET_MS} ms), median of ${RUNS} browser starts` +
        (ms > COLD_START_BUDGET_MS ? '  OVER BUDGET' : ''),
    );
    console.log(`  each: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
    return { ms, times };
  } finally {
    await app.close();
  }
}
