/*
 * Checks the item lists built by reportItems and the bars, axis ticks and drawing of the daily
 * chart. Figures are built by hand on top of EMPTY_REPORT, turned into items, and each item is
 * rendered to a static HTML string, so no browser DOM is needed. The tests then compare item keys
 * for order and grouping, and flattened text for wording and amounts. The chart helpers are called
 * directly with a fixed current time, so results don't depend on the day the tests run.
 */
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { SlTheme } from '../../core/theme';
import { describe, expect, it } from 'vitest';
import type { Row } from '../../data/db/sql';
import { SlReportKind } from '../../data/models/report-kind';
import { DashboardStats } from '../../data/models/dashboard-stats';
import { EMPTY_REPORT } from '../../data/repositories/report-loader';
import type { ReportFigures } from './report-bundle';
import { DailyChart, dailyBars, valueTicks } from './daily-chart';
import { EMPTY_TEXTS, MORE_SALES_TEXT, reportItems } from './report-items';

const theme = SlTheme.create();
/**
 * Style elements are cut out here with their content; stripping only their tags later would leave
 * CSS in the compared text.
 */
const render = (node: ReactNode) =>
  renderToStaticMarkup(<ThemeProvider theme={theme}>{node}</ThemeProvider>).replace(/<style[^>]*>.*?<\/style>/g, '');
/**
 * Tags go before entities are decoded. An escaped product name such as &lt;b&gt; therefore
 * survives as visible text, while a real tag would turn into a bar. Runs of bars collapse to one,
 * so nesting depth doesn't matter. &amp; stays encoded.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, '|').replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/\|+/g, '|');
const shown = (kind: SlReportKind, f: Partial<ReportFigures>) =>
  reportItems(kind, { ...EMPTY_REPORT, ...f }, null).map((item) => [item.key, text(render(item.render()))]);

/**
 * The sale total is 9000 whatever the line total is, which fits sale 1 with lines of 5000 and
 * 4000. `extra` is spread last, so it overrides any default.
 */
const line = (trx: number, number: string, product: string, qty: number, total: number, extra: Row = {}): Row => ({
  trx_id: trx, number, created_at: '2026-03-05T09:00:00.000', payment_method: 'TUNAI', trx_total: 9000, preorder_id: null,
  customer_name: null, product_name: product, variant_name: null, qty, unit_price: total, line_total: total, ...extra,
});

describe('report lists', () => {
  it('shows the empty sentence of the kind when there are no main rows', () => {
    expect(shown(SlReportKind.stock, {})).toEqual([['empty', `|${EMPTY_TEXTS.stock}|`]]);
    expect(shown(SlReportKind.profit, {})).toEqual([['empty', `|${EMPTY_TEXTS.other}|`]]);
  });

  it('puts each sale in one card with its lines, newest first as loaded, markup as plain text', () => {
    const items = shown(SlReportKind.dailyOmzet, {
      mainRows: [{ hari: '2026-03-05', c: 2, omzet: 12000, tunai: 9000, digital: 3000, diskon: 0 }],
      secondRows: [
        line(2, 'T-2', '<b>Teh</b>', 1, 3000, { payment_method: 'QRIS', preorder_id: 4, customer_name: 'Sari "S"', trx_total: 3000 }),
        line(1, 'T-1', 'Kopi', 2.5, 5000, { variant_name: 'Panas' }),
        line(1, 'T-1', 'Roti', 1, 4000),
      ],
    });
    // The ids 2, 1, 1 form two runs, so the three lines give two cards. No payment rows and a null
    // chart mean the list opens at the day heading.
    expect(items.map(([key]) => key)).toEqual(['h-days', 'd-2026-03-05', 'h-sales', 's-2', 's-1']);
    expect(items[3][1]).toBe('|T-2|Rp 3.000|05/03/2026  09:00 · Order PO · QRIS · Sari "S"|<b>Teh</b>  × 1|Rp 3.000|');
    expect(items[4][1]).toBe('|T-1|Rp 9.000|05/03/2026  09:00 · Kasir · TUNAI|Kopi (Panas)  × 2.5|Rp 5.000|Roti  × 1|Rp 4.000|');
  });

  it('times a held sale in the daily list by its payment, and lists the sale-wide profit rows after the products', () => {
    // Created on the evening of the 4th and paid on the morning of the 5th, so the expected text
    // shows which of the two times is used.
    const held = shown(SlReportKind.dailyOmzet, {
      mainRows: [{ hari: '2026-03-05', c: 1, omzet: 9000, tunai: 9000, digital: 0, diskon: 0 }],
      secondRows: [line(1, 'T-1', 'Roti', 1, 9000, { created_at: '2026-03-04T20:15:00.000', paid_time: '2026-03-05T08:30:00.000' })],
    });
    expect(held[3][1]).toBe('|T-1|Rp 9.000|05/03/2026  08:30 · Kasir · TUNAI|Roti  × 1|Rp 9.000|');

    const profit = reportItems(
      SlReportKind.profit,
      {
        ...EMPTY_REPORT,
        mainRows: [{ name: 'Kopi', qty: 2, omzet: 20000, modal: 8000 }],
        stats: new DashboardStats({ omzet: 20500, discount: 1000, fees: 1500, modal: 8000 }),
      },
      null,
    ).map((item) => text(render(item.render())).replace(/&amp;/g, '&'));
    // Product profit is 20000 - 8000 = 12000. With the discount and fees the rows add up to 12000
    // - 1000 + 1500 = 12500, the same as 20500 - 8000 from the stats.
    expect(profit).toEqual([
      '|Laba per produk|',
      '|Kopi|Omzet Rp 20.000 · Modal Rp 8.000|Rp 12.000|',
      '|Diskon transaksi|Semua transaksi|-Rp 1.000|',
      '|Service & biaya lain|Semua transaksi|Rp 1.500|',
    ]);
  });

  it('holds back the last sale while more lines are to come, and ends in the row that reads them', () => {
    const mainRows = [{ hari: '2026-03-05', c: 3, omzet: 16000, tunai: 16000, digital: 0, diskon: 0 }];
    const secondRows = [line(3, 'T-3', 'Teh', 1, 3000), line(2, 'T-2', 'Kopi', 1, 5000), line(1, 'T-1', 'Roti', 1, 4000)];
    // reportItems only tests secondNext for null. Here the last run starts at index 2, so only the
    // first two rows become cards.
    const partial = shown(SlReportKind.dailyOmzet, { mainRows, secondRows, secondNext: { paidTime: '2026-03-05T09:00:00.000', trxId: 1, lineId: 3 } });
    // T-1 may have more lines on the next page: its card waits for them.
    expect(partial.map(([key]) => key)).toEqual(['h-days', 'd-2026-03-05', 'h-sales', 's-3', 's-2', 'more']);
    expect(partial[5][1]).toBe(`|${MORE_SALES_TEXT}|`);
    const whole = shown(SlReportKind.dailyOmzet, { mainRows, secondRows });
    expect(whole.map(([key]) => key)).toEqual(['h-days', 'd-2026-03-05', 'h-sales', 's-3', 's-2', 's-1']);
  });

  it('tints the badges of the first three best sellers only', () => {
    const mainRows = [1, 2, 3, 4].map((n) => ({ name: `P${n}`, qty: 5 - n, omzet: 1000 }));
    const items = reportItems(SlReportKind.topSelling, { ...EMPTY_REPORT, mainRows }, null);
    // The first item is the heading, which has no badge, so it is skipped.
    const tints = items.slice(1).map((i) => /data-tinted="(\w+)"/.exec(render(i.render()))?.[1]);
    expect(tints).toEqual(['true', 'true', 'true', 'false']);
  });

  it('leaves the down payment out of a pre-order card when it is 0', () => {
    const item = (po: number, dp: number): Row => ({
      po_id: po, number: `PO-${po}`, created_at: '2026-03-05T09:00:00.000', customer_name: 'Ani', status: 'READY', due_at: null,
      total: 20000, dp_amount: dp, product_name: 'Kue', variant_name: null, qty: 1, unit_price: 20000, line_total: 20000,
    });
    // The main rows only keep the list from counting as empty; with second rows present, the cards
    // are built from those alone.
    const items = shown(SlReportKind.preorder, { mainRows: [{ id: 1 }, { id: 2 }], secondRows: [item(1, 0), item(2, 5000)] });
    // The text starts with a bar, so part 0 is empty, 1 the customer, 2 the total and 3 the detail
    // line.
    expect(items.slice(1).map(([, t]) => t.split('|')[3])).toEqual(['PO-1 · Siap diambil', 'PO-2 · Siap diambil · DP Rp 5.000']);
  });
});

describe('daily chart bars', () => {
  it('gives a bar of 0 to a day without sales and stops at today', () => {
    // Months count from 0, so this runs from 27 February to 6 March. The current time of 2 March,
    // 10:00 cuts it to four days, with the unfinished day included.
    const range = { start: new Date(2026, 1, 27), end: new Date(2026, 2, 6) };
    const rows = [{ hari: '2026-02-28', omzet: 5000 }, { hari: '2026-03-02', omzet: 7000 }];
    expect(dailyBars(rows, range, new Date(2026, 2, 2, 10))).toEqual({
      days: ['27/02/2026', '28/02/2026', '01/03/2026', '02/03/2026'],
      omzet: [0, 5000, 0, 7000],
    });
  });

  // The top tick is the first step at or above the highest bar: 7000 gives 8000, while 10,000
  // lands exactly on a step. A highest bar of 0 leaves the single tick 0.
  it.each([
    [0, [0]],
    [7000, [0, 2000, 4000, 6000, 8000]],
    [10_000, [0, 5000, 10_000]],
    [1_234_567, [0, 500_000, 1_000_000, 1_500_000]],
  ])('puts the value axis of a highest bar of %i at round steps up to it', (max, ticks) => {
    expect(valueTicks(max)).toEqual(ticks);
  });

  it('draws one bar a day, each named with its day and amount, and labels at most seven days', () => {
    const range = { start: new Date(2026, 2, 1), end: new Date(2026, 3, 1) };
    // The current time lies after the range, so the range end sets the limit. 1 April is
    // exclusive, which leaves the 31 days of March.
    const html = render(<DailyChart rows={[{ hari: '2026-03-02', omzet: 7000 }]} range={range} now={new Date(2026, 3, 5)} />);
    expect(html.match(/data-testid="daily-bar"/g)).toHaveLength(31);
    expect(html).toContain('<title>02/03/2026: Rp 7.000</title>');
    expect(html).toContain('<title>01/03/2026: Rp 0</title>');
    expect(html.match(/class="day"/g)?.length).toBeLessThanOrEqual(7);
  });
});
