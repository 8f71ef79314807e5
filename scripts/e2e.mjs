// The browser suite: builds the app once, serves the build with `vite
// preview` on a free port, and runs e2e/**/*.test.ts against it with the
// separate Vitest config. Extra arguments go to Vitest (e.g. a file filter).
//   node scripts/e2e.mjs [vitest args]
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { findChromium } from './chrome.mjs';
import { freePort } from './free-port.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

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
  console.log('e2e: building the app…');
  await build({ root, logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } });

  const port = await freePort();
  const server = await preview({
    root,
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  console.log(`e2e: serving dist/ at ${baseUrl}`);
  try {
    return await runVitest(process.argv.slice(2), {
      ...process.env,
      E2E_BASE_URL: baseUrl,
      E2E_DIST: resolve(root, 'dist'),
      CHROME_PATH: chrome,
    });
  } finally {
    await server.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err?.stack ?? err);
    process.exit(1);
  },
);
