// The screens opened from the dashboard, each loaded when first opened so
// the first start stays small; the service worker has them all cached, so
// on the phone the wait is only the first time and offline all the same.

import { lazy, Suspense, type ComponentType } from 'react';
import type { AppState } from '../state/app-state';
import { WaitingScreen } from './boot/boot-screens';

type StateProps = { state: AppState };

function lazyScreen<P extends StateProps = StateProps>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  return function LazyScreen(props: P) {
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
export const PreordersScreen = lazyScreen(() => import('./preorder/preorders-page').then((m) => m.PreordersPage));
export const CustomersScreen = lazyScreen(() => import('./customers/customers-page').then((m) => m.CustomersPage));
export const LainnyaScreen = lazyScreen(() => import('./more/lainnya-page').then((m) => m.LainnyaPage));
export const ShiftScreen = lazyScreen(() => import('./ops/shift-page').then((m) => m.ShiftPage));
export const CashiersScreen = lazyScreen(() => import('./ops/cashiers-page').then((m) => m.CashiersPage));
export const ProfileScreen = lazyScreen(() => import('./auth/profile-page').then((m) => m.ProfilePage));
export const SettingsScreen = lazyScreen(() => import('./settings/settings-page').then((m) => m.SettingsPage));
export const ShopProfileScreen = lazyScreen(() => import('./settings/shop-profile-page').then((m) => m.ShopProfilePage));
export const ReportsScreen = lazyScreen(() => import('./reports/reports-page').then((m) => m.ReportsPage));
export const ReportDetailScreen = lazyScreen(() => import('./reports/report-detail-page').then((m) => m.ReportDetailPage));
export const AboutScreen = lazyScreen(() => import('./about/about-page').then((m) => m.AboutPage));
/** The terms ("Syarat dan Ketentuan") and the privacy policy ("Kebijakan Privasi"). */
export const TermsScreen = lazyScreen(() =>
  import('./about/legal-page').then(({ LegalPage }) => (props: StateProps) => <LegalPage {...props} kind="terms" />),
);
export const PrivacyScreen = lazyScreen(() =>
  import('./about/legal-page').then(({ LegalPage }) => (props: StateProps) => <LegalPage {...props} kind="privacy" />),
);
export const BackupScreen = lazyScreen(() => import('./backup/backup-page').then((m) => m.BackupPage));
