// The harness itself: phone emulation, profiles, the console watch and
// screenshots, on a small page of our own.
import { existsSync, readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { expectNoConsoleOutput, query, seed, shot, sql, waitForApp, type App } from './harness';
import { launchOnPage, ORIGIN } from './self-test-page';

describe('launchApp', () => {
  it('emulates an upright phone in Indonesian, light by default', async () => {
    const app = await launchOnPage();
    // Everything is read inside the page, so the values are what app code would see there.
    // `isSecureContext` matters because `navigator.storage.getDirectory()`, used by the profile
    // tests below, exists only in secure contexts.
    const env = await app.page.evaluate(() => ({
      width: innerWidth,
      height: innerHeight,
      dpr: devicePixelRatio,
      touch: navigator.maxTouchPoints,
      lang: navigator.language,
      tz: Intl.DateTimeFormat().resolvedOptions().timeZone,
      dark: matchMedia('(prefers-color-scheme: dark)').matches,
      secure: isSecureContext,
    }));
    // The number of touch points is left open here because only its being above zero matters; the
    // next assertion checks that.
    expect(env).toEqual({ width: 390, height: 844, dpr: 2, touch: expect.any(Number), lang: 'id-ID', tz: 'Asia/Jakarta', dark: false, secure: true });
    expect(env.touch).toBeGreaterThan(0);
    await app.close();
  });

  it('honours the colour scheme option', async () => {
    const app = await launchOnPage({ colorScheme: 'dark' });
    expect(await app.page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    await app.close();
  });

  it('answers requests to other origins as unreachable and records them', async () => {
    const app = await launchOnPage();
    // The error is caught in the page and reduced to its name, so `evaluate` returns a plain
    // string instead of rejecting.
    const outcome = await app.page.evaluate(async () => {
      try {
        await fetch('https://example.invalid/api/v1/version');
        return 'answered';
      } catch (e) {
        return (e as Error).name;
      }
    });
    // An aborted request makes `fetch` reject with a TypeError, whereas an HTTP error status would
    // have resolved and given 'answered'.
    expect(outcome).toBe('TypeError');
    expect(app.externalRequests).toEqual(['https://example.invalid/api/v1/version']);
    // Console events reach the test separately from the result of `evaluate`, hence the poll.
    // `close()` then passes because the entry's URL is also in `externalRequests`.
    await expect.poll(() => app.logs.map((l) => l.text)).toEqual(['Failed to load resource: net::ERR_INTERNET_DISCONNECTED']);
    // That line is the browser's, for a request that was meant to fail offline.
    await app.close();
  });

  it('does not excuse a failed load from the page\'s own origin', async () => {
    const app = await launchOnPage();
    // Playwright tries the route registered last first, so this one answers before the handler
    // from `launchApp` could abort the request and add it to `externalRequests`.
    await app.context.route(`${ORIGIN}/missing.js`, (route) => route.fulfill({ status: 404, body: '' }));
    await app.page.evaluate(() => fetch('/missing.js').then((r) => r.status));
    // The line has to be in `logs` before `close()` checks them, or the rejection expected next
    // might not come.
    await expect.poll(() => app.logs.length).toBe(1);
    await expect(app.close()).rejects.toThrow(/404/);
  });

  it('gives every launch a fresh profile and keeps a reused one', async () => {
    // Writes to both kinds of storage, since a profile holds localStorage and the origin-private
    // file system alike.
    const write = (app: App) =>
      app.page.evaluate(async () => {
        localStorage.setItem('k', 'v1');
        const root = await navigator.storage.getDirectory();
        const w = await (await root.getFileHandle('probe.txt', { create: true })).createWritable();
        await w.write('disimpan');
        // What was written to the stream lands in the file only when it is closed; without this, a
        // later launch would find 'probe.txt' empty.
        await w.close();
      });
    const read = (app: App) =>
      app.page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        let file: string | null = null;
        // Without `create`, `getFileHandle` rejects for a file that does not exist, which is the
        // expected case in a fresh profile and is reported as null.
        try {
          file = await (await (await root.getFileHandle('probe.txt')).getFile()).text();
        } catch {
          file = null;
        }
        return { local: localStorage.getItem('k'), file };
      });

    const first = await launchOnPage({ keepProfile: true });
    await write(first);
    await first.close();
    expect(existsSync(first.profileDir)).toBe(true);

    // `keepProfile` is left out on purpose: this launch reads the old data, and its `close()` then
    // deletes the directory.
    const again = await launchOnPage({ profileDir: first.profileDir });
    expect(await read(again)).toEqual({ local: 'v1', file: 'disimpan' });
    await again.close();
    // Reusing does not keep it by itself.
    expect(existsSync(first.profileDir)).toBe(false);

    const fresh = await launchOnPage();
    expect(fresh.profileDir).not.toBe(first.profileDir);
    expect(await read(fresh)).toEqual({ local: null, file: null });
    await fresh.close();
    expect(existsSync(fresh.profileDir)).toBe(false);
  });

  it('kills the browser abruptly and the data already written survives', async () => {
    const first = await launchOnPage({ keepProfile: true });
    await first.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const w = await (await root.getFileHandle('after-kill.txt', { create: true })).createWritable();
      await w.write('tetap');
      // Closing the stream before the kill is what makes this data "already written"; an unclosed
      // stream would have nothing in the file yet.
      await w.close();
    });
    // `kill()` sends SIGKILL to the browser processes running on this profile and marks the app
    // closed without reaching the step that removes the directory.
    await first.kill();
    expect(first.context.pages().length).toBe(0);

    const again = await launchOnPage({ profileDir: first.profileDir });
    const text = await again.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle('after-kill.txt')).getFile()).text();
    });
    expect(text).toBe('tetap');
    await again.close();
    expect(existsSync(first.profileDir)).toBe(false);
  });
});

describe('console watch', () => {
  it('fails close() with every line the page, its errors and its workers printed', async () => {
    const app = await launchOnPage();
    await app.page.evaluate(async () => {
      console.log('halo dari halaman');
      // Thrown from a timer, the error belongs to no awaited promise, so it surfaces as an
      // uncaught page error instead of rejecting `evaluate`.
      setTimeout(() => {
        throw new Error('gagal diam-diam');
      }, 0);
      const src = URL.createObjectURL(new Blob(["console.warn('dari worker'); postMessage(1);"], { type: 'text/javascript' }));
      const w = new Worker(src);
      // The worker posts its message after the warning, so once it arrives the worker is known to
      // have run.
      await new Promise((r) => (w.onmessage = r));
    });
    await expect.poll(() => app.logs.length).toBe(3);
    // Sorted because the three sources may report in varying order. Only the first line of each
    // text is kept, as a page error's text is its whole stack.
    const seen = app.logs.map((l) => `${l.source}:${l.type}:${l.text.split('\n')[0]}`).sort();
    expect(seen).toEqual(['console:log:halo dari halaman', 'console:warning:dari worker', 'pageerror:error:Error: gagal diam-diam']);
    await expect(app.close()).rejects.toThrow(/logged \d+ line\(s\)/);
  });

  it('lets a test allow the lines it expects', async () => {
    const app = await launchOnPage({ allowConsole: (l) => l.text.includes('diizinkan') });
    await app.page.evaluate(() => console.info('diizinkan'));
    // Waiting for the entry makes sure `close()` really puts it through `allowConsole` instead of
    // passing on an empty log.
    await expect.poll(() => app.logs.length).toBe(1);
    await app.close();
  });

  it('passes a silent page', () => {
    expect(() => expectNoConsoleOutput([])).not.toThrow();
    expect(() => expectNoConsoleOutput([{ source: 'console', type: 'log', text: 'x' }])).toThrow(/\[console:log\] x/);
  });
});

describe('app hook helpers', () => {
  // A stand-in for the app's window.__dg: it records what reaches it.
  async function withHook(app: App, bootError: string | null) {
    // The function runs in the page and cannot see the test's variables, so `bootError` is handed
    // over as an argument.
    await app.page.evaluate((err) => {
      const calls: unknown[] = [];
      const state = { ready: false, bootError: null as string | null, shopName: 'Warung Bu Sari' };
      (window as unknown as Record<string, unknown>).__dg = {
        state,
        calls,
        db: {
          // The comma expression records the call first and then yields a fixed result, whatever
          // the statement was.
          run: async (s: string, p: unknown[]) => (calls.push(['run', s, p]), { changes: 1, lastInsertId: 42 }),
          query: async (s: string, p: unknown[]) => (calls.push(['query', s, p]), [{ id: 1, name: 'Teh' }]),
        },
      };
      // The delay gives `waitForApp` something to wait for. Both fields change in one timer
      // callback, so a poll never sees one without the other.
      setTimeout(() => {
        state.bootError = err;
        state.ready = true;
      }, 300);
    }, bootError);
  }

  it('waits for ready, then passes statements and parameters to the database and back', async () => {
    const app = await launchOnPage();
    await withHook(app, null);
    const before = Date.now();
    await waitForApp(app.page);
    // The 300 ms timer starts in the page before `before` is taken, so the measured wait can be a
    // little shorter: if 20 ms have passed by then, about 280 remain. The bound of 250 leaves room
    // for that.
    expect(Date.now() - before).toBeGreaterThanOrEqual(250);
    expect(await sql(app.page, 'UPDATE products SET stock = ? WHERE id = ?', [5, 1])).toEqual({ changes: 1, lastInsertId: 42 });
    expect(await query(app.page, 'SELECT id, name FROM products WHERE name LIKE ?', ['%Te%'])).toEqual([{ id: 1, name: 'Teh' }]);
    // `seed` sends the function as source text, so it cannot use outer variables; the suffix has
    // to travel as the argument.
    const name = await seed(app.page, (dg, suffix) => `${(dg.state as unknown as { shopName: string }).shopName}${suffix}`, ' 2');
    expect(name).toBe('Warung Bu Sari 2');
    const calls = await app.page.evaluate(() => (window as unknown as { __dg: { calls: unknown[] } }).__dg.calls);
    // The `seed` call only read `state`, so just the two database calls appear, in order and with
    // their parameters intact.
    expect(calls).toEqual([
      ['run', 'UPDATE products SET stock = ? WHERE id = ?', [5, 1]],
      ['query', 'SELECT id, name FROM products WHERE name LIKE ?', ['%Te%']],
    ]);
    await app.close();
  });

  it('reports a boot error instead of waiting it out', async () => {
    const app = await launchOnPage();
    await withHook(app, 'Penyimpanan tidak tersedia.');
    // `ready` becomes true here as well, but `waitForApp` looks at `bootError` first. It rejects
    // soon after the 300 ms timer, well before the 5 seconds run out.
    await expect(waitForApp(app.page, 5_000)).rejects.toThrow(/failed to start: Penyimpanan tidak tersedia\./);
    await app.close();
  });

  it('says so when the page has no hook', async () => {
    const app = await launchOnPage();
    // The helper throws inside the page, and `evaluate` passes that on as a rejection. Nothing is
    // logged, so `close()` still succeeds.
    await expect(query(app.page, 'SELECT 1')).rejects.toThrow(/window\.__dg\.db is missing/);
    await app.close();
  });
});

describe('shot', () => {
  it('writes a phone-sized PNG into .e2e-artifacts', async () => {
    const app = await launchOnPage();
    // Each run of characters other than word characters, dots and hyphens becomes one underscore,
    // so the slash creates no subdirectory: 'harness/self test' turns into 'harness_self_test'.
    const file = await shot(app.page, 'harness/self test');
    expect(file).toMatch(/\.e2e-artifacts\/harness_self_test\.png$/);
    const png = PNG.sync.read(readFileSync(file));
    // The image is in device pixels, the viewport times the scale factor of 2: 390 × 2 = 780 and
    // 844 × 2 = 1688.
    expect([png.width, png.height]).toEqual([780, 1688]);
    await app.close();
  });
});
