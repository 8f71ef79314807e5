/*
 * Runs onboarding through `AppState.completeSetup` on an in-memory database and checks what it
 * leaves in the tables, the saved shop settings, the session entry and the state's flags.
 * `freshState` builds a loaded state with a fixed clock, each test finishes setup on it, and
 * `catalogue` reads products and categories back with plain SQL. The last test calls the service
 * function directly, so that it can attach its own install report.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/db/app-database';
import { createMemoryEngine } from '../data/db/memory-engine';
import { createMemoryFileStore } from '../platform/files';
import { createMemorySecureStore } from '../platform/secure-store';
import { AppState } from '../state/app-state';
import { homeScreenFor } from '../state/routing';
import { SESSION_KEY } from '../state/session';
import { Money } from '../core/money';
import { completeSetup } from './setup-service';

/**
 * The engine and the stores are made anew on each call, so rows and sessions of one test do not
 * reach the next.
 */
async function freshState() {
  const engine = await createMemoryEngine();
  const secureStore = createMemorySecureStore();
  const state = new AppState({
    database: new AppDatabase(async () => engine),
    secureStore,
    files: createMemoryFileStore(),
    // Months count from 0, so this is 5 March 2024, 09:07 local time; the sale in the last test
    // carries the same day to count as today's.
    now: () => new Date(2024, 2, 5, 9, 7),
  });
  await state.load();
  return { state, engine, secureStore };
}

/**
 * Ordering by id gives creation order, which the name lists below rely on. The LEFT JOIN keeps
 * products without a category and gives null for it.
 */
async function catalogue(state: AppState) {
  const rows = await state.db.query(
    'SELECT p.name, p.sell_price, p.unit, c.name AS category, p.stock, p.manage_stock, p.cost_price ' +
      'FROM products p LEFT JOIN categories c ON c.id = p.category_id ORDER BY p.id',
  );
  const categories = (await state.db.query('SELECT name FROM categories ORDER BY id')).map((r) => r.name);
  return { products: rows, categories };
}

describe('completeSetup', () => {
  it('choosing "toko" and skipping seeds Sembako, Lainnya and five products, and opens the shop', async () => {
    const { state, secureStore } = await freshState();
    let notified = 0;
    state.subscribe(() => notified++);

    await state.completeSetup('toko', null, null, '  Toko Maju  ');

    const { products, categories } = await catalogue(state);
    expect(categories).toEqual(['Sembako', 'Lainnya']);
    expect(products.map((p) => p.name)).toEqual(['Beras', 'Gula', 'Minyak', 'Telur', 'Mie Instan']);
    // Seeding passes no stock or cost price, so the last three values are what a product gets when
    // nothing is said about them.
    expect(products[2]).toEqual({
      name: 'Minyak', sell_price: 20000, unit: 'liter', category: 'Sembako',
      stock: 0, manage_stock: 0, cost_price: null,
    });
    expect(products.every((p) => p.category === 'Sembako')).toBe(true);

    const stored = await state.settingsRepo.loadShop();
    expect(stored).toMatchObject({ shopName: 'Toko Maju', businessType: 'toko', cashierName: 'Pemilik', setupDone: true });
    expect(state.shop).toEqual(stored);
    expect(state).toMatchObject({ setupDone: true, loggedIn: true, justSetUp: true, userId: 1, username: 'admin' });
    expect(secureStore.entries.get(SESSION_KEY)).toBe('1|admin');
    expect(homeScreenFor(state)).toBe('dashboard');
    expect(notified).toBeGreaterThan(0);
  });

  // A first product needs a name that is not blank after trimming and a price above 0. The
  // 'lainnya' template adds its own "Produk 1" in each case, so that row is set apart before
  // comparing.
  it.each([
    ['price 0 adds nothing', 'Es Teh', 0, null],
    ['no price adds nothing', 'Es Teh', null, null],
    ['a blank name adds nothing', '   ', 3000, null],
    ['three thousand typed adds it without category', ' Es Teh ', Money.parse('3.000'), { name: 'Es Teh', sell_price: 3000, unit: 'pcs', category: null }],
  ])('first product: %s', async (_case, name, price, expected) => {
    const { state } = await freshState();
    await state.completeSetup('lainnya', name, price, 'Warung');
    const { products } = await catalogue(state);
    const seeded = products.filter((p) => p.name === 'Produk 1');
    const extra = products.filter((p) => p.name !== 'Produk 1');
    expect(seeded).toHaveLength(1);
    expect(extra).toEqual(expected === null ? [] : [expect.objectContaining(expected)]);
  });

  it('an unknown business type seeds "lainnya" but is stored as passed', async () => {
    const { state } = await freshState();
    await state.completeSetup('bengkel', null, null, 'Bengkel Jaya');
    const { products, categories } = await catalogue(state);
    expect(categories).toEqual(['Lainnya']);
    expect(products).toEqual([expect.objectContaining({ name: 'Produk 1', sell_price: 10000, category: 'Lainnya' })]);
    expect((await state.settingsRepo.loadShop()).businessType).toBe('bengkel');
  });

  // One existing category stops all seeding, while the typed product is added in a later step that
  // does not look at categories.
  it('with categories present seeds nothing, yet still adds the first product', async () => {
    const { state } = await freshState();
    await state.categoryRepo.create('Kue');
    await state.completeSetup('makanan', 'Bolu', 25000, 'Dapur Ibu');
    const { products, categories } = await catalogue(state);
    expect(categories).toEqual(['Kue']);
    expect(products).toEqual([expect.objectContaining({ name: 'Bolu', sell_price: 25000, category: null })]);
  });

  it('finishing twice does not seed the template twice', async () => {
    const { state } = await freshState();
    await state.completeSetup('fashion', null, null, 'Butik');
    await state.completeSetup('fashion', null, null, 'Butik');
    const { products, categories } = await catalogue(state);
    expect(categories).toEqual(['Pakaian']);
    expect(products.map((p) => p.name)).toEqual(['Kaos', 'Celana']);
  });

  it('a blank shop name fails before anything is written', async () => {
    const { state, secureStore } = await freshState();
    // The product name and price are valid here, so the empty catalogue below can only come from
    // the shop name being checked first.
    await expect(state.completeSetup('toko', 'Gula', 18000, '   ')).rejects.toThrow('Nama toko wajib diisi.');
    const { products, categories } = await catalogue(state);
    expect([products, categories]).toEqual([[], []]);
    expect(state).toMatchObject({ setupDone: false, loggedIn: false, justSetUp: false });
    expect(secureStore.entries.has(SESSION_KEY)).toBe(false);
  });

  it('restores a missing owner account and logs in the first account by its login name', async () => {
    const { state, secureStore } = await freshState();
    await state.db.run("UPDATE users SET username = NULL, pin_hash = NULL WHERE id = 1");
    await state.userRepo.create('Budi', 'budi1');
    await state.completeSetup('warung', null, null, 'Warung Budi');
    // This entry alone would not prove the repair, because a null username falls back to
    // `FIRST_RUN_USERNAME` when the session is written; the login below tries the account itself.
    expect(secureStore.entries.get(SESSION_KEY)).toBe('1|admin');
    await state.logout();
    await state.login('admin', 'pintu');
    expect(state.userId).toBe(1);
  });

  it("computes today's figures and starts the install report without waiting for it", async () => {
    const { state } = await freshState();
    await state.db.run(
      "INSERT INTO transactions (number, status, total, payment_method, created_at) VALUES ('A', 'PAID', 7000, 'TUNAI', '2024-03-05T08:00:00.000')",
    );
    let reported = 0;
    let release!: () => void;
    // The executor runs at once, so `release` is set before it is used. Until it is called the
    // report stays pending, and a setup that waited for it would hang until the test timed out.
    const pending = new Promise<void>((r) => (release = r));
    // Object.assign changes `state` itself and returns it, so the new figures can be read from
    // `state`.
    const host = Object.assign(state, {
      reportInstall: async () => {
        reported++;
        await pending;
        throw new Error('offline');
      },
    });
    await completeSetup(host, { businessType: 'toko', productName: null, price: null, shopName: 'Toko' });
    expect(state.todayStats.omzet).toBe(7000);
    // The report starts in a microtask, and a zero timer fires only after the queued microtasks
    // have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(reported).toBe(1);
    // Lets the report go on to its error, which setup must swallow or it would become an unhandled
    // rejection.
    release();
  });
});
