// Hands a report over as a PDF or a workbook. The writers are large next to
// the rest of the app, so each is fetched the first time the owner exports;
// offline the service worker already holds them.

import { createBrowserShare, type FileShareOutcome, type ShareAdapter } from '../platform/share';
import { reportFileBase, type ReportBundle } from '../features/reports/report-bundle';
import { now } from '../core/clock';

export const PDF_TYPE = 'application/pdf';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface ReportShareResult {
  readonly outcome: FileShareOutcome;
  readonly fileName: string;
}

export interface ReportExportOptions {
  readonly share?: ShareAdapter;
  readonly now?: () => Date;
}

/** What the screen says after a hand-over; nothing for a share sheet the owner used or closed. */
export function reportShareMessage(result: ReportShareResult): string | null {
  return result.outcome === 'downloaded' ? `File tersimpan di folder Download: ${result.fileName}` : null;
}

export class ReportExportService {
  private readonly share: ShareAdapter;
  private readonly now: () => Date;

  constructor(options: ReportExportOptions = {}) {
    this.share = options.share ?? createBrowserShare();
    this.now = options.now ?? now;
  }

  async buildPdf(bundle: ReportBundle, now = this.now()): Promise<Uint8Array> {
    const { buildReportPdf } = await import('./report-pdf');
    return buildReportPdf(bundle, now);
  }

  async buildExcel(bundle: ReportBundle, now = this.now()): Promise<Uint8Array> {
    const { buildReportExcel } = await import('./report-excel');
    return buildReportExcel(bundle, now);
  }

  async sharePdf(bundle: ReportBundle): Promise<ReportShareResult> {
    const now = this.now();
    return this.hand(await this.buildPdf(bundle, now), `${reportFileBase(bundle, now)}.pdf`, PDF_TYPE, bundle.title);
  }

  async shareExcel(bundle: ReportBundle): Promise<ReportShareResult> {
    const now = this.now();
    return this.hand(await this.buildExcel(bundle, now), `${reportFileBase(bundle, now)}.xlsx`, XLSX_TYPE, bundle.title);
  }

  private async hand(bytes: Uint8Array, fileName: string, type: string, subject: string): Promise<ReportShareResult> {
    const file = new File([bytes as BlobPart], fileName, { type });
    return { outcome: await this.share.shareFile(file, subject), fileName };
  }
}
