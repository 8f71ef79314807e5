// `npm test`: the unit tests (Vitest over src/), then the browser suite.
// Chromium is needed for the second part: it is installed here when we run
// as root (as CI does), otherwise we say how to install it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chrome.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The shop's clock: a mix-up of UTC and local time at a day's edge must not
// pass just because this machine runs on UTC.
process.env.TZ = 'Asia/Jakarta';

function run(cmd, args, env = process.env) {
  return new Promise((ok) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: 'inherit' });
    child.on('exit', (code, signal) => ok(code ?? (signal ? 1 : 0)));
    child.on('error', () => ok(1));
  });
}

/** Runs a Vitest command with a JSON report beside the usual output; returns its exit code and counts. */
async function vitest(label, command, args, env = process.env) {
  const dir = mkdtempSync(join(tmpdir(), 'dg-test-'));
  const report = join(dir, 'report.json');
  try {
    const code = await run(command, [...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], env);
    let passed = 0;
    let failed = 0;
    try {
      const r = JSON.parse(readFileSync(report, 'utf8'));
      passed = r.numPassedTests ?? 0;
      failed = r.numFailedTests ?? 0;
      // A file that fails to load has no failed test of its own: count it once.
      for (const file of r.testResults ?? []) {
        const tests = file.assertionResults ?? [];
        if (file.status === 'failed' && !tests.some((t) => t.status === 'failed')) failed++;
      }
    } catch {
      // No report: Vitest (or the build before it) failed; the exit code tells.
    }
    if (code !== 0 && failed === 0) failed = 1;
    return { label, code, passed, failed };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.CHROME_PATH) {
    console.error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which is not an executable file. Fix or unset it.`);
    return null;
  }
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing: installing it with apt-get…');
    const r = spawnSync('sh', ['-c', 'apt-get update && apt-get install -y chromium'], { stdio: 'inherit' });
    if (r.status !== 0) {
      console.error('Installing Chromium with apt-get failed.');
      return null;
    }
    found = findChromium();
    if (!found) console.error('apt-get installed chromium, but no chromium binary was found afterwards.');
    return found;
  }
  console.error(
    'The browser tests need Chromium, which was not found.\n' +
      'Install it with:  sudo apt-get install chromium\n' +
      'or point CHROME_PATH at a Chromium binary:  CHROME_PATH=/path/to/chromium npm test',
  );
  return null;
}

/** True when `command` runs from PATH. */
function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/**
 * A Debian tool the tests need (poppler's pdftotext reads the PDFs back, the
 * sync tests start a real nats-server):
 * installed here when we run as root (as CI does), otherwise we say how.
 */
function ensureTool(command, pkg, why) {
  if (onPath(command)) return true;
  if (process.getuid?.() === 0) {
    console.log(`${command} is missing: installing ${pkg} with apt-get…`);
    const r = spawnSync('sh', ['-c', `apt-get update && apt-get install -y ${pkg}`], { stdio: 'inherit' });
    if (r.status === 0 && onPath(command)) return true;
    console.error(`Installing ${pkg} with apt-get failed.`);
    return false;
  }
  console.error(`The unit tests need ${command} (${why}), which was not found.\nInstall it with:  sudo apt-get install ${pkg}`);
  return false;
}

const results = [];
ensureTool('pdftotext', 'poppler-utils', 'it reads the exported PDFs back');
ensureTool('nats-server', 'nats-server', 'the sync tests run a real server');
// Strict types first: a type error is a failure like any other.
const typecheck = await run('npx', ['tsc', '-p', '.', '--noEmit']);
results.push({ label: 'typecheck', code: typecheck, passed: 0, failed: typecheck === 0 ? 0 : 1 });
results.push(await vitest('unit', 'npx', ['vitest', 'run']));

const chrome = ensureChromium();
if (chrome) {
  // scripts/e2e.mjs hands its extra arguments to Vitest, so the same report flags work.
  results.push(await vitest('e2e', 'node', ['scripts/e2e.mjs'], { ...process.env, CHROME_PATH: chrome }));
} else {
  results.push({ label: 'e2e (not run: no Chromium)', code: 1, passed: 0, failed: 1 });
}

let passed = 0;
let failed = 0;
console.log('');
for (const r of results) {
  console.log(`${r.label}: ${r.passed} passed, ${r.failed} failed${r.code !== 0 ? ` (exit ${r.code})` : ''}`);
  passed += r.passed;
  failed += r.failed;
}
console.log(`total: ${passed} passed, ${failed} failed`);
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
