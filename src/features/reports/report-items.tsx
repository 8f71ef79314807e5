// The lists of each report kind as one flat run of items (headings, rows,
// cards), so the report screen can draw only those on screen: a month of sale
// lines or a year of cash movements is thousands of them.

import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Money } from '../../core/money';
import { ERROR, ERROR_TEXT_SX } from '../../core/theme';
import { strOrNull, type Row } from '../../data/db/sql';
import { SlReportKind, type DateRange } from '../../data/models/report-kind';
import { SlSoftCard } from '../../widgets/sl-widgets';
import {
  isLowStock,
  preorderStatusWord,
  profitRows,
  realOf,
  reportDayText,
  reportProductText,
  reportTimeText,
  saleTimeOf,
  unitText,
  whole,
  type ReportFigures,
} from './report-bundle';

export interface ReportItem {
  readonly key: string;
  /** Expected height before the item is measured. */
  readonly estimate: number;
  readonly render: () => ReactNode;
}

const GAIN_GREEN = '#15803D';
const RANK_ORANGE = '#EF8A12';
const rp = Money.format;
const orDash = (v: Row[string] | undefined) => strOrNull(v) ?? '-';
const filled = (v: Row[string] | undefined) => {
  const t = strOrNull(v);
  return t !== null && t !== '';
};

export const EMPTY_TEXTS = {
  stock: 'Belum ada produk yang kelola stok. Centang di menu Produk.',
  other: 'Belum ada data di periode ini.',
} as const;

function heading(key: string, text: string): ReportItem {
  return {
    key: `h-${key}`,
    estimate: 44,
    render: () => (
      <Typography variant="subtitle1" component="h2" sx={{ pt: '16px', pb: '6px', fontWeight: 700 }}>
        {text}
      </Typography>
    ),
  };
}

interface ListRowProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly trailing: ReactNode;
  readonly leading?: ReactNode;
}

function ListRow({ title, subtitle, trailing, leading }: ListRowProps) {
  return (
    <Box
      data-testid="report-row"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '10px', borderBottom: 1, borderColor: 'divider' }}
    >
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" component="div" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        {subtitle ? (
          <Typography variant="body2" component="div" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {subtitle}
          </Typography>
        ) : null}
      </Box>
      <Box sx={{ flex: 'none', textAlign: 'right', maxWidth: '45%' }}>{trailing}</Box>
    </Box>
  );
}

function Trailing({ children, colour, bold = false }: { children: ReactNode; colour?: string; bold?: boolean }) {
  return (
    <Typography variant="body1" component="div" sx={{ fontWeight: bold ? 800 : 600, color: colour ?? 'text.primary', whiteSpace: 'nowrap' }}>
      {children}
    </Typography>
  );
}

/** The row's texts are made when it comes on screen, not for every row of a year. */
function row(key: string, props: () => ListRowProps, estimate = 64): ReportItem {
  return { key, estimate, render: () => <ListRow {...props()} /> };
}

/**
 * Calls `each` with the first row, start and end of every run of rows of one
 * document. The queries list a document's lines together (ordered by the
 * document, then its lines), so a document is one run; passing bounds rather
 * than a list per document keeps a year of sales from making one array each.
 */
function eachRun(
  rows: readonly Row[],
  idColumn: string,
  each: (head: Row, start: number, end: number) => void,
  count = rows.length,
): void {
  let start = 0;
  for (let i = 1; i <= count; i++) {
    if (i === count || rows[i][idColumn] !== rows[start][idColumn]) {
      each(rows[start], start, i);
      start = i;
    }
  }
}

interface DocCardProps {
  readonly left: string;
  readonly right: string;
  readonly line: string;
  readonly items: readonly Row[];
}

/** A sale or a pre-order with its lines. */
function DocCard({ left, right, line, items }: DocCardProps) {
  return (
    <Box sx={{ py: '5px' }}>
      <SlSoftCard padding="12px 14px">
        <Box data-testid="report-doc" sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
          <Typography variant="subtitle2" component="div" sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {left}
          </Typography>
          <Typography variant="subtitle2" component="div" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
            {right}
          </Typography>
        </Box>
        <Typography variant="caption" component="div" sx={{ color: 'text.secondary', mt: '2px', overflowWrap: 'anywhere' }}>
          {line}
        </Typography>
        {items.map((item, i) => (
          <Box key={i} sx={{ display: 'flex', gap: 1, mt: '6px' }}>
            <Typography variant="body2" component="div" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
              {`${reportProductText(item)}  × ${Money.qty(realOf(item.qty))}`}
            </Typography>
            <Typography variant="body2" component="div" sx={{ whiteSpace: 'nowrap' }}>
              {rp(whole(item.line_total))}
            </Typography>
          </Box>
        ))}
      </SlSoftCard>
    </Box>
  );
}

/** The card's texts are made when it comes on screen: a year of sales is a hundred thousand cards. */
function docCard(
  key: string,
  rows: readonly Row[],
  start: number,
  end: number,
  texts: () => Omit<DocCardProps, 'items'>,
): ReportItem {
  return { key, estimate: 84 + (end - start) * 26, render: () => <DocCard {...texts()} items={rows.slice(start, end)} /> };
}

function RankBadge({ rank }: { rank: number }) {
  const top = rank <= 3;
  return (
    <Box
      data-testid="rank-badge"
      data-tinted={top ? 'true' : 'false'}
      sx={{
        width: 34,
        height: 34,
        flex: 'none',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 800,
        fontSize: 14,
        color: top ? RANK_ORANGE : 'text.primary',
        bgcolor: top ? 'rgba(239, 138, 18, 0.16)' : 'action.hover',
      }}
    >
      {rank}
    </Box>
  );
}

function LowStockCard({ count }: { count: number }) {
  return (
    <Box sx={{ pt: '8px' }}>
      <Box
        data-testid="low-stock-card"
        sx={{
          display: 'flex',
          gap: '12px',
          alignItems: 'center',
          p: '12px 14px',
          borderRadius: '14px',
          bgcolor: 'rgba(220, 38, 38, 0.10)',
          border: '1px solid rgba(220, 38, 38, 0.35)',
        }}
      >
        <WarningAmberRounded sx={ERROR_TEXT_SX} />
        <Box>
          <Typography variant="subtitle2" component="div" sx={[...ERROR_TEXT_SX, { fontWeight: 700 }]}>
            {`${count} stok tipis`}
          </Typography>
          <Typography variant="body2" component="div">
            Sisa 5 atau kurang. Segera restock.
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/** Where the last document of `rows` starts: while more lines are to come, its card may still be short of some. */
function lastRunStart(rows: readonly Row[], idColumn: string): number {
  let i = rows.length;
  while (i > 0 && rows[i - 1][idColumn] === rows[rows.length - 1][idColumn]) i--;
  return i;
}

export const MORE_SALES_TEXT = 'Memuat transaksi berikutnya...';
export const MORE_CASH_TEXT = 'Memuat mutasi kas berikutnya...';

/** The end of a list whose further rows are read when it comes on screen. */
const moreItemOf = (text: string): ReportItem => ({
  key: 'more',
  estimate: 56,
  render: () => (
    <Box data-testid="report-more" sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '16px', color: 'text.secondary' }}>
      <CircularProgress size={20} />
      <Typography variant="body2">{text}</Typography>
    </Box>
  ),
});
const moreItem = moreItemOf(MORE_SALES_TEXT);
const moreCashItem = moreItemOf(MORE_CASH_TEXT);

const saleKind = (r: Row) => (r.preorder_id === null || r.preorder_id === undefined ? 'Kasir' : 'Order PO');

/**
 * The items under the summary card. `chart` is drawn above "Per hari" when
 * the daily report covers more than one day. When the daily report's sale
 * lines or the cash book's rows are not all loaded, the list ends in an item
 * that stands for the rest: the screen reads the next page when it comes on screen.
 */
export function reportItems(kind: SlReportKind, f: ReportFigures, chart: (() => ReactNode) | null): ReportItem[] {
  if (f.mainRows.length === 0) {
    const text = kind === SlReportKind.stock ? EMPTY_TEXTS.stock : EMPTY_TEXTS.other;
    return [
      {
        key: 'empty',
        estimate: 60,
        render: () => (
          <Typography data-testid="report-empty" variant="body2" sx={{ pt: '24px', color: 'text.secondary' }}>
            {text}
          </Typography>
        ),
      },
    ];
  }
  const items: ReportItem[] = [];
  switch (kind) {
    case SlReportKind.dailyOmzet: {
      if (f.paymentRows.length > 0) {
        items.push(heading('methods', 'Rincian metode bayar'));
        f.paymentRows.forEach((r, i) =>
          items.push(row(`m-${i}`, () => ({ title: orDash(r.method), trailing: <Trailing>{`${whole(r.c)} trx · ${rp(whole(r.omzet))}`}</Trailing> }), 48)),
        );
      }
      if (chart) items.push({ key: 'chart', estimate: 236, render: chart });
      items.push(heading('days', 'Per hari'));
      for (const r of f.mainRows) {
        items.push(
          row(`d-${String(r.hari)}`, () => ({
            title: reportDayText(r.hari),
            subtitle: `Tunai ${rp(whole(r.tunai))} · Digital ${rp(whole(r.digital))}`,
            trailing: (
              <>
                <Typography variant="body2" component="div">{`${whole(r.c)} trx`}</Typography>
                <Trailing bold>{rp(whole(r.omzet))}</Trailing>
              </>
            ),
          })),
        );
      }
      if (f.secondRows.length > 0) {
        items.push(heading('sales', 'Rincian transaksi & produk'));
        const complete = f.secondNext === null;
        eachRun(
          f.secondRows,
          'trx_id',
          (head, start, end) =>
            items.push(
              docCard(`s-${String(head.trx_id)}`, f.secondRows, start, end, () => ({
                left: orDash(head.number),
                right: rp(whole(head.trx_total)),
                line: `${reportTimeText(saleTimeOf(head))} · ${saleKind(head)} · ${orDash(head.payment_method)}${
                  filled(head.customer_name) ? ` · ${strOrNull(head.customer_name)}` : ''
                }`,
              })),
            ),
          complete ? f.secondRows.length : lastRunStart(f.secondRows, 'trx_id'),
        );
        if (!complete) items.push(moreItem);
      }
      break;
    }
    case SlReportKind.topSelling:
      items.push(heading('top', 'Paling laku'));
      f.mainRows.forEach((r, i) =>
        items.push(
          row(`t-${i}`, () => ({
            leading: <RankBadge rank={i + 1} />,
            title: orDash(r.name),
            subtitle: `${Money.qty(realOf(r.qty))} terjual`,
            trailing: <Trailing>{rp(whole(r.omzet))}</Trailing>,
          })),
        ),
      );
      break;
    case SlReportKind.stock:
      if (f.lowStockRows.length > 0) {
        const count = f.lowStockRows.length;
        items.push({ key: 'low', estimate: 80, render: () => <LowStockCard count={count} /> });
      }
      items.push(heading('stock', 'Sisa stok'));
      f.mainRows.forEach((r, i) => {
        const stock = realOf(r.stock);
        const low = isLowStock(stock);
        items.push(
          row(`k-${i}`, () => ({
            title: orDash(r.name),
            subtitle: low ? 'Peringatan stok tipis' : 'Stok aman',
            trailing: <Trailing bold colour={low ? ERROR : undefined}>{`${Money.qty(stock)} ${unitText(r.unit)}`}</Trailing>,
          })),
        );
      });
      break;
    case SlReportKind.profit:
      items.push(heading('profit', 'Laba per produk'));
      profitRows(f).forEach((r, i) => {
        const profit = r.omzet - r.modal;
        items.push(
          row(`p-${i}`, () => ({
            title: r.name,
            subtitle: r.qty === null ? 'Semua transaksi' : `Omzet ${rp(r.omzet)} · Modal ${rp(r.modal)}`,
            trailing: <Trailing bold colour={profit < 0 ? ERROR : GAIN_GREEN}>{rp(profit)}</Trailing>,
          })),
        );
      });
      break;
    case SlReportKind.cashBook:
      items.push(heading('cash', 'Mutasi kas'));
      f.mainRows.forEach((r, i) => {
        const out = whole(r.keluar);
        items.push(
          row(`c-${i}`, () => ({
            title: orDash(r.jenis),
            subtitle: `${reportTimeText(r.waktu)} · ${orDash(r.keterangan)}`,
            trailing:
              out === 0 ? (
                <Trailing bold colour={GAIN_GREEN}>{rp(whole(r.masuk))}</Trailing>
              ) : (
                <Trailing bold colour={ERROR}>{`- ${rp(out)}`}</Trailing>
              ),
          })),
        );
      });
      if (f.mainNext !== null) items.push(moreCashItem);
      break;
    case SlReportKind.preorder: {
      items.push(heading('po', 'Daftar pesanan'));
      const due = (r: Row) => (filled(r.due_at) ? ` · ${reportTimeText(r.due_at)}` : '');
      if (f.secondRows.length === 0) {
        f.mainRows.forEach((r, i) =>
          items.push(
            row(`o-${i}`, () => ({
              title: orDash(r.customer_name),
              subtitle: `${orDash(r.number)} · ${preorderStatusWord(r.status)}${due(r)}`,
              trailing: <Trailing>{rp(whole(r.total))}</Trailing>,
            })),
          ),
        );
      } else {
        eachRun(f.secondRows, 'po_id', (head, start, end) => {
          const dp = whole(head.dp_amount);
          items.push(
            docCard(`o-${String(head.po_id)}`, f.secondRows, start, end, () => ({
              left: orDash(head.customer_name),
              right: rp(whole(head.total)),
              line: `${orDash(head.number)} · ${preorderStatusWord(head.status)}${due(head)}${dp >= 1 ? ` · DP ${rp(dp)}` : ''}`,
            })),
          );
        });
      }
      break;
    }
  }
  return items;
}

/** Whether the daily report spans more than one day, so turnover per day is worth a chart. */
export function showsDailyChart(kind: SlReportKind, range: DateRange): boolean {
  // More than 25 hours: one day stays one day across a daylight-saving change.
  return kind === SlReportKind.dailyOmzet && range.end.getTime() - range.start.getTime() > 25 * 3600 * 1000;
}
