// The one state object of a run: it owns the database handle, every
// repository, the shop settings, the session and today's figures. The root
// listens to it and picks the home screen from it; screens reach data only
// through its repositories.

import { AppDatabase } from '../data/db/app-database';
import type { Db } from '../data/db/sql';
import { DashboardStats } from '../data/models/dashboard-stats';
import { ShopSettings } from '../data/models/shop-settings';
import { CartDraftRepository } from '../data/repositories/cart-draft-repository';
import { CashRepository } from '../data/repositories/cash-repository';
import { CategoryRepository } from '../data/repositories/category-repository';
import { CustomerRepository } from '../data/repositories/customer-repository';
import { PreorderRepository } from '../data/repositories/preorder-repository';
import { ProductRepository } from '../data/repositories/product-repository';
import { SettingsRepository } from '../data/repositories/settings-repository';
import { StockRepository } from '../data/repositories/stock-repository';
import { TransactionRepository } from '../data/repositories/transaction-repository';
import { UserRepository } from '../data/repositories/user-repository';
import { DateFmt } from '../core/date-fmt';
import { friendlyError } from '../core/user-error';
import type { FileStore } from '../platform/files';
import type { SecureStore } from '../platform/secure-store';
import { formatSession, parseSession, SESSION_KEY } from './session';
import { completeSetup } from '../services/setup-service';

/** Work started after loading without waiting for it (install report, update check). */
export type BackgroundTask = (state: AppState) => Promise<void>;

export interface AppStateOptions {
  database: Pick<AppDatabase, 'database'>;
  secureStore: SecureStore;
  files: FileStore;
  now?: () => Date;
  backgroundTasks?: readonly BackgroundTask[];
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
  userRepo!: UserRepository;
  preorderRepo!: PreorderRepository;
  trxRepo!: TransactionRepository;
  /** The cashier's open cart and the last sale not yet seen confirmed. */
  cartDraftRepo!: CartDraftRepository;

  ready = false;
  setupDone = false;
  loggedIn = false;
  justSetUp = false;
  userId: number | null = null;
  username = 'admin';
  bootError: string | null = null;
  shop: ShopSettings = ShopSettings.defaults();
  todayStats: DashboardStats = DashboardStats.empty;
  dismissedUpdateVersion = '';

  private readonly database: Pick<AppDatabase, 'database'>;
  private readonly backgroundTasks: readonly BackgroundTask[];
  private readonly listeners = new Set<Listener>();
  private _revision = 0;

  constructor(options: AppStateOptions) {
    this.database = options.database;
    this.secureStore = options.secureStore;
    this.files = options.files;
    this.now = options.now ?? (() => new Date());
    this.backgroundTasks = options.backgroundTasks ?? [];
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
      const db = await this.database.database();
      this._db = db;
      this.settingsRepo = new SettingsRepository(db);
      this.categoryRepo = new CategoryRepository(db);
      this.productRepo = new ProductRepository(db);
      this.stockRepo = new StockRepository(db);
      this.customerRepo = new CustomerRepository(db);
      this.cashRepo = new CashRepository(db);
      this.userRepo = new UserRepository(db);
      this.preorderRepo = new PreorderRepository(db);
      this.trxRepo = new TransactionRepository(db, new StockRepository(db));
      this.cartDraftRepo = new CartDraftRepository(db);

      await this.userRepo.ensureDefaultAdmin();
      this.shop = await this.settingsRepo.loadShop();
      this.setupDone = this.shop.setupDone;

      const entry = await this.secureStore.read(SESSION_KEY);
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
    for (const task of this.backgroundTasks) {
      // Background work is silent: its failures never reach the user.
      void task(this).catch(() => undefined);
    }
  }

  /** Shows a failure that makes the shop unusable (the browser dropped its storage). */
  fail(message: string): void {
    this.bootError = message;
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
  }
}
