/*
 * Builds PDFs and workbooks from a small hand-made report and reads the bytes back with pdfjs and
 * ExcelJS, so the checks see what a reader of the file sees. `bundle` supplies the report, with
 * fields replaced per test, and `pdfPages` and `workbook` turn the bytes into text or cells. A
 * fixed clock keeps the printed time and the file names constant. The last group swaps the share
 * adapter for a recorder and checks the file handed over, the messages and the error for a failed
 * workbook.
 */
import ExcelJS from 'exceljs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ReportCells, type ReportBundle, type ReportRow } from '../features/reports/report-bundle';
import type { FileShareOutcome, ShareAdapter } from '../platform/share';
import { EXCEL_FAILED } from './report-excel';
import { PDF_TYPE, ReportExportService, reportShareMessage, XLSX_TYPE } from './report-export-service';

/**
 * Months count from zero, so this is 5 March 2026, 14:07 local time: "05/03/2026" in the texts and
 * "20260305-1407" in the file names.
 */
const NOW = new Date(2026, 2, 5, 14, 7);

/**
 * The one row holds a text, a quantity and an amount, so three cell kinds are covered. `over`
 * replaces whole fields, not parts of them, and the empty `detailHeaders` leaves the detail table
 * out unless a test sets it.
 */
function bundle(over: Partial<ReportBundle> = {}): ReportBundle {
  return {
    title: 'Laporan Stok & Peringatan Stok Tipis',
    slug: 'dagangria-stok',
    shopName: 'Toko <b>"Sari"</b>',
    period: 'Minggu ini · 02/03/2026 – 05/03/2026',
    summary: [['Omzet', 'Rp 150.000'], ['Stok tipis (≤ 5)', '2']],
    headers: ['Produk', 'Qty', 'Omzet'],
    rows: [['Kopi \u2212 hitam 😀 咖啡', ReportCells.real(2.5), 150000]],
    note: 'Saldo = tunai \u2212 keluar.',
    detailTitle: null,
    detailHeaders: [],
    detailRows: [],
    ...over,
  };
}

async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  // The PDF names the standard faces without embedding them, so pdfjs needs its own copies from
  // `FONTS`.
  const doc = await getDocument({ data: bytes, standardFontDataUrl: FONTS, isEvalSupported: false }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // One item per drawn text, with items of blanks between them: those are left out.
    pages.push(content.items.map((i) => ('str' in i ? i.str : '')).filter((t) => t.trim() !== '').join('\n'));
  }
  return pages;
}

async function workbook(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  // A Uint8Array may be a window on a larger buffer; the slice passes on exactly its own bytes.
  await wb.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return wb;
}

/**
 * Resolved from this module's location, so the working directory does not matter. The closing
 * slash is needed because pdfjs appends the font file names to it.
 */
const FONTS = `${resolve(dirname(fileURLToPath(import.meta.url)), '../../node_modules/pdfjs-dist/standard_fonts')}/`;
const service = new ReportExportService({ now: () => NOW });

describe('report PDF', () => {
  it('writes the header, the replacements, amounts grouped and quantities with their decimal', async () => {
    const [page] = await pdfPages(await service.buildPdf(bundle()));
    // `toContain` on an array wants a whole equal line. "150.000" is therefore met by the table
    // cell and not by the summary's "Rp 150.000".
    const lines = page.split('\n');
    expect(lines).toContain('Toko <b>"Sari"</b>');
    expect(lines).toContain('Laporan Stok & Peringatan Stok Tipis');
    expect(lines).toContain('Minggu ini - 02/03/2026 - 05/03/2026');
    expect(lines).toContain('Stok tipis (<= 5)');
    expect(lines).toContain('150.000');
    expect(lines).toContain('2.5');
    expect(lines).toContain('Kopi - hitam');
    expect(lines).toContain('Saldo = tunai - keluar.');
    expect(lines).toContain('dagangRia 1.4.16 - 05/03/2026 14:07');
    expect(lines).toContain('Halaman 1 / 1');
  });

  it('numbers the pages of a long report, repeats the header and writes "-" rows for empty tables', async () => {
    const rows: ReportRow[] = Array.from({ length: 80 }, (_, i) => [`Produk ${i + 1}`, ReportCells.real(1), 1000 * (i + 1)]);
    const pages = await pdfPages(
      await service.buildPdf(bundle({ rows, detailTitle: null, detailHeaders: ['Waktu', 'No'], detailRows: [] })),
    );
    // A body row is about 17 points high, so roughly 36 rows fit under the summary boxes on page
    // one, 39 on page two and the remaining few on page three. A change to margins, font size or
    // padding can move this count.
    expect(pages).toHaveLength(3);
    pages.forEach((page, i) => {
      expect(page).toContain(`Halaman ${i + 1} / 3`);
      expect(page.split('\n')).toContain('Laporan Stok & Peringatan Stok Tipis');
    });
    // The line feed keeps "Produk 10" from satisfying the check.
    expect(pages[0]).toContain('Produk 1\n');
    // "Rincian" is the fallback for a null `detailTitle`. The text comes in drawing order, and
    // page headers are drawn last, so the page begins with the repeated table head.
    expect(pages[2]).toContain('Rincian');
    // The detail table without rows: its header, then one "-" per column.
    expect(pages[2].startsWith('Produk\nQty\nOmzet\nProduk ')).toBe(true);
    expect(pages[2]).toContain('Rincian\nWaktu\nNo\n-\n-\nSaldo = tunai - keluar.');
  });

  it('wraps a 200-character product name inside its cell, every word kept', async () => {
    // Twenty words of 8 characters with 19 blanks make 179; the padding adds 21 "x" to the last
    // word, which becomes 29 long.
    const long = Array.from({ length: 20 }, (_, i) => `Kata${String(i).padStart(4, '0')}`).join(' ').padEnd(200, 'x');
    expect(long).toHaveLength(200);
    const [page] = await pdfPages(await service.buildPdf(bundle({ rows: [[long, ReportCells.real(1), 5000]] })));
    // Wrapping puts line breaks where the name had blanks, so both sides are compared without
    // white space.
    const squeeze = (t: string) => t.replace(/\s+/g, '');
    expect(squeeze(page)).toContain(squeeze(long));
    // More than one line of the cell: the name is not cut at the column's edge.
    expect(page.split('\n').filter((l) => l.includes('Kata')).length).toBeGreaterThan(1);
  });

});

describe('report workbook', () => {
  it('names the sheet with 31 characters and puts every row in its place', async () => {
    const wb = await workbook(
      await service.buildExcel(bundle({ detailTitle: 'Rincian produk', detailHeaders: ['No', 'Jumlah'], detailRows: [['PO-1', 30000]] })),
    );
    expect(wb.worksheets).toHaveLength(1);
    const ws = wb.worksheets[0];
    // The cut falls right after the second "Stok" and its blank. That blank stays: trimming only
    // decides whether the name is empty.
    expect(ws.name).toBe('Laporan Stok & Peringatan Stok ');
    // Rows count from 0 as in `reportSheetRows`, columns from 1 as in ExcelJS.
    const a = (row: number, col = 1) => ws.getRow(row + 1).getCell(col);
    expect([0, 1, 2, 3, 5].map((r) => a(r).value)).toEqual([
      'Toko <b>"Sari"</b>',
      'Laporan Stok & Peringatan Stok Tipis',
      'Minggu ini · 02/03/2026 – 05/03/2026',
      'Dibuat 05/03/2026  14:07 · dagangRia 1.4.16',
      'Ringkasan',
    ]);
    expect([0, 1, 5].map((r) => a(r).font?.bold)).toEqual([true, true, true]);
    expect([6, 7].map((r) => [a(r).value, a(r, 2).value])).toEqual([['Omzet', 'Rp 150.000'], ['Stok tipis (≤ 5)', '2']]);
    expect(a(8).value).toBeNull();
    expect([1, 2, 3].map((c) => a(9, c).value)).toEqual(['Produk', 'Qty', 'Omzet']);
    expect(a(9, 3).font?.bold).toBe(true);
    expect([1, 2, 3].map((c) => a(10, c).value)).toEqual(['Kopi \u2212 hitam 😀 咖啡', 2.5, 150000]);
    expect([a(10, 2).type, a(10, 3).type]).toEqual([ExcelJS.ValueType.Number, ExcelJS.ValueType.Number]);
    // With one main row at 10, two blank rows follow, then the detail title at 13 and its headings
    // at 14.
    expect([a(11).value, a(12).value, a(13).value]).toEqual([null, null, 'Rincian produk']);
    expect([a(14).value, a(15).value, a(15, 2).value]).toEqual(['No', 'PO-1', 30000]);
    expect([a(16).value, a(17).value]).toEqual([null, 'Saldo = tunai \u2212 keluar.']);
    // Only table cells are measured: the 36-character title in column A would otherwise ask for
    // 38. No table has a fourth column, so that one has no width set.
    expect([1, 2, 3, 4].map((c) => ws.getColumn(c).width)).toEqual([28, 16, 16, undefined]);
  });

  it('keeps text that looks like a formula as text, and widens a column to its longest name', async () => {
    const risky = ['=SUM(A1:A9)', '+62 812 3456', '-5', '@kasir'];
    const long = 'Nasi Goreng Spesial Telur Dadar Ayam Suwir Pedas';
    const wb = await workbook(await service.buildExcel(bundle({ headers: ['Produk', 'Catatan'], rows: [[long, risky[0]], ...risky.slice(1).map((r) => ['x', r])] })));
    const ws = wb.worksheets[0];
    // Four head lines, a blank, "Ringkasan", two summary rows and a blank put the headings in row
    // 10, so the data starts in row 11.
    const cells = [11, 12, 13, 14].map((r) => ws.getRow(r).getCell(2));
    expect(cells.map((c) => [c.type, c.value, c.formula])).toEqual(risky.map((r) => [ExcelJS.ValueType.String, r, undefined]));
    // 48 characters plus 2 give 50, above the default 28 and below the limit of 60.
    expect(ws.getColumn(1).width).toBe(long.length + 2);
  });

  it('keeps only the header row of an empty report and a sheet name a spreadsheet accepts', async () => {
    const wb = await workbook(await service.buildExcel(bundle({ title: 'Laporan Uang Masuk / Keluar', rows: [], note: '' })));
    const ws = wb.worksheets[0];
    expect(ws.name).toBe('Laporan Uang Masuk - Keluar');
    expect(ws.getRow(10).getCell(1).value).toBe('Produk');
    // An empty note adds neither its blank row nor its text, so the headings are the last row.
    expect(ws.rowCount).toBe(10);
  });
});

describe('handing a report over', () => {
  // `files` is filled while the service runs, so it has to be read after the awaited hand-over.
  function recorder(outcome: FileShareOutcome) {
    const files: { name: string; type: string; size: number; title?: string }[] = [];
    const share: ShareAdapter = {
      shareText: async () => 'shared',
      shareFile: async (file, title) => {
        files.push({ name: file.name, type: file.type, size: file.size, title });
        return outcome;
      },
    };
    return { files, share };
  }

  // `as const` keeps the method names as literal types, which lets the test call the service by
  // `[method]`.
  it.each([
    ['sharePdf', 'dagangria-stok-20260305-1407.pdf', PDF_TYPE],
    ['shareExcel', 'dagangria-stok-20260305-1407.xlsx', XLSX_TYPE],
  ] as const)('%s hands one file with its name, type and subject', async (method, name, type) => {
    const { files, share } = recorder('shared');
    const result = await new ReportExportService({ share, now: () => NOW })[method](bundle());
    expect(files).toEqual([{ name, type, size: expect.any(Number), title: 'Laporan Stok & Peringatan Stok Tipis' }]);
    expect(files[0].size).toBeGreaterThan(1000);
    expect(result).toEqual({ outcome: 'shared', fileName: name });
    expect(reportShareMessage(result)).toBeNull();
  });

  it('says where a downloaded file went, and nothing for a closed share sheet', () => {
    expect(reportShareMessage({ outcome: 'downloaded', fileName: 'a.xlsx' })).toBe('File tersimpan di folder Download: a.xlsx');
    expect(reportShareMessage({ outcome: 'cancelled', fileName: 'a.xlsx' })).toBeNull();
  });

  it('reports a workbook that cannot be written in words the owner reads', async () => {
    const broken = bundle({ rows: [[{ real: Number.NaN } as never, 1]], headers: ['A', 'B'] });
    // The null summary makes `reportSheetRows` throw inside the `try`, before the writer gets any
    // rows, and the error surfaces with the owner's wording. The column widths are computed ahead
    // of that `try` but do not read the summary.
    await expect(service.buildExcel({ ...broken, summary: null as never })).rejects.toThrow(EXCEL_FAILED);
  });
});
