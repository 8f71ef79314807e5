// Who may do what at the till. One table of rules, read by the guard that
// every writing entry point of the repositories and of the application state
// calls first, so no screen, old or new, can step around it by showing a
// button that another screen hides.
//
// What this protects against: someone using the app's own screens (a cashier
// at the till, a helper picking up the phone). Someone who reads or edits the
// phone's storage files directly is outside its reach, as for every app that
// keeps its data on the phone; the audit rows and the rights live in the same
// database such a person could change.

export const AccessAction = {
  SELL: 'SELL',
  HOLD: 'HOLD',
  RESUME_HELD: 'RESUME_HELD',
  PAY_HELD: 'PAY_HELD',
  CUSTOMERS: 'CUSTOMERS',
  SHIFT: 'SHIFT',
  CASH_IN: 'CASH_IN',
  PRINT_RECEIPT: 'PRINT_RECEIPT',
  DISCOUNT: 'DISCOUNT',
  REPORTS: 'REPORTS',
  PROFIT: 'PROFIT',
  VOID_REFUND: 'VOID_REFUND',
  CASH_OUT: 'CASH_OUT',
  STOCK_ADJUST: 'STOCK_ADJUST',
  DELETE_SALE: 'DELETE_SALE',
  CATALOGUE: 'CATALOGUE',
  SETTINGS: 'SETTINGS',
  ACCOUNTS: 'ACCOUNTS',
  BACKUP: 'BACKUP',
  /** Changing the cashiers' rights themselves and the idle lock. */
  RIGHTS: 'RIGHTS',
  /** Reading "Riwayat aktivitas". */
  ACTIVITY_LOG: 'ACTIVITY_LOG',
  /** Changing an owner's account (its password, for now). */
  OWNER_ACCOUNT: 'OWNER_ACCOUNT',
  /** "Sinkronisasi": joining a shop, reading its phones, turning sync off. */
  SYNC: 'SYNC',
} as const;
export type AccessActionCode = (typeof AccessAction)[keyof typeof AccessAction];

/** What the rules say for one role and one action. */
export type AccessDecision = 'allow' | 'approval' | 'deny';

export const Role = { OWNER: 'OWNER', CASHIER: 'CASHIER' } as const;

/** The rights the owner may hand to cashiers, each a settings key of "1" or "0". */
export interface CashierRights {
  readonly discount: boolean;
  readonly reports: boolean;
  readonly profit: boolean;
  readonly voidRefund: boolean;
  readonly cashOut: boolean;
  readonly stockAdjust: boolean;
  /** Ask for the password again after five idle minutes outside the cashier screen. */
  readonly idleLock: boolean;
}

export const CASHIER_RIGHTS_KEYS: Readonly<Record<keyof CashierRights, string>> = {
  discount: 'cashier_may_discount',
  reports: 'cashier_may_reports',
  profit: 'cashier_may_profit',
  voidRefund: 'cashier_may_void_refund',
  cashOut: 'cashier_may_cash_out',
  stockAdjust: 'cashier_may_adjust_stock',
  idleLock: 'idle_lock',
};

/** A file from before these keys existed, a restored old backup among them, reads as these. */
export const DEFAULT_CASHIER_RIGHTS: CashierRights = Object.freeze({
  discount: true,
  reports: true,
  profit: true,
  voidRefund: false,
  cashOut: false,
  stockAdjust: false,
  idleLock: true,
});

/** The settings rows as rights: a missing or unreadable key keeps its default. */
export function cashierRightsFrom(values: ReadonlyMap<string, string | null>): CashierRights {
  const read = (field: keyof CashierRights): boolean => {
    const text = values.get(CASHIER_RIGHTS_KEYS[field])?.trim();
    if (text === '1') return true;
    if (text === '0') return false;
    return DEFAULT_CASHIER_RIGHTS[field];
  };
  return {
    discount: read('discount'),
    reports: read('reports'),
    profit: read('profit'),
    voidRefund: read('voidRefund'),
    cashOut: read('cashOut'),
    stockAdjust: read('stockAdjust'),
    idleLock: read('idleLock'),
  };
}

/**
 * The rule table for cashiers. `right` names the owner's switch that turns
 * the action on; without the right the owner's approval on the spot lets one
 * action through, except where `approvable` is false: those an owner does
 * signed in as the owner.
 */
interface CashierRule {
  readonly always?: boolean;
  readonly right?: keyof CashierRights;
  readonly approvable: boolean;
}

const CASHIER_RULES: Readonly<Record<AccessActionCode, CashierRule>> = {
  SELL: { always: true, approvable: true },
  HOLD: { always: true, approvable: true },
  RESUME_HELD: { always: true, approvable: true },
  PAY_HELD: { always: true, approvable: true },
  CUSTOMERS: { always: true, approvable: true },
  SHIFT: { always: true, approvable: true },
  CASH_IN: { always: true, approvable: true },
  PRINT_RECEIPT: { always: true, approvable: true },
  DISCOUNT: { right: 'discount', approvable: true },
  REPORTS: { right: 'reports', approvable: true },
  PROFIT: { right: 'profit', approvable: true },
  VOID_REFUND: { right: 'voidRefund', approvable: true },
  CASH_OUT: { right: 'cashOut', approvable: true },
  STOCK_ADJUST: { right: 'stockAdjust', approvable: true },
  DELETE_SALE: { approvable: true },
  CATALOGUE: { approvable: true },
  SETTINGS: { approvable: true },
  ACCOUNTS: { approvable: true },
  BACKUP: { approvable: true },
  RIGHTS: { approvable: false },
  ACTIVITY_LOG: { approvable: false },
  OWNER_ACCOUNT: { approvable: false },
  SYNC: { approvable: false },
};

/** An owner may do everything; a cashier what the table and the owner's switches allow. */
export function decideAccess(role: string, action: AccessActionCode, rights: CashierRights): AccessDecision {
  if (role === Role.OWNER) return 'allow';
  const rule = CASHIER_RULES[action];
  if (rule.always === true) return 'allow';
  if (rule.right !== undefined && rights[rule.right]) return 'allow';
  return rule.approvable ? 'approval' : 'deny';
}

/** The texts of a refusal, by action; shown when no approval was given. */
export const ACCESS_REFUSED: Readonly<Partial<Record<AccessActionCode, string>>> = {
  RIGHTS: 'Hanya pemilik yang bisa mengubah hak akses kasir.',
  ACTIVITY_LOG: 'Riwayat aktivitas hanya untuk pemilik.',
  OWNER_ACCOUNT: 'Kasir tidak bisa mengubah akun pemilik.',
  SYNC: 'Sinkronisasi hanya untuk pemilik.',
};

export const NEEDS_OWNER = 'Perlu izin pemilik untuk tindakan ini.';

export function refusalText(action: AccessActionCode): string {
  return ACCESS_REFUSED[action] ?? NEEDS_OWNER;
}

/** What the approval dialog says the owner is approving. */
export const ACTION_LABELS: Readonly<Record<AccessActionCode, string>> = {
  SELL: 'Menjual',
  HOLD: 'Menahan transaksi',
  RESUME_HELD: 'Melanjutkan transaksi ditahan',
  PAY_HELD: 'Membayar transaksi ditahan',
  CUSTOMERS: 'Mengubah pelanggan',
  SHIFT: 'Membuka/menutup shift',
  CASH_IN: 'Kas masuk',
  PRINT_RECEIPT: 'Mencetak struk',
  DISCOUNT: 'Memberi diskon',
  REPORTS: 'Melihat laporan',
  PROFIT: 'Melihat laba',
  VOID_REFUND: 'Membatalkan/refund transaksi',
  CASH_OUT: 'Kas keluar',
  STOCK_ADJUST: 'Mengubah stok',
  DELETE_SALE: 'Menghapus transaksi',
  CATALOGUE: 'Mengubah produk, kategori atau harga',
  SETTINGS: 'Mengubah pengaturan toko',
  ACCOUNTS: 'Mengubah akun kasir',
  BACKUP: 'Backup atau restore data',
  RIGHTS: 'Mengubah hak akses kasir',
  ACTIVITY_LOG: 'Membuka riwayat aktivitas',
  OWNER_ACCOUNT: 'Mengubah akun pemilik',
  SYNC: 'Mengatur sinkronisasi',
};
