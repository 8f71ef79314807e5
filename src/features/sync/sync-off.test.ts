/*
 * Runs `turnSyncOff` on an app state built over in-memory stores. The phone is first given
 * credentials, an identity in a shop, a product and some sync rows, and the test proves there is
 * something to lose. Afterwards it checks both what must be gone and what must remain.
 */
import { expect, it } from 'vitest';
import { AppDatabase } from '../../data/db/app-database';
import { createMemoryEngine } from '../../data/db/memory-engine';
import { createMemoryFileStore } from '../../platform/files';
import { createMemorySecureStore } from '../../platform/secure-store';
import { AppState } from '../../state/app-state';
import { SESSION_KEY } from '../../state/session';
import { SYNC_JWT_KEY, SYNC_SEED_KEY, SYNC_SHOP_KEY } from '../../sync/sync-identity';
import { storeSyncPhone } from '../../sync/sync-join';
import { SYNC_TABLES } from '../../sync/sync-schema';
import { turnSyncOff } from './sync-off';

it("turning sync off forgets the phone's credentials, the shop key and every sync row, and keeps the shop as it is", async () => {
  const engine = await createMemoryEngine();
  const secureStore = createMemorySecureStore({
    [SESSION_KEY]: '1|admin',
    [SYNC_SEED_KEY]: 'SU' + 'A'.repeat(56),
    [SYNC_JWT_KEY]: 'a.b.c',
    [SYNC_SHOP_KEY]: 'kunci',
  });
  const state = new AppState({
    database: new AppDatabase(async () => engine),
    secureStore,
    files: createMemoryFileStore(),
    // Months count from 0, so 11 is December, in line with the stamps written below.
    now: () => new Date(2026, 11, 20, 9, 0),
    backgroundTasks: [],
    fetchRelease: async () => null,
    installReport: async () => undefined,
  });
  await state.load();
  await engine.run("INSERT INTO settings (key, value) VALUES ('setup_done', '1')", []);
  // The setting was written straight to the engine, so the state has to load again to see it.
  await state.load();
  // Must come before the product: only with a phone stored is the creation recorded and its id
  // drawn from the phone's range.
  await storeSyncPhone(
    state.db,
    { shopId: 'toko', phoneId: 'aaaaaa', phoneNumber: 1, tillCode: 'A', server: 'ws://127.0.0.1:29222', streamSeq: 4 },
    '2026-12-20T08:00:00.000',
  );
  const productId = await state.productRepo.create('Kopi', 5000, { stock: 10, manageStock: true });
  await state.db.run("INSERT INTO sync_notices (message, at) VALUES ('kedua', '2026-12-20T09:00:00.000')");
  await state.db.run("INSERT INTO sync_members (phone_id, phone_number, till_code, user_key, owner) VALUES ('aaaaaa', 1, 'A', 'U', 1)");
  // COUNT gives one row even for an empty table, so the first row can be read unchecked.
  const count = async (table: string) => Number((await state.db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  // The product's creation waits in the outbox and took an id of this phone's range.
  expect(await count('sync_outbox')).toBeGreaterThan(0);
  // 2 ** 36 is 68719476736; an ordinary first id such as 1 would fail here.
  expect(productId).toBeGreaterThanOrEqual(2 ** 36);

  await turnSyncOff(state);

  // The table's name sits in both objects so that a failure tells which table kept rows.
  for (const table of SYNC_TABLES) expect({ table, rows: await count(table) }).toEqual({ table, rows: 0 });
  for (const key of [SYNC_SEED_KEY, SYNC_JWT_KEY, SYNC_SHOP_KEY]) expect({ key, value: await secureStore.read(key) }).toEqual({ key, value: null });
  // The session is not sync's.
  expect(await secureStore.read(SESSION_KEY)).toBe('1|admin');
  expect((await state.productRepo.list()).map((p) => [p.id, p.name, p.stock])).toEqual([[productId, 'Kopi', 10]]);
  // Off means off from here: a new product records nothing.
  await state.productRepo.create('Teh', 3000);
  // The outbox was emptied above, so a single recorded change would make this 1 or more.
  expect(await count('sync_outbox')).toBe(0);
});
