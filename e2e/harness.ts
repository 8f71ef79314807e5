// Starts the built app in headless Chromium the way a phone would show it,
// with a profile (and so an origin-private file system) of its own per test.
// Everything the browser logs is collected; `close()` fails the test when the
// app printed anything, because the app must stay silent on the console.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chrome.mjs';
import type { CartItem } from '../src/core/pricing';
import type { DateFmt } from '../src/core/date-fmt';
import type { friendlyError } from '../src/core/user-error';
import type { rebuildSalesSummary } from '../src/data/db/sales-summary';
import type { Db, Row, RunResult, SqlValue } from '../src/data/db/sql';
import type { AppState } from '../src/state/app-state';
import { installFakes, type FakeConfig } from './fakes';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS_DIR = join(ROOT, '.e2e-artifacts');

/** Where the browser suite serves the build; set by scripts/e2e.mjs. */
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser suite through `node scripts/e2e.mjs`');
  return url.replace(/\/+$/, '');
}

export interface CspViolation {
  directive: string;
  blocked: string;
  source: string;
}

export interface LogEntry {
  source: 'console' | 'pageerror';
  type: string;
  text: string;
  url?: string;
}

export interface LaunchOptions {
  /** Reuse this profile (a previous launch's `profileDir`) to keep OPFS and storage across a relaunch. */
  profileDir?: string;
  /**
   * Keep the profile on close so a later launch can reuse it. Without it the
   * profile is removed on close, a reused one too (`kill()` always keeps it).
   */
  keepProfile?: boolean;
  colorScheme?: 'light' | 'dark';
  /** Path (with query) under the base URL, or an absolute URL, to open; null opens nothing. */
  path?: string | null;
  /** Behaviour of the device fakes. */
  fakes?: Partial<FakeConfig>;
  /** Console lines that are expected in this test and do not fail it. */
  allowConsole?: (entry: LogEntry) => boolean;
  /** Serve from this origin instead of E2E_BASE_URL (a server of the test's own). */
  baseUrl?: string;
  /** Start with the network cut (the service worker must serve everything). */
  offline?: boolean;
  /**
   * A video file (.y4m or .mjpeg) that the camera shows, looped; camera
   * access is granted without a prompt.
   */
  fakeCamera?: string;
  /**
   * 'noon' (the default): the app's clock starts at 12:00 of today in the
   * phone's time zone when the test file loads, and runs on from there, so a
   * run that crosses midnight keeps one "today". 'real': the phone's clock.
   */
  clock?: 'noon' | 'real';
}

/**
 * How far the app's clock runs ahead of the real one: to 12:00 of the day this
 * file started (the runner's zone is the phone's, see scripts/e2e.mjs). One
 * offset for every launch of the file, so a relaunch never turns time back.
 */
export const CLOCK_OFFSET_MS = (() => {
  const t = new Date();
  return new Date(t.getFullYear(), t.getMonth(), t.getDate(), 12).getTime() - t.getTime();
})();

/** Chromium's own stand-in camera, playing `file` instead of a real picture. */
export function fakeCameraArgs(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}

export interface App {
  context: BrowserContext;
  page: Page;
  baseUrl: string;
  profileDir: string;
  /** Everything logged so far, by any page or worker of this context. */
  logs: LogEntry[];
  /** Requests that left for another origin (they are answered as unreachable). */
  externalRequests: string[];
  /** Content-Security-Policy violations reported by any page of this context, across reloads. */
  cspViolations: CspViolation[];
  /**
   * Closes the browser; throws if anything was logged that is not allowed,
   * except the browser's own line for a failed request to another origin.
   */
  close(): Promise<void>;
  /** Ends the browser abruptly, as when Android kills the app; the profile is kept. */
  kill(): Promise<void>;
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'id-ID',
  timezoneId: 'Asia/Jakarta',
} as const;

function executablePath(): string {
  const found = findChromium();
  if (!found) throw new Error('Chromium not found: install it (sudo apt-get install chromium) or set CHROME_PATH');
  return found;
}

/** Pids of the browser processes that run on `profileDir` (only this harness starts such). */
function browserPids(profileDir: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((a) => a.startsWith('--type='))) {
        pids.push(Number(entry));
      }
    } catch {
      // The process ended while we looked.
    }
  }
  return pids;
}

export async function launchApp(opts: LaunchOptions = {}): Promise<App> {
  const keepProfile = opts.keepProfile === true;
  const profileDir = opts.profileDir ?? mkdtempSync(join(tmpdir(), 'dg-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: executablePath(),
    headless: true,
    args: opts.fakeCamera ? [...CHROMIUM_ARGS, ...fakeCameraArgs(opts.fakeCamera)] : CHROMIUM_ARGS,
    ...(opts.fakeCamera ? { permissions: ['camera'] } : {}),
    ...PHONE,
    colorScheme: opts.colorScheme ?? 'light',
    offline: opts.offline ?? false,
  });
  const logs: LogEntry[] = [];
  const externalRequests: string[] = [];
  let origin: string | null = null;
  try {
    origin = new URL(opts.baseUrl ?? baseUrl()).origin;
  } catch {
    // No server (a harness self-test on a page of its own): every http request is external.
  }

  // Covers every page of the context and their dedicated workers.
  context.on('console', (msg) => {
    const loc = msg.location();
    logs.push({ source: 'console', type: msg.type(), text: msg.text(), url: loc.url || undefined });
  });
  context.on('weberror', (err) => {
    logs.push({ source: 'pageerror', type: 'error', text: String(err.error()?.stack ?? err.error()) });
  });
  // The only server here is ours: anything else is unreachable, exactly as
  // on a phone without signal.
  await context.route(
    (url) => (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== origin,
    (route) => {
      externalRequests.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  await installFakes(context, opts.fakes);
  const cspViolations: CspViolation[] = [];
  await context.exposeBinding('__dgCspViolation', (_source, v: CspViolation) => void cspViolations.push(v));
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __dgCspViolation?: (v: unknown) => void }).__dgCspViolation;
        report?.({ directive: e.effectiveDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}` });
      },
      true,
    );
  });

  if ((opts.clock ?? 'noon') === 'noon') {
    await context.addInitScript((offset) => {
      (window as unknown as { __dgClockOffset: number }).__dgClockOffset = offset;
    }, CLOCK_OFFSET_MS);
  }

  const page = context.pages()[0] ?? (await context.newPage());
  const path = opts.path === undefined ? '/?e2e=1' : opts.path;
  let url = '';
  if (path !== null) {
    url = /^[a-z]+:/i.test(path) ? path : `${origin ?? baseUrl()}${path.startsWith('/') ? '' : '/'}${path}`;
  }

  let closed = false;
  const finish = async (assertQuiet: boolean) => {
    if (closed) return;
    closed = true;
    try {
      await context.close();
    } catch {
      // Already gone (killed).
    }
    if (!keepProfile) rmSync(profileDir, { recursive: true, force: true });
    if (assertQuiet) {
      // Chromium itself reports every failed load on the console. For
      // requests to other origins (update check, install report) failing is
      // the expected offline outcome, so those lines are not the app's.
      const external = new Set(externalRequests);
      const unreachable = (l: LogEntry) => l.text.startsWith('Failed to load resource') && l.url !== undefined && external.has(l.url);
      expectNoConsoleOutput(logs, (l) => unreachable(l) || (opts.allowConsole?.(l) ?? false));
    }
  };

  const app: App = {
    context,
    page,
    baseUrl: origin ?? '',
    profileDir,
    logs,
    externalRequests,
    cspViolations,
    close: () => finish(true),
    async kill() {
      for (const pid of browserPids(profileDir)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Already ended.
        }
      }
      closed = true;
      await context.close().catch(() => undefined);
    },
  };
  if (url) {
    try {
      await page.goto(url);
    } catch (err) {
      await finish(false);
      throw err;
    }
  }
  return app;
}

/** Throws, listing every line, when anything was logged (except what `allow` accepts). */
export function expectNoConsoleOutput(logs: readonly LogEntry[], allow?: (entry: LogEntry) => boolean): void {
  const bad = logs.filter((l) => !(allow?.(l) ?? false));
  if (bad.length > 0) {
    const lines = bad.map((l) => `  [${l.source}:${l.type}] ${l.text}${l.url ? ` (${l.url})` : ''}`).join('\n');
    throw new Error(`the app logged ${bad.length} line(s) to the browser console:\n${lines}`);
  }
}

/** The test hook the app exposes as `window.__dg` when opened with ?e2e=1. */
export interface DgHook {
  state: AppState;
  db: Db;
  /** What a seed needs from the app itself: the cart item class and the steps around stored sales. */
  lib: {
    CartItem: typeof CartItem;
    DateFmt: typeof DateFmt;
    friendlyError: typeof friendlyError;
    rebuildSalesSummary: typeof rebuildSalesSummary;
  };
  /** Pushes a screen by its name in the hook's list, without waiting for it to close. */
  open(name: string): void;
  /** Joins the shop of a join code and starts syncing. */
  joinSync(code: string): Promise<void>;
  joinSyncBySnapshot(code: string): Promise<void>;
  syncStatus(): { lastSyncAt: number | null; lastError: string | null } | null;
  /** Stores the phone's shop as the snapshot now; what the store said ("written", "not-newer", "busy", or "moved"). */
  syncSnapshotNow(): Promise<string>;
  /** Ends the database worker without a word, as a crash would. */
  endDatabaseWorker(): void;
  /** The app's clock. */
  now(): Date;
  /** How long the page waits for a silent database worker before giving it up. */
  setWorkerSilenceLimit(ms: number): void;
}

interface HookWindow {
  __dg?: DgHook;
}

/** Waits until the app's state says it is ready (the page must be opened with ?e2e=1). */
export async function waitForApp(page: Page, timeout = 30_000): Promise<void> {
  const handle = await page.waitForFunction(
    () => {
      const state = (window as unknown as HookWindow).__dg?.state as { ready?: unknown; bootError?: unknown } | undefined;
      if (state?.bootError) return { error: String(state.bootError) };
      return state?.ready === true ? { error: null } : false;
    },
    null,
    { timeout },
  );
  const outcome = (await handle.jsonValue()) as { error: string | null };
  if (outcome.error) throw new Error(`the app failed to start: ${outcome.error}`);
}

/** The app's clock in the page, in milliseconds (see `LaunchOptions.clock`); the runner shares the phone's time zone. */
export function appNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now() + ((window as unknown as { __dgClockOffset?: number }).__dgClockOffset ?? 0));
}

/** Runs a statement against the app's database; returns what the database's `run` returns. */
export async function sql(page: Page, statement: string, params: SqlValue[] = []): Promise<RunResult> {
  return page.evaluate(
    async ([s, p]) => {
      const db = (window as unknown as HookWindow).__dg?.db;
      if (!db) throw new Error('window.__dg.db is missing: open the app with ?e2e=1 and wait for it');
      return db.run(s, p);
    },
    [statement, params] as const,
  );
}

/** Reads rows from the app's database. */
export async function query<T = Row>(page: Page, statement: string, params: SqlValue[] = []): Promise<T[]> {
  return page.evaluate(
    async ([s, p]) => {
      const db = (window as unknown as HookWindow).__dg?.db;
      if (!db) throw new Error('window.__dg.db is missing: open the app with ?e2e=1 and wait for it');
      return db.query(s, p);
    },
    [statement, params] as const,
  ) as Promise<T[]>;
}

/**
 * Runs `fn` in the page with the app's hook (`{ state, db }`), e.g. to put
 * products in place before a flow. `arg` must survive structured cloning.
 */
export async function seed<A, R>(
  page: Page,
  fn: (dg: DgHook, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  return page.evaluate(
    async ({ source, a }) => {
      const dg = (window as unknown as HookWindow).__dg;
      if (!dg) throw new Error('window.__dg is missing: open the app with ?e2e=1 and wait for it');
      // The function travels as source text; it runs here with the hook.
      const f = (0, eval)(`(${source})`) as (d: unknown, x: unknown) => unknown;
      return f(dg, a);
    },
    { source: fn.toString(), a: arg as unknown },
  ) as Promise<R>;
}

/** Pushes a screen the hook knows by name (e.g. "transactions", "backup") over the current one. */
export async function openScreen(page: Page, name: string): Promise<void> {
  await seed(page, (dg, n) => dg.open(n), name);
}

/**
 * Opens a row of the more-menu ("Lainnya"), from the dashboard or with the
 * menu already open, and waits for the screen with `testId` it leads to.
 */
export async function openFromMenu(page: Page, row: string, testId: string): Promise<Locator> {
  const menu = page.getByTestId('more-page');
  if ((await menu.count()) === 0) {
    await page.getByRole('button', { name: 'Lainnya', exact: true }).tap();
    await menu.waitFor();
  }
  await menu.getByRole('button').filter({ has: page.getByText(row, { exact: true }) }).tap();
  const screen = page.getByTestId(testId);
  await screen.waitFor();
  return screen;
}

/** Saves a screenshot as .e2e-artifacts/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  // Once screens have finished sliding in; endless animations (spinners) are not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

/** A screenshot once nothing moves any more, endless spinners included. */
export async function still(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await shot(page, name);
}

/** A one-finger drag on the screen through the browser's touch input, as a thumb would do it. */
export async function drag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
