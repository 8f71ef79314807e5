// The figures of paying that the cashier acts on: which methods are offered,
// what is still due, the change, and the quick cash amounts that spare typing
// when the buyer hands over a common note.

import { Money } from '../../core/money';
import { Pricing, SlDiscountKind, type CartLine, type CartTotals } from '../../core/pricing';
import { PaymentMethod, type PaymentMethodCode } from '../../data/models';
import type { ShopSettings } from '../../data/models/shop-settings';

/** Notes a buyer commonly pays with, besides the exact amount. */
export const QUICK_NOTES: readonly number[] = Object.freeze([20000, 50000, 100000, 150000, 200000]);

export const EXACT_AMOUNT_LABEL = 'Uang pas';

/** The exact amount and the common notes that cover it, each once, smallest first. */
export function quickAmounts(due: number): number[] {
  const values = new Set<number>([due, ...QUICK_NOTES]);
  return [...values].filter((v) => v >= due).sort((a, b) => a - b);
}

export function quickAmountLabel(value: number, due: number): string {
  return value === due ? EXACT_AMOUNT_LABEL : Money.format(value);
}

/** In the fixed order cash, transfer, QRIS: only what the shop switched on. */
export function enabledMethods(shop: Pick<ShopSettings, 'payTunai' | 'payTransfer' | 'payQris'>): PaymentMethodCode[] {
  const out: PaymentMethodCode[] = [];
  if (shop.payTunai) out.push(PaymentMethod.TUNAI);
  if (shop.payTransfer) out.push(PaymentMethod.TRANSFER);
  if (shop.payQris) out.push(PaymentMethod.QRIS);
  return out;
}

/** Cash when offered, else transfer, else QRIS (also when nothing is offered). */
export function initialMethod(methods: readonly PaymentMethodCode[]): PaymentMethodCode {
  if (methods.includes(PaymentMethod.TUNAI)) return PaymentMethod.TUNAI;
  if (methods.includes(PaymentMethod.TRANSFER)) return PaymentMethod.TRANSFER;
  return PaymentMethod.QRIS;
}

export function payButtonLabel(method: string): string {
  if (method === PaymentMethod.TUNAI) return 'BAYAR TUNAI';
  if (method === PaymentMethod.QRIS) return 'SUDAH DIBAYAR';
  return 'SUDAH DITERIMA';
}

/** What is left to pay after the down payment; never below 0. */
export function dueOf(total: number, downPayment: number): number {
  return Math.max(0, total - Math.max(0, downPayment));
}

export function changeOf(received: number, due: number): number {
  return Math.max(0, received - due);
}

export interface DiscountEntry {
  readonly kind: SlDiscountKind;
  readonly text: string;
}

/** The entered discount as pricing takes it: only the active kind counts, the other is 0. */
export function discountArgsOf({ kind, text }: DiscountEntry): { discountAmount: number; discountPercent: number } {
  return Pricing.discountArgs(kind, Money.parse(text), Money.parsePercent(text));
}

/** What a sale adds to and takes off the sum of its lines, as checkout takes it. */
export interface SaleCharges {
  readonly discountAmount: number;
  readonly discountPercent: number;
  readonly taxPercent: number;
  readonly serviceFee: number;
  readonly extraFee: number;
}

const NO_CHARGES: SaleCharges = Object.freeze({ discountAmount: 0, discountPercent: 0, taxPercent: 0, serviceFee: 0, extraFee: 0 });

/**
 * The entered discount and the shop's tax and fees; none at all when a
 * pre-order is settled. Its customer agreed to the bill, which is the sum of
 * its lines, so the sale charges exactly that and stores 0 for the rest.
 */
export function saleCharges(
  shop: Pick<ShopSettings, 'taxPercent' | 'serviceFee' | 'extraFee'>,
  entry: DiscountEntry,
  settlingPreorder: boolean,
): SaleCharges {
  if (settlingPreorder) return NO_CHARGES;
  return { ...discountArgsOf(entry), taxPercent: shop.taxPercent, serviceFee: shop.serviceFee, extraFee: shop.extraFee };
}

/** The figures the payment screen shows and asks for, from the lines and the charges. */
export function saleTotals(lines: readonly CartLine[], charges: SaleCharges): CartTotals {
  return Pricing.compute(lines, charges.discountAmount, charges.discountPercent, charges.taxPercent, charges.serviceFee, charges.extraFee);
}

/** How a discount handed over from the cashier screen shows in the payment screen's field. */
export function initialDiscountEntry(amount: number, percent: number): DiscountEntry {
  if (percent > 0) return { kind: SlDiscountKind.percent, text: Money.formatPercent(percent) };
  if (amount > 0) return { kind: SlDiscountKind.rupiah, text: Money.formatPlain(amount) };
  return { kind: SlDiscountKind.rupiah, text: '' };
}

/**
 * The cashier's small line under the total, empty when there is neither a
 * discount nor tax: "Diskon 10% (Rp 2.500) · Pajak Rp 2.475".
 */
export function cartFiguresLine(totals: CartTotals, entry: DiscountEntry): string {
  if (totals.discount <= 0 && totals.tax <= 0) return '';
  const parts: string[] = [];
  if (totals.discount > 0) {
    const { discountPercent } = discountArgsOf(entry);
    parts.push(
      entry.kind === SlDiscountKind.percent && discountPercent > 0
        ? `Diskon ${Money.formatPercent(discountPercent)}% (${Money.format(totals.discount)})`
        : `Diskon ${Money.format(totals.discount)}`,
    );
  }
  if (totals.tax > 0) parts.push(`Pajak ${Money.format(totals.tax)}`);
  return parts.join(' · ');
}
