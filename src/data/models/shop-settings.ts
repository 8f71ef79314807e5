// Every preference of the shop as one immutable record: receipts, fees,
// payment methods, printer, backup and theme. Each field is one row of the
// `settings` table under the key named in SETTINGS_KEYS.

/** The fields of `ShopSettings`, in the order they are read and written. */
export interface ShopSettingsFields {
  readonly shopName: string;
  readonly shopAddress: string;
  readonly shopPhone: string;
  readonly shopNote: string;
  readonly cashierName: string;
  readonly businessType: string;
  readonly setupDone: boolean;
  /** "light", "dark" or "system". */
  readonly themeMode: string;
  readonly taxPercent: number;
  /** Rupiah. */
  readonly serviceFee: number;
  /** Rupiah. */
  readonly extraFee: number;
  readonly qrisImagePath: string | null;
  readonly autoBackup: boolean;
  /** Stored timestamp of the last backup. */
  readonly lastBackupAt: string | null;
  readonly payTunai: boolean;
  readonly payTransfer: boolean;
  readonly payQris: boolean;
  /** Rupiah of sale total per loyalty point. */
  readonly pointsPerRp: number;
  readonly printerName: string | null;
  readonly printerAddress: string | null;
  /** Paper width in millimetres, "58" or "80". */
  readonly printerPaper: string;
  readonly printerProfile: string;
  readonly shopLogoPath: string | null;
  readonly bankName: string;
  readonly bankAccount: string;
  readonly bankHolder: string;
  readonly receiptPrintLogo: boolean;
  readonly receiptShowAddress: boolean;
  readonly receiptShowPhone: boolean;
  readonly receiptShowCashier: boolean;
  readonly receiptNote2: string;
}

/** The settings key of each field, in field order. */
export const SETTINGS_KEYS = Object.freeze({
  shopName: 'shop_name',
  shopAddress: 'shop_address',
  shopPhone: 'shop_phone',
  shopNote: 'shop_note',
  cashierName: 'cashier_name',
  businessType: 'business_type',
  setupDone: 'setup_done',
  themeMode: 'theme_mode',
  taxPercent: 'tax_percent',
  serviceFee: 'service_fee',
  extraFee: 'extra_fee',
  qrisImagePath: 'qris_image_path',
  autoBackup: 'auto_backup',
  lastBackupAt: 'last_backup_at',
  payTunai: 'pay_tunai',
  payTransfer: 'pay_transfer',
  payQris: 'pay_qris',
  pointsPerRp: 'points_per_rp',
  printerName: 'printer_name',
  printerAddress: 'printer_address',
  printerPaper: 'printer_paper',
  printerProfile: 'printer_profile',
  shopLogoPath: 'shop_logo_path',
  bankName: 'bank_name',
  bankAccount: 'bank_account',
  bankHolder: 'bank_holder',
  receiptPrintLogo: 'receipt_print_logo',
  receiptShowAddress: 'receipt_show_address',
  receiptShowPhone: 'receipt_show_phone',
  receiptShowCashier: 'receipt_show_cashier',
  receiptNote2: 'receipt_note_2',
} as const satisfies Record<keyof ShopSettingsFields, string>);

/** The release the user chose not to be reminded of; kept beside the record, not in it. */
export const UPDATE_DISMISSED_VERSION_KEY = 'update_dismissed_version';

export class ShopSettings implements ShopSettingsFields {
  readonly shopName: string;
  readonly shopAddress: string;
  readonly shopPhone: string;
  readonly shopNote: string;
  readonly cashierName: string;
  readonly businessType: string;
  readonly setupDone: boolean;
  readonly themeMode: string;
  readonly taxPercent: number;
  readonly serviceFee: number;
  readonly extraFee: number;
  readonly qrisImagePath: string | null;
  readonly autoBackup: boolean;
  readonly lastBackupAt: string | null;
  readonly payTunai: boolean;
  readonly payTransfer: boolean;
  readonly payQris: boolean;
  readonly pointsPerRp: number;
  readonly printerName: string | null;
  readonly printerAddress: string | null;
  readonly printerPaper: string;
  readonly printerProfile: string;
  readonly shopLogoPath: string | null;
  readonly bankName: string;
  readonly bankAccount: string;
  readonly bankHolder: string;
  readonly receiptPrintLogo: boolean;
  readonly receiptShowAddress: boolean;
  readonly receiptShowPhone: boolean;
  readonly receiptShowCashier: boolean;
  readonly receiptNote2: string;

  constructor(f: ShopSettingsFields) {
    this.shopName = f.shopName;
    this.shopAddress = f.shopAddress;
    this.shopPhone = f.shopPhone;
    this.shopNote = f.shopNote;
    this.cashierName = f.cashierName;
    this.businessType = f.businessType;
    this.setupDone = f.setupDone;
    this.themeMode = f.themeMode;
    this.taxPercent = f.taxPercent;
    this.serviceFee = f.serviceFee;
    this.extraFee = f.extraFee;
    this.qrisImagePath = f.qrisImagePath;
    this.autoBackup = f.autoBackup;
    this.lastBackupAt = f.lastBackupAt;
    this.payTunai = f.payTunai;
    this.payTransfer = f.payTransfer;
    this.payQris = f.payQris;
    this.pointsPerRp = f.pointsPerRp;
    this.printerName = f.printerName;
    this.printerAddress = f.printerAddress;
    this.printerPaper = f.printerPaper;
    this.printerProfile = f.printerProfile;
    this.shopLogoPath = f.shopLogoPath;
    this.bankName = f.bankName;
    this.bankAccount = f.bankAccount;
    this.bankHolder = f.bankHolder;
    this.receiptPrintLogo = f.receiptPrintLogo;
    this.receiptShowAddress = f.receiptShowAddress;
    this.receiptShowPhone = f.receiptShowPhone;
    this.receiptShowCashier = f.receiptShowCashier;
    this.receiptNote2 = f.receiptNote2;
    Object.freeze(this);
  }

  /** The record before anything is read: also what a missing key falls back to. */
  static defaults(): ShopSettings {
    return DEFAULT_SHOP_SETTINGS;
  }

  /** A logo is printed and shown only when a picture path is set. */
  get hasLogoFile(): boolean {
    return this.shopLogoPath !== null && this.shopLogoPath !== '';
  }

  /**
   * A copy with the given fields replaced. A field left out or given as
   * undefined keeps its value; null clears an optional text.
   */
  copyWith(changes: Partial<ShopSettingsFields>): ShopSettings {
    const given = Object.fromEntries(
      Object.entries(changes).filter(([, value]) => value !== undefined),
    ) as Partial<ShopSettingsFields>;
    return new ShopSettings({ ...this, ...given });
  }
}

export const DEFAULT_SHOP_SETTINGS: ShopSettings = new ShopSettings({
  shopName: 'Toko Saya',
  shopAddress: '',
  shopPhone: '',
  shopNote: 'Terima kasih',
  cashierName: 'Pemilik',
  businessType: '',
  setupDone: false,
  themeMode: 'system',
  taxPercent: 0,
  serviceFee: 0,
  extraFee: 0,
  qrisImagePath: null,
  autoBackup: false,
  lastBackupAt: null,
  payTunai: true,
  payTransfer: true,
  payQris: true,
  pointsPerRp: 10000,
  printerName: null,
  printerAddress: null,
  printerPaper: '58',
  printerProfile: 'default',
  shopLogoPath: null,
  bankName: '',
  bankAccount: '',
  bankHolder: '',
  receiptPrintLogo: true,
  receiptShowAddress: true,
  receiptShowPhone: true,
  receiptShowCashier: true,
  receiptNote2: '',
});
