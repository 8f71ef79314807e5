// The rules for owners and cashiers, through the very calls the screens make
// on AppState and its repositories, with the approval dialog played by a test
// approver that either cancels or types the owner's password.
import { describe, expect, it } from 'vitest';
import { AccessAction, NEEDS_OWNER, refusalText, type AccessActionCode, type AccessDecision } from '../core/access-rights';
import { CartItem } from '../core/pricing';
import { UserFacingException } from '../core/user-error';
import { AppDatabase } from '../data/db/app-database';
import { BACKUP_TABLES } from '../data/db/backup-tables';
import { createMemoryEngine } from '../data/db/memory-engine';
import type { SqlEngine } from '../data/db/sql';
import { CashMoveType } from '../data/models/cash-book';
import { createMemoryFileStore } from '../platform/files';
import { createMemorySecureStore, type SecureStore } from '../platform/secure-store';
import { APPROVAL_FAILS_KEY, OWNER_PASSWORD_WRONG, type Approver } from './access-guard';
import { AppState } from './app-state';
import { IDLE_LOCK_NOTICE, LAST_ACTIVE_KEY } from './idle-lock';
import { SESSION_KEY } from './session';
import { turnSyncOff } from '../features/sync/sync-off';

/**
 * shop() never sets this password, so it has to equal the one a fresh database gives account 1;
 * otherwise each approval with 'owner' fails and so does the owner's own sign-in.
 */
const OWNER_PASSWORD = 'pintu';
/**
 * Only name and password are handed to userRepo.create, so login must match what that call derives
 * from the name: "Budi Santoso" signs in as "budisantoso".
 */
const CASHIER = { name: 'Budi Santoso', login: 'budisantoso', password: 'budi123' };

/**
 * One test's world. The stores and the clock are kept beside the state so that a test can open a
 * second AppState over them, which stands for a restart of the app.
 */
interface Shop {
  state: AppState;
  engine: SqlEngine;
  secureStore: SecureStore & { entries: Map<string, string> };
  /**
   * Wrapped in an object so that assigning a new Date to clock.now reaches each state opened with
   * it; a bare Date would be fixed at the moment of opening.
   */
  clock: { now: Date };
  paidId: number;
  heldId: number;
  productId: number;
  ownerId: number;
  /**
   * Filled by approver() before it answers, so cancelled requests are listed too, in the order the
   * guard made them.
   */
  asked: AccessActionCode[];
}

/**
 * Builds a state over stores the caller owns and loads it. Called again with the same engine and
 * secure store it behaves as a restart: database rows, session and failure counter persist, while
 * the guard's approver and any approval held in memory are gone.
 */
async function openState(engine: SqlEngine, secureStore: SecureStore, clock: { now: Date }): Promise<AppState> {
  const state = new AppState({
    database: new AppDatabase(async () => engine),
    secureStore,
    files: createMemoryFileStore(),
    now: () => clock.now,
    backgroundTasks: [],
    fetchRelease: async () => null,
    installReport: async () => undefined,
  });
  await state.load();
  return state;
}

/**
 * A set-up shop: the owner sold a paid sale of 2 Kopi and held another,
 * added the cashier, and the cashier is now signed in.
 */
async function shop(signedIn: 'owner' | 'cashier' = 'cashier'): Promise<Shop> {
  const engine = await createMemoryEngine();
  // Months count from 0, so 2 is March. The day filter in the activity test depends on this date.
  const clock = { now: new Date(2024, 2, 5, 9, 7) };
  // Account 1 is signed in through the stored session, not through login(), so the set-up adds no
  // LOGIN row to the log that later tests compare in full.
  const secureStore = createMemorySecureStore({ [SESSION_KEY]: '1|admin' });
  const state = await openState(engine, secureStore, clock);
  // While setup is not done, the guard's role() answers owner for everyone, and no cashier would
  // ever be refused. The rows go in by SQL, behind the state's back, so load() has to run again to
  // see them.
  await engine.run("INSERT INTO settings (key, value) VALUES ('setup_done', '1'), ('cashier_name', 'Pemilik')", []);
  await state.load();
  const productId = await state.productRepo.create('Kopi', 5000, { stock: 10, manageStock: true });
  const kopi = (await state.productRepo.list()).find((p) => p.id === productId)!;
  // Two Kopi at 5000 make 10000, paid in full or not at all. The held sale leaves the stock alone:
  // 10 minus the 2 paid for is the 8 that the activity test expects before its count.
  const sell = (status: 'PAID' | 'HOLD') =>
    state.trxRepo.checkout({
      items: [new CartItem({ product: kopi, qty: 2 })],
      paymentMethod: 'TUNAI', paidAmount: status === 'PAID' ? 10000 : 0, cashierName: state.shop.cashierName, status,
      discountAmount: 0, discountPercent: 0, taxPercent: 0, serviceFee: 0, extraFee: 0,
    });
  const paidId = (await sell('PAID')).id;
  const heldId = (await sell('HOLD')).id;
  // Must come after both sales, so that they are booked while the shop has no cashier account, and
  // before the sign-in below, because adding an account as a cashier would need an approver and
  // none is set yet. The new account gets id 2, which later tests rely on.
  await state.userRepo.create(CASHIER.name, CASHIER.password);
  if (signedIn === 'cashier') await state.login(CASHIER.login, CASHIER.password);
  return { state, engine, secureStore, clock, paidId, heldId, productId, ownerId: 1, asked: [] };
}

/** The dialog: cancelled, or the owner types the password. */
function approver(s: Shop, answer: 'cancel' | 'owner'): Approver {
  return async (request) => {
    s.asked.push(request.action);
    if (answer === 'cancel') return null;
    // Goes through the guard's real verifyOwner, so the password is checked against the stored
    // hash. A failed attempt comes back as null, which permit() treats like a cancelled dialog.
    const attempt = await request.verify(OWNER_PASSWORD);
    return attempt.ok ? attempt.owner : null;
  };
}

/**
 * Reads the product anew on each call, so the item carries the price and stock of that moment.
 * Taking the first entry works because Kopi is the sole product when this is called.
 */
const cart = async (s: Shop) => [new CartItem({ product: (await s.state.productRepo.list())[0], qty: 1 })];
/**
 * 5000 pays for exactly one Kopi, and still covers it after a discount of 500. A discount other
 * than 0 is what turns a plain sale into one ruled by DISCOUNT.
 */
const sale = (discountAmount = 0) => ({
  paymentMethod: 'TUNAI', paidAmount: 5000, cashierName: 'Pemilik', status: 'PAID' as const,
  discountAmount, discountPercent: 0, taxPercent: 0, serviceFee: 0, extraFee: 0,
});

/** Every action a cashier is ruled on, each by the call its screen makes, and the default rule for a cashier. */
const CASES: readonly (readonly [AccessActionCode, string, AccessDecision, (s: Shop) => Promise<unknown>])[] = [
  [AccessAction.SELL, 'checkout', 'allow', async (s) => s.state.trxRepo.checkout({ items: await cart(s), ...sale() })],
  [AccessAction.HOLD, 'checkout held', 'allow', async (s) => s.state.trxRepo.checkout({ items: await cart(s), ...sale(), status: 'HOLD' })],
  [AccessAction.RESUME_HELD, 'resumeHeld', 'allow', (s) => s.state.trxRepo.resumeHeld(s.heldId)],
  [AccessAction.PAY_HELD, 'markPaid', 'allow', (s) => s.state.trxRepo.markPaid(s.heldId, { paymentMethod: 'TUNAI', paidAmount: 10000 })],
  [AccessAction.CUSTOMERS, 'customer create', 'allow', (s) => s.state.customerRepo.create('Ani', null)],
  [AccessAction.SHIFT, 'shift open', 'allow', (s) => s.state.shiftRepo.open(50000)],
  [AccessAction.CASH_IN, 'cash in', 'allow', (s) => s.state.cashRepo.add(20000, 'modal', CashMoveType.IN)],
  [AccessAction.PRINT_RECEIPT, 'print', 'allow', (s) => s.state.access.permit(AccessAction.PRINT_RECEIPT)],
  [AccessAction.DISCOUNT, 'checkout with discount', 'allow', async (s) => s.state.trxRepo.checkout({ items: await cart(s), ...sale(500) })],
  [AccessAction.REPORTS, 'open reports', 'allow', (s) => s.state.access.permit(AccessAction.REPORTS)],
  [AccessAction.PROFIT, 'show profit', 'allow', (s) => s.state.access.permit(AccessAction.PROFIT)],
  [AccessAction.VOID_REFUND, 'voidPaid', 'approval', (s) => s.state.trxRepo.voidPaid(s.paidId)],
  [AccessAction.VOID_REFUND, 'refundPaid', 'approval', (s) => s.state.trxRepo.refundPaid(s.paidId)],
  [AccessAction.DELETE_SALE, 'delete sale', 'approval', (s) => s.state.trxRepo.delete(s.paidId)],
  [AccessAction.CATALOGUE, 'product create', 'approval', (s) => s.state.productRepo.create('Teh', 3000)],
  [AccessAction.CATALOGUE, 'price change', 'approval', async (s) => {
    // Reading the catalogue asks for nothing: the test expects a single request for this case, and
    // that one belongs to the update.
    const kopi = (await s.state.productRepo.list())[0];
    return s.state.productRepo.update(kopi.copyWith({ sellPrice: 1000 }));
  }],
  [AccessAction.CATALOGUE, 'variants', 'approval', (s) => s.state.productRepo.replaceVariants(s.productId, [{ name: 'Besar', sellPrice: 7000, costPrice: null }])],
  [AccessAction.CATALOGUE, 'category create', 'approval', (s) => s.state.categoryRepo.create('Minuman')],
  [AccessAction.STOCK_ADJUST, 'stock adjust', 'approval', (s) => s.state.stockRepo.adjust(s.productId, 'hitung', 'ADJUST', 3)],
  [AccessAction.CASH_OUT, 'cash out', 'approval', (s) => s.state.cashRepo.add(15000, 'beli es', CashMoveType.OUT)],
  [AccessAction.SETTINGS, 'tax', 'approval', (s) => s.state.saveShop(s.state.shop.copyWith({ taxPercent: 11 }))],
  [AccessAction.SETTINGS, 'active cashier label', 'approval', (s) => s.state.saveShop(s.state.shop.copyWith({ cashierName: 'Budi' }))],
  [AccessAction.ACCOUNTS, 'add account', 'approval', (s) => s.state.userRepo.create('Citra', 'citra1')],
  [AccessAction.BACKUP, 'backup', 'approval', (s) => s.state.backupRepo.exportEncrypted('rahasia')],
  [AccessAction.RIGHTS, 'rights', 'deny', (s) => s.state.saveCashierRights({ ...s.state.cashierRights, voidRefund: true })],
  [AccessAction.ACTIVITY_LOG, 'activity log', 'deny', (s) => s.state.activityRepo.list()],
  [AccessAction.SYNC, 'turn sync off', 'deny', (s) => turnSyncOff(s.state)],
  [AccessAction.OWNER_ACCOUNT, "owner's password", 'deny', (s) => s.state.userRepo.changePassword('baru1', OWNER_PASSWORD, s.ownerId)],
];

/**
 * Reduces a call to one comparable string: 'done', or the text shown to the user.
 */
async function outcome(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'done';
  } catch (e) {
    // Any other error is a defect and not a refusal, so it is thrown on and fails the test instead
    // of being compared as text.
    if (!(e instanceof UserFacingException)) throw e;
    return e.message;
  }
}

/** Every row of every table the backup carries, plus the stock and the sales, as one comparable value. */
async function snapshot(engine: SqlEngine): Promise<Record<string, unknown>> {
  const all: Record<string, unknown> = {};
  // A table name cannot be a bound parameter, hence the quoted insertion. The fixed row order
  // keeps two snapshots of unchanged tables equal.
  for (const table of BACKUP_TABLES) all[table] = await engine.query(`SELECT * FROM "${table}" ORDER BY rowid`, []);
  return all;
}

/**
 * The message column holds JSON; its fields are spread next to level, so tests can match on both
 * at once. Rows come back in the order they were written.
 */
const logs = async (engine: SqlEngine) =>
  (await engine.query('SELECT level, message FROM app_logs ORDER BY id', [])).map((r) => ({
    level: r.level,
    ...(JSON.parse(String(r.message)) as Record<string, unknown>),
  }));

describe('who may do what', () => {
  // Three separate shops are used because most calls change the data: a sale voided in one part
  // could not be voided again in the next.
  it.each(CASES)('%s (%s): by default "%s" for a cashier, allowed for an owner', async (action, _call, rule, call) => {
    // The cashier, with the dialog cancelled.
    const refused = await shop();
    refused.state.access.setApprover(approver(refused, 'cancel'));
    // For example, voidPaid is 'approval' and ends in NEEDS_OWNER, while the activity log is
    // 'deny' and ends in its own refusal text, thrown before the approver is reached.
    const expected = rule === 'allow' ? 'done' : rule === 'approval' ? NEEDS_OWNER : refusalText(action);
    expect(await outcome(call(refused))).toBe(expected);
    // The dialog is offered exactly when the owner can approve.
    expect(refused.asked).toEqual(rule === 'approval' ? [action] : []);

    // The cashier, with the owner typing the password.
    const approved = await shop();
    approved.state.access.setApprover(approver(approved, 'owner'));
    // A correct owner password does not help with a 'deny' rule, since permit() throws before it
    // looks at the approver.
    expect(await outcome(call(approved))).toBe(rule === 'deny' ? refusalText(action) : 'done');
    if (rule === 'approval') {
      const rows = await logs(approved.engine);
      // Looks for one matching row among others, because the set-up and the allowed change may
      // write rows of their own.
      expect(rows).toContainEqual(
        expect.objectContaining({ level: 'APPROVE', action, by: CASHIER.name, approvedBy: 'admin', approvedById: 1 }),
      );
    }

    // The owner, who is never asked.
    const owner = await shop('owner');
    // The cancelling answer makes a mistaken question visible: if the guard asked an owner, the
    // call would fail here.
    owner.state.access.setApprover(approver(owner, 'cancel'));
    expect(await outcome(call(owner))).toBe('done');
    expect(owner.asked).toEqual([]);
  });

  it.each(CASES.filter(([, , rule]) => rule !== 'allow'))(
    '%s (%s): refused, it leaves every table as it was',
    async (_action, _call, _rule, call) => {
      const s = await shop();
      s.state.access.setApprover(approver(s, 'cancel'));
      // Taken after the set-up and sign-in, so any difference found later comes from the refused
      // call. It shows that the guard is asked before the first write, not halfway through.
      const before = await snapshot(s.engine);
      await expect(call(s)).rejects.toBeInstanceOf(UserFacingException);
      expect(await snapshot(s.engine)).toEqual(before);
    },
  );

  it('follows the owner\'s switches: void allowed, discount and reports taken away', async () => {
    const s = await shop('owner');
    // Saved while the owner is signed in, as this action is denied to cashiers. Spreading the
    // current rights leaves the switches not named here as they were.
    await s.state.saveCashierRights({ ...s.state.cashierRights, voidRefund: true, discount: false, reports: false });
    await s.state.login(CASHIER.login, CASHIER.password);
    s.state.access.setApprover(approver(s, 'cancel'));
    expect(await outcome(s.state.trxRepo.voidPaid(s.paidId))).toBe('done');
    // A switch taken away turns 'allow' into 'approval', not into 'deny', so the refusal is the
    // request for the owner.
    expect(await outcome(s.state.trxRepo.checkout({ items: await cart(s), ...sale(500) }))).toBe(NEEDS_OWNER);
    expect(await outcome(s.state.access.permit(AccessAction.REPORTS))).toBe(NEEDS_OWNER);
    expect(s.state.mayShow(AccessAction.REPORTS)).toBe(false);
    // The void is missing because its switch now allows it, and REPORTS appears once because
    // mayShow() answers without opening the dialog.
    expect(s.asked).toEqual([AccessAction.DISCOUNT, AccessAction.REPORTS]);
    expect(await logs(s.engine)).toContainEqual(
      expect.objectContaining({ level: 'RIGHTS', by: 'admin', voidRefund: true, discount: false, reports: false }),
    );
  });
});

describe('the record of who did what', () => {
  it('names the cashier and the approving owner on a void, in the same commit as the void', async () => {
    const s = await shop();
    s.state.access.setApprover(approver(s, 'owner'));
    await s.state.trxRepo.voidPaid(s.paidId);
    const voids = (await logs(s.engine)).filter((r) => r.level === 'VOID');
    // The total is 2 times 5000, and the status is the one the sale had before the void. The
    // approval has its own APPROVE row, which the filter drops.
    expect(voids).toEqual([
      expect.objectContaining({ by: CASHIER.name, byId: 2, approvedBy: 'admin', saleId: s.paidId, total: 10000, status: 'PAID' }),
    ]);
    // A void that fails (the sale is already voided) leaves no row of a void: only the owner's approval was given.
    await expect(s.state.trxRepo.voidPaid(s.paidId)).rejects.toThrow('Hanya transaksi lunas');
    expect((await logs(s.engine)).filter((r) => r.level === 'VOID')).toHaveLength(1);
  });

  it('records sign-ins, new accounts, price changes, stock counts and cash-out; the owner reads them newest first by account and day', async () => {
    const s = await shop('owner');
    const kopi = (await s.state.productRepo.list())[0];
    await s.state.productRepo.update(kopi.copyWith({ sellPrice: 6000 }));
    // The 4 is the counted stock and not a change to it: 8 becomes 4.
    await s.state.stockRepo.adjust(s.productId, 'hitung ulang', 'ADJUST', 4);
    // Moves to the next morning, so the rows written so far fall on the first day and the
    // following ones on the second, which the day filter below tells apart.
    s.clock.now = new Date(2024, 2, 6, 8, 0);
    await s.state.cashRepo.add(15000, 'beli es', CashMoveType.OUT);
    await s.state.login(CASHIER.login, CASHIER.password);
    // The owner has to sign in again because reading the activity list is denied to a cashier.
    // This sign-in is the newest entry of the list.
    await s.state.login('admin', OWNER_PASSWORD);

    const all = await s.state.activityRepo.list();
    expect(all.map((e) => e.code)).toEqual(['LOGIN', 'LOGIN', 'CASH_OUT', 'STOCK', 'PRICE', 'ACCOUNT_NEW']);
    expect(all.find((e) => e.code === 'PRICE')?.details).toMatchObject({ product: 'Kopi', from: 5000, to: 6000 });
    expect(all.find((e) => e.code === 'STOCK')?.details).toMatchObject({ product: 'Kopi', before: 8, after: 4 });
    const cashier = await s.state.activityRepo.list({ userId: 2 });
    expect(cashier.map((e) => [e.code, e.by])).toEqual([['LOGIN', CASHIER.name]]);
    const day = await s.state.activityRepo.list({ day: { start: '2024-03-05T00:00:00.000', end: '2024-03-06T00:00:00.000' } });
    expect(day.map((e) => e.code)).toEqual(['STOCK', 'PRICE', 'ACCOUNT_NEW']);
  });

  it('records a restore in the restored file, which brings the rights of its own time: the defaults for an older file', async () => {
    const s = await shop('owner');
    // Exported before the switches change, so the file holds neither the new rights nor the log
    // row about them.
    const file = await s.state.backupRepo.exportEncrypted('rahasia');
    await s.state.saveCashierRights({ ...s.state.cashierRights, voidRefund: true, idleLock: false });
    await s.state.backupRepo.restoreEncrypted(file, 'rahasia');
    await s.state.load();
    expect(s.state.cashierRights).toMatchObject({ voidRefund: false, idleLock: true, discount: true });
    // The RIGHTS row is gone because the restore replaced the log as well; RESTORE is there
    // because it is written after the old rows are back.
    expect((await logs(s.engine)).map((r) => r.level)).toEqual(['ACCOUNT_NEW', 'RESTORE']);
  });
});

describe('sales and shifts carry the signed-in account', () => {
  it('books the cashier on the sale and the shift once the shop has cashier accounts, the label before', async () => {
    const s = await shop();
    // sale() passes the label 'Pemilik' as cashierName, yet the signed-in account's name is what
    // gets stored.
    const stored = await s.state.trxRepo.checkout({ items: await cart(s), ...sale() });
    expect(stored.cashierName).toBe(CASHIER.name);
    await s.state.shiftRepo.open(0);
    const [row] = await s.engine.query('SELECT cashier_id, cashier_name FROM transactions WHERE id = ?', [stored.id]);
    expect(row).toEqual({ cashier_id: 2, cashier_name: CASHIER.name });
    expect(await s.engine.query('SELECT user_id FROM shifts', [])).toEqual([{ user_id: 2 }]);
    // The owner's own sales, made before any cashier account existed, carry the "Kasir aktif" label.
    expect(await s.engine.query('SELECT cashier_id, cashier_name FROM transactions WHERE id = ?', [s.paidId])).toEqual([
      { cashier_id: 1, cashier_name: 'Pemilik' },
    ]);
  });
});

describe('the owner\'s approval', () => {
  it('refuses a wrong password, and after three in a row waits 30 seconds, also for a new start of the app', async () => {
    const s = await shop();
    let guard = s.state.access;
    expect(await guard.verifyOwner('salah')).toEqual({ ok: false, message: OWNER_PASSWORD_WRONG, waitUntil: null });
    // A cashier's valid password counts as a wrong one, since verifyOwner compares with active
    // owners' hashes. This is the second failure in the row.
    expect(await guard.verifyOwner(CASHIER.password)).toMatchObject({ ok: false, waitUntil: null });
    const third = await guard.verifyOwner('salah lagi');
    expect(third).toEqual({ ok: false, message: OWNER_PASSWORD_WRONG, waitUntil: s.clock.now.getTime() + 30_000 });

    // A reload: a new state over the same stores.
    s.clock.now = new Date(s.clock.now.getTime() + 10_000);
    const reloaded = await openState(s.engine, s.secureStore, s.clock);
    guard = reloaded.access;
    // Even the right password is refused, because the wait is checked before any hash. Of the 30
    // seconds 10 have passed, which leaves 20.
    expect(await guard.verifyOwner(OWNER_PASSWORD)).toMatchObject({ ok: false, message: 'Terlalu banyak salah. Coba lagi dalam 20 detik.' });
    // 10 000 plus 20 001 ms is one millisecond past the wait of 30 000.
    s.clock.now = new Date(s.clock.now.getTime() + 20_001);
    expect(await guard.verifyOwner(OWNER_PASSWORD)).toEqual({ ok: true, owner: { id: 1, name: 'admin' } });
    expect(s.secureStore.entries.has(APPROVAL_FAILS_KEY)).toBe(false);
  });

  it('covers one action: a second cash-out asks again, a product saved with its variants and new category asks once', async () => {
    const s = await shop();
    s.state.access.setApprover(approver(s, 'owner'));
    await s.state.cashRepo.add(1000, null, CashMoveType.OUT);
    await s.state.cashRepo.add(2000, null, CashMoveType.OUT);
    expect(s.asked).toEqual([AccessAction.CASH_OUT, AccessAction.CASH_OUT]);

    // Empties the array in place, because the approver keeps pushing to this same one.
    s.asked.length = 0;
    // Asks for the owner and opens the 10 second window. The clock stands still in this test, so
    // the two writes that follow fall inside it.
    const category = await s.state.categoryRepo.getOrCreate('Minuman');
    const id = await s.state.productRepo.create('Teh', 3000, { categoryId: category.id });
    await s.state.productRepo.replaceVariants(id, [{ name: 'Besar', sellPrice: 4000, costPrice: null }]);
    expect(s.asked).toEqual([AccessAction.CATALOGUE]);
    // Once the form's moment has passed, the next save asks again.
    s.clock.now = new Date(s.clock.now.getTime() + 11_000);
    // Deleting is ruled by the same CATALOGUE action, so the second question comes from the 11
    // seconds that passed and not from a different action.
    await s.state.productRepo.delete(id);
    expect(s.asked).toEqual([AccessAction.CATALOGUE, AccessAction.CATALOGUE]);
  });

  it('counts a down payment handed back on a cancelled pre-order as cash out', async () => {
    const s = await shop();
    s.state.access.setApprover(approver(s, 'cancel'));
    const kopi = (await s.state.productRepo.list())[0];
    const po = await s.state.preorderRepo.create('Ani', null, 5000, null, [new CartItem({ product: kopi, qty: 2 })], null);
    // The refusal must leave the pre-order open, or the second cancel, which hands no money back,
    // could not succeed.
    expect(await outcome(s.state.preorderRepo.cancel(po.id, true))).toBe(NEEDS_OWNER);
    expect(await outcome(s.state.preorderRepo.cancel(po.id, false))).toBe('done');
  });
});

describe('signing in again', () => {
  it('shows the first-run hint only while the first-run password still verifies', async () => {
    const s = await shop('owner');
    expect(await s.state.userRepo.firstRunPasswordInUse()).toBe(true);
    await s.state.changePassword(OWNER_PASSWORD, 'rahasia-baru');
    expect(await s.state.userRepo.firstRunPasswordInUse()).toBe(false);
  });

  it('after five idle minutes a new start asks for the password again, unless the owner turned it off', async () => {
    for (const idleLock of [true, false]) {
      const s = await shop();
      if (!idleLock) {
        // Written by SQL because the signed-in cashier may not save rights. Without this row the
        // lock is on by default.
        await s.engine.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('idle_lock', '0')", []);
      }
      // One second over the limit: 301 000 ms since the shop was last in use.
      s.clock.now = new Date(s.clock.now.getTime() + 5 * 60_000 + 1000);
      const reloaded = await openState(s.engine, s.secureStore, s.clock);
      expect([reloaded.loggedIn, reloaded.lockNotice]).toEqual(idleLock ? [false, IDLE_LOCK_NOTICE] : [true, null]);
      // Locking removes the stored session, so yet another start would not sign the cashier in
      // either.
      expect(s.secureStore.entries.has(SESSION_KEY)).toBe(!idleLock);
      expect(s.secureStore.entries.has(LAST_ACTIVE_KEY)).toBe(true);
    }
  });
});
