// The production build served locally and opened in headless Chromium at
// phone size with a fresh profile, for the benchmarks that measure the app
// as the phone runs it. Everything is removed again when `use` ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chrome.mjs';
import { freePort } from '../scripts/free-port.mjs';

export async function withPhoneApp(root, label, use, { args = [] } = {}) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (sudo apt-get install chromium) or set CHROME_PATH');
  const outDir = mkdtempSync(join(tmpdir(), `dg-bench-${label}-dist-`));
  const profile = mkdtempSync(join(tmpdir(), `dg-bench-${label}-profile-`));
  try {
    await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const port = await freePort();
    const server = await preview({ root, logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } });
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: [...CHROMIUM_ARGS, ...args],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      return await use({ context, page, base: `http://127.0.0.1:${port}/?e2e=1` });
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
