/*
 * Runs AppState against an in-memory database engine, file store and secure store, with a fixed
 * clock of 5 March 2024, 09:07 local time, so day ranges and idle times are exact. Helpers build a
 * state that has not been loaded, and the tests call load() before using the repositories, because
 * load() creates them. Settings written after that, through settingsRepo or straight SQL, reach
 * the state's fields only on another load() or through takeApplied(). The state is then judged by
 * its public fields, by the home screen homeScreenFor picks from it, and by what was left in the
 * stores.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/db/app-database';
import { createMemoryEngine } from '../data/db/memory-engine';
import type { SqlEngine } from '../data/db/sql';
import { createMemoryFileStore } from '../platform/files';
import { createMemorySecureStore } from '../platform/secure-store';
import { AppState } from './app-state';
import { DashboardStats } from '../data/models/dashboard-stats';
import { homeScreenFor } from './routing';
import { SESSION_KEY } from './session';
import { LAST_ACTIVE_KEY } from './idle-lock';
import { drawsEarlyDashboard, type StartHint } from './start-hint';
import { editsSince } from '../features/settings/use-shop-edits';

async function makeState(opts: { session?: string; engine?: SqlEngine; failOpen?: number } = {}) {
  const engine = opts.engine ?? (await createMemoryEngine());
  // Counts down the openings that still have to fail. With failOpen 1 the first load() rejects
  // inside the database and the second gets the engine.
  let failures = opts.failOpen ?? 0;
  const database = new AppDatabase(async () => {
    if (failures > 0) {
      failures--;
      throw new Error('disk I/O error');
    }
    return engine;
  });
  // Without a session option the store starts with no entry, so load() ends signed out.
  const secureStore = createMemorySecureStore(opts.session ? { [SESSION_KEY]: opts.session } : {});
  const state = new AppState({
    database,
    secureStore,
    files: createMemoryFileStore(),
    // Months count from zero, so 2 is March. The sales and day stamps in the tests below are
    // written around this date.
    now: () => new Date(2024, 2, 5, 9, 7),
  });
  return { state, secureStore, engine };
}

/** A set-up shop with `settings`, signed in and touched a minute before `now`, loaded; with every hint it kept. */
async function signedInShop(now: Date, settings: Record<string, string>) {
  // One engine is held outside the factory, so rows written after the first load are still there
  // for the second.
  const engine = await createMemoryEngine();
  const kept: (StartHint | null)[] = [];
  const state = new AppState({
    database: new AppDatabase(async () => engine),
    secureStore: createMemorySecureStore({ [SESSION_KEY]: '1|admin', [LAST_ACTIVE_KEY]: String(now.getTime() - 60_000) }),
    files: createMemoryFileStore(),
    now: () => now,
    // notify() calls this on every change once the state is ready, so the last element is the hint
    // the next start would get. A null stands for a removed hint.
    keepStartHint: (h) => kept.push(h),
  });
  // The first load is needed only to create settingsRepo and the default admin. The shop is not
  // set up yet, so the idle check is skipped.
  await state.load();
  // setup_done is spread last, so a caller's settings cannot leave the shop half set up.
  for (const [key, value] of Object.entries({ ...settings, setup_done: '1' })) await state.settingsRepo.set(key, value);
  // The second load reads the settings just written. The touch is 60 seconds old, too recent for
  // the idle lock to end the session.
  await state.load();
  return { state, kept };
}

describe('onboarding before the database has opened', () => {
  /** A database whose opening the test lets finish, or fail. */
  async function slowState() {
    const engine = await createMemoryEngine();
    // The promise executor on the next line runs synchronously and replaces this placeholder, so
    // the returned open is the working one.
    let open: (fail?: boolean) => void = () => undefined;
    const opened = new Promise<void>((resolve, reject) => (open = (fail) => (fail ? reject(new Error('disk I/O error')) : resolve())));
    const database = new AppDatabase(() => opened.then(() => engine));
    const state = new AppState({ database, secureStore: createMemorySecureStore(), files: createMemoryFileStore(), now: () => new Date(2024, 2, 5, 9, 7) });
    return { state, open };
  }

  it('shows onboarding at once and finishes it only once the database is open', async () => {
    const { state, open } = await slowState();
    state.showOnboardingEarly();
    const loading = state.load();
    expect([homeScreenFor(state), state.ready]).toEqual(['onboarding', false]);
    let finished = false;
    // completeSetup first awaits whenReady(), which resolves on the first notification with ready
    // true. Until then it must not touch the repositories, which do not exist yet.
    const setup = state.completeSetup('retail', null, null, 'Warung Bu Tini').then(() => (finished = true));
    // A real timer lets all pending microtasks run, so a setup that did not wait for the database
    // would have shown itself by now.
    await new Promise((r) => setTimeout(r, 20));
    expect(finished).toBe(false);
    open();
    await Promise.all([loading, setup]);
    expect([homeScreenFor(state), state.shop.shopName, state.loggedIn]).toEqual(['dashboard', 'Warung Bu Tini', true]);
  });

  it('turns to the boot error when the opening fails, and finishing refuses with it', async () => {
    const { state, open } = await slowState();
    state.showOnboardingEarly();
    const loading = state.load();
    // The handler is attached before the opening fails, because the rejection arrives while the
    // test still awaits loading and would otherwise count as unhandled. Name and message are
    // joined to check both at once.
    const setup = state.completeSetup('retail', null, null, 'Warung Bu Tini').catch((e: Error) => `${e.name}: ${e.message}`);
    open(true);
    // load() resolves even here: it catches the failure, stores it in bootError and notifies,
    // which in turn releases the waiting setup.
    await loading;
    expect(homeScreenFor(state)).toBe('bootError');
    expect(await setup).toBe(`UserFacingException: ${state.bootError}`);
  });
});

describe('AppState.load', () => {
  it('on an empty phone ends ready, not set up, not logged in, with an admin account', async () => {
    const { state, engine } = await makeState();
    let notified = 0;
    state.subscribe(() => notified++);
    await state.load();
    expect(homeScreenFor(state)).toBe('onboarding');
    expect(state.loggedIn).toBe(false);
    expect(state.shop.shopName).toBe('Toko Saya');
    expect(notified).toBeGreaterThan(0);
    const users = await engine.query('SELECT username, role FROM users', []);
    expect(users).toEqual([{ username: 'admin', role: 'OWNER' }]);
  });

  // The id is what stands before the first bar and the name is all the rest, so '7|kasir|2' gives
  // 7 and 'kasir|2'. An empty name falls back to 'admin', and an id that is not a number becomes
  // null while the session still counts as signed in.
  it.each([
    ['7|kasir|2', 7, 'kasir|2'],
    ['7|', 7, 'admin'],
    ['x|budi', null, 'budi'],
  ])('restores the session entry %s', async (entry, id, name) => {
    const { state } = await makeState({ session: entry });
    await state.load();
    expect(state.loggedIn).toBe(true);
    expect(state.userId).toBe(id);
    expect(state.username).toBe(name);
  });

  it('shows the boot error when opening fails and recovers on retry', async () => {
    const { state } = await makeState({ failOpen: 1 });
    await state.load();
    expect(homeScreenFor(state)).toBe('bootError');
    expect(state.bootError).toBe('Terjadi kesalahan. Coba lagi.');
    // The same state is loaded again: the failure counter is now 0, the engine opens, and load()
    // clears bootError at its end.
    await state.load();
    expect(state.bootError).toBeNull();
    expect(homeScreenFor(state)).toBe('onboarding');
  });

  it('computes today once setup is done and counts only paid sales of today', async () => {
    const engine = await createMemoryEngine();
    const { state } = await makeState({ engine, session: '1|admin' });
    // Setup is not done at this point, so this load reads no figures. It is run for the settings
    // repository and the tables.
    await state.load();
    await state.settingsRepo.set('setup_done', '1');
    // Rows go in by plain SQL, past the transaction repository, so status, stamp and payment
    // method can be set freely. Only created_at is given, so it decides the day.
    const sale = (n: string, status: string, at: string, total: number, method: string | null) =>
      engine.run(
        'INSERT INTO transactions (number, status, total, payment_method, created_at) VALUES (?, ?, ?, ?, ?)',
        [n, status, total, method, at],
      );
    await sale('A', 'PAID', '2024-03-05T08:00:00.000', 10000, 'TUNAI');
    // The last millisecond of the day still counts, and a paid sale with no payment method is
    // summed as digital.
    await sale('B', 'PAID', '2024-03-05T23:59:59.999', 5000, null);
    await sale('C', 'HOLD', '2024-03-05T10:00:00.000', 7000, 'TUNAI');
    // Midnight of the next day is already outside the range, so its end is exclusive.
    await sale('D', 'PAID', '2024-03-06T00:00:00.000', 9000, 'TUNAI');
    await sale('E', 'REFUNDED', '2024-03-05T10:00:00.000', 3000, 'QRIS');
    await state.load();
    expect(homeScreenFor(state)).toBe('dashboard');
    // A and B remain: 10000 + 5000 = 15000 from two sales, with A as cash and B as digital. C and
    // E drop out by status, D by date.
    expect(state.todayStats).toMatchObject({ count: 2, omzet: 15000, tunai: 10000, digital: 5000 });
  });
});

describe('the dashboard drawn before loading ends', () => {
  const NOW = new Date(2024, 2, 5, 9, 7);
  const HINT: StartHint = { shopName: 'Warung Bu Tini', shopLogoPath: null, tillName: 'Tini', themeMode: 'dark', idleLock: false, activeAt: null };

  async function hinted(startHint: StartHint | null) {
    const engine = await createMemoryEngine();
    const kept: (StartHint | null)[] = [];
    // Lets a test look at the state while the database is still closed; load() cannot get past its
    // opening until this is called.
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const state = new AppState({
      database: new AppDatabase(() => opened.then(() => engine)),
      secureStore: createMemorySecureStore({ [SESSION_KEY]: '1|admin' }),
      files: createMemoryFileStore(),
      now: () => NOW,
      startHint,
      keepStartHint: (h) => kept.push(h),
    });
    return { state, kept, open };
  }

  it('shows the frame with the last run\'s names and no figures, then what loading found', async () => {
    // No load has run: the constructor alone copied the hint into shop. tillName reads
    // shop.cashierName, since no cashier accounts are known yet.
    const { state, open } = await hinted(HINT);
    expect([homeScreenFor(state), state.shop.shopName, state.tillName, state.shop.themeMode]).toEqual(['dashboard', 'Warung Bu Tini', 'Tini', 'dark']);
    // Placeholders, not a zero that reads as the day's takings.
    expect(state.todayKnown).toBe(false);
    const loading = state.load();
    open();
    await loading;
    // The stored database has never been set up, so loading overrules the hint in full: both the
    // home screen and the shop name come from the tables.
    expect(homeScreenFor(state)).toBe('onboarding');
    expect(state.shop.shopName).toBe('Toko Saya');
  });

  it.each([
    ['today\'s, with the frame', HINT, '2024-03-05T00:00:00.000', true],
    ['yesterday\'s (the start crossed midnight)', HINT, '2024-03-04T00:00:00.000', false],
    ['today\'s, without the frame', null, '2024-03-05T00:00:00.000', false],
  ])('takes figures read before the app was loaded only where they are %s', async (_, hint, day, taken) => {
    const stats = new DashboardStats({ omzet: 31_000, count: 2, qty: 4 });
    const { state } = await hinted(hint);
    // Figures are accepted only if the early frame is up, nothing has been read yet, and the day
    // equals the first stamp of today's range. load() is not called, so a refusal leaves the empty
    // figures with omzet 0.
    state.showTodayEarly({ day, stats });
    expect([state.todayKnown, state.todayStats.omzet]).toEqual(taken ? [true, 31_000] : [false, 0]);
  });

  it('keeps what loading read over figures read before it', async () => {
    const { state, open } = await hinted(HINT);
    const loading = state.load();
    open();
    await loading;
    await state.settingsRepo.set('setup_done', '1');
    await state.load();
    // The frame flag is still set and the day matches, so todayKnown alone refuses these figures.
    // The 0 that loading read from an empty table must win over 31,000.
    state.showTodayEarly({ day: '2024-03-05T00:00:00.000', stats: new DashboardStats({ omzet: 31_000 }) });
    expect([state.todayKnown, state.todayStats.omzet]).toEqual([true, 0]);
  });

  // Six minutes is past the idle limit and one minute is within it. A missing touch does not count
  // as idle, so the frame is still drawn.
  it.each([
    ['the idle lock and a touch six minutes old', { ...HINT, idleLock: true, activeAt: NOW.getTime() - 6 * 60_000 }, 'waiting'],
    ['the idle lock and a touch a minute old', { ...HINT, idleLock: true, activeAt: NOW.getTime() - 60_000 }, 'dashboard'],
    ['the idle lock and no touch kept', { ...HINT, idleLock: true, activeAt: null }, 'dashboard'],
    ['no hint', null, 'waiting'],
  ])('with %s shows %s first', async (_, hint, screen) => {
    const { state } = await hinted(hint);
    expect(homeScreenFor(state)).toBe(screen);
  });

  it('keeps the hint while the dashboard is home and drops it on signing out', async () => {
    const { state, kept } = await signedInShop(NOW, { shop_name: 'Warung Bu Tini' });
    expect(homeScreenFor(state)).toBe('dashboard');
    // The settings hold no idle_lock row, so true is the default. activeAt is the touch that
    // load() read back from the secure store, one minute before NOW.
    expect(kept.at(-1)).toMatchObject({ shopName: 'Warung Bu Tini', idleLock: true, activeAt: NOW.getTime() - 60_000 });
    await state.logout();
    expect(kept.at(-1)).toBeNull();
  });

  it('reads today\'s figures once for the first dashboard, and again after a sign-in', async () => {
    const { state, open } = await hinted(null);
    open();
    await state.load();
    await state.settingsRepo.set('setup_done', '1');
    await state.load();
    expect(state.todayKnown).toBe(true);
    // Taking the flag clears it, so the second call in the same array gives false.
    expect([state.takeTodayFromLoad(), state.takeTodayFromLoad()]).toEqual([true, false]);
    await state.load();
    // The load just before raised the flag again; login() drops it, so the next dashboard has to
    // read for itself.
    await state.login('admin', 'pintu');
    expect(state.takeTodayFromLoad()).toBe(false);
  });
});

describe('AppState session', () => {
  it('login writes the entry, logout deletes it, a second login replaces both parts', async () => {
    const { state, secureStore } = await makeState();
    await state.load();
    // Spaces and capitals in the typed name are ignored, and the session entry carries the stored
    // username, not the typed text.
    await state.login('  Admin ', 'pintu');
    expect(secureStore.entries.get(SESSION_KEY)).toBe('1|admin');
    expect(state.loggedIn).toBe(true);

    await state.userRepo.create('Vuvi Vezara', 'pintu');
    await state.logout();
    expect(secureStore.entries.has(SESSION_KEY)).toBe(false);
    expect(state.loggedIn).toBe(false);
    // Signing out clears the id and the signed-in flag but leaves the last username in place.
    expect(state.username).toBe('admin');

    await state.login('vuvivezara', 'pintu');
    expect(secureStore.entries.get(SESSION_KEY)).toBe('2|vuvivezara');
    expect(state.userId).toBe(2);
  });

  it('a failed login leaves the session untouched', async () => {
    const { state, secureStore } = await makeState({ session: '1|admin' });
    await state.load();
    // The password check is the first step of login(), so a rejection comes before the session
    // entry or any field is written.
    await expect(state.login('admin', 'salah')).rejects.toThrow('Nama pengguna atau kata sandi salah.');
    expect(secureStore.entries.get(SESSION_KEY)).toBe('1|admin');
    expect(state.loggedIn).toBe(true);
  });

  it('setThemeMode writes the key and keeps the rest of the shop', async () => {
    const { state } = await makeState();
    await state.load();
    await state.setThemeMode('dark');
    expect(state.shop.themeMode).toBe('dark');
    expect(await state.settingsRepo.get('theme_mode')).toBe('dark');
    expect(state.shop.shopName).toBe('Toko Saya');
  });
});

describe('AppState.saveShop', () => {
  it('keeps the shown settings when the write fails', async () => {
    const { state } = await makeState();
    await state.load();
    const changed = state.shop.copyWith({ shopName: 'Toko Baru' });
    // Replaced on this one repository object. saveShop() assigns shop only after the write
    // resolves, so the rejection leaves the old name showing.
    state.settingsRepo.saveShop = async () => {
      throw new Error('disk full');
    };
    await expect(state.saveShop(changed)).rejects.toThrow('disk full');
    expect(state.shop.shopName).toBe('Toko Saya');
  });
});

describe('AppState.changePassword', () => {
  it('asks to sign in again without a session, and changes only the signed-in user', async () => {
    const { state } = await makeState();
    await state.load();
    // With no user id the state refuses before it reaches the user repository, so even a correct
    // password changes nothing.
    await expect(state.changePassword('pintu', 'baru1234')).rejects.toThrow('Silakan masuk ulang.');

    const cashier = await state.userRepo.create('Rina', 'rina1');
    await state.login('rina', 'rina1');
    await expect(state.changePassword('salah', 'baru1234')).rejects.toThrow('Kata sandi lama salah.');
    await state.changePassword('rina1', ' baru1234 ');
    expect(state.userId).toBe(cashier);
    await state.logout();
    // The new password was given with spaces around it and works without them, so it is trimmed
    // before it is stored.
    await expect(state.login('rina', 'baru1234')).resolves.toBeUndefined();
    // The admin's password still works, which shows that the change was bound to the signed-in id.
    await expect(state.login('admin', 'pintu')).resolves.toBeUndefined();
  });
});

describe("another phone's changes taken in", () => {
  const NOW = new Date(2024, 2, 5, 9, 7);

  /** A set-up shop, signed in, with the idle lock off: its hint lets the next start draw the dashboard. */
  async function signedIn() {
    const shop = await signedInShop(NOW, { idle_lock: '0' });
    expect(shop.kept.at(-1)).toMatchObject({ idleLock: false });
    return shop;
  }

  it('takes shop settings and rights written under it, and keeps the next start\'s hint true to them', async () => {
    const { state, kept } = await signedIn();
    // As the applier writes them: straight into the table, with no call of the state.
    await state.db.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('idle_lock', '1'), ('shop_name', 'Warung Sari'), ('tax_percent', '11')");
    // The row is in the table, but the state keeps its old rights until takeApplied() names the
    // changed keys.
    expect(state.cashierRights.idleLock).toBe(false);
    await state.takeApplied({ tables: ['settings'], keys: ['idle_lock', 'shop_name', 'tax_percent'] });
    expect([state.cashierRights.idleLock, state.shop.shopName, state.shop.taxPercent]).toEqual([true, 'Warung Sari', 11]);
    // With the lock now on, a start six minutes on asks for the password before anything of the day.
    const hint = kept.at(-1)!;
    expect(hint).toMatchObject({ idleLock: true, shopName: 'Warung Sari' });
    // The lock was off during loading, so the last touch was not read then; takeApplied() reads it
    // once the lock is on. It lies a minute before NOW, so this start comes seven minutes after
    // it. Without that read activeAt would be null, and the dashboard would be drawn.
    expect(drawsEarlyDashboard(hint, new Date(NOW.getTime() + 6 * 60_000))).toBe(false);
  });

  it("keeps another phone's settings when a form open from before saves the fields its user changed", async () => {
    const { state } = await signedIn();
    // The settings screen opened, then the owner's phone changed the address and the bank, and the tax.
    const opened = state.shop;
    await state.db.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('shop_address', 'Jl. Baru 2'), ('bank_name', 'BRI')");
    await state.takeApplied({ tables: ['settings'], keys: ['shop_address', 'bank_name'] });
    await state.db.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('tax_percent', '11')"); // not taken in yet
    // The form still shows what it opened with; its user changed the name alone.
    await state.saveShop(
      state.shop.copyWith(editsSince(opened, { shopName: 'Warung Sari', shopAddress: opened.shopAddress, bankName: opened.bankName, taxPercent: opened.taxPercent })),
    );
    // The table is read directly, since the state could show the right values while the rows had
    // been overwritten.
    const rows = await state.db.query("SELECT key, value FROM settings WHERE key IN ('shop_name', 'shop_address', 'bank_name', 'tax_percent') ORDER BY key");
    expect(Object.fromEntries(rows.map((r) => [r.key, r.value]))).toEqual({
      bank_name: 'BRI',
      shop_address: 'Jl. Baru 2',
      shop_name: 'Warung Sari',
      tax_percent: '11',
    });
    // The tax is left out here: its row was written after takeApplied(), so the state does not
    // hold it yet.
    expect([state.shop.shopName, state.shop.shopAddress, state.shop.bankName]).toEqual(['Warung Sari', 'Jl. Baru 2', 'BRI']);
  });

  it('sums the day again only where sales moved, and tells the lists whose tables were written', async () => {
    const { state } = await signedIn();
    const told: string[] = [];
    state.applied.listen(['products', 'categories'], () => told.push('catalogue'));
    state.applied.listen(['customers'], () => told.push('customers'));
    // Inserted behind the state's back, so the figures can move only when takeApplied() decides to
    // read them again.
    await state.db.run(
      "INSERT INTO transactions (number, status, total, paid_at, created_at) VALUES ('TRX-1', 'PAID', 25000, '2024-03-05T09:00:00.000', '2024-03-05T09:00:00.000')",
    );
    await state.takeApplied({ tables: ['products', 'stock_movements'], keys: [] });
    // The sale is already stored, but neither touched table feeds the figures, so omzet stays 0.
    // Only the listener for products is told.
    expect([state.todayStats.omzet, told]).toEqual([0, ['catalogue']]);
    await state.takeApplied({ tables: ['categories', 'payments', 'transactions'], keys: [] });
    // transactions and payments cause the new sum of 25000, and categories reaches the catalogue
    // listener a second time. The customers listener stays silent throughout.
    expect([state.todayStats.omzet, told]).toEqual([25000, ['catalogue', 'catalogue']]);
  });
});
