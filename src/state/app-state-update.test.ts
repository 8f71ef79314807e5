/*
 * Checks how AppState learns of a newer release, when it shows the banner for it, and when it
 * sends the install report. Each state gets its releases from a scripted feed, and load() already
 * starts one check that uses up the first entry, so settle() has to run before that check's result
 * is read. Opening a second state over the same engine stands for a restart and shows what was
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/db/app-database';
import { createMemoryEngine } from '../data/db/memory-engine';
import type { SqlEngine } from '../data/db/sql';
import { createMemoryFileStore } from '../platform/files';
import { createMemorySecureStore } from '../platform/secure-store';
import { AppRelease } from '../services/app-update';
import { AppState, DISMISSED_UPDATE_KEY, type AppStateOptions } from './app-state';

/** A state over `engine` whose feed answers with the next entry of `feed` (null: offline). */
function stateOn(engine: SqlEngine, feed: (string | null)[], extra: Partial<AppStateOptions> = {}) {
  return new AppState({
    database: new AppDatabase(async () => engine),
    secureStore: createMemorySecureStore(),
    files: createMemoryFileStore(),
    fetchRelease: async () => {
      // Each check takes one entry off the caller's array. An exhausted feed gives undefined and
      // counts as offline, just like null.
      const next = feed.shift();
      if (next === null || next === undefined) throw new Error('offline');
      return new AppRelease(next);
    },
    installReport: async () => undefined,
    ...extra,
  });
}

/** Lets the background work that loading started run to its end. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Three facts in one value: a newer release is known, its banner is showing, and which version it
 * is. Dismissing changes the second alone.
 */
const banner = (s: AppState) => [s.updateAvailable, s.showUpdateBanner, s.latestRelease?.version ?? null];

describe('AppState update check', () => {
  it('offers a newer version until it is dismissed, across restarts, and offers the next one again', async () => {
    const engine = await createMemoryEngine();
    const first = stateOn(engine, [null, '1.4.17']);
    await first.load(); // the check at start finds no network
    await settle();
    expect(banner(first)).toEqual([false, false, null]);
    let notified = 0;
    first.subscribe(() => notified++);
    await first.checkAppUpdate();
    // Subscribed after the start's check had settled, so the single notification belongs to the
    // manual check.
    expect(notified).toBe(1);
    expect(banner(first)).toEqual([true, true, '1.4.17']);
    await first.dismissUpdateBanner();
    expect(banner(first)).toEqual([true, false, '1.4.17']);

    const restarted = stateOn(engine, ['1.4.17', null, '1.4.18']);
    await restarted.load(); // the start's own check takes the first answer
    await settle();
    expect(banner(restarted)).toEqual([true, false, '1.4.17']);
    await restarted.checkAppUpdate(); // offline: the release already known stays
    expect(banner(restarted)).toEqual([true, false, '1.4.17']);
    expect(restarted.dismissedUpdateVersion).toBe('1.4.17');
    await restarted.checkAppUpdate();
    expect(banner(restarted)).toEqual([true, true, '1.4.18']);
    // The dismissal is stored as a version, so 1.4.17 stays on record while 1.4.18 is offered.
    const [stored] = await engine.query('SELECT value FROM settings WHERE key = ?', [DISMISSED_UPDATE_KEY]);
    expect(stored.value).toBe('1.4.17');
  });

  it('knows the own version as current: no banner, and dismissing without a release does nothing', async () => {
    const engine = await createMemoryEngine();
    const state = stateOn(engine, []);
    await state.load();
    await state.dismissUpdateBanner();
    expect(await engine.query('SELECT value FROM settings WHERE key = ?', [DISMISSED_UPDATE_KEY])).toEqual([]);
    // This has to equal the app's own version, so it must move along when that version is raised.
    const current = stateOn(engine, ['1.4.16']);
    await current.load();
    await settle();
    expect(banner(current)).toEqual([false, false, '1.4.16']);
  });

  it('starts the install report after loading and again after onboarding, silently when it fails', async () => {
    const engine = await createMemoryEngine();
    const reasons: string[] = [];
    const state = stateOn(engine, [], {
      installReport: async () => {
        // setupDone is read when the report runs, which tells the two calls apart. The throw that
        // follows must reach neither load() nor completeSetup().
        reasons.push(state.setupDone ? 'after onboarding' : 'after loading');
        throw new Error('offline');
      },
    });
    await state.load();
    expect(state.bootError).toBeNull();
    await state.completeSetup('warung', null, null, 'Kedai Mawar');
    expect(reasons).toEqual(['after loading', 'after onboarding']);
  });
});
