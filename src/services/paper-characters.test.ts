// The characters that used to come out of the PDF as "?" and off the printer
// as the wrong glyph, each with what the PDF and the ticket now show: the
// PDF read back by poppler's pdftotext, the ticket by the test decoder.
import { beforeAll, describe, expect, it } from 'vitest';
import { SaleItem, SaleTransaction } from '../data/models';
import { DEFAULT_SHOP_SETTINGS } from '../data/models/shop-settings';
import { pdftotext } from '../test/pdf-text';
import { printedTicketLines } from '../test/ticket-printer';
import { ReportExportService } from './report-export-service';

/** The character in a name, and what paper shows of that name. */
const CHARACTERS: readonly [what: string, name: string, printed: string][] = [
  ['minus sign U+2212', 'Saldo \u2212 kas', 'Saldo - kas'],
  ['en dash', 'Senin–Jumat', 'Senin-Jumat'],
  ['em dash', 'Kopi—Susu', 'Kopi-Susu'],
  ['curly single quotes', '‘Gayo’', "'Gayo'"],
  ['curly double quotes', '“Aceh”', '"Aceh"'],
  ['ellipsis', 'Roti…', 'Roti...'],
  ['e acute', 'Café', 'Cafe'],
  ['sharp s', 'Straße', 'Strasse'],
  ['an emoji', 'Es Teh 🍵', 'Es Teh'],
];

const shop = DEFAULT_SHOP_SETTINGS.copyWith({ shopName: 'Toko Maju', printerAddress: 'ble:a', receiptPrintLogo: false });

async function ticketLines(names: readonly string[]): Promise<string[]> {
  const items = names.map(
    (productName, i) => new SaleItem({ productId: i + 1, productName, variantName: null, qty: 1, unitPrice: 1000, lineTotal: 1000, notes: null }),
  );
  const sale = new SaleTransaction({
    id: 1, number: 'TRX-20260305-0001', status: 'PAID', discountAmount: 0, taxAmount: 0, serviceAmount: 0, extraAmount: 0,
    total: 1000 * names.length, paymentMethod: 'QRIS', paidAmount: 1000 * names.length, changeAmount: 0,
    cashierName: null, customerName: null, createdAt: '2026-03-05T14:07:00.000', items,
  });
  // The decoder refuses any byte outside ASCII; a blank at the end of a line does not show on paper.
  return (await printedTicketLines(sale, shop)).map((l) => l.trimEnd());
}

async function pdfLines(names: readonly string[]): Promise<string[]> {
  const bytes = await new ReportExportService({ now: () => new Date(2026, 2, 5, 14, 7) }).buildPdf({
    title: 'Laporan Barang Terlaris', slug: 'dagangria-barang-terlaris', shopName: 'Toko Maju', period: 'Hari ini · Kamis, 5 Maret 2026',
    summary: [], headers: ['Produk'], rows: names.map((n) => [n]), note: '', detailTitle: null, detailHeaders: [], detailRows: [],
  });
  return pdftotext(bytes).split('\n').map((l) => l.trim());
}

let ticket: string[];
let pdf: string[];

beforeAll(async () => {
  const names = CHARACTERS.map(([, name]) => name);
  [ticket, pdf] = await Promise.all([ticketLines(names), pdfLines(names)]);
});

describe('characters on paper', () => {
  it.each(CHARACTERS)('%s: "%s" is printed and written as "%s"', (_what, _name, printed) => {
    expect(ticket).toContain(printed);
    expect(pdf).toContain(printed);
  });

  it('leaves no "?" anywhere on either', () => {
    expect(ticket.filter((l) => l.includes('?'))).toEqual([]);
    expect(pdf.filter((l) => l.includes('?'))).toEqual([]);
  });
});
