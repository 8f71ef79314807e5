// The screens opened from the dashboard, each loaded when first opened so
// the first start stays small; the service worker has them all cached, so
// on the phone the wait is only the first time and offline all the same.

import { useEffect, useState, type ComponentType } from 'react';
import type { AppState } from '../state/app-state';
import { WaitingScreen } from './boot/boot-screens';
import { prestartCatalogue } from './products/catalogue-prestart';

type StateProps = { state: AppState };

/**
 * Loads the screen's code the first time it is opened; `prepare` starts what
 * the screen will read at once, so the database works while the code loads.
 * Not a Suspense boundary: React holds back the content of one for a moment
 * after its fallback shows, a wait every first open would pay.
 */
function lazyScreen<P extends StateProps = StateProps>(
  load: () => Promise<ComponentType<P>>,
  prepare?: (props: P) => void,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        // A later opening tries again (the phone was offline before the code was cached).
        loading = null;
        throw e;
      },
    ));
  return function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => {
      prepare?.(props);
      if (loaded === null) void start().catch(() => undefined);
      return loaded;
    });
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Screen !== null) return undefined;
      let live = true;
      start().then(
        (screen) => live && setScreen(() => screen),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    if (failure !== null) throw failure.error;
    return Screen === null ? <WaitingScreen /> : <Screen {...props} />;
  };
}

export const KasirScreen = lazyScreen(() => import('./kasir/kasir-page').then((m) => m.KasirPage));
export const ProductsScreen = lazyScreen(
  () => import('./products/products-page').then((m) => m.ProductsPage),
  ({ state }) => prestartCatalogue(state),
);
export const StockScreen = lazyScreen(() => import('./stock/stock-page').then((m) => m.StockPage));
export const TransactionsScreen = lazyScreen(() => import('./transactions/transactions-page').then((m) => m.TransactionsPage));
export const PrinterScreen = lazyScreen(() => import('./settings/printer-page').then((m) => m.PrinterPage));
export const ReceiptSettingsScreen = lazyScreen(() =>
  import('./settings/receipt-settings-page').then((m) => m.ReceiptSettingsPage),
);
export const CashScreen = lazyScreen(() => import('./ops/cash-page').then((m) => m.CashPage));
export const CategoriesScreen = lazyScreen(() => import('./products/categories-page').then((m) => m.CategoriesPage));
export const ProductFormScreen = lazyScreen(() => import('./products/product-form-page').then((m) => m.ProductFormPage));
export const PreordersScreen = lazyScreen(() => import('./preorder/preorders-page').then((m) => m.PreordersPage));
export const CustomersScreen = lazyScreen(() => import('./customers/customers-page').then((m) => m.CustomersPage));
export const LainnyaScreen = lazyScreen(() => import('./more/lainnya-page').then((m) => m.LainnyaPage));
export const ShiftScreen = lazyScreen(() => import('./ops/shift-page').then((m) => m.ShiftPage));
export const CashiersScreen = lazyScreen(() => import('./ops/cashiers-page').then((m) => m.CashiersPage));
export const CashierRightsScreen = lazyScreen(() => import('./ops/cashier-rights-page').then((m) => m.CashierRightsPage));
export const SyncScreen = lazyScreen(() => import('./sync/sync-page').then((m) => m.SyncPage));
export const ActivityLogScreen = lazyScreen(() => import('./more/activity-log-page').then((m) => m.ActivityLogPage));
export const ProfileScreen = lazyScreen(() => import('./auth/profile-page').then((m) => m.ProfilePage));
export const SettingsScreen = lazyScreen(() => import('./settings/settings-page').then((m) => m.SettingsPage));
export const ShopProfileScreen = lazyScreen(() => import('./settings/shop-profile-page').then((m) => m.ShopProfilePage));
export const ReportsScreen = lazyScreen(() => import('./reports/reports-page').then((m) => m.ReportsPage));
export const ReportDetailScreen = lazyScreen(() => import('./reports/report-detail-page').then((m) => m.ReportDetailPage));
export const AboutScreen = lazyScreen(() => import('./about/about-page').then((m) => m.AboutPage));
export const AttentionScreen = lazyScreen(() => import('./dashboard/attention-page').then((m) => m.AttentionPage));
export const BackupScreen = lazyScreen(() => import('./backup/backup-page').then((m) => m.BackupPage));
