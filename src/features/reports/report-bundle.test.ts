/*
 * Fills one test database with a day of sales, cash movements, products and preorders, then
 * compares the complete bundle of each report kind with a written table. The fixture is shared by
 * the tests and built once, so an added row can shift the figures of several kinds at once.
 * Figures go from the repositories through `loadReport` into `buildReportBundle`, while the label
 * is made separately and passed in. The later groups check labels, file names and ticket text
 * without the database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test/test-db';
import { rebuildSalesSummary } from '../../data/db/sales-summary';
import type { Db, SqlValue } from '../../data/db/sql';
import { ReportPeriod, SlReportKind, SL_REPORT_KINDS } from '../../data/models/report-kind';
import { CashRepository } from '../../data/repositories/cash-repository';
import { PreorderRepository } from '../../data/repositories/preorder-repository';
import { loadReport, reportReposOf, type ReportRepos } from '../../data/repositories/report-loader';
import { TransactionRepository } from '../../data/repositories/transaction-repository';
import {
  buildReportBundle,
  reportFileBase,
  reportPeriodLabel,
  reportSummary,
  ReportCells,
  ticketCells,
  type ReportBundle,
} from './report-bundle';

/**
 * The half minute is there to be dropped: labels and file names stop at 14:07. Months count from
 * 0, so 2 is March.
 */
const NOW = new Date(2026, 2, 5, 14, 7, 30);
/**
 * The end is exclusive: a sale at 23:59 on the 5th belongs to the day, one at midnight on the 6th
 * does not.
 */
const DAY = { start: '2026-03-05T00:00:00.000', end: '2026-03-06T00:00:00.000' };
const real = ReportCells.real;
/** A time on the fifth of March, the day of the fixture. */
const at = (hhmm: string) => ReportCells.time(new Date(2026, 2, 5, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3))));

/**
 * Writes a sale and its lines straight into the tables, with no checkout to work out the amounts.
 * `total` is stored as given, so the caller must make it agree with the lines and the discount:
 * for S1, 10000 + 6000 + 4000 − 1000 = 19000. The paid amount defaults to the total, and S1 alone
 * gets a customer.
 */
async function sale(db: Db, number: string, status: string, at: string, total: number, method: string | null, lines: [string, string | null, number, number, number | null][], extra: { paid?: number; change?: number; preorderId?: number; discount?: number } = {}) {
  const { lastInsertId: id } = await db.run(
    'INSERT INTO transactions (number, status, total, discount_amount, payment_method, paid_amount, change_amount, preorder_id, customer_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [number, status, total, extra.discount ?? 0, method, extra.paid ?? total, extra.change ?? 0, extra.preorderId ?? null, number === 'S1' ? 1 : null, at],
  );
  for (const [name, variant, qty, price, cost] of lines) {
    // Quantities may be fractions, so the line total is rounded to whole Rupiah: 2.5 × 1600 is
    // stored as 4000.
    const params: SqlValue[] = [id, name, variant, qty, price, cost, Math.round(qty * price)];
    await db.run(
      'INSERT INTO transaction_items (transaction_id, product_name, variant_name, qty, unit_price, cost_price, line_total) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params,
    );
  }
}

let repos: ReportRepos;

// The customer goes in first because S1 refers to it by id 1. S2 likewise refers to preorder 1,
// which is PO-1, the first preorder written below; reordering those inserts would break the link.
beforeAll(async () => {
  const { db } = await openTestDb();
  const now = () => NOW;
  repos = { trxRepo: new TransactionRepository(db), cashRepo: new CashRepository(db, { now }), preorderRepo: new PreorderRepository(db, { now }) };
  await db.run("INSERT INTO customers (name, created_at) VALUES ('Sari <b>\"&', '2026-01-01T00:00:00.000')");
  // Two edge cases sit in the second line: a variant holding the text 'null' must read as plain
  // "Kopi", and a missing cost counts as 0. Kopi therefore costs 2 × 2000 + 0 = 4000 in the profit
  // report.
  await sale(db, 'S1', 'PAID', '2026-03-05T08:00:00.000', 19000, 'TUNAI', [['Kopi', 'Panas', 2, 5000, 2000], ['Kopi', 'null', 1, 6000, null], ['Gula', null, 2.5, 1600, 1000]], { paid: 20000, change: 1000, discount: 1000 });
  // A sale without a payment method shows '-' in the details, yet its 150000 counts as digital and
  // not as cash in the drawer.
  await sale(db, 'S2', 'PAID', '2026-03-05T23:59:00.000', 150000, null, [['Beras 🍚', '', 1, 150000, 120000]], { preorderId: 1 });
  // A held sale lies inside the day, but its 99000 must not appear in any expected figure.
  await sale(db, 'H1', 'HOLD', '2026-03-05T09:00:00.000', 99000, 'TUNAI', [['Kopi', null, 9, 11000, 2000]]);
  // Stands exactly on the end of the period, so its 7000 would show up in the totals if that bound
  // were read as inclusive.
  await sale(db, 'N1', 'PAID', '2026-03-06T00:00:00.000', 7000, 'QRIS', [['Kopi', null, 1, 7000, 2000]]);
  // The second movement has no notes, which the cash book prints as '-'.
  await db.run("INSERT INTO cash_movements (type, amount, notes, created_at) VALUES ('IN', 50000, 'Modal awal', '2026-03-05T07:00:00.000'), ('OUT', 12000, NULL, '2026-03-05T12:00:00.000')");
  const product = "INSERT INTO products (name, sell_price, stock, unit, manage_stock, is_active, created_at, updated_at) VALUES (?, 1000, ?, ?, ?, ?, '2026-01-01T00:00:00.000', '2026-01-01T00:00:00.000')";
  // A stock of 5 is on the low-stock limit and counts as low; the 5.5 of the next product is just
  // above it and does not.
  await db.run(product, ['Teh', 5, 'bks', 1, 1]);
  // The empty unit is expected to come out as 'pcs' in the stock report.
  await db.run(product, ['Air', 5.5, '', 1, 1]);
  // This product does not manage its stock and the next one is inactive. Both stand at 0 and must
  // still stay out of the list and the low-stock count.
  await db.run(product, ['Jasa', 0, 'pcs', 0, 1]);
  await db.run(product, ['Lama', 0, 'pcs', 1, 0]);
  const po = 'INSERT INTO preorders (number, status, customer_name, due_at, dp_amount, total, created_at, done_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
  await db.run(po, ['PO-1', 'DONE', 'Budi', null, 50000, 150000, '2026-03-05T06:00:00.000', '2026-03-05T23:59:00.000']);
  await db.run(po, ['PO-2', 'READY', 'Ani', '2026-03-05T17:00:00.000', 0, 30000, '2026-03-05T10:00:00.000', null]);
  // A status outside the known ones and a pickup time that is no date are both expected to pass
  // into the row as their own text. The deposit still counts: 50000 + 10000 gives the 60000 of the
  // period.
  await db.run(po, ['PO-3', 'ODD', 'Cici', 'bukan tanggal', 10000, 20000, '2026-03-05T11:00:00.000', null]);
  const item = 'INSERT INTO preorder_items (preorder_id, product_name, variant_name, qty, unit_price, line_total) VALUES (?, ?, ?, ?, ?, ?)';
  // PO-3 gets no items, so it has a row in the preorder report but none in its details.
  await db.run(item, [1, 'Beras 🍚', null, 1, 150000, 150000]);
  await db.run(item, [2, 'Kue', 'Coklat', 1.5, 20000, 30000]);
  // The sales were written around the repositories, as a restore does: the per-day summary follows the same way.
  await rebuildSalesSummary(db);
});

const SHOP = 'Warung Sari';
const LABEL = 'Hari ini · Kamis, 5 Maret 2026';

/**
 * The shop name and period are left out of the expected bundle because the test adds them back;
 * the period stands on its own as the second entry.
 */
type Case = [kind: SlReportKind, period: string, expected: Omit<ReportBundle, 'shopName' | 'period'>];

/**
 * Worked from the fixture: quantity sold is 3 + 2.5 + 1 = 6.5, with both Kopi lines joined. Cost
 * is 120000 + 4000 + 2500 = 126500, which leaves 42500 of the 169000. The cash balance is 19000 +
 * 50000 − 12000 = 57000. Row order is part of the expectation: top sellers go by quantity, so
 * Beras comes last despite the largest turnover, while the profit rows put it first.
 */
const CASES: Case[] = [
  [SlReportKind.dailyOmzet, LABEL, {
    title: 'Laporan Penjualan Harian',
    slug: 'dagangria-omzet-harian',
    summary: [['Omzet', 'Rp 169.000'], ['Tunai (laci)', 'Rp 19.000'], ['Digital (QRIS/transfer)', 'Rp 150.000'], ['Transaksi', '2'], ['Diskon', 'Rp 1.000']],
    headers: ['Tanggal', 'Trx', 'Omzet', 'Tunai', 'Digital', 'Diskon'],
    rows: [[ReportCells.time(new Date(2026, 2, 5), false), 2, 169000, 19000, 150000, 1000]],
    note: 'Tunai = uang yang harus ada di laci dari penjualan. Digital tidak masuk laci tunai.',
    detailTitle: 'Rincian transaksi & produk',
    detailHeaders: ['Waktu', 'No', 'Jenis', 'Metode', 'Produk', 'Qty', 'Harga', 'Jumlah'],
    detailRows: [
      [at('23:59'), 'S2', 'Order PO', '-', 'Beras 🍚', real(1), 150000, 150000],
      [at('08:00'), 'S1', 'Kasir', 'TUNAI', 'Kopi (Panas)', real(2), 5000, 10000],
      [at('08:00'), 'S1', 'Kasir', 'TUNAI', 'Kopi', real(1), 6000, 6000],
      [at('08:00'), 'S1', 'Kasir', 'TUNAI', 'Gula', real(2.5), 1600, 4000],
    ],
  }],
  [SlReportKind.topSelling, LABEL, {
    title: 'Laporan Barang Terlaris',
    slug: 'dagangria-barang-terlaris',
    summary: [['Omzet periode', 'Rp 169.000'], ['Jenis produk laku', '3'], ['Qty terjual', '6.5']],
    headers: ['Peringkat', 'Produk', 'Qty', 'Omzet'],
    rows: [[1, 'Kopi', real(3), 16000], [2, 'Gula', real(2.5), 4000], [3, 'Beras 🍚', real(1), 150000]],
    note: 'Urutan dari yang paling cepat laku. Restock yang di atas lebih dulu.',
    detailTitle: null, detailHeaders: [], detailRows: [],
  }],
  [SlReportKind.stock, 'Stok saat ini · 05/03/2026  14:07', {
    title: 'Laporan Stok & Peringatan Stok Tipis',
    slug: 'dagangria-stok',
    summary: [['Produk dikelola', '2'], ['Stok tipis (≤ 5)', '1']],
    headers: ['Produk', 'Sisa', 'Satuan', 'Status'],
    rows: [['Teh', real(5), 'bks', 'TIPIS'], ['Air', real(5.5), 'pcs', 'AMAN']],
    note: 'Stok real-time. Aktifkan "Kelola stok" di Produk agar barang masuk laporan ini.',
    detailTitle: null, detailHeaders: [], detailRows: [],
  }],
  [SlReportKind.profit, LABEL, {
    title: 'Laporan Ringkasan Laba Kotor',
    slug: 'dagangria-laba-kotor',
    summary: [
      ['Omzet', 'Rp 169.000'], ['Pajak (bukan laba)', 'Rp 0'], ['Diskon', 'Rp 1.000'], ['Service & biaya lain', 'Rp 0'],
      ['Modal', 'Rp 126.500'], ['Laba kotor', 'Rp 42.500'],
    ],
    headers: ['Produk', 'Qty', 'Omzet', 'Modal', 'Laba kotor'],
    rows: [
      ['Beras 🍚', real(1), 150000, 120000, 30000], ['Kopi', real(3), 16000, 4000, 12000], ['Gula', real(2.5), 4000, 2500, 1500],
      ['Diskon transaksi', '-', -1000, 0, -1000],
    ],
    note: 'Laba tanpa pajak: - diskon, + service & biaya lain. Laba akurat jika harga modal diisi saat input produk; tanpa modal, modal dihitung 0.',
    detailTitle: null, detailHeaders: [], detailRows: [],
  }],
  [SlReportKind.cashBook, LABEL, {
    title: 'Laporan Uang Masuk / Keluar',
    slug: 'dagangria-kas',
    summary: [['Penjualan tunai', 'Rp 19.000'], ['Kas masuk', 'Rp 50.000'], ['Kas keluar', 'Rp 12.000'], ['Saldo periode', 'Rp 57.000']],
    headers: ['Waktu', 'Jenis', 'Keterangan', 'Masuk', 'Keluar'],
    rows: [
      [at('12:00'), 'Kas keluar', '-', 0, 12000],
      [at('08:00'), 'Penjualan tunai', 'S1', 19000, 0],
      [at('07:00'), 'Kas masuk', 'Modal awal', 50000, 0],
    ],
    note: 'Saldo = penjualan tunai + kas masuk \u2212 kas keluar. DP pesanan PO tercatat sebagai kas masuk.',
    detailTitle: null, detailHeaders: [], detailRows: [],
  }],
  [SlReportKind.preorder, LABEL, {
    title: 'Laporan Pesanan PO',
    slug: 'dagangria-pesanan-po',
    summary: [['Masih dipesan', '0'], ['Siap diambil', '1'], ['Ambil hari ini', '1'], ['Selesai periode', '1'], ['Omzet PO selesai', 'Rp 150.000'], ['Uang muka periode', 'Rp 60.000']],
    headers: ['No', 'Pelanggan', 'Status', 'Ambil', 'Total', 'DP'],
    rows: [
      ['PO-3', 'Cici', 'ODD', 'bukan tanggal', 20000, 10000],
      ['PO-2', 'Ani', 'Siap diambil', at('17:00'), 30000, 0],
      ['PO-1', 'Budi', 'Selesai', '-', 150000, 50000],
    ],
    note: 'Omzet PO masuk penjualan saat pesanan dibayar. Stok baru berkurang saat itu.',
    detailTitle: 'Rincian produk pesanan',
    detailHeaders: ['Waktu', 'No', 'Pelanggan', 'Status', 'Produk', 'Qty', 'Harga', 'Jumlah'],
    detailRows: [
      [at('10:00'), 'PO-2', 'Ani', 'Siap diambil', 'Kue (Coklat)', real(1.5), 20000, 30000],
      [at('06:00'), 'PO-1', 'Budi', 'Selesai', 'Beras 🍚', real(1), 150000, 150000],
    ],
  }],
];

describe('report bundle', () => {
  it.each(CASES)('%s: the whole bundle from the loaded figures', async (kind, period, expected) => {
    const figures = await loadReport(repos, kind, DAY);
    // The same range is passed for every kind, but the stock report is labelled with the current
    // moment instead of the period.
    const label = reportPeriodLabel(kind, 'today', ReportPeriod.range('today', NOW), NOW);
    expect(label).toBe(period);
    const bundle = buildReportBundle(kind, figures, SHOP, label);
    expect(bundle).toEqual({ ...expected, shopName: SHOP, period });
    // The summary can also be asked for without the bundle, and the two must agree for every kind.
    expect(reportSummary(kind, figures)).toEqual(bundle.summary);
  });

  it('covers every kind in the table', () => {
    // Compares order as well as membership, so a new kind needs its case at the same position as
    // in the list.
    expect(CASES.map(([kind]) => kind)).toEqual(SL_REPORT_KINDS);
  });

  it('loads only what a kind shows and leaves the rest empty', async () => {
    const stock = await loadReport(repos, SlReportKind.stock, DAY);
    // The day does have two paid sales, so a count of 0 shows that the stock report did not load
    // them.
    expect(stock.stats.count).toBe(0);
    expect(stock.paymentRows).toEqual([]);
    expect(stock.lowStockRows.map((r) => r.name)).toEqual(['Teh']);
    const cash = await loadReport(repos, SlReportKind.cashBook, DAY);
    expect(cash.stats.count).toBe(2);
    // S2 has no method and forms a group of its own under null, ahead of the cash group.
    expect(cash.paymentRows.map((r) => [r.method, r.c])).toEqual([[null, 1], ['TUNAI', 1]]);
    expect(cash.secondRows).toEqual([]);
    expect(cash.preorders.dp).toBe(0);
  });

  // Builds the repositories from a fresh database alone, so the single movement of 7000 is all
  // there is to find.
  it('reads the same figures over a bare connection', async () => {
    const { db } = await openTestDb();
    await db.run("INSERT INTO cash_movements (type, amount, notes, created_at) VALUES ('IN', 7000, NULL, '2026-03-05T07:00:00.000')");
    const loaded = await loadReport(reportReposOf(db), SlReportKind.cashBook, DAY);
    expect([loaded.cash.cashIn, loaded.mainRows.length]).toEqual([7000, 1]);
  });

  it('gives the "-" content of an empty period without failing', async () => {
    // A day long before the fixture, so no sale can match; the summary must still carry its lines,
    // with turnover at Rp 0.
    const empty = { start: '2025-01-01T00:00:00.000', end: '2025-01-02T00:00:00.000' };
    const bundle = buildReportBundle(SlReportKind.dailyOmzet, await loadReport(repos, SlReportKind.dailyOmzet, empty), SHOP, 'x');
    expect(bundle.rows).toEqual([]);
    expect(bundle.summary[0]).toEqual(['Omzet', 'Rp 0']);
  });
});

describe('period label and file name', () => {
  it.each([
    ['yesterday', 'Kemarin · Rabu, 4 Maret 2026'],
    ['week', 'Minggu ini · 02/03/2026 – 05/03/2026'],
    ['month', 'Bulan ini · 01/03/2026 – 05/03/2026'],
    ['nonsense', 'Periode · Kamis, 5 Maret 2026'],
  ])('%s reads "%s"', (key, label) => {
    // The week starts on Monday 2 March, and both week and month stop at today, the 5th. An
    // unknown key is read as today under the general name "Periode".
    expect(reportPeriodLabel(SlReportKind.profit, key, ReportPeriod.range(key, NOW), NOW)).toBe(label);
  });

  it('labels a custom range of 1 to 3 March with the two short dates', () => {
    // Both days given are part of the range, so the label ends on the 3rd itself.
    const range = ReportPeriod.range('custom', NOW, new Date(2026, 2, 1), new Date(2026, 2, 3));
    expect(reportPeriodLabel(SlReportKind.dailyOmzet, 'custom', range, NOW)).toBe('Periode · 01/03/2026 – 03/03/2026');
  });

  it('stamps the file name to the minute', () => {
    expect(reportFileBase({ slug: 'dagangria-omzet-harian' }, NOW)).toBe('dagangria-omzet-harian-20260305-1407');
  });
});

describe('ticket cells', () => {
  it('writes a rank as digits, later whole numbers as amounts and quantities by their decimal', () => {
    // The flag marks the first column as a rank: with it, 1 stays '1' instead of becoming 'Rp 1'.
    // Quantities are wrapped by `real` so that they are not taken for money, which is why 2 gives
    // '2' while the unwrapped 3 gives 'Rp 3'.
    expect(ticketCells([[1, 'Kopi', real(2.5), 150000]], true)).toEqual([['1', 'Kopi', '2.5', 'Rp 150.000']]);
    expect(ticketCells([['S1', 3, real(2)]], false)).toEqual([['S1', 'Rp 3', '2']]);
  });

  it('writes a time with its minutes and a day alone as the date', () => {
    // The `false` given to `ReportCells.time` marks a day without a time; otherwise its midnight
    // would be printed as minutes too.
    expect(ticketCells([[at('08:05'), ReportCells.time(new Date(2026, 2, 5), false)]], false)).toEqual([['05/03/2026  08:05', '05/03/2026']]);
  });
});
