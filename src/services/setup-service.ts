// Finishing onboarding: the owner leaves it with a named shop, a catalogue to
// sell from and a session, without ever seeing the login screen. Seeding is
// skipped once any category exists, so a restored shop keeps its own catalogue.

import { FIRST_RUN_USERNAME } from '../core/first-run';
import { Templates } from '../core/templates';
import { UserFacingException } from '../core/user-error';
import { numOrNull, strOrNull, type SqlExecutor } from '../data/db/sql';
import type { ShopSettings } from '../data/models/shop-settings';
import type { CategoryRepository } from '../data/repositories/category-repository';
import type { ProductRepository } from '../data/repositories/product-repository';
import type { SettingsRepository } from '../data/repositories/settings-repository';
import type { UserRepository } from '../data/repositories/user-repository';
import type { SecureStore } from '../platform/secure-store';
import { formatSession, SESSION_KEY } from '../state/session';
import { trimName } from '../core/name-text';

/** What setup reads and changes of the application state; `AppState` is one. */
export interface SetupHost {
  readonly db: SqlExecutor;
  readonly categoryRepo: Pick<CategoryRepository, 'create' | 'list'>;
  readonly productRepo: Pick<ProductRepository, 'create'>;
  readonly settingsRepo: Pick<SettingsRepository, 'saveShop'>;
  readonly userRepo: Pick<UserRepository, 'ensureDefaultAdmin'>;
  readonly secureStore: SecureStore;
  shop: ShopSettings;
  setupDone: boolean;
  loggedIn: boolean;
  justSetUp: boolean;
  userId: number | null;
  username: string;
  refreshToday(): Promise<void>;
  notify(): void;
  /** The install report; started without waiting, and its failure is never shown. */
  reportInstall?: () => Promise<void>;
}

export interface SetupInput {
  /** Template id as chosen; stored as it is even when no template has it. */
  readonly businessType: string;
  /** None when the product step was skipped. */
  readonly productName: string | null;
  readonly price: number | null;
  readonly shopName: string;
}

export const SHOP_NAME_REQUIRED = 'Nama toko wajib diisi.';
const OWNER_CASHIER_NAME = 'Pemilik';
const FIRST_PRODUCT_UNIT = 'pcs';

async function seedTemplate(host: SetupHost, businessType: string): Promise<void> {
  // A restored or half-finished shop already has categories: seeding again would duplicate them.
  if ((await host.categoryRepo.list()).length > 0) return;
  const template = Templates.byId(businessType);
  for (const name of template.categories) await host.categoryRepo.create(name);
  const idByName = new Map<string, number>();
  for (const c of await host.categoryRepo.list()) idByName.set(c.name, c.id);
  for (const p of template.products) {
    await host.productRepo.create(p.name, p.sellPrice, {
      categoryId: idByName.get(p.category) ?? null,
      unit: p.unit,
    });
  }
}

/** The account with the smallest id: the owner made on first start. */
async function logInFirstUser(host: SetupHost): Promise<void> {
  const rows = await host.db.query('SELECT id, username FROM users ORDER BY id ASC LIMIT 1');
  if (rows.length === 0) return;
  const id = numOrNull(rows[0].id) ?? 0;
  const name = strOrNull(rows[0].username) ?? FIRST_RUN_USERNAME;
  await host.secureStore.write(SESSION_KEY, formatSession(id, name));
  host.userId = id;
  host.username = name;
}

export async function completeSetup(host: SetupHost, input: SetupInput): Promise<void> {
  const shopName = trimName(input.shopName);
  if (shopName === '') throw new UserFacingException(SHOP_NAME_REQUIRED);

  await host.userRepo.ensureDefaultAdmin();
  await seedTemplate(host, input.businessType);

  const productName = trimName(input.productName ?? '');
  if (productName !== '' && input.price !== null && input.price > 0) {
    await host.productRepo.create(productName, input.price, { categoryId: null, unit: FIRST_PRODUCT_UNIT });
  }

  const shop = host.shop.copyWith({
    shopName,
    businessType: input.businessType,
    cashierName: OWNER_CASHIER_NAME,
    setupDone: true,
  });
  await host.settingsRepo.saveShop(shop);
  host.shop = shop;

  host.setupDone = true;
  host.loggedIn = true;
  host.justSetUp = true;
  await logInFirstUser(host);
  await host.refreshToday();
  const report = host.reportInstall;
  if (report) void Promise.resolve().then(report).catch(() => undefined);
  host.notify();
}
