// What the settings screen reads out of its fields. Shop keepers type tax with
// a decimal comma and fees with thousands dots, so both are accepted; a tax
// outside 0–100 would lower or multiply totals, and a point rule below 1 would
// divide by zero at checkout, so those are refused rather than stored.

import { decimalText, Money } from '../../core/money';
import { UserFacingException } from '../../core/user-error';
import type { ShopSettings, ShopSettingsFields } from '../../data/models/shop-settings';

export const TAX_OUT_OF_RANGE = 'Pajak harus antara 0 dan 100%.';
export const POINT_RULE_TOO_SMALL = 'Isi "1 poin tiap Rp" dengan angka 1 atau lebih.';
export const LAST_PAYMENT_METHOD = 'Minimal satu metode pembayaran harus aktif.';

/** The point rule when its field is left empty or does not read. */
export const DEFAULT_POINTS_PER_RP = 10000;

const REAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const INTEGER_TEXT = /^[+-]?\d+$/;

export type PaymentSwitch = 'payTunai' | 'payTransfer' | 'payQris';

export interface FeeTexts {
  readonly tax: string;
  readonly serviceFee: string;
  readonly extraFee: string;
  readonly pointsPerRp: string;
}

export const SettingsForm = Object.freeze({
  /** "11,5" and "11.5" give 11.5; what does not read is 0; outside 0 … 100 is refused. */
  parseTax(text: string): number {
    const cleaned = text.trim().replace(/,/g, '.');
    const value = REAL_TEXT.test(cleaned) ? Number(cleaned) : 0;
    if (value < 0 || value > 100) throw new UserFacingException(TAX_OUT_OF_RANGE);
    return value === 0 ? 0 : value;
  },

  /** Every character that is not a digit is dropped ("2.500" and "Rp 2.500" give 2500); nothing left is 0. */
  parseFee(text: string): number {
    return Money.parse(text.replace(/\D/g, ''));
  },

  /** The dots of a grouped number are dropped; what does not read is the default; below 1 is refused. */
  parsePointsPerRp(text: string): number {
    const cleaned = text.trim().replace(/\./g, '');
    if (!INTEGER_TEXT.test(cleaned)) return DEFAULT_POINTS_PER_RP;
    const value = Number(cleaned);
    if (!Number.isSafeInteger(value)) return DEFAULT_POINTS_PER_RP;
    if (value < 1) throw new UserFacingException(POINT_RULE_TOO_SMALL);
    return value;
  },

  /** The field texts a screen opens with: 0 shows as an empty field, the tax always with a decimal part. */
  feeTexts(shop: Pick<ShopSettings, 'taxPercent' | 'serviceFee' | 'extraFee' | 'pointsPerRp'>): FeeTexts {
    const tax = decimalText(shop.taxPercent);
    return {
      tax: shop.taxPercent === 0 ? '' : tax.includes('.') ? tax : `${tax}.0`,
      serviceFee: shop.serviceFee === 0 ? '' : Money.formatPlain(shop.serviceFee),
      extraFee: shop.extraFee === 0 ? '' : Money.formatPlain(shop.extraFee),
      pointsPerRp: String(Math.trunc(shop.pointsPerRp)),
    };
  },

  /** All four fields at once; the first refused field stops the save. */
  parseFees(texts: FeeTexts): Pick<ShopSettingsFields, 'taxPercent' | 'serviceFee' | 'extraFee' | 'pointsPerRp'> {
    return {
      taxPercent: SettingsForm.parseTax(texts.tax),
      serviceFee: SettingsForm.parseFee(texts.serviceFee),
      extraFee: SettingsForm.parseFee(texts.extraFee),
      pointsPerRp: SettingsForm.parsePointsPerRp(texts.pointsPerRp),
    };
  },

  /** The three switches after one change; switching off the last method left on is refused. */
  paymentSwitches(
    shop: Pick<ShopSettings, PaymentSwitch>,
    which: PaymentSwitch,
    on: boolean,
  ): Pick<ShopSettingsFields, PaymentSwitch> {
    const next = { payTunai: shop.payTunai, payTransfer: shop.payTransfer, payQris: shop.payQris, [which]: on };
    if (!next.payTunai && !next.payTransfer && !next.payQris) throw new UserFacingException(LAST_PAYMENT_METHOD);
    return next;
  },

  /** The shop profile as saved: trimmed, with the default names for empty ones. */
  shopProfile(texts: { name: string; address: string; phone: string; cashier: string }) {
    const name = texts.name.trim();
    const cashier = texts.cashier.trim();
    return {
      shopName: name === '' ? 'Toko Saya' : name,
      shopAddress: texts.address.trim(),
      shopPhone: texts.phone.trim(),
      cashierName: cashier === '' ? 'Pemilik' : cashier,
    };
  },
});
