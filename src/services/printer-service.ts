// Printing on the shop's thermal printer: the sale receipt, a test ticket and
// a report ticket. The service keeps nothing between calls: the printer and
// paper come from the shop settings, the open link lives in the channel.

import { Money } from '../core/money';
import { paperText } from '../core/printable-text';
import { UserFacingException } from '../core/user-error';
import { PaymentMethod, type SaleTransaction } from '../data/models';
import type { ShopSettings } from '../data/models/shop-settings';
import type { FileStore } from '../platform/files';
import {
  PrinterAccessError,
  type PrinterAccessReason,
  type PrinterChannel,
  type PrinterDevice,
  type PrinterKind,
} from '../platform/printer-channel';
import { EscPos, paperOf, type GreyImage, type Paper } from './escpos';
import { DEFAULT_THANKS, downPaymentFigures, itemTitle, qtyText, receiptStatusLine } from './receipt-service';
import { decodeImageFile, prepareReceiptLogo, type RgbaImage } from './receipt-logo';

export const PRINTER_MESSAGES = Object.freeze({
  denied: 'Izinkan Bluetooth / perangkat di sekitar agar daftar printer muncul.',
  bluetoothOff: 'Bluetooth HP masih mati. Nyalakan Bluetooth dulu.',
  notChosen: 'Printer Bluetooth belum dipilih.',
  connectFailed:
    'Gagal menyambung printer. Pair dulu di Bluetooth HP (bukan lewat aplikasi lain), pastikan printer menyala, lalu pilih lagi di daftar.',
  notSent: 'Printer terhubung tapi data tidak terkirim. Coba Tes cetak lagi, atau pair ulang Bluetooth.',
});

const ACCESS_MESSAGES: Record<PrinterAccessReason, string> = {
  denied: PRINTER_MESSAGES.denied,
  'bluetooth-off': PRINTER_MESSAGES.bluetoothOff,
};

/** Cheap printers drop data that arrives faster than their buffer empties. */
export const PIECE_SIZE = 256;
export const PIECE_GAP_MS = 50;
/** A printer refuses a new link while it still tears down the old one. */
export const RECONNECT_GAP_MS = 250;

const REPORT_ROWS_MAX = 25;
const REPORT_DETAIL_ROWS_MAX = 40;

/** What a report screen hands over, every cell already turned into text. */
export interface ReportTicket {
  readonly title: string;
  readonly period: string;
  readonly summary: readonly (readonly [label: string, value: string])[];
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
  readonly detailRows: readonly (readonly string[])[];
  readonly note: string;
  readonly detailTitle?: string | null;
  readonly settings: ShopSettings;
}

export interface PrinterServiceOptions {
  readonly channel: PrinterChannel;
  /** Where the shop logo file lives. */
  readonly files: FileStore;
  readonly decodeImage?: (file: Blob) => Promise<RgbaImage>;
  readonly sleep?: (ms: number) => Promise<void>;
}

/**
 * Two texts on one line of `width` characters, the right one at the right
 * margin. When both do not fit, the left one gives way first.
 */
export function pair(width: number, left: string, right: string): string {
  // Made plain before measuring: "é" as it comes may be two characters wide in the count and one on paper.
  const l = paperText(left.replace(/[\r\n]/g, ' ')).trim();
  const r = paperText(right.replace(/[\r\n]/g, ' ')).trim();
  if (r === '') return l.slice(0, width);
  if (l.length + 1 + r.length <= width) return l.padEnd(width - r.length) + r;
  const room = width - r.length - 1;
  if (room > 2) return `${l.slice(0, room)} ${r}`;
  return r.length > width ? r.slice(-width) : r;
}

/**
 * Hands `bytes` to `write` in pieces of 256, waiting 50 ms between two pieces.
 * A piece the printer did not take ends the ticket; nothing is sent again.
 */
export async function sendInPieces(
  write: (piece: Uint8Array) => Promise<boolean>,
  bytes: Uint8Array,
  sleep: (ms: number) => Promise<void>,
): Promise<void> {
  for (let at = 0; at < bytes.length; at += PIECE_SIZE) {
    if (at > 0) await sleep(PIECE_GAP_MS);
    if (!(await write(bytes.subarray(at, at + PIECE_SIZE)))) throw new UserFacingException(PRINTER_MESSAGES.notSent);
  }
}

const filled = (text: string | null | undefined): text is string => text !== null && text !== undefined && text.trim() !== '';

/** "2026-03-05 14:07:33" from the stored "2026-03-05T14:07:33.120". */
function ticketDateTime(createdAt: string): string {
  const spaced = createdAt.replace('T', ' ');
  const dot = spaced.indexOf('.');
  return dot < 0 ? spaced : spaced.slice(0, dot);
}

/** The longest label of the totals block, "Biaya lain", and one blank: the amounts start in one column. */
const TICKET_LABEL_WIDTH = 11;

/** "Pajak      Rp 5.500": a label of the totals block and its amount. */
export const ticketAmount = (label: string, amount: number): string => label.padEnd(TICKET_LABEL_WIDTH) + Money.format(amount);

export class PrinterService {
  private readonly channel: PrinterChannel;
  private readonly files: FileStore;
  private readonly decodeImage: (file: Blob) => Promise<RgbaImage>;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: PrinterServiceOptions) {
    this.channel = options.channel;
    this.files = options.files;
    this.decodeImage = options.decodeImage ?? decodeImageFile;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  // ── The printer link ────────────────────────────────────────────────────

  /** Completes when printers may be used; fails with the text the user needs. */
  requestAccess(): Promise<void> {
    return this.access(() => this.channel.ensureAvailable());
  }

  /** The printers this app may use: those once picked in the browser's chooser. */
  async devices(): Promise<PrinterDevice[]> {
    await this.requestAccess();
    return this.access(() => this.channel.devices());
  }

  /** The browser's chooser for a printer not yet listed; null when the user closed it. */
  async choose(kind: PrinterKind): Promise<PrinterDevice | null> {
    await this.requestAccess();
    return this.access(() => this.channel.choose(kind));
  }

  /** Drops whatever link is open, then links to `address`; true when that worked. */
  async connect(address: string): Promise<boolean> {
    await this.requestAccess();
    try {
      await this.channel.disconnect();
    } catch {
      // An old link that will not close cleanly is gone all the same.
    }
    await this.sleep(RECONNECT_GAP_MS);
    return this.access(() => this.channel.connect(address));
  }

  /**
   * Any open link is used as it is, even when another printer has been chosen
   * since: reconnecting before every ticket would cost seconds each time.
   */
  async ensureConnected(settings: ShopSettings): Promise<void> {
    await this.requestAccess();
    const address = settings.printerAddress;
    if (address === null || address === '') throw new UserFacingException(PRINTER_MESSAGES.notChosen);
    if (await this.access(() => this.channel.isConnected())) return;
    if (!(await this.connect(address))) throw new UserFacingException(PRINTER_MESSAGES.connectFailed);
  }

  // ── Tickets ─────────────────────────────────────────────────────────────

  async printTicket(sale: SaleTransaction, settings: ShopSettings): Promise<void> {
    await this.ensureConnected(settings);
    const paper = paperOf(settings.printerPaper);
    const p = new EscPos(paper).initialize();
    if (settings.receiptPrintLogo) await this.addLogo(p, settings, paper);

    p.line(settings.shopName, { bold: true, align: 'center' });
    if (settings.receiptShowAddress && filled(settings.shopAddress)) p.line(settings.shopAddress, { align: 'center' });
    if (settings.receiptShowPhone && filled(settings.shopPhone)) p.line(settings.shopPhone, { align: 'center' });
    p.rule();
    p.line(sale.number);
    const status = receiptStatusLine(sale.status);
    if (status !== null) p.line(status, { bold: true });
    p.line(ticketDateTime(sale.createdAt));
    if (settings.receiptShowCashier) p.line(`Kasir: ${filled(sale.cashierName) ? sale.cashierName : '-'}`);
    if (filled(sale.customerName)) p.line(`Pelanggan: ${sale.customerName}`);
    p.rule();

    for (const item of sale.items) {
      p.line(itemTitle(item.productName, item.variantName));
      p.line(`${qtyText(item.qty)} x ${Money.formatPlain(item.unitPrice)}  ${Money.formatPlain(item.lineTotal)}`);
    }
    p.rule();

    // Every amount the total holds has its own line, so the lines above TOTAL add up to it on paper.
    if (sale.discountAmount > 0) p.line(ticketAmount('Diskon', sale.discountAmount));
    if (sale.taxAmount > 0) p.line(ticketAmount('Pajak', sale.taxAmount));
    if (sale.serviceAmount > 0) p.line(ticketAmount('Layanan', sale.serviceAmount));
    if (sale.extraAmount > 0) p.line(ticketAmount('Biaya lain', sale.extraAmount));
    p.line(ticketAmount('TOTAL', sale.total), { bold: true });
    const dp = downPaymentFigures(sale);
    if (dp !== null) {
      p.line(ticketAmount('Uang muka', dp.downPayment));
      p.line(ticketAmount('Sisa bayar', dp.rest));
    }
    p.line(filled(sale.paymentMethod) ? sale.paymentMethod : '-');
    if (sale.paymentMethod === PaymentMethod.TUNAI) {
      p.line(ticketAmount('Diterima', sale.paidAmount));
      p.line(ticketAmount('Kembali', sale.changeAmount));
    }
    if (sale.paymentMethod === PaymentMethod.TRANSFER && filled(settings.bankAccount)) {
      p.line([settings.bankName, settings.bankAccount].filter(filled).join(' '));
    }
    p.rule();

    p.line(filled(settings.shopNote) ? settings.shopNote : DEFAULT_THANKS, { align: 'center' });
    const note2 = settings.receiptNote2.trim();
    if (note2 !== '') p.line(note2, { align: 'center' });
    // No cut: most shop printers have no cutter, and the paper is torn by hand.
    p.feed(4);
    await this.send(p.bytes());
  }

  async testPrint(settings: ShopSettings): Promise<void> {
    await this.ensureConnected(settings);
    const paper = paperOf(settings.printerPaper);
    const p = new EscPos(paper).initialize();
    p.line('TES PRINTER', { bold: true, align: 'center' });
    p.line(settings.shopName, { align: 'center' });
    // The width the ticket was laid out for, which is what the test should show.
    p.line(`Kertas ${paper.mm} mm · ESC/POS`, { align: 'center' });
    p.feed(4);
    await this.send(p.bytes());
  }

  async printReport(report: ReportTicket): Promise<void> {
    const { settings } = report;
    await this.ensureConnected(settings);
    const paper = paperOf(settings.printerPaper);
    const width = paper.columns;
    const t = (text: string) => paperText(text, { keepLineFeeds: true });
    const p = new EscPos(paper).initialize();

    p.line(t(settings.shopName), { bold: true, align: 'center' });
    p.line(t(report.title).toUpperCase(), { bold: true, align: 'center' });
    p.line(t(report.period), { align: 'center' });
    p.line(`Kertas ${paper.mm} mm`, { align: 'center' });
    p.rule();
    for (const [label, value] of report.summary) p.line(pair(width, t(label), t(value)));
    p.rule();

    if (report.headers.length > 0) p.line(report.headers.map(t).join(' | '), { bold: true });
    for (const row of report.rows.slice(0, REPORT_ROWS_MAX)) {
      if (row.length === 0) continue;
      p.line(pair(width, t(row[0]), row.slice(1).map(t).join(' ')));
    }
    this.moreRows(p, report.rows.length, REPORT_ROWS_MAX);

    if (report.detailRows.length > 0) {
      p.rule();
      p.line(t(filled(report.detailTitle) ? report.detailTitle : 'Rincian').toUpperCase(), { bold: true });
      for (const row of report.detailRows.slice(0, REPORT_DETAIL_ROWS_MAX)) {
        if (row.length === 0) continue;
        // From five cells on, the document number and the product name say more than the first cell.
        const left = row.length < 5 ? row[0] : `${row[1]} ${row[4]}`;
        p.line(pair(width, t(left), t(row[row.length - 1])));
      }
      this.moreRows(p, report.detailRows.length, REPORT_DETAIL_ROWS_MAX);
    }

    if (filled(report.note)) {
      p.rule();
      p.line(t(report.note));
    }
    p.rule();
    p.line('dagangRia', { align: 'center' });
    p.feed(4);
    await this.send(p.bytes());
  }

  // ── Inside ──────────────────────────────────────────────────────────────

  private moreRows(p: EscPos, count: number, shown: number): void {
    if (count <= shown) return;
    p.line(`... ${count - shown} baris lagi`);
    p.line('Lihat lengkap di Excel/PDF');
  }

  /** A logo that cannot be read, decoded or sized is left out: the receipt matters more. */
  private async addLogo(p: EscPos, settings: ShopSettings, paper: Paper): Promise<void> {
    if (!settings.hasLogoFile) return;
    let logo: GreyImage;
    try {
      const file = await this.files.readBlob(settings.shopLogoPath!);
      if (file === null) return;
      logo = prepareReceiptLogo(await this.decodeImage(file), paper.mm === '80');
    } catch {
      return;
    }
    p.raster(logo);
    p.feed(1);
  }

  private send(bytes: Uint8Array): Promise<void> {
    return sendInPieces((piece) => this.access(() => this.channel.write(piece)), bytes, this.sleep);
  }

  /** Turns the channel's "no printer at all" into the sentence the user can act on. */
  private async access<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof PrinterAccessError) throw new UserFacingException(ACCESS_MESSAGES[error.reason]);
      throw error;
    }
  }
}
