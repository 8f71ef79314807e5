// The browser's storage as a phone can leave it: used up, or holding a log
// that grew. The shop owner is told what is wrong and nothing stored is lost.
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, query, seed, shot, waitForApp, type App } from './harness';
import { setUpShop } from './shop-seed';

const FULL_TEXT = 'Penyimpanan HP penuh';

/**
 * Each test adds its app right after launch, so a later failure still gets it closed. splice(0)
 * empties the list as it hands the apps over, so none is closed twice.
 */
const opened: App[] = [];
afterEach(async () => {
  for (const app of opened.splice(0)) await app.close();
});

/**
 * Limits the storage of the app's origin through the DevTools protocol. Without a size the key is
 * left out of the message altogether, which lifts the limit again.
 */
async function overrideQuota(app: App, quotaSize?: number): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Storage.overrideQuotaForOrigin' as never, { origin: app.baseUrl, ...(quotaSize === undefined ? {} : { quotaSize }) } as never);
}

/** Checks out `lines` lines of the shop's first product through the app's own checkout; resolves to the error text, or null. */
function checkout(app: App, lines: number): Promise<string | null> {
  return seed(
    app.page,
    async ({ state, lib }, n) => {
      const [product] = await state.productRepo.list({ activeOnly: true });
      // Each line carries a note padded to 400 characters, so the line count sets how much a sale
      // writes: 3 lines hold about 1,200 characters of notes, 3,000 lines about 1.2 million.
      const items = Array.from({ length: n }, (_, i) => new lib.CartItem({ product, qty: 1, note: `catatan ${i} `.padEnd(400, 'x') }));
      try {
        await state.trxRepo.checkout({
          items,
          paymentMethod: 'TRANSFER',
          paidAmount: 0,
          cashierName: 'Pemilik',
          status: 'PAID',
          discountAmount: 0,
          discountPercent: 0,
          taxPercent: 0,
          serviceFee: 0,
          extraFee: 0,
        });
        return null;
      } catch (e) {
        // The error is turned into its text inside the page, so a refused sale comes back as an
        // ordinary value and the caller only has to tell text from null.
        return lib.friendlyError(e);
      }
    },
    lines,
  );
}

describe('full storage', () => {
  it('says the phone is full at start instead of blaming another tab', async () => {
    // With no path the app's page is not opened yet, so the limit of 1,000 bytes is in place
    // before its first start.
    const app = await launchApp({ path: null });
    opened.push(app);
    await overrideQuota(app, 1000);
    await app.page.goto(`${app.baseUrl}/?e2e=1`);
    const screen = app.page.getByTestId('boot-error');
    await screen.waitFor();
    const text = await screen.textContent();
    expect(text).toContain(FULL_TEXT);
    expect(text).not.toContain('tab');
    await shot(app.page, 'storage-full-boot');
  });

  it('refuses a sale with the full-storage text when space runs out, and keeps every earlier sale', async () => {
    const app = await launchApp();
    opened.push(app);
    const { page } = app;
    await waitForApp(page);
    await setUpShop(page, 'Toko Penuh');
    expect(await checkout(app, 3)).toBeNull();
    const before = await query(page, 'SELECT COUNT(*) AS n FROM transactions');

    // A quota equal to what is already used leaves no room to grow, so the large sale that follows
    // has to fail.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await overrideQuota(app, usage);
    expect(await checkout(app, 3000)).toContain(FULL_TEXT);
    expect(await query(page, 'SELECT COUNT(*) AS n FROM transactions')).toEqual(before);

    // Space given back: selling goes on, nothing half-written is left.
    await overrideQuota(app);
    expect(await checkout(app, 3000)).toBeNull();
    expect(await query(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const [{ n }] = await query<{ n: number }>(page, 'SELECT COUNT(*) AS n FROM transactions');
    // Exactly one more than before: the refused attempt left no row, and its repeat was stored
    // once.
    expect(n).toBe((before[0] as { n: number }).n + 1);
  });
});

describe('write-ahead log', () => {
  it('is folded back and emptied once the app is idle, after many sales', async () => {
    const app = await launchApp();
    opened.push(app);
    const { page } = app;
    await waitForApp(page);
    await setUpShop(page, 'Toko Ramai');
    // Twelve sales of 200 lines write 2,400 notes, about 960,000 characters, to give the log
    // something to hold.
    for (let i = 0; i < 12; i++) expect(await checkout(app, 200)).toBeNull();
    // Frames still in the log right after the sales, then after a quiet moment.
    const busyLog = await query<{ log: number }>(page, 'PRAGMA wal_checkpoint(PASSIVE)');
    // A passive checkpoint copies frames into the database but does not shorten the log, so asking
    // this way cannot itself produce the zero awaited below.
    expect(busyLog[0].log).toBeGreaterThan(0);
    // Asks only every four seconds, leaving the app quiet stretches in between.
    await expect
      .poll(async () => (await query<{ log: number }>(page, 'PRAGMA wal_checkpoint(PASSIVE)'))[0].log, { timeout: 15_000, interval: 4_000 })
      .toBe(0);
    expect(await query(page, 'PRAGMA journal_size_limit')).toEqual([{ journal_size_limit: 1024 * 1024 }]);
  });
});
