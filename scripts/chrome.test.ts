/*
 * Checks the lookup order of findChromium against fake binaries in a fresh temporary directory per
 * test. The tests pass their own env object, so the machine's CHROME_PATH and PATH play no part in
 * the result.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findChromium } from './chrome.mjs';

let dir: string;

function fakeBinary(path: string, executable = true): string {
  // Joining '..' gives the parent directory, which must exist before the write.
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  // The file is never run; only its execute bits matter, since isExecutable asks for X_OK.
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dg-chrome-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('findChromium', () => {
  it('takes CHROME_PATH first, even over chromium on PATH', () => {
    const chosen = fakeBinary(join(dir, 'custom', 'chrome'));
    fakeBinary(join(dir, 'bin', 'chromium'));
    expect(findChromium({ CHROME_PATH: chosen, PATH: join(dir, 'bin') })).toBe(chosen);
  });

  it('rejects a CHROME_PATH that is not executable instead of silently using another browser', () => {
    const bad = fakeBinary(join(dir, 'custom', 'chrome'), false);
    fakeBinary(join(dir, 'bin', 'chromium'));
    // A set CHROME_PATH decides alone: findChromium returns before it reaches the PATH loop, so
    // the good bin/chromium is ignored.
    expect(findChromium({ CHROME_PATH: bad, PATH: join(dir, 'bin') })).toBeNull();
  });

  it('searches PATH in order and skips non-executable entries', () => {
    fakeBinary(join(dir, 'a', 'chromium'), false);
    const second = fakeBinary(join(dir, 'b', 'chromium'));
    fakeBinary(join(dir, 'c', 'chromium'));
    const path = [join(dir, 'a'), join(dir, 'b'), join(dir, 'c')].join(':');
    expect(findChromium({ PATH: path })).toBe(second);
  });
});
