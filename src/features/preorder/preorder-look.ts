// What the pre-order screens share: the colour of each status, WhatsApp's
// green, and sending the bill with the one message for a refused link.

import { DateFmt } from '../../core/date-fmt';
import { Money } from '../../core/money';
import { friendlyError } from '../../core/user-error';
import { PreorderStatus, type Preorder } from '../../data/models/preorder';
import { PoInvoice } from '../../services/po-invoice';
import { WA_OPEN_FAILED } from '../../services/whatsapp';
import type { AppState } from '../../state/app-state';
import { showSlMessage } from '../../widgets/messages';

export const WA_GREEN = '#25D366';
export const READY_GREEN = '#15803D';

const STATUS_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  [PreorderStatus.OPEN]: '#EF8A12',
  [PreorderStatus.READY]: READY_GREEN,
  [PreorderStatus.DONE]: '#0EA5A0',
  [PreorderStatus.CANCELLED]: '#DC2626',
});

export function statusColour(status: string): string {
  return STATUS_COLOURS[status] ?? '#64748B';
}

/**
 * Nothing is left to collect: paid by the down payment, or settled at the
 * cashier. What is sent is then an invoice of a paid order, as its text says.
 */
export const nothingDue = (po: Preorder): boolean => po.status === PreorderStatus.DONE || po.total - po.dpAmount < 1;

/** "Kirim invoice WA" once nothing is left to pay, else a bill ("tagihan"). */
export function waLabel(po: Preorder): string {
  return nothingDue(po) ? 'Kirim invoice WA' : 'Kirim tagihan WA';
}

/** "Ambil 14/05/2026  15:00", or null without a readable due time. */
export function dueText(po: Preorder): string | null {
  const due = DateFmt.tryParseIso(po.dueAt);
  return due === null ? null : `Ambil ${DateFmt.dateTime(due)}`;
}

/** The card's second line: number · pick-up time · down payment. */
export function cardSubtitle(po: Preorder): string {
  const parts = [po.number];
  const due = dueText(po);
  if (due !== null) parts.push(due);
  if (po.dpAmount > 0) parts.push(`DP ${Money.format(po.dpAmount)}`);
  return parts.join(' · ');
}

/** Opens WhatsApp with the bill; any refusal or failure is said on screen. */
export function sendBill(state: AppState, po: Preorder): void {
  try {
    if (!PoInvoice.sendWhatsApp(po, state.shop)) showSlMessage(WA_OPEN_FAILED, true);
  } catch (e) {
    showSlMessage(friendlyError(e), true);
  }
}
