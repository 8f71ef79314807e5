// The browser suite: builds the app once into a private folder, serves it
// with `vite preview` on a free port, and runs e2e/**/*.test.ts against it with the
// separate Vitest config. Extra arguments go to Vitest (e.g. a file filter).
//   node scripts/e2e.mjs [vitest args]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { findChromium } from './chrome.mjs';
import { freePort } from './free-port.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Like `npm test`: the suite runs on the shop's clock, whatever the machine's.
process.env.TZ = 'Asia/Jakarta';
// The suite seeds and inspects the app through its test hooks, which only
// builds made with this setting contain.
process.env.VITE_TEST_HOOKS = '1';
// The sync tests' own servers on loopback, one per test file as the files run
// side by side: the only sync addresses this build may reach.
// A file takes its server by its place in this list (see e2e/sync-port.ts).
process.env.VITE_SYNC_SERVERS ??= Array.from({ length: 12 }, (_, i) => `ws://127.0.0.1:${29222 + i}`).join(',');

function runVitest(args, env) {
  return new Promise((ok) => {
    const child = spawn('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...args], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    child.on('exit', (code, signal) => ok(code ?? (signal ? 1 : 0)));
    child.on('error', () => ok(1));
  });
}

async function main() {
  const chrome = findChromium();
  if (!chrome) {
    console.error('Chromium was not found. Install it with `sudo apt-get install chromium`, or set CHROME_PATH to a Chromium binary.');
    return 1;
  }
  // A build of this run's own: a `vite build` or another suite running at
  // the same time would otherwise swap dist/ under the tests' feet.
  const outDir = mkdtempSync(join(tmpdir(), 'dg-e2e-dist-'));
  try {
    console.log('e2e: building the app…');
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });

    const port = await freePort();
    const server = await preview({
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true, open: false },
    });
    const baseUrl = `http://127.0.0.1:${port}`;
    console.log(`e2e: serving the build at ${baseUrl}`);
    try {
      return await runVitest(process.argv.slice(2), {
        ...process.env,
        E2E_BASE_URL: baseUrl,
        E2E_DIST: outDir,
        CHROME_PATH: chrome,
      });
    } finally {
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err?.stack ?? err);
    process.exit(1);
  },
);
