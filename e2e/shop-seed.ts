// Puts a shop into the state a flow starts from without clicking through the
// screens that are not under test: a finished setup, products with a cost
// price and paid sales, all through the app's own repositories.
import type { Page } from 'playwright-core';
import { seed } from './harness';

export interface SaleSeed {
  /** Name of a product in the catalogue. */
  readonly product: string;
  readonly qty: number;
  /** "TUNAI", "TRANSFER" or "QRIS". */
  readonly method: string;
  /** Cash handed over; only read for "TUNAI". */
  readonly paid?: number;
}

/** Checks out one paid sale per entry; the dashboard's figures are not refreshed by it. */
export async function sell(page: Page, sales: readonly SaleSeed[]): Promise<void> {
  await seed(
    page,
    async ({ state, lib }, list) => {
      const products = await state.productRepo.list();
      for (const sale of list) {
        const product = products.find((p) => p.name === sale.product);
        if (!product) throw new Error(`no product ${sale.product}`);
        const item = new lib.CartItem({ product, qty: sale.qty });
        await state.trxRepo.checkout({
          items: [item],
          paymentMethod: sale.method,
          paidAmount: sale.paid ?? 0,
          cashierName: 'Pemilik',
          status: 'PAID',
          discountAmount: 0,
          discountPercent: 0,
          taxPercent: 0,
          serviceFee: 0,
          extraFee: 0,
        });
      }
    },
    sales,
  );
}

/** Adds a product with a cost price, so a sale of it has a cost ("modal"). */
export async function addProduct(page: Page, name: string, sellPrice: number, costPrice: number): Promise<void> {
  await seed(
    page,
    async ({ state }, p) => {
      await state.productRepo.create(p.name, p.sellPrice, { costPrice: p.costPrice });
    },
    { name, sellPrice, costPrice },
  );
}

/** Finishes onboarding through the state, as "LEWATI" would, and waits for the cashier it opens. */
export async function setUpShop(page: Page, shopName: string, businessType = 'warung'): Promise<void> {
  await seed(
    page,
    async ({ state }, a) => {
      await state.completeSetup(a.businessType, null, null, a.shopName);
    },
    { shopName, businessType },
  );
  await page.getByTestId('kasir-page').waitFor();
}

/** A shop set up as `setUpShop` does, then back from the cashier it opened to the dashboard. */
export async function setUpShopOnDashboard(page: Page, shopName: string): Promise<void> {
  await setUpShop(page, shopName);
  await page.goBack();
  await page.getByTestId('dashboard-page').waitFor();
}

/** The app's today, in the browser's time zone (the phone's), which may differ from the test runner's. */
export async function phoneToday(page: Page): Promise<Date> {
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date(Date.now() + ((window as unknown as { __dgClockOffset?: number }).__dgClockOffset ?? 0));
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  return new Date(y, m, d);
}
