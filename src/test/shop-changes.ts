// A shop's day of changes, one group of tables at a time, made through the
// repositories as the screens make them: the sync tests run them on one
// phone and compare the tables on another, and run them with sync off to
// see that nothing of sync is written.

import { CartItem } from '../core/pricing';
import type { Db } from '../data/db/sql';
import { ActivityCode, logActivity } from '../data/repositories/activity-log';
import { CashRepository } from '../data/repositories/cash-repository';
import { CategoryRepository } from '../data/repositories/category-repository';
import { checkoutInTransaction } from '../data/repositories/checkout-procedure';
import { CustomerRepository } from '../data/repositories/customer-repository';
import { PreorderRepository } from '../data/repositories/preorder-repository';
import { ProductRepository } from '../data/repositories/product-repository';
import { SettingsRepository } from '../data/repositories/settings-repository';
import { ShiftRepository } from '../data/repositories/shift-repository';
import { TransactionRepository } from '../data/repositories/transaction-repository';
import { UserRepository } from '../data/repositories/user-repository';
import { saleArgs } from './sync-server';

/**
 * Spreads a paid sale from `saleArgs` and overrides its status; the override must come after the
 * spread or the sale would stay 'PAID'. `as const` keeps the literal type that the checkout
 * arguments ask for, where a plain string would not compile.
 */
const held = (productId: number, qty: number) => ({ ...saleArgs(productId, qty), status: 'HOLD' as const });

/**
 * The name and price match the line `saleArgs` builds ('Kopi' at 15000), so the sale and the
 * product row agree. The default stock of 20 covers every group here, none of which takes more
 * than 4 pieces. Resolves to the new product's id.
 */
async function kopi(db: Db, stock = 20): Promise<number> {
  return new ProductRepository(db).create('Kopi', 15000, { stock, manageStock: true });
}

/**
 * Looks the product up again by id, so the cart line carries the row as stored. The id must be one
 * that `list()` returns: the `!` only quiets the compiler, and an unknown id would put undefined
 * in the cart.
 */
async function cartOf(db: Db, productId: number, qty: number): Promise<CartItem[]> {
  const product = (await new ProductRepository(db).list()).find((p) => p.id === productId)!;
  return [new CartItem({ product, qty })];
}

/** A paid cash sale through the checkout screen's path, booked to a customer who earns points. */
export async function sellToCustomer(db: Db, productId: number, qty: number, customerId: number): Promise<void> {
  // The cash handed over is exact only for a product priced at 15000 with every discount, tax and
  // fee at zero, as here: 2 pieces give 30000. Pass a product made by `kopi`, or change the amount
  // with the price.
  await new TransactionRepository(db).checkout({
    items: await cartOf(db, productId, qty),
    paymentMethod: 'TUNAI',
    paidAmount: 15000 * qty,
    cashierName: 'Kasir',
    status: 'PAID',
    discountAmount: 0,
    discountPercent: 0,
    taxPercent: 0,
    serviceFee: 0,
    extraFee: 0,
    customerId,
  });
}

/**
 * One self-contained piece of the day. A group makes the products, customers or accounts it needs
 * itself, so it does not rely on another group having run first.
 */
export interface ShopChangeGroup {
  readonly name: string;
  /** The tables the group changes, compared whole between phones. */
  readonly tables: readonly string[];
  /**
   * Awaits its changes one after another, since later steps use ids from earlier ones; it rejects
   * at the first step that fails.
   */
  act(db: Db): Promise<void>;
}

export const SHOP_CHANGE_GROUPS: readonly ShopChangeGroup[] = [
  {
    name: 'held sales, paid and taken back to the cart',
    tables: ['transactions', 'transaction_items', 'payments', 'stock_movements', 'products'],
    async act(db) {
      const id = await kopi(db);
      const sales = new TransactionRepository(db);
      // Both sales are on hold before either is dealt with, each in a transaction of its own, so
      // paying one happens while another is still open.
      const paid = await db.transaction((tx) => checkoutInTransaction(tx, held(id, 2)));
      const resumed = await db.transaction((tx) => checkoutInTransaction(tx, held(id, 1)));
      // The sale on hold is 2 × 15000 = 30000, so 50000 is 20000 more than is due.
      await sales.markPaid(paid.id, { paymentMethod: 'TUNAI', paidAmount: 50000 });
      await sales.resumeHeld(resumed.id);
    },
  },
  {
    name: 'a deleted sale, its stock given back',
    tables: ['transactions', 'transaction_items', 'payments', 'stock_movements', 'products'],
    async act(db) {
      const id = await kopi(db);
      const sale = await db.transaction((tx) => checkoutInTransaction(tx, saleArgs(id, 3)));
      // This sale stays, so the tables still hold a row after the delete. With the stock given
      // back, the count goes 20, 17, 16 and then 19.
      await db.transaction((tx) => checkoutInTransaction(tx, saleArgs(id, 1)));
      await new TransactionRepository(db).delete(sale.id);
    },
  },
  {
    name: 'pre-orders: made with a down payment, ready, cancelled, deleted, settled',
    tables: ['preorders', 'preorder_items', 'cash_movements', 'transactions'],
    async act(db) {
      const id = await kopi(db);
      const repo = new PreorderRepository(db);
      // Each of the three pre-orders ends differently, and their inputs differ too: this one has a
      // phone number and 5000 down, the next neither but a note, the last 10000 down without a
      // phone number.
      const cancelled = await repo.create('Bu Sari', '0812', 5000, null, await cartOf(db, id, 2), null);
      await repo.markReady(cancelled.id);
      await repo.cancel(cancelled.id, true);
      const deleted = await repo.create('Pak Budi', null, 0, null, await cartOf(db, id, 1), 'tanpa gula');
      await repo.delete(deleted.id, false);
      const settled = await repo.create('Bu Ani', null, 10000, null, await cartOf(db, id, 1), null);
      // `preorderId` has to follow the spread, because `saleArgs` sets it to null; it is the one
      // thing that ties this sale to the pre-order.
      await db.transaction((tx) => checkoutInTransaction(tx, { ...saleArgs(id, 1), preorderId: settled.id }));
    },
  },
  {
    name: "cash entries and a till's shift",
    tables: ['shifts', 'cash_movements'],
    async act(db) {
      const shifts = new ShiftRepository(db);
      const cash = new CashRepository(db);
      // The shift opens before the entries and closes after them. The closing figure is what they
      // add up to: 100000 + 25000 − 8000 = 117000. Change one amount and this sum has to change
      // too.
      await shifts.open(100000);
      await cash.add(25000, 'Modal tambahan', 'IN');
      await cash.add(8000, 'Beli es', 'OUT');
      await shifts.close(117000);
    },
  },
  {
    name: 'customers and their points',
    tables: ['customers', 'transactions'],
    async act(db) {
      const customers = new CustomerRepository(db);
      const sari = await customers.create('Sari', '0812');
      // The edit comes before the sale, so the sale is booked to a customer whose name and number
      // have already changed.
      await customers.update(sari.id, 'Sari Dewi', '0813');
      const id = await kopi(db);
      await sellToCustomer(db, id, 2, sari.id);
    },
  },
  {
    name: 'variants, favourites, categories and a deleted product',
    tables: ['products', 'product_variants', 'categories', 'stock_movements'],
    async act(db) {
      const products = new ProductRepository(db);
      const categories = new CategoryRepository(db);
      const drinks = await categories.create('Minuman');
      const snacks = await categories.create('Camilan');
      const tea = await products.create('Teh', 5000, { categoryId: drinks });
      await products.replaceVariants(tea, [
        { name: 'Panas', sellPrice: 5000, costPrice: null },
        { name: 'Es', sellPrice: 6000, costPrice: 3000 },
      ]);
      // The second list leaves out 'Panas' and raises 'Es' from 6000 to 7000, so one call covers
      // both a variant that goes and one that differs from before.
      await products.replaceVariants(tea, [{ name: 'Es', sellPrice: 7000, costPrice: 3000 }]);
      await products.setFavorite(tea, true);
      await categories.rename(drinks, 'Minuman Dingin');
      // Deleting its category leaves it uncategorised on every phone.
      await products.create('Keripik', 8000, { categoryId: snacks, stock: 4, manageStock: true });
      await categories.delete(snacks);
      const gone = await products.create('Salah ketik', 1000, { categoryId: drinks });
      await products.delete(gone);
    },
  },
  {
    name: "accounts, and the shop's settings (not the phone's own)",
    tables: ['users'],
    async act(db) {
      const users = new UserRepository(db);
      const dewi = await users.create('Dewi', 'rahasia1');
      // The new password is the first argument and the current one the second: the account was
      // created with 'rahasia1'.
      await users.changePassword('rahasia2', 'rahasia1', dewi);
      const settings = new SettingsRepository(db);
      const shop = await settings.loadShop();
      // Starts from the loaded settings, so the fields not named here keep their values. The
      // shop's name and tax are changed together with a printer name, and the theme is then set by
      // key.
      await settings.saveShop(shop.copyWith({ shopName: 'Warung Sari', taxPercent: 11, printerName: 'Printer HP A' }));
      await settings.set('theme_mode', 'dark');
    },
  },
  {
    name: 'the activity record',
    tables: ['app_logs'],
    async act(db) {
      const by = { id: 1, name: 'Pemilik' };
      // Logged once directly on the database and once inside a transaction, so both ways of
      // calling `logActivity` are covered.
      await logActivity(db, { by, approvedBy: null }, ActivityCode.LOGIN, { role: 'OWNER' });
      await db.transaction((tx) => logActivity(tx, { by, approvedBy: null }, ActivityCode.STOCK, { product: 'Kopi' }));
    },
  },
];
