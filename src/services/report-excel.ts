// The report as one worksheet a bookkeeper can work with: the head of the
// report in column A, then the tables with amounts as number cells shown
// with grouping, times as date cells, so they sum, sort and filter; one named
// face so every reader draws the same; A4 fitted to the page width. Texts go
// in unchanged (a workbook holds any character) and always as text, so a
// name that starts with "=" is never taken for a formula.

import writeXlsxFile, { type Cell, type Feature, type Row } from 'write-excel-file/universal';
import { getOrderOfSiblings, insertElementMarkupAccordingToOrderOfSiblings } from 'write-excel-file/utility';
import { DateFmt } from '../core/date-fmt';
import { UserFacingException } from '../core/user-error';
import { ReportCells, type ReportBundle, type ReportCell, type ReportRow, type ReportTime } from '../features/reports/report-bundle';
import { REPORT_APP_LINE } from './report-export-texts';

export const EXCEL_FAILED = 'Gagal membuat file Excel.';

/** Longest sheet name a spreadsheet accepts. */
const SHEET_NAME_MAX = 31;

/**
 * The title cut to 31 characters. The characters a sheet name may not hold
 * ("Masuk / Keluar") become hyphens: a spreadsheet program refuses to open a
 * workbook whose sheet is named with them.
 */
export function reportSheetName(title: string): string {
  const cleaned = title.replace(/[\\/?*[\]:]/g, '-');
  const cut = Array.from(cleaned).slice(0, SHEET_NAME_MAX).join('');
  return cut.trim() === '' ? 'Laporan' : cut;
}

/** One face for the whole workbook, which every spreadsheet program has or matches in width. */
export const EXCEL_FONT = Object.freeze({ family: 'Arial', size: 10 });
export const AMOUNT_FORMAT = '#,##0';
export const DATE_TIME_FORMAT = 'dd/mm/yyyy hh:mm';
export const DATE_FORMAT = 'dd/mm/yyyy';
export const QUANTITY_FORMAT = 'General';

/** The text format: a spreadsheet program keeps what is typed over such a cell as text too. */
const TEXT_FORMAT = '@';

const bold = (value: string): Cell => ({ value, type: String, format: TEXT_FORMAT, fontWeight: 'bold' });
const text = (value: string): Cell => ({ value, type: String, format: TEXT_FORMAT });

/**
 * The local day and time of the cell as a workbook stores it: a serial date
 * without a zone, which the writer takes from the UTC fields of a Date.
 */
function workbookDate({ at }: ReportTime): Date {
  return new Date(Date.UTC(at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes(), at.getSeconds()));
}

function cellOf(cell: ReportCell): Cell {
  if (typeof cell === 'string') return text(cell);
  // A quantity keeps its fraction: the general format shows 2.5 and 2 alike, never rounded.
  if (ReportCells.isReal(cell)) return { value: cell.real, type: Number, format: QUANTITY_FORMAT };
  if (ReportCells.isTime(cell)) return { value: workbookDate(cell), type: Date, format: cell.withTime ? DATE_TIME_FORMAT : DATE_FORMAT };
  return { value: cell, type: Number, format: AMOUNT_FORMAT };
}

const rowOf = (row: ReportRow): Row => row.map(cellOf);

/** Characters a cell of this kind takes on screen, for the width of its column. */
function cellWidth(cell: ReportCell): number {
  if (typeof cell === 'string') return Array.from(cell).length;
  if (ReportCells.isReal(cell)) return String(cell.real).length;
  if (ReportCells.isTime(cell)) return cell.withTime ? DATE_TIME_FORMAT.length : DATE_FORMAT.length;
  // Digits with a grouping mark every three.
  const digits = String(Math.abs(cell)).length;
  return digits + Math.floor((digits - 1) / 3) + (cell < 0 ? 1 : 0);
}

const WIDTH_FIRST = 28;
const WIDTH_OTHER = 16;
/** A 200-character product name may not make its column wider than the page. */
const WIDTH_MAX = 60;

/**
 * Column A is 28 wide, the further columns of the main table 16; any
 * column whose table cells (a long product name, a date) need more gets it.
 */
export function reportColumnWidths(bundle: ReportBundle): number[] {
  const widths = [WIDTH_FIRST, ...bundle.headers.slice(1).map(() => WIDTH_OTHER)];
  const tables = [bundle.headers, ...bundle.rows, ...(bundle.detailHeaders.length > 0 ? [bundle.detailHeaders, ...bundle.detailRows] : [])];
  for (const row of tables) {
    row.forEach((cell, i) => {
      const wanted = Math.min(WIDTH_MAX, cellWidth(cell) + 2);
      if (wanted > (widths[i] ?? 0)) widths[i] = wanted;
    });
  }
  return Array.from(widths, (w) => w ?? WIDTH_OTHER);
}

const SHEET_XML = 'xl/worksheets/sheet{id}.xml';
const A4 = 9;

/** Printing fits the sheet to the width of one A4 page, as many pages long as it needs. */
const fitToPageWidth: Feature<Blob> = {
  files: {
    transform: {
      [SHEET_XML]: {
        transform: (xml) => {
          const order = getOrderOfSiblings(SHEET_XML, 'worksheet') ?? [];
          const put = (out: string, markup: string) => insertElementMarkupAccordingToOrderOfSiblings(out, markup, order, 'worksheet');
          let out = put(xml, '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>');
          out = put(out, '<pageMargins left="0.5" right="0.5" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>');
          return put(out, `<pageSetup paperSize="${A4}" orientation="portrait" fitToWidth="1" fitToHeight="0"/>`);
        },
      },
    },
  },
};

/** The rows of the sheet, from row 0, as the workbook's reader sees them. */
export function reportSheetRows(bundle: ReportBundle, now: Date): Row[] {
  const rows: Row[] = [
    [bold(bundle.shopName)],
    [bold(bundle.title)],
    [text(bundle.period)],
    [text(`Dibuat ${DateFmt.dateTime(now)} · ${REPORT_APP_LINE}`)],
    [],
    [bold('Ringkasan')],
    ...bundle.summary.map(([label, value]): Row => [text(label), text(value)]),
    [],
    bundle.headers.map(bold),
    ...bundle.rows.map(rowOf),
  ];
  if (bundle.detailHeaders.length > 0) {
    rows.push([], [], [bold(bundle.detailTitle ?? 'Rincian')], bundle.detailHeaders.map(bold), ...bundle.detailRows.map(rowOf));
  }
  if (bundle.note !== '') rows.push([], [text(bundle.note)]);
  return rows;
}

export async function buildReportExcel(bundle: ReportBundle, now: Date): Promise<Uint8Array> {
  const columns = reportColumnWidths(bundle).map((width) => ({ width }));
  let bytes: Uint8Array;
  try {
    const blob = await writeXlsxFile(
      reportSheetRows(bundle, now),
      { sheet: reportSheetName(bundle.title), columns },
      { fontFamily: EXCEL_FONT.family, fontSize: EXCEL_FONT.size, features: [fitToPageWidth] },
    ).toBlob();
    bytes = new Uint8Array(await blob.arrayBuffer());
  } catch {
    throw new UserFacingException(EXCEL_FAILED);
  }
  if (bytes.length === 0) throw new UserFacingException(EXCEL_FAILED);
  return bytes;
}
