// The receipt as plain text: what the share sheet and WhatsApp carry, so it
// must read well in a chat's proportional font and in a monospaced one.
// Built from the stored sale and the shop settings alone; it holds no state.

import { DateFmt } from '../core/date-fmt';
import { Money } from '../core/money';
import { printableText } from '../core/printable-text';
import { PaymentMethod, SaleStatus, type SaleTransaction } from '../data/models';
import type { ShopSettings } from '../data/models/shop-settings';
import { createBrowserShare, type ShareAdapter, type TextShareOutcome } from '../platform/share';

export const RECEIPT_SEPARATOR = '-'.repeat(30);
export const DEFAULT_THANKS = 'Terima kasih';

const present = (text: string | null | undefined): text is string => text !== null && text !== undefined && text.trim() !== '';

const STATUS_LINES: Readonly<Record<string, string>> = Object.freeze({
  [SaleStatus.CANCELLED]: 'DIBATALKAN',
  [SaleStatus.REFUNDED]: 'REFUND',
  [SaleStatus.HOLD]: 'BELUM DIBAYAR',
});

/**
 * The line under the number on every receipt of a sale that is not paid, so a
 * reprint of a voided or refunded sale cannot pass for a valid one. None for
 * a paid sale, whose receipt stays as it always was.
 */
export function receiptStatusLine(status: string): string | null {
  if (status === SaleStatus.PAID) return null;
  return STATUS_LINES[status] ?? status.toUpperCase();
}

/** A line's name as the receipt, the card and the ticket show it: "Kopi (Besar)". */
export function itemTitle(productName: string, variantName: string | null): string {
  return present(variantName) ? `${productName} (${variantName})` : productName;
}

/** 2 for 2.0, 1.5 for 1.5: the shortest decimal text, never a fixed number of decimals. */
export function qtyText(qty: number): string {
  return Money.formatPercent(qty);
}

const pad2 = (text: string | undefined): string => (text ?? '00').padStart(2, '0');

// The fields of the stored text, read as written: a stamp with "Z" or an
// offset keeps its own clock time instead of being moved into the phone's zone.
const ISO_FIELDS = /^([+-]\d{4,6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d))?)?/;

/** "05/03/2026  14:07" from "2026-03-05T14:07:33.120"; a text that is no date stays as it is. */
export function receiptDateTime(createdAt: string): string {
  const m = DateFmt.tryParseIso(createdAt) === null ? null : ISO_FIELDS.exec(createdAt);
  if (m === null) return createdAt;
  const year = String(Number(m[1])).padStart(4, '0');
  return `${m[3]}/${m[2]}/${year}  ${pad2(m[4])}:${pad2(m[5])}`;
}

/**
 * A settled pre-order's down payment and the rest its sale took, or null for
 * any other sale. The total still holds the down payment, so without these
 * the paper would show cash received short of the total.
 */
export function downPaymentFigures(sale: SaleTransaction): { readonly downPayment: number; readonly rest: number } | null {
  if (!(sale.downPayment > 0)) return null;
  return { downPayment: sale.downPayment, rest: Math.max(0, sale.total - sale.downPayment) };
}

/** A label padded to 13 characters, then the amount: the totals column of the text. */
const total = (label: string, amount: number): string => label.padEnd(13) + Money.format(amount);

function asText(sale: SaleTransaction, settings: ShopSettings): string {
  const lines: string[] = [settings.shopName];
  if (settings.receiptShowAddress && present(settings.shopAddress)) lines.push(settings.shopAddress);
  if (settings.receiptShowPhone && present(settings.shopPhone)) lines.push(settings.shopPhone);
  lines.push(RECEIPT_SEPARATOR, sale.number);
  const status = receiptStatusLine(sale.status);
  if (status !== null) lines.push(status);
  lines.push(receiptDateTime(sale.createdAt));
  if (settings.receiptShowCashier) lines.push(`Kasir: ${present(sale.cashierName) ? sale.cashierName : '-'}`);
  if (present(sale.customerName)) lines.push(`Pelanggan: ${sale.customerName}`);
  lines.push(RECEIPT_SEPARATOR);

  for (const item of sale.items) {
    lines.push(itemTitle(item.productName, item.variantName));
    lines.push(
      `${qtyText(item.qty)} x ${Money.formatPlain(item.unitPrice)}   ${Money.formatPlain(item.lineTotal)}`,
    );
    // The note goes out as typed: its own leading blanks may be part of how the shop writes it.
    if (present(item.notes)) lines.push(`  ${item.notes}`);
  }
  lines.push(RECEIPT_SEPARATOR);

  if (sale.discountAmount > 0) lines.push(total('DISKON', sale.discountAmount));
  if (sale.taxAmount > 0) lines.push(total('PAJAK', sale.taxAmount));
  if (sale.serviceAmount > 0) lines.push(total('LAYANAN', sale.serviceAmount));
  if (sale.extraAmount > 0) lines.push(total('BIAYA LAIN', sale.extraAmount));
  lines.push(total('TOTAL', sale.total));
  const dp = downPaymentFigures(sale);
  if (dp !== null) lines.push(total('UANG MUKA', dp.downPayment), total('SISA BAYAR', dp.rest));
  lines.push('PEMBAYARAN'.padEnd(13) + (present(sale.paymentMethod) ? sale.paymentMethod : '-'));
  if (sale.paymentMethod === PaymentMethod.TUNAI) {
    lines.push(total('DITERIMA', sale.paidAmount), total('KEMBALIAN', sale.changeAmount));
  }
  lines.push(RECEIPT_SEPARATOR);

  lines.push(present(settings.shopNote) ? settings.shopNote : DEFAULT_THANKS);
  const note2 = settings.receiptNote2.trim();
  if (note2 !== '') lines.push(note2);
  // Shared into chats and, from there, often to a printer app: only printable text goes out.
  return lines.map((line) => `${printableText(line, { keepLineFeeds: true })}\n`).join('');
}

export interface ReceiptShareOptions {
  readonly share?: ShareAdapter;
}

/**
 * Opens the share sheet with the receipt text and the sale's number as the
 * subject. 'copied' means there was no sheet and the text went to the clipboard.
 */
function shareText(
  sale: SaleTransaction,
  settings: ShopSettings,
  { share = createBrowserShare() }: ReceiptShareOptions = {},
): Promise<TextShareOutcome> {
  return share.shareText(asText(sale, settings), sale.number);
}

export const ReceiptService = Object.freeze({ asText, shareText });
