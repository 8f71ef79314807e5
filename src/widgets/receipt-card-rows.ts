// What the on-screen receipt shows, row by row, worked out apart from the
// drawing so that the rules (which totals appear, when bank details do) can
// be checked without a browser. It follows the text receipt's order.

import { Money } from '../core/money';
import { PaymentMethod, type SaleTransaction } from '../data/models';
import type { ShopSettings } from '../data/models/shop-settings';
import { printableText } from '../core/printable-text';
import { DEFAULT_THANKS, downPaymentFigures, itemTitle, qtyText, receiptStatusLine } from '../services/receipt-service';

/**
 * One row of the card, told apart by its kind. The logo row carries no path; the card component
 * takes that from the shop settings when it draws.
 */
export type ReceiptCardRow =
  | { readonly kind: 'logo' }
  | { readonly kind: 'divider' }
  | {
      readonly kind: 'text';
      readonly text: string;
      /**
       * Left out, the row is drawn left-aligned.
       */
      readonly centre?: boolean;
      /** 700 for item names, 800 for the shop name and the total. */
      readonly weight?: 700 | 800;
      /**
       * Font size, 13 when left out. Setting it also makes the card draw the row in the inherited
       * font instead of the fixed-width one, so a padded row must not have it or its column would
       * shift.
       */
      readonly size?: number;
    };

/**
 * Blanks count as empty, so a field holding only spaces is treated like null. As a type guard it
 * also lets callers use a nullable field as a string afterwards.
 */
const filled = (text: string | null | undefined): text is string => text !== null && text !== undefined && text.trim() !== '';

/** "2026-03-05 14:07:33" from the stored "2026-03-05T14:07:33.120". */
export function cardDateTime(createdAt: string): string {
  // With a string pattern, replace changes only the first T.
  const spaced = createdAt.replace('T', ' ');
  const dot = spaced.indexOf('.');
  return dot < 0 ? spaced : spaced.slice(0, dot);
}

/**
 * Text rows are built here so that each one passes through printableText. The type of the extras
 * leaves out kind and text, so a caller cannot override those two.
 */
const text = (t: string, extra: Omit<Extract<ReceiptCardRow, { kind: 'text' }>, 'kind' | 'text'> = {}): ReceiptCardRow => ({
  kind: 'text',
  text: printableText(t),
  ...extra,
});

/**
 * Builds the rows top to bottom from the figures stored in the sale. The four dividers are pushed
 * whatever the settings are, so a section can be found by counting them, and the card relies on
 * the first one to space the header.
 */
export function receiptCardRows(sale: SaleTransaction, settings: ShopSettings): ReceiptCardRow[] {
  const rows: ReceiptCardRow[] = [];
  if (settings.receiptPrintLogo && settings.hasLogoFile) rows.push({ kind: 'logo' });
  rows.push(text(settings.shopName, { centre: true, weight: 800, size: 16 }));
  if (settings.receiptShowAddress && filled(settings.shopAddress)) rows.push(text(settings.shopAddress, { centre: true }));
  if (settings.receiptShowPhone && filled(settings.shopPhone)) rows.push(text(settings.shopPhone, { centre: true }));
  rows.push({ kind: 'divider' });

  rows.push(text(sale.number));
  const status = receiptStatusLine(sale.status);
  if (status !== null) rows.push(text(status, { weight: 800 }));
  rows.push(text(cardDateTime(sale.createdAt)));
  // A missing cashier name still gives a row, with a dash, while a missing customer name drops its
  // row.
  if (settings.receiptShowCashier) rows.push(text(`Kasir: ${filled(sale.cashierName) ? sale.cashierName : '-'}`));
  if (filled(sale.customerName)) rows.push(text(`Pelanggan: ${sale.customerName}`));
  rows.push({ kind: 'divider' });

  for (const item of sale.items) {
    rows.push(text(itemTitle(item.productName, item.variantName), { weight: 700 }));
    // Quantity 1.5 at 3000 reads "1.5 x 3.000    4.500"; the amount is the stored line total, not
    // a product worked out here.
    rows.push(text(`${qtyText(item.qty)} x ${Money.formatPlain(item.unitPrice)}    ${Money.formatPlain(item.lineTotal)}`));
  }
  rows.push({ kind: 'divider' });

  // Padded labels put the amounts in one column in the card's fixed-width type.
  const fee = (label: string, amount: number) => text(label.padEnd(14) + Money.format(amount));
  // One column wider than the fee labels: TOTAL gets 10 blanks after it, DISKON 8.
  const pay = (label: string, value: string, weight?: 800) => text(label.padEnd(15) + value, weight ? { weight } : {});
  if (sale.discountAmount > 0) rows.push(fee('DISKON', sale.discountAmount));
  if (sale.taxAmount > 0) rows.push(fee('PAJAK', sale.taxAmount));
  if (sale.serviceAmount > 0) rows.push(fee('LAYANAN', sale.serviceAmount));
  if (sale.extraAmount > 0) rows.push(fee('BIAYA LAIN', sale.extraAmount));
  rows.push(pay('TOTAL', Money.format(sale.total), 800));
  // Null means there are no down payment figures to show; otherwise both rows appear together,
  // between the total and the method.
  const dp = downPaymentFigures(sale);
  if (dp !== null) rows.push(pay('UANG MUKA', Money.format(dp.downPayment)), pay('SISA BAYAR', Money.format(dp.rest)));
  rows.push(pay('PEMBAYARAN', filled(sale.paymentMethod) ? sale.paymentMethod : '-'));
  if (sale.paymentMethod === PaymentMethod.TUNAI) {
    rows.push(pay('DITERIMA', Money.format(sale.paidAmount)), pay('KEMBALIAN', Money.format(sale.changeAmount)));
  }
  // The account number decides for both rows: a bank name alone shows neither.
  if (sale.paymentMethod === PaymentMethod.TRANSFER && filled(settings.bankAccount)) {
    rows.push(pay('BANK', settings.bankName), pay('REKENING', settings.bankAccount));
  }
  rows.push({ kind: 'divider' });

  rows.push(text(filled(settings.shopNote) ? settings.shopNote : DEFAULT_THANKS, { centre: true }));
  const note2 = settings.receiptNote2.trim();
  if (note2 !== '') rows.push(text(note2, { centre: true }));
  return rows;
}
