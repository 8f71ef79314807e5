// The shop's preferences live as texts in the key-value table `settings`.
// Reading never fails on a bad value: a number that does not read falls back
// to its default, so a damaged row cannot keep the shop from opening.

import { roundHalfAway } from '../../core/round';
import { decimalText } from '../../core/money';
import { strOrNull, type Db, type SqlExecutor } from '../db/sql';
import {
  DEFAULT_SHOP_SETTINGS,
  SETTINGS_KEYS,
  ShopSettings,
  type ShopSettingsFields,
} from '../models/shop-settings';

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The whole text as an integer, or null ("12abc", "1.5" and "" do not read). */
function readInt(text: string): number | null {
  if (!INTEGER_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : null; // "-0" reads as 0
}

/** The whole text as a finite double, or null. */
function readDouble(text: string): number | null {
  if (!DECIMAL_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? (n === 0 ? 0 : n) : null;
}

/** 0 → "0.0", 11 → "11.0", 2.5 → "2.5": always with a point. */
function taxText(value: number): string {
  // Anything else would read back as 0 anyway.
  if (!Number.isFinite(value)) return '0.0';
  const text = decimalText(value);
  return text.includes('.') ? text : `${text}.0`;
}

function intText(value: number): string {
  return Number.isFinite(value) ? BigInt(roundHalfAway(value)).toString() : '0';
}

function boolText(value: boolean): string {
  return value ? '1' : '0';
}

/** Every field as the text stored under its key, in field order. */
function storedValues(s: ShopSettings): [string, string | null][] {
  const k = SETTINGS_KEYS;
  return [
    [k.shopName, s.shopName],
    [k.shopAddress, s.shopAddress],
    [k.shopPhone, s.shopPhone],
    [k.shopNote, s.shopNote],
    [k.cashierName, s.cashierName],
    [k.businessType, s.businessType],
    [k.setupDone, boolText(s.setupDone)],
    [k.themeMode, s.themeMode],
    [k.taxPercent, taxText(s.taxPercent)],
    [k.serviceFee, intText(s.serviceFee)],
    [k.extraFee, intText(s.extraFee)],
    [k.qrisImagePath, s.qrisImagePath],
    [k.autoBackup, boolText(s.autoBackup)],
    [k.lastBackupAt, s.lastBackupAt],
    [k.payTunai, boolText(s.payTunai)],
    [k.payTransfer, boolText(s.payTransfer)],
    [k.payQris, boolText(s.payQris)],
    [k.pointsPerRp, intText(s.pointsPerRp)],
    [k.printerName, s.printerName],
    [k.printerAddress, s.printerAddress],
    [k.printerPaper, s.printerPaper],
    [k.printerProfile, s.printerProfile],
    [k.shopLogoPath, s.shopLogoPath],
    [k.bankName, s.bankName],
    [k.bankAccount, s.bankAccount],
    [k.bankHolder, s.bankHolder],
    [k.receiptPrintLogo, boolText(s.receiptPrintLogo)],
    [k.receiptShowAddress, boolText(s.receiptShowAddress)],
    [k.receiptShowPhone, boolText(s.receiptShowPhone)],
    [k.receiptShowCashier, boolText(s.receiptShowCashier)],
    [k.receiptNote2, s.receiptNote2],
  ];
}

function write(exec: SqlExecutor, key: string, value: string | null): Promise<unknown> {
  return exec.run('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
}

export class SettingsRepository {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /** The stored text; null when the key has no row or a NULL value. */
  async get(key: string): Promise<string | null> {
    const rows = await this.db.query('SELECT value FROM settings WHERE key = ?', [key]);
    return rows.length === 0 ? null : strOrNull(rows[0].value);
  }

  async set(key: string, value: string | null): Promise<void> {
    await write(this.db, key, value);
  }

  /** Reads every field key by key; a missing key gives the field's default. */
  async loadShop(): Promise<ShopSettings> {
    const d = DEFAULT_SHOP_SETTINGS;
    const k = SETTINGS_KEYS;
    const text = async (key: string, fallback: string) => (await this.get(key)) ?? fallback;
    const bool = async (key: string, fallback: boolean) => {
      const v = await this.get(key);
      return v === null ? fallback : v === '1';
    };
    const int = async (key: string, fallback: number) => readInt(await text(key, String(fallback))) ?? fallback;
    const double = async (key: string) => readDouble(await text(key, '0')) ?? 0;

    // Object literal members are evaluated in order, so the keys are read in field order.
    const fields: ShopSettingsFields = {
      shopName: await text(k.shopName, d.shopName),
      shopAddress: await text(k.shopAddress, d.shopAddress),
      shopPhone: await text(k.shopPhone, d.shopPhone),
      shopNote: await text(k.shopNote, d.shopNote),
      cashierName: await text(k.cashierName, d.cashierName),
      businessType: await text(k.businessType, d.businessType),
      setupDone: await bool(k.setupDone, d.setupDone),
      themeMode: await text(k.themeMode, d.themeMode),
      taxPercent: await double(k.taxPercent),
      serviceFee: await int(k.serviceFee, d.serviceFee),
      extraFee: await int(k.extraFee, d.extraFee),
      qrisImagePath: await this.get(k.qrisImagePath),
      autoBackup: await bool(k.autoBackup, d.autoBackup),
      lastBackupAt: await this.get(k.lastBackupAt),
      payTunai: await bool(k.payTunai, d.payTunai),
      payTransfer: await bool(k.payTransfer, d.payTransfer),
      payQris: await bool(k.payQris, d.payQris),
      pointsPerRp: await int(k.pointsPerRp, d.pointsPerRp),
      printerName: await this.get(k.printerName),
      printerAddress: await this.get(k.printerAddress),
      printerPaper: await text(k.printerPaper, d.printerPaper),
      printerProfile: await text(k.printerProfile, d.printerProfile),
      shopLogoPath: await this.get(k.shopLogoPath),
      bankName: await text(k.bankName, d.bankName),
      bankAccount: await text(k.bankAccount, d.bankAccount),
      bankHolder: await text(k.bankHolder, d.bankHolder),
      receiptPrintLogo: await bool(k.receiptPrintLogo, d.receiptPrintLogo),
      receiptShowAddress: await bool(k.receiptShowAddress, d.receiptShowAddress),
      receiptShowPhone: await bool(k.receiptShowPhone, d.receiptShowPhone),
      receiptShowCashier: await bool(k.receiptShowCashier, d.receiptShowCashier),
      receiptNote2: await text(k.receiptNote2, d.receiptNote2),
    };
    return new ShopSettings(fields);
  }

  /** Writes every key of the record in one transaction, so a save is never half done. */
  async saveShop(settings: ShopSettings): Promise<void> {
    const values = storedValues(settings);
    await this.db.transaction(async (tx) => {
      for (const [key, value] of values) await write(tx, key, value);
    });
  }
}
