// Every report as its files come out, read back by readers of their own: a
// spreadsheet library for the workbook and poppler's pdftotext for the PDF,
// with names full of typographic marks, accents and an emoji.
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { CartItem } from '../core/pricing';
import { buildReportBundle, type ReportBundle } from '../features/reports/report-bundle';
import { SL_REPORT_KINDS, SlReportKind } from '../data/models/report-kind';
import { CashRepository } from '../data/repositories/cash-repository';
import { PreorderRepository } from '../data/repositories/preorder-repository';
import { ProductRepository } from '../data/repositories/product-repository';
import { loadReport, type ReportRepos } from '../data/repositories/report-loader';
import { TransactionRepository } from '../data/repositories/transaction-repository';
import { pdftotext } from '../test/pdf-text';
import { openTestDb } from '../test/test-db';
import { AMOUNT_FORMAT, DATE_FORMAT, DATE_TIME_FORMAT, EXCEL_FONT, QUANTITY_FORMAT } from './report-excel';
import { ReportExportService } from './report-export-service';

const NOW = new Date(2026, 2, 5, 14, 7);
/**
 * Midnight to the next midnight, written without a zone; the sale at 08:30 and the entries at
 * 09:15 fall inside.
 */
const DAY = { start: '2026-03-05T00:00:00.000', end: '2026-03-06T00:00:00.000' };
/** A name with every kind of character the paper rule deals with. */
const FANCY = 'Kopi \u2212 “Aceh” – ‘Gayo’ — Café Straße… 😀';
/**
 * Dashes and the minus become hyphens, curly quotes straight ones, "é" an "e", "ß" an "ss" and "…"
 * three dots. The emoji goes together with the blank before it.
 */
const FANCY_ON_PAPER = 'Kopi - "Aceh" - \'Gayo\' - Cafe Strasse...';

/**
 * Holds one bundle per kind in the order of `SL_REPORT_KINDS`, which is how the tests find theirs.
 * It is filled in `beforeAll`, after the test tables are set up, so only test bodies may read it.
 */
let bundles: ReportBundle[];

beforeAll(async () => {
  const { db } = await openTestDb();
  // The repositories read this variable through `now`, so assigning it again moves the time for
  // whatever is stored next.
  let clock = new Date(2026, 2, 5, 8, 30);
  const now = () => clock;
  const repos = {
    trxRepo: new TransactionRepository(db, null, { now }),
    cashRepo: new CashRepository(db, { now }),
    preorderRepo: new PreorderRepository(db, { now }),
  } satisfies ReportRepos;
  const products = new ProductRepository(db);
  const id = await products.create(FANCY, 12500, { manageStock: true, stock: 3, costPrice: 8000 });
  const product = (await products.list()).find((p) => p.id === id)!;
  // 1.5 × 12500 is 18750; 10 % tax adds 1875 and the service fee 1000, which makes the 21625
  // expected in the daily report below.
  await repos.trxRepo.checkout({
    items: [new CartItem({ product, qty: 1.5 })], paymentMethod: 'TUNAI', paidAmount: 50000, cashierName: 'Sari',
    status: 'PAID', discountAmount: 0, discountPercent: 0, taxPercent: 10, serviceFee: 1000, extraFee: 0,
  });
  clock = new Date(2026, 2, 5, 9, 15);
  await repos.cashRepo.add(20000, `Modal ${FANCY}`, 'IN');
  await repos.preorderRepo.create(`Bu ${FANCY}`, null, 5000, new Date(2026, 2, 7, 15, 0), [new CartItem({ product, qty: 2 })], null);
  bundles = [];
  // The sale, the cash entry and the preorder must exist before this loop, because the workbook
  // test demands at least one row in every table of each kind.
  for (const kind of SL_REPORT_KINDS) {
    bundles.push(buildReportBundle(kind, await loadReport(repos, kind, DAY), `Toko ${FANCY}`, 'Hari ini · Kamis, 5 Maret 2026'));
  }
});

const service = new ReportExportService({ now: () => NOW });
async function sheetOf(bytes: Uint8Array): Promise<ExcelJS.Worksheet> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return wb.worksheets[0];
}

/** The time columns of each kind's main and detail tables, by their heading. */
const TIME_HEADINGS = new Set(['Tanggal', 'Waktu', 'Ambil']);
/**
 * A heading found in none of the three sets is checked as a grouped amount, so a new text, time or
 * quantity column has to be entered in its set.
 */
const TEXT_HEADINGS = new Set(['No', 'Jenis', 'Metode', 'Produk', 'Pelanggan', 'Status', 'Keterangan', 'Satuan']);
const REAL_HEADINGS = new Set(['Qty', 'Sisa']);

describe('every report read back', () => {
  it.each(SL_REPORT_KINDS.map((kind) => [kind]))('%s: the PDF shows the names in plain letters and no "?"', async (kind) => {
    const bundle = bundles[SL_REPORT_KINDS.indexOf(kind)];
    const text = pdftotext(await service.buildPdf(bundle));
    expect(text).not.toContain('?');
    expect(text).toContain(`Toko ${FANCY_ON_PAPER}`);
    expect(text).toContain('Hari ini - Kamis, 5 Maret 2026');
    if (kind === SlReportKind.cashBook) expect(text).toContain('kas masuk - kas keluar');
    // Stricter than Latin-1: an "é" left in the text would fail here although that character set
    // has it.
    expect(text).not.toMatch(/[^\x00-\x7f]/);
  });

  it.each(SL_REPORT_KINDS.map((kind) => [kind]))('%s: the workbook has dates, grouped amounts, fractions and one face', async (kind) => {
    const bundle = bundles[SL_REPORT_KINDS.indexOf(kind)];
    const ws = await sheetOf(await service.buildExcel(bundle));
    // The summary block stays text, as the screen shows it.
    const firstSummary = ws.getRow(7).getCell(2);
    expect(firstSummary.type).toBe(ExcelJS.ValueType.String);

    // Rows count from 1 here. Four head lines, a blank, "Ringkasan", the summary rows and another
    // blank come before the headings, so two summary rows put them in row 10.
    const tables: { headerRow: number; headers: readonly string[]; count: number }[] = [
      { headerRow: 8 + bundle.summary.length, headers: bundle.headers, count: bundle.rows.length },
    ];
    if (bundle.detailHeaders.length > 0) {
      // After the main rows come two blanks, the detail title and then the headings, hence the 4.
      // With two summary rows and one main row that is row 15.
      tables.push({ headerRow: 8 + bundle.summary.length + bundle.rows.length + 4, headers: bundle.detailHeaders, count: bundle.detailRows.length });
    }
    let checked = 0;
    for (const { headerRow, headers, count } of tables) {
      // ExcelJS row values start at index 1, which leaves index 0 undefined.
      expect(ws.getRow(headerRow).values).toEqual([undefined, ...headers]);
      headers.forEach((_h, i) => expect(ws.getRow(headerRow).getCell(i + 1).font?.bold).toBe(true));
      expect(count).toBeGreaterThan(0);
      for (let r = headerRow + 1; r <= headerRow + count; r++) {
        headers.forEach((heading, i) => {
          const cell = ws.getRow(r).getCell(i + 1);
          expect(cell.font?.name).toBe(EXCEL_FONT.family);
          // The order of the branches matters: a "-" in a quantity column has to be caught before
          // the number check, and amounts are what remains at the end.
          if (TIME_HEADINGS.has(heading)) {
            expect(cell.type).toBe(ExcelJS.ValueType.Date);
            expect(cell.numFmt).toBe(heading === 'Tanggal' ? DATE_FORMAT : DATE_TIME_FORMAT);
          } else if (REAL_HEADINGS.has(heading) && cell.value === '-') {
            // The profit report's rows for the sale-wide discount and fees have no quantity.
            expect([kind, cell.type]).toEqual([SlReportKind.profit, ExcelJS.ValueType.String]);
          } else if (REAL_HEADINGS.has(heading)) {
            expect([cell.type, cell.numFmt]).toEqual([ExcelJS.ValueType.Number, QUANTITY_FORMAT]);
          } else if (TEXT_HEADINGS.has(heading)) {
            expect(cell.type).toBe(ExcelJS.ValueType.String);
          } else {
            // The heading is compared with itself only so that a failure names the column.
            expect([heading, cell.type, cell.numFmt]).toEqual([heading, ExcelJS.ValueType.Number, AMOUNT_FORMAT]);
          }
          checked++;
        });
      }
    }
    // Guards against a pass in which no cell was looked at.
    expect(checked).toBeGreaterThan(0);
    // The product name's column is as wide as the name; printing fits A4's width.
    const productColumn = bundle.headers.indexOf('Produk');
    // Reports without this heading in the main table give -1 and skip the check. The length counts
    // code points, as the width calculation does, so the emoji is one.
    if (productColumn >= 0) expect(ws.getColumn(productColumn + 1).width).toBeGreaterThanOrEqual(Array.from(FANCY).length);
    expect(ws.pageSetup).toMatchObject({ paperSize: 9, orientation: 'portrait', fitToPage: true, fitToWidth: 1, fitToHeight: 0 });
  });

  it('writes the daily sale time as the local time it was stored at, and the quantity with its fraction', async () => {
    const ws = await sheetOf(await service.buildExcel(bundles[SL_REPORT_KINDS.indexOf(SlReportKind.dailyOmzet)]));
    const values: unknown[][] = [];
    // `eachRow` passes over empty rows, so positions in `values` are not sheet rows; the tests
    // below search by content instead. The slice drops the unused index 0.
    ws.eachRow((row) => values.push((row.values as unknown[]).slice(1)));
    const detail = values.find((v) => v[1] !== undefined && String(v[1]).startsWith('TRX'))!;
    // The reader hands a date cell over as the UTC instant of its serial: the stored local fields.
    expect(detail.slice(0, 2)).toEqual([new Date(Date.UTC(2026, 2, 5, 8, 30)), expect.stringMatching(/^TRX-20260305-/)]);
    // The tail of the row is product, quantity, price and line total: 1.5 × 12500 = 18750, without
    // tax or fee.
    expect(detail.slice(4)).toEqual([FANCY, 1.5, 12500, 18750]);
    // The main table's row for the day has midnight as its date, one sale, and the total including
    // tax and service fee.
    expect(values.find((v) => v[0] instanceof Date && v[1] === 1)?.slice(0, 3)).toEqual([new Date(Date.UTC(2026, 2, 5)), 1, 21625]);
  });
});
