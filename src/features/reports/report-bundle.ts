// One report as the shop sees it on screen, on paper and in a file: built
// from the figures already loaded, never stored, so whatever the screen shows
// is exactly what is exported or printed.

import { DateFmt } from '../../core/date-fmt';
import { Money } from '../../core/money';
import { numOrNull, strOrNull, type Row } from '../../data/db/sql';
import { PROFIT_RULE } from '../../data/models/dashboard-stats';
import { ReportPeriodKey, SlReportKind, type DateRange } from '../../data/models/report-kind';
import { LOW_STOCK_LIMIT } from '../../data/repositories/report-queries';
import type { LoadedReport } from '../../data/repositories/report-loader';

/** A quantity or a stock: written with its decimal in texts, kept as a real in a workbook. */
export interface ReportReal {
  readonly real: number;
}

/**
 * A stored local time: a date cell in a workbook, so it sorts and filters;
 * its day (and time) as text everywhere else. `at` holds the local fields.
 */
export interface ReportTime {
  readonly at: Date;
  readonly withTime: boolean;
}

/** Text; a plain number is a whole number (an amount, a count, a rank). */
export type ReportCell = string | number | ReportReal | ReportTime;
export type ReportRow = readonly ReportCell[];

export const ReportCells = Object.freeze({
  real: (value: number): ReportReal => Object.freeze({ real: value }),
  time: (at: Date, withTime = true): ReportTime => Object.freeze({ at, withTime }),
  isReal: (cell: ReportCell): cell is ReportReal => typeof cell === 'object' && cell !== null && 'real' in cell,
  isTime: (cell: ReportCell): cell is ReportTime => typeof cell === 'object' && cell !== null && 'at' in cell,
});

/** A time cell as the shop reads it: "05/03/2026  14:07", or "05/03/2026" for a day. */
export function reportTimeCellText(cell: ReportTime): string {
  return cell.withTime ? DateFmt.dateTime(cell.at) : DateFmt.short(cell.at);
}

export interface ReportBundle {
  readonly title: string;
  readonly slug: string;
  readonly shopName: string;
  readonly period: string;
  readonly summary: readonly (readonly [label: string, value: string])[];
  readonly headers: readonly string[];
  readonly rows: readonly ReportRow[];
  readonly note: string;
  readonly detailTitle: string | null;
  readonly detailHeaders: readonly string[];
  readonly detailRows: readonly ReportRow[];
}

/** Everything one report kind loads; what a kind does not load stays empty. */
export type ReportFigures = LoadedReport;

const pad = (n: number) => String(n).padStart(2, '0');

/** yyyyMMdd-HHmm of the local time: exports a minute apart get different names. */
export function reportStamp(now: Date): string {
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}`;
}

export function reportFileBase(bundle: Pick<ReportBundle, 'slug'>, now: Date): string {
  return `${bundle.slug}-${reportStamp(now)}`;
}

const PERIOD_PREFIX: Readonly<Record<string, string>> = {
  [ReportPeriodKey.today]: 'Hari ini',
  [ReportPeriodKey.yesterday]: 'Kemarin',
  [ReportPeriodKey.week]: 'Minggu ini',
  [ReportPeriodKey.month]: 'Bulan ini',
};

const sameDate = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The label that names the period on the screen, in files and on the ticket. */
export function reportPeriodLabel(kind: SlReportKind, key: string, range: DateRange, now: Date): string {
  if (kind === SlReportKind.stock) return `Stok saat ini · ${DateFmt.dateTime(now)}`;
  const prefix = PERIOD_PREFIX[key] ?? 'Periode';
  const last = new Date(range.end.getTime() - 1000);
  const dates = sameDate(range.start, last)
    ? DateFmt.long(range.start)
    : `${DateFmt.short(range.start)} – ${DateFmt.short(last)}`;
  return `${prefix} · ${dates}`;
}

// ── Cells from query rows ───────────────────────────────────────────────────

/** Amounts and counts are read by truncation; a missing value is 0. */
export const whole = (v: Row[string] | undefined): number => Math.trunc(numOrNull(v) ?? 0);
export const realOf = (v: Row[string] | undefined): number => numOrNull(v) ?? 0;
const text = (v: Row[string] | undefined): string | null => strOrNull(v);
const orDash = (v: Row[string] | undefined): string => text(v) ?? '-';

/** A stored time as the shop reads it; "-" when there is none. */
export function reportTimeText(v: Row[string] | undefined): string {
  const t = text(v);
  if (t === null || t === '' || t === 'null') return '-';
  const at = DateFmt.tryParseIso(t);
  return at ? DateFmt.dateTime(at) : t;
}

/** A stored time as a table cell: a time cell when it parses, else as `reportTimeText` writes it. */
export function reportTimeCell(v: Row[string] | undefined): ReportCell {
  const t = text(v);
  const at = t === null ? null : DateFmt.tryParseIso(t);
  return at ? ReportCells.time(at) : reportTimeText(v);
}

/** The day of a daily row as a date cell, or the stored text when it is no date. */
export function reportDayCell(v: Row[string] | undefined): ReportCell {
  const at = DateFmt.tryParseIso(text(v) ?? '');
  return at ? ReportCells.time(at, false) : reportDayText(v);
}

/** When a sale line's sale was paid, which is what the sales reports list it by; the start for rows without it. */
export const saleTimeOf = (row: Row): Row[string] | undefined => row.paid_time ?? row.created_at;

/** The product name with its variant, as on the receipt. */
export function reportProductText(row: Row): string {
  const name = text(row.product_name) ?? '-';
  const variant = text(row.variant_name);
  return variant !== null && variant !== '' && variant !== 'null' ? `${name} (${variant})` : name;
}

const STATUS_WORDS: Readonly<Record<string, string>> = {
  OPEN: 'Dipesan',
  READY: 'Siap diambil',
  DONE: 'Selesai',
  CANCELLED: 'Batal',
};

export function preorderStatusWord(v: Row[string] | undefined): string {
  const s = text(v);
  if (s === null) return '';
  return STATUS_WORDS[s] ?? s;
}

/** The day of a daily row in the short date, or the stored text when it is no date. */
export function reportDayText(v: Row[string] | undefined): string {
  const t = text(v) ?? '';
  const at = DateFmt.tryParseIso(t);
  return at ? DateFmt.short(at) : t;
}

/** A product saved without a unit counts in pieces. */
export function unitText(v: Row[string] | undefined): string {
  const unit = text(v);
  return unit === null || unit === '' ? 'pcs' : unit;
}

export const isLowStock = (stock: number) => stock <= LOW_STOCK_LIMIT;

// ── Profit ─────────────────────────────────────────────────────────────────

export const PROFIT_DISCOUNT = 'Diskon transaksi';
export const PROFIT_FEES = 'Service & biaya lain';

/** One row of the profit table: a product, or a sale-wide amount that is no product's. */
export interface ProfitRow {
  readonly name: string;
  /** Null for the sale-wide rows. */
  readonly qty: number | null;
  readonly omzet: number;
  readonly modal: number;
}

/**
 * The products' turnover and cost, then the discounts given on whole sales
 * (which lower the profit) and the service and extra fees (which the shop
 * keeps): so the rows add up to the period's gross profit. Tax is in no row.
 */
export function profitRows({ mainRows, stats }: Pick<ReportFigures, 'mainRows' | 'stats'>): ProfitRow[] {
  const rows: ProfitRow[] = mainRows.map((r) => ({ name: orDash(r.name), qty: realOf(r.qty), omzet: whole(r.omzet), modal: whole(r.modal) }));
  if (rows.length === 0) return rows;
  if (stats.discount !== 0) rows.push({ name: PROFIT_DISCOUNT, qty: null, omzet: -stats.discount, modal: 0 });
  if (stats.fees !== 0) rows.push({ name: PROFIT_FEES, qty: null, omzet: stats.fees, modal: 0 });
  return rows;
}

// ── The six kinds ──────────────────────────────────────────────────────────

type Content = Omit<ReportBundle, 'shopName' | 'period' | 'summary'>;

const NO_DETAIL = { detailTitle: null, detailHeaders: [], detailRows: [] } as const;
const rp = Money.format;

type Summary = ReportBundle['summary'];

const SUMMARY: Readonly<Record<SlReportKind, (f: ReportFigures) => Summary>> = {
  dailyOmzet: ({ stats }) => [
    ['Omzet', rp(stats.omzet)],
    ['Tunai (laci)', rp(stats.tunai)],
    ['Digital (QRIS/transfer)', rp(stats.digital)],
    ['Transaksi', String(stats.count)],
    ['Diskon', rp(stats.discount)],
  ],
  topSelling: ({ stats, mainRows }) => [
    ['Omzet periode', rp(stats.omzet)],
    ['Jenis produk laku', String(mainRows.length)],
    ['Qty terjual', Money.qty(stats.qty)],
  ],
  stock: ({ mainRows, lowStockRows }) => [
    ['Produk dikelola', String(mainRows.length)],
    ['Stok tipis (≤ 5)', String(lowStockRows.length)],
  ],
  // From the turnover to the profit, each step a figure of the rows below.
  profit: ({ stats }) => [
    ['Omzet', rp(stats.omzet)],
    ['Pajak (bukan laba)', rp(stats.tax)],
    ['Diskon', rp(stats.discount)],
    [PROFIT_FEES, rp(stats.fees)],
    ['Modal', rp(stats.modal)],
    ['Laba kotor', rp(stats.profit)],
  ],
  cashBook: ({ cash }) => [
    ['Penjualan tunai', rp(cash.cashSales)],
    ['Kas masuk', rp(cash.cashIn)],
    ['Kas keluar', rp(cash.cashOut)],
    ['Saldo periode', rp(cash.balance)],
  ],
  preorder: ({ preorders }) => [
    ['Masih dipesan', String(preorders.open)],
    ['Siap diambil', String(preorders.ready)],
    ['Ambil hari ini', String(preorders.dueToday)],
    ['Selesai periode', String(preorders.done)],
    ['Omzet PO selesai', rp(preorders.omzet)],
    ['Uang muka periode', rp(preorders.dp)],
  ],
};

/** The summary figures alone: what the summary card shows, without building the tables. */
export function reportSummary(kind: SlReportKind, figures: ReportFigures): Summary {
  return SUMMARY[kind](figures);
}

const CONTENT: Readonly<Record<SlReportKind, (f: ReportFigures) => Content>> = {
  dailyOmzet: ({ mainRows, secondRows }) => ({
    title: 'Laporan Penjualan Harian',
    slug: 'dagangria-omzet-harian',
    headers: ['Tanggal', 'Trx', 'Omzet', 'Tunai', 'Digital', 'Diskon'],
    rows: mainRows.map((r) => [reportDayCell(r.hari), whole(r.c), whole(r.omzet), whole(r.tunai), whole(r.digital), whole(r.diskon)]),
    note: 'Tunai = uang yang harus ada di laci dari penjualan. Digital tidak masuk laci tunai.',
    detailTitle: 'Rincian transaksi & produk',
    detailHeaders: ['Waktu', 'No', 'Jenis', 'Metode', 'Produk', 'Qty', 'Harga', 'Jumlah'],
    detailRows: secondRows.map((r) => [
      reportTimeCell(saleTimeOf(r)),
      orDash(r.number),
      r.preorder_id === null || r.preorder_id === undefined ? 'Kasir' : 'Order PO',
      orDash(r.payment_method),
      reportProductText(r),
      ReportCells.real(realOf(r.qty)),
      whole(r.unit_price),
      whole(r.line_total),
    ]),
  }),

  topSelling: ({ mainRows }) => ({
    title: 'Laporan Barang Terlaris',
    slug: 'dagangria-barang-terlaris',
    headers: ['Peringkat', 'Produk', 'Qty', 'Omzet'],
    rows: mainRows.map((r, i) => [i + 1, orDash(r.name), ReportCells.real(realOf(r.qty)), whole(r.omzet)]),
    note: 'Urutan dari yang paling cepat laku. Restock yang di atas lebih dulu.',
    ...NO_DETAIL,
  }),

  stock: ({ mainRows }) => ({
    title: 'Laporan Stok & Peringatan Stok Tipis',
    slug: 'dagangria-stok',
    headers: ['Produk', 'Sisa', 'Satuan', 'Status'],
    rows: mainRows.map((r) => {
      const stock = realOf(r.stock);
      return [orDash(r.name), ReportCells.real(stock), unitText(r.unit), isLowStock(stock) ? 'TIPIS' : 'AMAN'];
    }),
    note: 'Stok real-time. Aktifkan "Kelola stok" di Produk agar barang masuk laporan ini.',
    ...NO_DETAIL,
  }),

  profit: (figures) => ({
    title: 'Laporan Ringkasan Laba Kotor',
    slug: 'dagangria-laba-kotor',
    headers: ['Produk', 'Qty', 'Omzet', 'Modal', 'Laba kotor'],
    rows: profitRows(figures).map((r) => [r.name, r.qty === null ? '-' : ReportCells.real(r.qty), r.omzet, r.modal, r.omzet - r.modal]),
    note: `${PROFIT_RULE} Laba akurat jika harga modal diisi saat input produk; tanpa modal, modal dihitung 0.`,
    ...NO_DETAIL,
  }),

  cashBook: ({ mainRows }) => ({
    title: 'Laporan Uang Masuk / Keluar',
    slug: 'dagangria-kas',
    headers: ['Waktu', 'Jenis', 'Keterangan', 'Masuk', 'Keluar'],
    rows: mainRows.map((r) => [reportTimeCell(r.waktu), orDash(r.jenis), orDash(r.keterangan), whole(r.masuk), whole(r.keluar)]),
    note: 'Saldo = penjualan tunai + kas masuk \u2212 kas keluar. DP pesanan PO tercatat sebagai kas masuk.',
    ...NO_DETAIL,
  }),

  preorder: ({ mainRows, secondRows }) => ({
    title: 'Laporan Pesanan PO',
    slug: 'dagangria-pesanan-po',
    headers: ['No', 'Pelanggan', 'Status', 'Ambil', 'Total', 'DP'],
    rows: mainRows.map((r) => [
      orDash(r.number),
      orDash(r.customer_name),
      preorderStatusWord(r.status),
      reportTimeCell(r.due_at),
      whole(r.total),
      whole(r.dp_amount),
    ]),
    note: 'Omzet PO masuk penjualan saat pesanan dibayar. Stok baru berkurang saat itu.',
    detailTitle: 'Rincian produk pesanan',
    detailHeaders: ['Waktu', 'No', 'Pelanggan', 'Status', 'Produk', 'Qty', 'Harga', 'Jumlah'],
    detailRows: secondRows.map((r) => [
      reportTimeCell(r.created_at),
      orDash(r.number),
      orDash(r.customer_name),
      preorderStatusWord(r.status),
      reportProductText(r),
      ReportCells.real(realOf(r.qty)),
      whole(r.unit_price),
      whole(r.line_total),
    ]),
  }),
};

export function buildReportBundle(kind: SlReportKind, figures: ReportFigures, shopName: string, period: string): ReportBundle {
  return Object.freeze({ ...CONTENT[kind](figures), summary: SUMMARY[kind](figures), shopName, period });
}

/** Title and introduction of each kind on the report screen. */
export const REPORT_SCREEN_TEXTS: Readonly<Record<SlReportKind, { title: string; intro: string }>> = {
  dailyOmzet: {
    title: 'Penjualan harian (omzet)',
    intro: 'Total uang masuk untuk rekap tutup toko. Di bawah ada rincian tiap transaksi beserta produk yang dibeli.',
  },
  topSelling: { title: 'Barang terlaris', intro: 'Urutan produk yang paling cepat laku. Prioritaskan restock dari atas.' },
  stock: {
    title: 'Stok & peringatan stok tipis',
    intro: 'Sisa stok saat ini. Peringatan muncul jika stok 5 atau kurang. Hanya produk yang dicentang kelola stok.',
  },
  profit: {
    title: 'Ringkasan laba kotor',
    intro: 'Laba kotor = omzet penjualan dikurangi harga modal. Isi harga modal di menu Produk.',
  },
  cashBook: {
    title: 'Uang masuk / keluar',
    intro: 'Saldo laci = penjualan tunai + kas masuk \u2212 kas keluar. Uang muka PO masuk sebagai kas masuk.',
  },
  preorder: {
    title: 'Order PO',
    intro: 'Pesanan yang dipesan dulu, termasuk daftar produk tiap pesanan. Omzet baru terhitung saat dibayar/selesai.',
  },
};

/**
 * The cells as the printed ticket writes them: in the main table a whole
 * number in the first column stays plain digits (a rank), later ones are
 * amounts; in the detail table every whole number is an amount.
 */
export function ticketCells(rows: readonly ReportRow[], firstPlain: boolean): string[][] {
  return rows.map((row) =>
    row.map((cell, i) => {
      if (typeof cell === 'string') return cell;
      if (ReportCells.isReal(cell)) return Money.qty(cell.real);
      if (ReportCells.isTime(cell)) return reportTimeCellText(cell);
      return firstPlain && i === 0 ? String(cell) : Money.format(cell);
    }),
  );
}
