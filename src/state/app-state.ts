// The one state object of a run: it owns the database handle, every
// repository, the shop settings, the session and today's figures. The root
// listens to it and picks the home screen from it; screens reach data only
// through its repositories.

import { AppDatabase } from '../data/db/app-database';
import { recordChange } from '../sync/record-change';
import type { Db } from '../data/db/sql';
import { DashboardStats } from '../data/models/dashboard-stats';
import { todayRange } from '../data/repositories/sales-stats';
import { ShopSettings } from '../data/models/shop-settings';
import { BackupRepository } from '../data/repositories/backup-repository';
import { CartDraftRepository } from '../data/repositories/cart-draft-repository';
import { CashRepository } from '../data/repositories/cash-repository';
import { CategoryRepository } from '../data/repositories/category-repository';
import { CustomerRepository } from '../data/repositories/customer-repository';
import { PreorderRepository } from '../data/repositories/preorder-repository';
import { ProductRepository } from '../data/repositories/product-repository';
import { SettingsRepository } from '../data/repositories/settings-repository';
import { ShiftRepository } from '../data/repositories/shift-repository';
import { StockRepository } from '../data/repositories/stock-repository';
import { TransactionRepository } from '../data/repositories/transaction-repository';
import { UserRepository } from '../data/repositories/user-repository';
import { friendlyError, UserFacingException } from '../core/user-error';
import type { FileStore } from '../platform/files';
import type { SecureStore } from '../platform/secure-store';
import { formatSession, parseSession, SESSION_KEY } from './session';
import { completeSetup } from '../services/setup-service';
import { AppRelease, AppUpdate } from '../services/app-update';
import { UsageService } from '../services/usage-service';
import { AccessAction, CASHIER_RIGHTS_KEYS, DEFAULT_CASHIER_RIGHTS, Role, type CashierRights } from '../core/access-rights';
import { ActivityCode, ActivityLogRepository, logActivity } from '../data/repositories/activity-log';
import { SETTINGS_KEYS } from '../data/models/shop-settings';
import { AccessGuard } from './access-guard';
import { IDLE_LOCK_NOTICE, LAST_ACTIVE_KEY, isIdleSince } from './idle-lock';
import { now } from '../core/clock';
import { drawsEarlyDashboard, startHintKeeper, type StartHint } from './start-hint';
import { AppliedChanges } from './applied-changes';
import type { Touched } from '../sync/touched-tables';

/** The setting that remembers which version's update banner the user put off. */
export const DISMISSED_UPDATE_KEY = 'update_dismissed_version';

/** Work started after loading without waiting for it (install report, update check). */
export type BackgroundTask = (state: AppState) => Promise<void>;

export interface AppStateOptions {
  database: Pick<AppDatabase, 'database'>;
  secureStore: SecureStore;
  files: FileStore;
  now?: () => Date;
  backgroundTasks?: readonly BackgroundTask[];
  /** The newest published release, or null; by default the maker's feed (none without one in the build). */
  fetchRelease?: () => Promise<AppRelease | null>;
  /** Sent after loading and after onboarding; by default the install report. */
  installReport?: BackgroundTask;
  /** What the last run's dashboard showed, if it ended there: the dashboard's frame is drawn before loading ends. */
  startHint?: StartHint | null;
  /** Keeps (or, with null, removes) the hint for the next start; by default in the page's storage. */
  keepStartHint?: (hint: StartHint | null) => void;
}

type Listener = () => void;

/** A touch is written down at most this often. */
const TOUCH_WRITE_MS = 15_000;

/** What today's figures are summed from. */
const FIGURE_TABLES: readonly string[] = ['transactions', 'transaction_items', 'payments'];

export class AppState {
  readonly secureStore: SecureStore;
  readonly files: FileStore;
  readonly now: () => Date;

  private _db: Db | null = null;
  settingsRepo!: SettingsRepository;
  categoryRepo!: CategoryRepository;
  productRepo!: ProductRepository;
  stockRepo!: StockRepository;
  customerRepo!: CustomerRepository;
  cashRepo!: CashRepository;
  shiftRepo!: ShiftRepository;
  userRepo!: UserRepository;
  preorderRepo!: PreorderRepository;
  trxRepo!: TransactionRepository;
  backupRepo!: BackupRepository;
  /** The cashier's open cart and the last sale not yet seen confirmed. */
  cartDraftRepo!: CartDraftRepository;
  /** "Riwayat aktivitas": the record of who did what. */
  activityRepo!: ActivityLogRepository;
  /** Asked by every writing repository and by this state before a change; see access-guard. */
  readonly access: AccessGuard;
  /** Another phone's changes, told to the open screens that show them. */
  readonly applied = new AppliedChanges();

  ready = false;
  /** Onboarding is on screen before the database has opened (a new phone's first visit). */
  onboardingEarly = false;
  /** The dashboard's frame is on screen before loading has ended (the last run ended on it). */
  dashboardEarly = false;
  setupDone = false;
  loggedIn = false;
  justSetUp = false;
  userId: number | null = null;
  username = 'admin';
  /** The signed-in account's display name and role as stored, for what screens show; the guard reads its own. */
  displayName = 'admin';
  role: string = Role.OWNER;
  /** The owner's switches for cashiers, as last read or saved. */
  cashierRights: CashierRights = DEFAULT_CASHIER_RIGHTS;
  /** Why the login screen is shown again without a sign-out (five idle minutes), or null. */
  lockNotice: string | null = null;
  /** Whether any cashier account exists; from then on sales carry the signed-in person. */
  shopHasCashiers = false;
  bootError: string | null = null;
  /** The boot error can be mended only by reloading the page (the database worker or its storage is gone). */
  bootNeedsReload = false;
  shop: ShopSettings = ShopSettings.defaults();
  todayStats: DashboardStats = DashboardStats.empty;
  /** Whether `todayStats` has been read; until then the dashboard shows placeholders, not zeros. */
  todayKnown = false;
  /** Loading read today's figures and no dashboard has shown them yet. */
  private todayFromLoad = false;
  latestRelease: AppRelease | null = null;
  dismissedUpdateVersion = '';

  private readonly database: Pick<AppDatabase, 'database'>;
  private readonly backgroundTasks: readonly BackgroundTask[];
  private readonly fetchRelease: () => Promise<AppRelease | null>;
  private readonly installReport: BackgroundTask;
  private readonly keepStartHint: (hint: StartHint | null) => void;
  private readonly listeners = new Set<Listener>();
  private _revision = 0;

  constructor(options: AppStateOptions) {
    this.database = options.database;
    this.secureStore = options.secureStore;
    this.files = options.files;
    this.now = options.now ?? now;
    this.backgroundTasks = options.backgroundTasks ?? [];
    this.fetchRelease = options.fetchRelease ?? (() => AppUpdate.fetch());
    this.installReport =
      options.installReport ?? ((state) => UsageService.report({ secureStore: state.secureStore, now: state.now }));
    this.keepStartHint = options.keepStartHint ?? startHintKeeper();
    const hint = options.startHint ?? null;
    if (drawsEarlyDashboard(hint, this.now())) {
      // Until loading replaces them: what the frame showed when the last run ended.
      this.dashboardEarly = true;
      this.shop = this.shop.copyWith({
        shopName: hint.shopName,
        shopLogoPath: hint.shopLogoPath,
        cashierName: hint.tillName,
        themeMode: hint.themeMode,
      });
    }
    this.access = new AccessGuard({
      db: () => this.db,
      session: () => ({
        setupDone: this.setupDone,
        userId: this.userId,
        username: this.username,
        displayName: this.displayName,
      }),
      secureStore: this.secureStore,
      now: () => this.now(),
    });
  }

  get db(): Db {
    if (!this._db) throw new Error('database read before loading');
    return this._db;
  }

  get revision(): number {
    return this._revision;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    this._revision++;
    if (this.ready) this.keepStartHint(this.startHint());
    for (const l of [...this.listeners]) l();
  }

  /**
   * The dashboard's frame is drawn early at the next start only where this
   * run's home is the dashboard; with the idle lock on, only while the last
   * touch is recent.
   */
  private startHint(): StartHint | null {
    if (this.bootError !== null || !this.setupDone || !this.loggedIn) return null;
    return {
      shopName: this.shop.shopName,
      shopLogoPath: this.shop.shopLogoPath,
      tillName: this.tillName,
      themeMode: this.shop.themeMode,
      idleLock: this.cashierRights.idleLock,
      activeAt: this.lastActiveAt,
    };
  }

  /**
   * Today's figures as read before the app was loaded, with the day they are
   * of (its first stamp): the early dashboard shows them until loading reads
   * its own. Figures of another day (the start crossed midnight) would be
   * wrong ones, and anything read since is newer.
   */
  showTodayEarly(early: { readonly day: string; readonly stats: DashboardStats } | null): void {
    if (early === null || !this.dashboardEarly || this.todayKnown || early.day !== todayRange(this.now())[0]) return;
    this.todayStats = early.stats;
    this.todayKnown = true;
    this.notify();
  }

  /**
   * True once after loading read today's figures, for the dashboard shown
   * right after it: those need no second read. A sign-in in between makes
   * them old.
   */
  takeTodayFromLoad(): boolean {
    const fresh = this.todayFromLoad;
    this.todayFromLoad = false;
    return fresh;
  }

  /** Start-up sequence; never fails: a failure ends on the boot error screen. */
  async load(): Promise<void> {
    try {
      // The session is kept apart from the database: read it meanwhile.
      const sessionEntry = this.secureStore.read(SESSION_KEY);
      // Its failure is the start's failure, reported below once awaited.
      sessionEntry.catch(() => undefined);
      const db = await this.database.database();
      this._db = db;
      const guard = this.access;
      // The state's clock for every repository that stamps a change, so a record's time is the change's time.
      const now = this.now;
      this.settingsRepo = new SettingsRepository(db);
      this.categoryRepo = new CategoryRepository(db, { guard, now });
      // Stock changed by hand names whoever is logged in at that moment.
      const actor = () => this.userId;
      this.productRepo = new ProductRepository(db, { guard, now, actor });
      this.stockRepo = new StockRepository(db, { guard, now, actor });
      this.customerRepo = new CustomerRepository(db, { guard, now });
      this.cashRepo = new CashRepository(db, { guard, now });
      this.shiftRepo = new ShiftRepository(db, { guard, now });
      this.userRepo = new UserRepository(db, { guard, now });
      this.preorderRepo = new PreorderRepository(db, { guard, now });
      // Its own stock repository moves stock for sales and their corrections, which the guard has already let through.
      this.trxRepo = new TransactionRepository(db, new StockRepository(db, { now }), { guard, now });
      this.backupRepo = new BackupRepository(db, { now: this.now, guard, files: this.files });
      this.cartDraftRepo = new CartDraftRepository(db);
      this.activityRepo = new ActivityLogRepository(db, guard);

      await this.userRepo.ensureDefaultAdmin();
      this.shop = await this.settingsRepo.loadShop();
      this.setupDone = this.shop.setupDone;

      const entry = await sessionEntry;
      if (entry !== null && entry !== '') {
        const session = parseSession(entry);
        this.loggedIn = true;
        this.userId = session.userId;
        this.username = session.username;
      }
      await this.refreshAccount();
      if (this.loggedIn && this.cashierRights.idleLock && this.setupDone) {
        // A reload does not skip the idle lock: the last touch is kept outside the page.
        const last = await this.readLastActive();
        if (isIdleSince(last, this.now())) await this.endSession(IDLE_LOCK_NOTICE);
      }
      if (this.setupDone) {
        await this.refreshToday();
        this.todayFromLoad = true;
      }
      this.bootError = null;
      this.ready = true;
      this.notify();
    } catch (error) {
      this.bootError = friendlyError(error);
      this.ready = true;
      this.notify();
      return;
    }
    const started: BackgroundTask[] = [this.installReport, (state) => state.checkAppUpdate(), ...this.backgroundTasks];
    for (const task of started) this.inBackground(task);
  }

  /** The last touch kept outside the page, taken as this run's too (for the next start's hint). */
  private async readLastActive(): Promise<string | null> {
    const last = await this.secureStore.read(LAST_ACTIVE_KEY).catch(() => null);
    if (last !== null && /^\d+$/.test(last)) this.lastActiveAt = Number(last);
    return last;
  }

  /** Background work is silent: nobody waits for it and its failures never reach the user. */
  private inBackground(task: BackgroundTask): void {
    try {
      void task(this).catch(() => undefined);
    } catch {
      // A task that fails before its first await is as silent as one that fails later.
    }
  }

  /** Asks the maker's feed; a release found stays known for the run, a failed check changes nothing. */
  async checkAppUpdate(): Promise<void> {
    const release = await this.fetchRelease().catch(() => null);
    if (!release) return;
    const dismissed = await this.settingsRepo.get(DISMISSED_UPDATE_KEY).catch(() => null);
    this.dismissedUpdateVersion = dismissed ?? '';
    this.latestRelease = release;
    this.notify();
  }

  get updateAvailable(): boolean {
    return this.latestRelease?.isNewer ?? false;
  }

  get showUpdateBanner(): boolean {
    return this.updateAvailable && this.latestRelease?.version !== this.dismissedUpdateVersion;
  }

  /** Puts the banner off for this version only: a later one shows it again. */
  async dismissUpdateBanner(): Promise<void> {
    const version = this.latestRelease?.version ?? '';
    if (version === '') return;
    this.dismissedUpdateVersion = version;
    this.notify();
    await this.settingsRepo.set(DISMISSED_UPDATE_KEY, version);
  }

  /**
   * Shows a failure that makes the shop unusable for the rest of this run
   * (the browser dropped its storage, the database worker ended): the screen
   * then offers a reload instead of another try on the same connection.
   */
  fail(message: string): void {
    this.bootError = message;
    this.bootNeedsReload = true;
    this.ready = true;
    this.notify();
  }

  async login(username: string, password: string): Promise<void> {
    const user = await this.userRepo.login(username, password);
    const name = user.username ?? user.name ?? 'admin';
    // Recorded first: a sign-in that cannot be recorded does not happen.
    await logActivity(this.db, { by: { id: user.id, name: user.name }, approvedBy: null }, ActivityCode.LOGIN, { role: user.role }, this.now());
    await this.secureStore.write(SESSION_KEY, formatSession(user.id, name));
    this.lastActiveAt = this.now().getTime();
    await this.secureStore.write(LAST_ACTIVE_KEY, String(this.lastActiveAt)).catch(() => undefined);
    this.access.forgetApproval();
    this.todayFromLoad = false;
    this.userId = user.id;
    this.username = name;
    this.loggedIn = true;
    this.lockNotice = null;
    await this.refreshAccount();
    this.notify();
  }

  async logout(): Promise<void> {
    await this.endSession(null);
    this.notify();
  }

  private async endSession(notice: string | null): Promise<void> {
    await this.secureStore.delete(SESSION_KEY);
    this.access.forgetApproval();
    this.loggedIn = false;
    this.userId = null;
    this.lockNotice = notice;
  }

  /** The signed-in account's name and role as stored, and the cashiers' rights; run again after accounts change. */
  async refreshAccount(): Promise<void> {
    const user = this.userId === null ? null : await this.userRepo.getById(this.userId);
    this.displayName = user?.active ? user.name : this.username;
    this.role = await this.access.role();
    this.cashierRights = await this.access.rights();
    this.shopHasCashiers = await this.access.hasCashierAccounts(this.db);
  }

  /** Who is at the till, as the dashboard greets them: the signed-in person once the shop has cashier accounts. */
  get tillName(): string {
    return this.shopHasCashiers && this.loggedIn ? this.displayName : this.shop.cashierName;
  }

  /** Whether the screens may show what an action shows (profit, reports) without asking. */
  mayShow(action: typeof AccessAction.PROFIT | typeof AccessAction.REPORTS): boolean {
    if (this.role === Role.OWNER) return true;
    return action === AccessAction.PROFIT ? this.cashierRights.profit : this.cashierRights.reports;
  }

  /** Saves the owner's switches for cashiers in one commit with their record. */
  async saveCashierRights(rights: CashierRights): Promise<void> {
    const permit = await this.access.permit(AccessAction.RIGHTS);
    const before = this.cashierRights;
    const changed = (Object.keys(CASHIER_RIGHTS_KEYS) as (keyof CashierRights)[]).filter((k) => before[k] !== rights[k]);
    await this.db.transaction(async (tx) => {
      for (const field of Object.keys(CASHIER_RIGHTS_KEYS) as (keyof CashierRights)[]) {
        await tx.run('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [CASHIER_RIGHTS_KEYS[field], rights[field] ? '1' : '0']);
      }
      // The same rights on every till of the shop.
      await recordChange(
        tx,
        changed.map((field) => ({ op: 'set', key: CASHIER_RIGHTS_KEYS[field] })),
        this.now(),
      );
      const details: Record<string, boolean> = {};
      for (const field of changed) details[field] = rights[field];
      if (changed.length > 0) await logActivity(tx, permit, ActivityCode.RIGHTS, details, this.now());
    });
    this.cashierRights = rights;
    this.notify();
  }

  /** Notes a touch; kept outside the page at most every few seconds so a reload knows of it. */
  async touch(): Promise<void> {
    const now = this.now().getTime();
    if (now - this.lastTouchWritten < TOUCH_WRITE_MS) return;
    this.lastTouchWritten = now;
    this.lastActiveAt = now;
    if (this.ready) this.keepStartHint(this.startHint());
    await this.secureStore.write(LAST_ACTIVE_KEY, String(now)).catch(() => undefined);
  }

  private lastTouchWritten = 0;
  /** The last touch kept outside the page (epoch ms), for the next start's hint. */
  private lastActiveAt: number | null = null;

  /** Five idle minutes away from the cashier screen: the password is asked again. */
  async lockForIdle(): Promise<void> {
    if (!this.loggedIn || !this.cashierRights.idleLock) return;
    await this.endSession(IDLE_LOCK_NOTICE);
    this.notify();
  }

  /** Changes the signed-in user's password; the old one must verify. */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    if (this.userId === null) throw new UserFacingException('Silakan masuk ulang.');
    await this.userRepo.changePassword(newPassword, oldPassword, this.userId);
  }

  /**
   * Another phone's changes are in this phone's database: the shop settings
   * and rights they changed (so the next start's hint knows the idle lock),
   * today's figures where sales moved, then the open screens that show them.
   */
  async takeApplied(touched: Touched): Promise<void> {
    if (!this.ready || this.bootError !== null) return;
    if (touched.keys.length > 0 || touched.tables.includes('users')) {
      this.shop = await this.settingsRepo.loadShop();
      await this.refreshAccount();
      // Turned on since loading, which read the last touch only with the lock on: without it the
      // hint would take the phone for one just touched and draw the day's figures before the password.
      if (this.cashierRights.idleLock && this.lastActiveAt === null) await this.readLastActive();
    }
    if (touched.tables.some((t) => FIGURE_TABLES.includes(t))) await this.readToday();
    // Once, whatever came: what follows the state (the hint, a held order taken elsewhere) looks again.
    this.notify();
    this.applied.tell(touched);
  }

  async refreshToday(): Promise<void> {
    await this.readToday();
    this.notify();
  }

  private async readToday(): Promise<void> {
    this.todayStats = await this.trxRepo.statsBetween(...todayRange(this.now()));
    this.todayKnown = true;
  }

  async setThemeMode(mode: string): Promise<void> {
    await this.settingsRepo.set('theme_mode', mode);
    this.shop = this.shop.copyWith({ themeMode: mode });
    this.notify();
  }

  /**
   * Stores first, so a failed write never leaves screens showing settings
   * that were not kept. Only the fields that differ from what the screens
   * show are written: a key another phone changed since (in the table, not
   * yet taken into this state) is not overwritten with the value shown.
   */
  async saveShop(settings: ShopSettings): Promise<void> {
    const fields = (Object.keys(SETTINGS_KEYS) as (keyof typeof SETTINGS_KEYS)[]).filter((field) => settings[field] !== this.shop[field]);
    // The time of the last backup is the backup's own note, not a setting someone changes.
    if (fields.some((field) => field !== 'lastBackupAt')) await this.access.permit(AccessAction.SETTINGS);
    if (fields.length > 0) await this.settingsRepo.saveShop(settings, fields);
    this.shop = settings;
    this.notify();
  }

  /**
   * Shows onboarding while the database still opens: on a phone that never
   * held a shop there is nothing to read first. Finishing it waits for the
   * opening; a failed opening shows the boot error instead.
   */
  showOnboardingEarly(): void {
    if (this.ready) return;
    this.onboardingEarly = true;
    this.notify();
  }

  /** Resolves once the start-up sequence has ended, opened or failed. */
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.subscribe(() => {
        if (!this.ready) return;
        off();
        resolve();
      });
    });
  }

  /** Ends onboarding: seeds the catalogue, saves the shop and logs the owner in. */
  async completeSetup(
    businessType: string,
    productName: string | null,
    price: number | null,
    shopName: string,
  ): Promise<void> {
    await this.whenReady();
    if (this.bootError !== null) throw new UserFacingException(this.bootError);
    await completeSetup(this, { businessType, productName, price, shopName });
    await this.refreshAccount();
    this.notify();
    this.inBackground(this.installReport);
  }
}
