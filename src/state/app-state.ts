// The one state object of a run: it owns the database handle, every
// repository, the shop settings, the session and today's figures. The root
// listens to it and picks the home screen from it; screens reach data only
// through its repositories.

import { AppDatabase } from '../data/db/app-database';
import type { Db } from '../data/db/sql';
import { DashboardStats } from '../data/models/dashboard-stats';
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
import { DateFmt } from '../core/date-fmt';
import { friendlyError, UserFacingException } from '../core/user-error';
import type { FileStore } from '../platform/files';
import type { SecureStore } from '../platform/secure-store';
import { formatSession, parseSession, SESSION_KEY } from './session';
import { completeSetup } from '../services/setup-service';
import { AppRelease, AppUpdate } from '../services/app-update';
import { UsageService } from '../services/usage-service';
import { now } from '../core/clock';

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
}

type Listener = () => void;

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

  ready = false;
  setupDone = false;
  loggedIn = false;
  justSetUp = false;
  userId: number | null = null;
  username = 'admin';
  bootError: string | null = null;
  /** The boot error can be mended only by reloading the page (the database worker or its storage is gone). */
  bootNeedsReload = false;
  shop: ShopSettings = ShopSettings.defaults();
  todayStats: DashboardStats = DashboardStats.empty;
  latestRelease: AppRelease | null = null;
  dismissedUpdateVersion = '';

  private readonly database: Pick<AppDatabase, 'database'>;
  private readonly backgroundTasks: readonly BackgroundTask[];
  private readonly fetchRelease: () => Promise<AppRelease | null>;
  private readonly installReport: BackgroundTask;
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
    for (const l of [...this.listeners]) l();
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
      this.settingsRepo = new SettingsRepository(db);
      this.categoryRepo = new CategoryRepository(db);
      this.productRepo = new ProductRepository(db);
      this.stockRepo = new StockRepository(db);
      this.customerRepo = new CustomerRepository(db);
      this.cashRepo = new CashRepository(db);
      this.shiftRepo = new ShiftRepository(db);
      this.userRepo = new UserRepository(db);
      this.preorderRepo = new PreorderRepository(db);
      this.trxRepo = new TransactionRepository(db, new StockRepository(db));
      this.backupRepo = new BackupRepository(db, { now: this.now });
      this.cartDraftRepo = new CartDraftRepository(db);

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
      if (this.setupDone) await this.refreshToday();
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
    await this.secureStore.write(SESSION_KEY, formatSession(user.id, name));
    this.userId = user.id;
    this.username = name;
    this.loggedIn = true;
    this.notify();
  }

  async logout(): Promise<void> {
    await this.secureStore.delete(SESSION_KEY);
    this.loggedIn = false;
    this.userId = null;
    this.notify();
  }

  /** Changes the signed-in user's password; the old one must verify. */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    if (this.userId === null) throw new UserFacingException('Silakan masuk ulang.');
    await this.userRepo.changePassword(newPassword, oldPassword, this.userId);
  }

  async refreshToday(): Promise<void> {
    const now = this.now();
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
    this.todayStats = await this.trxRepo.statsBetween(DateFmt.stamp(start), DateFmt.stamp(end));
    this.notify();
  }

  async setThemeMode(mode: string): Promise<void> {
    await this.settingsRepo.set('theme_mode', mode);
    this.shop = this.shop.copyWith({ themeMode: mode });
    this.notify();
  }

  /** Stores first, so a failed write never leaves screens showing settings that were not kept. */
  async saveShop(settings: ShopSettings): Promise<void> {
    await this.settingsRepo.saveShop(settings);
    this.shop = settings;
    this.notify();
  }

  /** Ends onboarding: seeds the catalogue, saves the shop and logs the owner in. */
  async completeSetup(
    businessType: string,
    productName: string | null,
    price: number | null,
    shopName: string,
  ): Promise<void> {
    await completeSetup(this, { businessType, productName, price, shopName });
    this.inBackground(this.installReport);
  }
}
