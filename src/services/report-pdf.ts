// The report as an A4 PDF. Only the standard Helvetica faces are used, so no
// font is embedded and the file stays small; they lack the minus sign and
// every emoji, so every text passes through the paper rule first, the same
// one the printer uses, and a PDF never shows a "?" for a character.

import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { DateFmt } from '../core/date-fmt';
import { Money } from '../core/money';
import { paperText } from '../core/printable-text';
import {
  ReportCells,
  reportTimeCellText,
  type ReportBundle,
  type ReportCell,
  type ReportRow,
} from '../features/reports/report-bundle';
import { REPORT_APP_LINE } from './report-export-texts';

const MARGIN = { left: 36, top: 36, right: 36, bottom: 40 };
const GREY_TEXT: [number, number, number] = [97, 97, 97];
const FOOTER_GREY: [number, number, number] = [117, 117, 117];
const RULE_BLUE: [number, number, number] = [21, 101, 192];
const HEAD_BLUE: [number, number, number] = [27, 79, 191];
const BOX_BORDER: [number, number, number] = [189, 189, 189];
const LINE = 1.15;

const HEADER = { shop: 14, title: 16, period: 10, gap: 8, rule: 1.2 };
/** Where content starts on every page, under the shop, title, period and rule. */
const CONTENT_TOP =
  MARGIN.top + (HEADER.shop + HEADER.title + HEADER.period) * LINE + HEADER.gap + HEADER.rule + HEADER.gap;

const BOX = { width: 240, gapX: 10, gapY: 8, pad: 8, label: 8, value: 11, radius: 4 };
const BOX_HEIGHT = BOX.pad * 2 + (BOX.label + BOX.value) * LINE + 2;

/** Plain text for the standard fonts; a line feed of a note stays a line break. */
export const pdfText = (text: string): string => paperText(text, { keepLineFeeds: true });

/** A whole number as dot-grouped digits (with its sign when negative), a quantity by `Money.qty`, a time as dd/mm/yyyy. */
export function pdfCell(cell: ReportCell): string {
  if (typeof cell === 'string') return pdfText(cell);
  if (ReportCells.isReal(cell)) return Money.qty(cell.real);
  if (ReportCells.isTime(cell)) return reportTimeCellText(cell);
  // A loss must not read as a profit: the grouped digits alone would drop the sign.
  return cell < 0 ? `-${Money.formatPlain(cell)}` : Money.formatPlain(cell);
}

function tableBody(headers: readonly string[], rows: readonly ReportRow[]): string[][] {
  if (rows.length === 0) return [headers.map(() => '-')];
  return rows.map((row) => row.map(pdfCell));
}

type LastTable = { lastAutoTable?: { finalY?: number } };

export function buildReportPdf(bundle: ReportBundle, now: Date): Uint8Array {
  const doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait', compress: true });
  const pageWidth = doc.internal.pageSize.getWidth();
  const pageHeight = doc.internal.pageSize.getHeight();
  const innerWidth = pageWidth - MARGIN.left - MARGIN.right;
  const bottom = pageHeight - MARGIN.bottom;
  let y = CONTENT_TOP;

  const ensureRoom = (height: number) => {
    if (y + height <= bottom) return;
    doc.addPage();
    y = CONTENT_TOP;
  };

  // Summary boxes, left to right, wrapping.
  const perLine = Math.max(1, Math.floor((innerWidth + BOX.gapX) / (BOX.width + BOX.gapX)));
  bundle.summary.forEach(([label, value], i) => {
    const column = i % perLine;
    if (column === 0 && i > 0) y += BOX_HEIGHT + BOX.gapY;
    if (column === 0) ensureRoom(BOX_HEIGHT);
    const x = MARGIN.left + column * (BOX.width + BOX.gapX);
    doc.setDrawColor(...BOX_BORDER);
    doc.setLineWidth(1);
    doc.roundedRect(x, y, BOX.width, BOX_HEIGHT, BOX.radius, BOX.radius, 'S');
    const textWidth = BOX.width - BOX.pad * 2;
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(BOX.label);
    doc.setTextColor(...GREY_TEXT);
    doc.text(doc.splitTextToSize(pdfText(label), textWidth)[0] ?? '', x + BOX.pad, y + BOX.pad, { baseline: 'top' });
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(BOX.value);
    doc.setTextColor(0, 0, 0);
    doc.text(doc.splitTextToSize(pdfText(value), textWidth)[0] ?? '', x + BOX.pad, y + BOX.pad + BOX.label * LINE + 2, {
      baseline: 'top',
    });
  });
  if (bundle.summary.length > 0) y += BOX_HEIGHT;
  y += 14;

  const table = (headers: readonly string[], rows: readonly ReportRow[]) => {
    autoTable(doc, {
      startY: y,
      head: [headers.map(pdfText)],
      body: tableBody(headers, rows),
      margin: { top: CONTENT_TOP, left: MARGIN.left, right: MARGIN.right, bottom: MARGIN.bottom },
      theme: 'grid',
      tableWidth: 'auto',
      showHead: 'everyPage',
      styles: {
        font: 'helvetica',
        fontSize: 8,
        halign: 'left',
        valign: 'middle',
        cellPadding: { left: 5, right: 5, top: 4, bottom: 4 },
        lineWidth: 0.5,
        lineColor: BOX_BORDER,
        textColor: [33, 33, 33],
        overflow: 'linebreak',
      },
      headStyles: { fillColor: HEAD_BLUE, textColor: [255, 255, 255], fontStyle: 'bold', fontSize: 11 },
    });
    y = (doc as unknown as LastTable).lastAutoTable?.finalY ?? y;
  };

  table(bundle.headers, bundle.rows);

  if (bundle.detailHeaders.length > 0) {
    y += 16;
    ensureRoom(12 * LINE + 8 + 40);
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(12);
    doc.setTextColor(0, 0, 0);
    doc.text(pdfText(bundle.detailTitle ?? 'Rincian'), MARGIN.left, y, { baseline: 'top' });
    y += 12 * LINE + 8;
    table(bundle.detailHeaders, bundle.detailRows);
  }

  if (bundle.note !== '') {
    y += 12;
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(8);
    const lines: string[] = doc.splitTextToSize(pdfText(bundle.note), innerWidth);
    ensureRoom(lines.length * 8 * LINE);
    doc.setTextColor(...GREY_TEXT);
    doc.text(lines, MARGIN.left, y, { baseline: 'top' });
  }

  // Header and footer last, when the number of pages is known.
  const pages = doc.getNumberOfPages();
  const footerLeft = pdfText(`${REPORT_APP_LINE} - ${DateFmt.dateTime(now)}`);
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    let top = MARGIN.top;
    const head = (text: string, size: number, bold: boolean, colour: [number, number, number]) => {
      doc.setFont('helvetica', bold ? 'bold' : 'normal');
      doc.setFontSize(size);
      doc.setTextColor(...colour);
      doc.text(doc.splitTextToSize(pdfText(text), innerWidth)[0] ?? '', MARGIN.left, top, { baseline: 'top' });
      top += size * LINE;
    };
    head(bundle.shopName, HEADER.shop, true, [0, 0, 0]);
    head(bundle.title, HEADER.title, true, [0, 0, 0]);
    head(bundle.period, HEADER.period, false, GREY_TEXT);
    top += HEADER.gap;
    doc.setDrawColor(...RULE_BLUE);
    doc.setLineWidth(HEADER.rule);
    doc.line(MARGIN.left, top, pageWidth - MARGIN.right, top);

    doc.setFont('helvetica', 'normal');
    doc.setFontSize(8);
    doc.setTextColor(...FOOTER_GREY);
    const footerY = pageHeight - MARGIN.bottom / 2;
    doc.text(footerLeft, MARGIN.left, footerY, { baseline: 'middle' });
    doc.text(`Halaman ${page} / ${pages}`, pageWidth - MARGIN.right, footerY, { baseline: 'middle', align: 'right' });
  }

  return new Uint8Array(doc.output('arraybuffer'));
}
