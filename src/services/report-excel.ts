// The report as one worksheet: the head of the report in column A, then the
// tables with amounts as plain number cells, so the owner can sum and sort
// them on a computer. Texts go in unchanged: a workbook holds any character.

import writeXlsxFile, { type Cell, type Row } from 'write-excel-file/universal';
import { DateFmt } from '../core/date-fmt';
import { UserFacingException } from '../core/user-error';
import { ReportCells, type ReportBundle, type ReportCell, type ReportRow } from '../features/reports/report-bundle';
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

const bold = (value: string): Cell => ({ value, type: String, fontWeight: 'bold' });
const text = (value: string): Cell => ({ value, type: String });

function cellOf(cell: ReportCell): Cell {
  if (typeof cell === 'string') return text(cell);
  if (ReportCells.isReal(cell)) return { value: cell.real, type: Number };
  return { value: cell, type: Number };
}

const rowOf = (row: ReportRow): Row => row.map(cellOf);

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
  const columns = [{ width: 28 }, ...bundle.headers.slice(1).map(() => ({ width: 16 }))];
  let bytes: Uint8Array;
  try {
    const blob = await writeXlsxFile(reportSheetRows(bundle, now), { sheet: reportSheetName(bundle.title), columns }).toBlob();
    bytes = new Uint8Array(await blob.arrayBuffer());
  } catch {
    throw new UserFacingException(EXCEL_FAILED);
  }
  if (bytes.length === 0) throw new UserFacingException(EXCEL_FAILED);
  return bytes;
}
