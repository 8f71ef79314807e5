// What the settings screen reads out of its fields. Shop keepers type tax with
// a decimal comma and fees with thousands dots, so both are accepted; a tax
// outside 0–100 would lower or multiply totals, and a negative point rule
// means nothing, so those are refused rather than stored. A point rule of 0
// switches points off. The fields show figures the way they are typed here
// ("10.000", "11,5"); the stored texts stay as they are.

import { decimalText, groupDigits, Money, plainFigure } from '../../core/money';
import { AMOUNT_MESSAGES } from '../../core/thousands-formatter';
import { UserFacingException } from '../../core/user-error';
import type { ShopSettings, ShopSettingsFields } from '../../data/models/shop-settings';

export const TAX_OUT_OF_RANGE = 'Pajak harus antara 0 dan 100%.';
export const POINT_RULE_TOO_SMALL = 'Isi "1 poin tiap Rp" dengan 0 (poin tidak aktif) atau angka 1 atau lebih.';
/** Said under the point rule while it reads 0. */
export const POINTS_OFF = 'Poin tidak aktif';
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

export type FeeFields = Pick<ShopSettingsFields, 'taxPercent' | 'serviceFee' | 'extraFee' | 'pointsPerRp'>;

/** The fields that read, to be saved, and the message of each one refused. */
export interface ReadFees {
  readonly values: Partial<FeeFields>;
  readonly refused: Partial<Record<keyof FeeTexts, string>>;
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

  /** The dots of a grouped number are dropped; what does not read is the default; 0 is points off; below 0 is refused. */
  parsePointsPerRp(text: string): number {
    const cleaned = text.trim().replace(/\./g, '');
    if (!INTEGER_TEXT.test(cleaned)) return DEFAULT_POINTS_PER_RP;
    const value = Number(cleaned);
    if (!Number.isSafeInteger(value)) return DEFAULT_POINTS_PER_RP;
    if (value < 0) throw new UserFacingException(POINT_RULE_TOO_SMALL);
    return value === 0 ? 0 : value;
  },

  /**
   * The point rule's field after an edit: a whole Rupiah figure, grouped with
   * dots or not, and a minus that the save refuses with its own word. Any
   * other text ("1e3", letters) keeps what the field showed, with a word,
   * instead of being saved as the default rule.
   */
  pointsEdit(newText: string, previousText: string): { readonly text: string; readonly problem: string | null } {
    const text = plainFigure(newText);
    if (/^\s*-?[\d.,\s]*$/.test(text)) return { text, problem: null };
    return { text: previousText, problem: AMOUNT_MESSAGES.notNumber };
  },

  /** What the point rule's field says under it: "Poin tidak aktif" while it reads 0. */
  pointsNote(text: string): string | null {
    try {
      return SettingsForm.parsePointsPerRp(text) === 0 ? POINTS_OFF : null;
    } catch {
      return null;
    }
  },

  /**
   * The field texts a screen opens with: 0 shows as an empty field (the
   * point rule as "0", which means points off), the tax with a decimal comma
   * only when it has a fraction, the point rule grouped like an amount.
   */
  feeTexts(shop: Pick<ShopSettings, 'taxPercent' | 'serviceFee' | 'extraFee' | 'pointsPerRp'>): FeeTexts {
    const points = Math.trunc(shop.pointsPerRp);
    return {
      tax: shop.taxPercent === 0 ? '' : decimalText(shop.taxPercent).replace('.', ','),
      serviceFee: shop.serviceFee === 0 ? '' : Money.formatPlain(shop.serviceFee),
      extraFee: shop.extraFee === 0 ? '' : Money.formatPlain(shop.extraFee),
      pointsPerRp: points < 0 ? String(points) : groupDigits(String(points)),
    };
  },

  /** All four fields at once; each one that reads is kept, whatever another one holds. */
  readFees(texts: FeeTexts): ReadFees {
    const values: Partial<Record<keyof FeeFields, number>> = {};
    const refused: Partial<Record<keyof FeeTexts, string>> = {};
    const read = (field: keyof FeeTexts, key: keyof FeeFields, parse: (text: string) => number) => {
      try {
        values[key] = parse(texts[field]);
      } catch (e) {
        if (!(e instanceof UserFacingException)) throw e;
        refused[field] = e.message;
      }
    };
    read('tax', 'taxPercent', SettingsForm.parseTax);
    read('serviceFee', 'serviceFee', SettingsForm.parseFee);
    read('extraFee', 'extraFee', SettingsForm.parseFee);
    read('pointsPerRp', 'pointsPerRp', SettingsForm.parsePointsPerRp);
    return { values, refused };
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
