// The screens opened from the dashboard, each loaded when first opened so
// the first start stays small; the service worker has them all cached, so
// on the phone the wait is only the first time and offline all the same.

import { lazy, Suspense, type ComponentType } from 'react';
import type { AppState } from '../state/app-state';
import { WaitingScreen } from './boot/boot-screens';

type StateProps = { state: AppState };

function lazyScreen(load: () => Promise<ComponentType<StateProps>>): ComponentType<StateProps> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: StateProps) {
    return (
      <Suspense fallback={<WaitingScreen />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

export const KasirScreen = lazyScreen(() => import('./kasir/kasir-page').then((m) => m.KasirPage));
export const ProductsScreen = lazyScreen(() => import('./products/products-page').then((m) => m.ProductsPage));
export const StockScreen = lazyScreen(() => import('./stock/stock-page').then((m) => m.StockPage));
export const TransactionsScreen = lazyScreen(() => import('./transactions/transactions-page').then((m) => m.TransactionsPage));
export const PrinterScreen = lazyScreen(() => import('./settings/printer-page').then((m) => m.PrinterPage));
export const ReceiptSettingsScreen = lazyScreen(() =>
  import('./settings/receipt-settings-page').then((m) => m.ReceiptSettingsPage),
);
export const CashScreen = lazyScreen(() => import('./ops/cash-page').then((m) => m.CashPage));
export const CategoriesScreen = lazyScreen(() => import('./products/categories-page').then((m) => m.CategoriesPage));
export const ProductFormScreen = lazyScreen(() => import('./products/product-form-page').then((m) => m.ProductFormPage));
export const BackupScreen = lazyScreen(() => import('./backup/backup-page').then((m) => m.BackupPage));
