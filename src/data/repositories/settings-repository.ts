// The shop's preferences live as texts in the key-value table `settings`.
// Reading never fails on a bad value: a number that does not read falls back
// to its default, so a damaged row cannot keep the shop from opening.

import { roundHalfAway } from '../../core/round';
import { recordChange, type ChangeRef } from '../../sync/record-change';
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

  /** Keys that belong to this phone stay here; the shop's own travel to its other phones. */
  async set(key: string, value: string | null): Promise<void> {
    await this.db.transaction(async (tx) => {
      await write(tx, key, value);
      await recordChange(tx, [{ op: 'set', key }]);
    });
  }

  /**
   * Reads every field's key in one statement (the start of the app waits for
   * it); a missing key gives the field's default.
   */
  async loadShop(): Promise<ShopSettings> {
    const d = DEFAULT_SHOP_SETTINGS;
    const k = SETTINGS_KEYS;
    const keys = Object.values(k);
    const rows = await this.db.query(
      `SELECT key, value FROM settings WHERE key IN (${keys.map(() => '?').join(', ')})`,
      keys,
    );
    const stored = new Map(rows.map((r) => [String(r.key), strOrNull(r.value)]));
    const get = (key: string) => stored.get(key) ?? null;
    const text = (key: string, fallback: string) => get(key) ?? fallback;
    const bool = (key: string, fallback: boolean) => {
      const v = get(key);
      return v === null ? fallback : v === '1';
    };
    const int = (key: string, fallback: number) => readInt(text(key, String(fallback))) ?? fallback;
    const double = (key: string) => readDouble(text(key, '0')) ?? 0;

    const fields: ShopSettingsFields = {
      shopName: text(k.shopName, d.shopName),
      shopAddress: text(k.shopAddress, d.shopAddress),
      shopPhone: text(k.shopPhone, d.shopPhone),
      shopNote: text(k.shopNote, d.shopNote),
      cashierName: text(k.cashierName, d.cashierName),
      businessType: text(k.businessType, d.businessType),
      setupDone: bool(k.setupDone, d.setupDone),
      themeMode: text(k.themeMode, d.themeMode),
      taxPercent: double(k.taxPercent),
      serviceFee: int(k.serviceFee, d.serviceFee),
      extraFee: int(k.extraFee, d.extraFee),
      qrisImagePath: get(k.qrisImagePath),
      autoBackup: bool(k.autoBackup, d.autoBackup),
      lastBackupAt: get(k.lastBackupAt),
      payTunai: bool(k.payTunai, d.payTunai),
      payTransfer: bool(k.payTransfer, d.payTransfer),
      payQris: bool(k.payQris, d.payQris),
      pointsPerRp: int(k.pointsPerRp, d.pointsPerRp),
      printerName: get(k.printerName),
      printerAddress: get(k.printerAddress),
      printerPaper: text(k.printerPaper, d.printerPaper),
      printerProfile: text(k.printerProfile, d.printerProfile),
      shopLogoPath: get(k.shopLogoPath),
      bankName: text(k.bankName, d.bankName),
      bankAccount: text(k.bankAccount, d.bankAccount),
      bankHolder: text(k.bankHolder, d.bankHolder),
      receiptPrintLogo: bool(k.receiptPrintLogo, d.receiptPrintLogo),
      receiptShowAddress: bool(k.receiptShowAddress, d.receiptShowAddress),
      receiptShowPhone: bool(k.receiptShowPhone, d.receiptShowPhone),
      receiptShowCashier: bool(k.receiptShowCashier, d.receiptShowCashier),
      receiptNote2: text(k.receiptNote2, d.receiptNote2),
    };
    return new ShopSettings(fields);
  }

  /**
   * Writes every key of the record, or only the keys of `fields`, in one
   * transaction, so a save is never half done.
   */
  async saveShop(settings: ShopSettings, fields?: readonly (keyof typeof SETTINGS_KEYS)[]): Promise<void> {
    const only = fields === undefined ? null : new Set<string>(fields.map((field) => SETTINGS_KEYS[field]));
    const values = storedValues(settings).filter(([key]) => only === null || only.has(key));
    if (values.length === 0) return;
    await this.db.transaction(async (tx) => {
      // Only the keys this save changed travel, so a save of one field never
      // overwrites another phone's edit of the rest; a key never stored had
      // its default.
      const keys = values.map(([key]) => key);
      const rows = await tx.query(`SELECT key, value FROM settings WHERE key IN (${keys.map(() => '?').join(', ')})`, keys);
      const before = new Map([...storedValues(DEFAULT_SHOP_SETTINGS), ...rows.map((r): [string, string | null] => [String(r.key), strOrNull(r.value)])]);
      const changed: ChangeRef[] = [];
      for (const [key, value] of values) {
        await write(tx, key, value);
        if (before.get(key) !== value) changed.push({ op: 'set', key });
      }
      await recordChange(tx, changed);
    });
  }
}
