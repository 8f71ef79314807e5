// The bill of a pre-order as a WhatsApp message: plain text with WhatsApp's
// *bold*, sent through the click-to-chat link to the customer's number when
// it is an Indonesian one, else to whichever chat the shop picks.

import { DateFmt } from '../core/date-fmt';
import { decimalText, Money } from '../core/money';
import type { Preorder } from '../data/models/preorder';
import { PreorderStatus } from '../data/models/preorder';
import type { ShopSettings } from '../data/models/shop-settings';
import { createBrowserShare, type ShareAdapter, type TextShareOutcome } from '../platform/share';
import { browserLauncher, type UrlLauncher } from '../platform/url-launcher';
import { DEFAULT_WA_BASE_URL, waLink, whatsappDigits } from './whatsapp';


/** How the amount part of the bill ends. */
function closing(po: Preorder): string[] {
  if (po.status === PreorderStatus.CANCELLED) return ['Pesanan dibatalkan.'];
  // A done order was settled at the cashier: whatever the down payment left
  // open was paid there, so the customer owes nothing any more.
  if (po.status === PreorderStatus.DONE || po.total - po.dpAmount < 1) return ['*Sudah lunas.*'];
  return ['', 'Yang harus dibayar:', `*${Money.format(po.total - po.dpAmount)}*`];
}

function asText(po: Preorder, settings: ShopSettings): string {
  const lines: string[] = [`*${settings.shopName}*`];
  const address = settings.shopAddress.trim();
  if (settings.receiptShowAddress && address !== '') lines.push(address);
  const phone = settings.shopPhone.trim();
  if (settings.receiptShowPhone && phone !== '') lines.push(phone);
  lines.push('', `*Tagihan pesanan ${po.number}*`, `Pemesan: ${po.customerName}`, `Status: ${po.statusLabel}`);
  const due = DateFmt.tryParseIso(po.dueAt);
  if (due !== null) lines.push(`Ambil: ${DateFmt.dateTime(due)}`);
  const notes = po.notes?.trim() ?? '';
  if (notes !== '') lines.push(`Catatan: ${notes}`);
  lines.push('');

  for (const item of po.items) {
    lines.push(item.displayName);
    lines.push(`${decimalText(item.qty)} x ${Money.format(item.unitPrice)}  =  ${Money.format(item.lineTotal)}`);
    const note = item.notes?.trim() ?? '';
    if (note !== '') lines.push(`  ${note}`);
  }

  lines.push('', `Total: ${Money.format(po.total)}`);
  if (po.dpAmount > 0) lines.push(`Uang muka: ${Money.format(po.dpAmount)}`);
  lines.push(...closing(po));

  const account = settings.bankAccount.trim();
  if (account !== '') {
    const holder = settings.bankHolder.trim();
    const bank = [settings.bankName.trim(), account, holder !== '' ? `a.n. ${holder}` : ''].filter((p) => p !== '');
    lines.push('', 'Transfer:', bank.join(' · '));
  }
  lines.push('', settings.shopNote.trim() !== '' ? settings.shopNote.trim() : 'Terima kasih');
  const note2 = settings.receiptNote2.trim();
  if (note2 !== '') lines.push(note2);
  return lines.join('\n').trimEnd();
}

function whatsappUri(po: Preorder, settings: ShopSettings, baseUrl: string = DEFAULT_WA_BASE_URL): string {
  return waLink(baseUrl, po.customerPhone, asText(po, settings));
}

function sendWhatsApp(po: Preorder, settings: ShopSettings, launch: UrlLauncher = browserLauncher): boolean {
  return launch(whatsappUri(po, settings));
}

/** The share sheet with the bill, the number as its subject. */
function share(po: Preorder, settings: ShopSettings, adapter: ShareAdapter = createBrowserShare()): Promise<TextShareOutcome> {
  return adapter.shareText(asText(po, settings), po.number);
}

export const PoInvoice = Object.freeze({ asText, whatsappDigits, whatsappUri, sendWhatsApp, share });
