// One report for a chosen period: the summary card, the lists of its kind and
// the three hand-overs (workbook, PDF, printer). Everything shown and handed
// over comes from one load of the kind's queries; the bundle is built anew
// from those figures for every hand-over, so nothing else is fetched, and the
// summary card reads the same figures through the bundle's summary rules.

import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import TableViewOutlined from '@mui/icons-material/TableViewOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { friendlyError } from '../../core/user-error';
import {
  ReportPeriod,
  ReportPeriodKey,
  reportKindHasPeriod,
  SlReportKind,
  type DateRange,
} from '../../data/models/report-kind';
import { hasMoreRows, loadAllRows, loadMoreRows, loadReport, loadReportAgain, type LoadedReport } from '../../data/repositories/report-loader';
import { PROFIT_RULE } from '../../data/models/dashboard-stats';
import type { AppState } from '../../state/app-state';
import { showSlMessage } from '../../widgets/messages';
import { closeBackStep, openBackStep } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';
import { SlBusyBarrier, SlSoftCard } from '../../widgets/sl-widgets';
import { useAppliedRefresh } from '../../widgets/use-applied-refresh';
import { useExclusiveAction } from '../../widgets/use-exclusive-action';
import { REPORT_TABLES } from '../followed-tables';
import { salePrinter } from '../kasir/sale-printer';
import { DailyChart } from './daily-chart';
import {
  buildReportBundle,
  REPORT_SCREEN_TEXTS,
  reportPeriodLabel,
  reportSummary,
  ticketCells,
  type ReportBundle,
} from './report-bundle';
import { reportItems, showsDailyChart, type ReportItem } from './report-items';

const ReportDateDialog = lazy(() => import('./report-date-dialog').then((m) => ({ default: m.ReportDateDialog })));

const PERIOD_ITEMS: readonly (readonly [ReportPeriodKey, string])[] = [
  [ReportPeriodKey.today, 'Hari ini'],
  [ReportPeriodKey.yesterday, 'Kemarin'],
  [ReportPeriodKey.week, 'Minggu ini'],
  [ReportPeriodKey.month, 'Bulan ini'],
  [ReportPeriodKey.custom, 'Pilih tanggal...'],
];

/** The first day a custom period may start on. */
const FIRST_DAY = new Date(2020, 0, 1);

interface Period {
  readonly key: ReportPeriodKey;
  readonly first: Date | null;
  readonly last: Date | null;
}

interface DateAsk {
  readonly step: number;
  readonly title: string;
  readonly min: Date;
  readonly max: Date;
  readonly initial: Date;
}

function midnight(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

export interface ReportDetailPageProps {
  readonly state: AppState;
  readonly kind: SlReportKind;
}

export function ReportDetailPage({ state, kind }: ReportDetailPageProps) {
  const texts = REPORT_SCREEN_TEXTS[kind];
  const [period, setPeriod] = useState<Period>({ key: ReportPeriodKey.today, first: null, last: null });
  const [figures, setFigures] = useState<LoadedReport | null>(null);
  const [ask, setAsk] = useState<DateAsk | null>(null);
  /** How far a file or a ticket has read the sale lines it needs, while it reads them. */
  const [progress, setProgress] = useState<string | null>(null);
  const alive = useRef(true);
  const action = useExclusiveAction(alive);
  /** Only the newest load may store its figures: an older one that ends late is dropped. */
  const loadSeq = useRef(0);
  const figuresNow = useRef(figures);
  figuresNow.current = figures;

  // The range and its label for the figures being shown; the clock is read when the period is set.
  const shown = useMemo(() => {
    const now = state.now();
    const range: DateRange = ReportPeriod.range(period.key, now, period.first, period.last);
    return { range, stamps: ReportPeriod.stamps(range), now, label: reportPeriodLabel(kind, period.key, range, now) };
  }, [state, kind, period]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const shownNow = useRef(shown);
  shownNow.current = shown;

  /*
   * Another phone's sales reach the report open here, read again for the
   * period shown. Never while the owner is choosing the period, a file or a
   * ticket is being made, or the list is scrolled down (new lines above what
   * is read would push it away): then it waits, and is read once that ends.
   */
  const followPending = useRef(false);
  const following = useRef(false);
  const menuOpen = useRef(false);
  const asking = useRef(false);
  const scrolledDown = useRef(false);
  const held = () => menuOpen.current || asking.current || scrolledDown.current || action.working.current || figuresNow.current === null;
  const follow = useCallback(async () => {
    if (following.current) return;
    following.current = true;
    try {
      while (followPending.current) {
        // Nothing changes under a finger: the figures are read once nobody has tapped for a moment.
        await state.applied.quiet();
        if (!alive.current || held()) return;
        followPending.current = false;
        const seq = loadSeq.current;
        const next = await loadReportAgain(state, kind, shownNow.current.stamps, figuresNow.current!);
        // A period chosen meanwhile has its own load; a page of the old list read meanwhile is dropped.
        if (alive.current && seq === loadSeq.current) {
          ++loadSeq.current;
          setFigures(next);
        }
      }
    } catch (e) {
      if (alive.current) showSlMessage(friendlyError(e), true);
    } finally {
      following.current = false;
    }
    // `held` reads refs only.
  }, [state, kind]);
  /** What held the reading back has ended: read now what came meanwhile. */
  const settle = useCallback(() => {
    if (followPending.current) void follow();
  }, [follow]);
  useAppliedRefresh(state, REPORT_TABLES[kind], () => {
    followPending.current = true;
    void follow();
  });
  const onScrolled = useCallback(
    (down: boolean) => {
      scrolledDown.current = down;
      if (!down) settle();
    },
    [settle],
  );
  const onChoosing = useCallback(
    (open: boolean) => {
      menuOpen.current = open;
      if (!open) settle();
    },
    [settle],
  );

  useEffect(() => {
    const seq = ++loadSeq.current;
    setFigures(null);
    loadReport(state, kind, shown.stamps).then(
      (loaded) => {
        if (alive.current && seq === loadSeq.current) {
          setFigures(loaded);
          // Changes told while this load was under way may have come after it read.
          figuresNow.current = loaded;
          settle();
        }
      },
      (e: unknown) => {
        // The figures stay unloaded; the owner can choose the period again.
        if (alive.current && seq === loadSeq.current) showSlMessage(friendlyError(e), true);
      },
    );
  }, [state, kind, shown]);

  /** The figures a page of the list is being read for: one page at a time, none again after a failure. */
  const moreFor = useRef<LoadedReport | null>(null);
  const loadMore = useCallback(() => {
    if (!figures || !hasMoreRows(figures) || moreFor.current === figures) return;
    moreFor.current = figures;
    const seq = loadSeq.current;
    loadMoreRows(state, shown.stamps, figures).then(
      (more) => {
        if (alive.current && seq === loadSeq.current) setFigures(more);
      },
      (e: unknown) => {
        if (alive.current && seq === loadSeq.current) showSlMessage(friendlyError(e), true);
      },
    );
  }, [state, shown, figures]);

  /**
   * Every line of the report, for a file or a ticket: the list holds only the
   * pages scrolled to. The rest is read here, saying how far it got, and is
   * not kept: the list goes on drawing only what it shows.
   */
  const complete = async (f: LoadedReport): Promise<LoadedReport> => {
    if (!hasMoreRows(f)) return f;
    const what = kind === SlReportKind.cashBook ? 'Memuat mutasi kas...' : 'Memuat rincian transaksi...';
    try {
      return await loadAllRows(state, shown.stamps, f, (share) => {
        if (alive.current) setProgress(`${what} ${Math.floor(share * 100)}%`);
      });
    } finally {
      if (alive.current) setProgress(null);
    }
  };

  const bundle = useCallback(
    (f: LoadedReport): ReportBundle => buildReportBundle(kind, f, state.shop.shopName, shown.label),
    [kind, state, shown],
  );

  const askDate = async (title: string, min: Date, max: Date, initial: Date): Promise<Date | null> => {
    // The calendar holds a history step, so the back gesture closes it and not the screen.
    const step = openBackStep<Date | null>();
    setAsk({ step: step.key, title, min, max, initial });
    const picked = (await step.result) ?? null;
    if (alive.current) setAsk(null);
    return picked;
  };

  const chooseCustomThenSettle = async () => {
    asking.current = true;
    try {
      await chooseCustom();
    } finally {
      asking.current = false;
      settle();
    }
  };

  const chooseCustom = async () => {
    if (ask || action.working.current) return;
    const today = midnight(state.now());
    const first = await askDate('Tanggal awal', FIRST_DAY, today, period.first ?? today);
    if (!first || !alive.current) return;
    const last = await askDate('Tanggal akhir', first, today, period.last && period.last >= first ? period.last : first);
    if (!last || !alive.current) return;
    setPeriod({ key: ReportPeriodKey.custom, first, last });
  };

  const choosePeriod = (key: string) => {
    if (key === ReportPeriodKey.custom) {
      void chooseCustomThenSettle();
      return;
    }
    setPeriod((p) => ({ ...p, key: key as ReportPeriodKey }));
  };

  const exportFile = (format: 'pdf' | 'excel') =>
    action.run(async () => {
      if (!figures) return;
      const { ReportExportService, reportShareMessage } = await import('../../services/report-export-service');
      const whole = bundle(await complete(figures));
      const service = new ReportExportService({ now: state.now });
      const result = format === 'pdf' ? await service.sharePdf(whole) : await service.shareExcel(whole);
      const message = reportShareMessage(result);
      if (message && alive.current) showSlMessage(message);
    }).finally(settle);

  const paper = state.shop.printerPaper === '80' ? '80' : '58';
  const print = () =>
    action.run(async () => {
      if (!figures) return;
      const b = bundle(await complete(figures));
      await salePrinter(state.files).printReport({
        title: b.title,
        period: b.period,
        summary: b.summary,
        headers: b.headers,
        rows: ticketCells(b.rows, true),
        detailRows: ticketCells(b.detailRows, false),
        note: b.note,
        detailTitle: b.detailTitle,
        settings: state.shop,
      });
      if (alive.current) showSlMessage(`Laporan dikirim ke printer ${paper} mm.`);
    }).finally(settle);

  // The card needs the summary alone; the tables of a year of sales are built only for a hand-over.
  const summary = useMemo(() => (figures ? reportSummary(kind, figures) : null), [kind, figures]);
  const loading = figures === null;
  return (
    <Box data-testid="report-detail-page" data-kind={kind} sx={{ display: 'flex', flexDirection: 'column', flex: '1 0 auto', height: '100%' }}>
      {shopAppBar(state, texts.title)}
      <SlBusyBarrier busy={action.busy} label={progress}>
        {loading ? (
          <Box data-testid="report-loading" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 240 }}>
            <CircularProgress />
          </Box>
        ) : (
          <ReportBody
            kind={kind}
            figures={figures}
            intro={texts.intro}
            periodKey={period.key}
            label={shown.label}
            range={shown.range}
            now={shown.now}
            summary={summary ?? []}
            onPeriod={choosePeriod}
            onChoosing={onChoosing}
            onScrolled={onScrolled}
            onNearEnd={loadMore}
          />
        )}
        <Paper
          elevation={8}
          square
          sx={{ flex: 'none', p: '10px 16px calc(10px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: '8px' }}
        >
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <Button variant="outlined" startIcon={<TableViewOutlined />} disabled={loading} onClick={() => void exportFile('excel')} sx={{ flex: 1 }}>
              Excel
            </Button>
            <Button variant="outlined" startIcon={<PictureAsPdfOutlined />} disabled={loading} onClick={() => void exportFile('pdf')} sx={{ flex: 1 }}>
              PDF
            </Button>
          </Box>
          <Button variant="contained" startIcon={<PrintOutlined />} disabled={loading} onClick={() => void print()} fullWidth>
            {`Cetak printer ${paper} mm`}
          </Button>
        </Paper>
      </SlBusyBarrier>
      {ask ? (
        <Suspense fallback={null}>
          <ReportDateDialog
            key={ask.step}
            title={ask.title}
            min={ask.min}
            max={ask.max}
            initial={ask.initial}
            onDone={(date) => closeBackStep(ask.step, date)}
          />
        </Suspense>
      ) : null}
    </Box>
  );
}

interface ReportBodyProps {
  readonly kind: SlReportKind;
  readonly figures: LoadedReport;
  readonly intro: string;
  readonly periodKey: ReportPeriodKey;
  readonly label: string;
  readonly range: DateRange;
  /** When the period was set: the chart's last day is at most this one. */
  readonly now: Date;
  readonly summary: ReportBundle['summary'];
  readonly onPeriod: (key: string) => void;
  /** The period's menu opened (true) or closed. */
  readonly onChoosing: (open: boolean) => void;
  /** The list left its top (true) or came back to it. */
  readonly onScrolled: (down: boolean) => void;
  /** The end of the list is close to the screen: read more of it if there is more. */
  readonly onNearEnd: () => void;
}

/** The scrolling part: the head of the report, then the kind's lists, drawn only where on screen. */
function ReportBody({ kind, figures, intro, periodKey, label, range, now, summary, onPeriod, onChoosing, onScrolled, onNearEnd }: ReportBodyProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const onPeriodRef = useRef(onPeriod);
  onPeriodRef.current = onPeriod;
  const onChoosingRef = useRef(onChoosing);
  onChoosingRef.current = onChoosing;
  const down = useRef(false);
  useEffect(() => {
    if (!scroller) return;
    const note = () => {
      // Within a few pixels of the top nothing read is pushed away by lines above it.
      const isDown = scroller.scrollTop > 8;
      if (isDown === down.current) return;
      down.current = isDown;
      onScrolled(isDown);
    };
    scroller.addEventListener('scroll', note, { passive: true });
    return () => scroller.removeEventListener('scroll', note);
  }, [scroller, onScrolled]);

  const head = useMemo((): ReportItem[] => {
    const items: ReportItem[] = [
      {
        key: 'intro',
        estimate: 60,
        render: () => (
          <Typography variant="body2" sx={{ pt: '12px', color: 'text.secondary' }}>
            {intro}
          </Typography>
        ),
      },
    ];
    if (reportKindHasPeriod(kind)) {
      items.push({
        key: 'period',
        estimate: 72,
        render: () => (
          <Box sx={{ pt: '14px' }}>
            <TextField
              select
              fullWidth
              size="small"
              label="Periode"
              value={periodKey}
              slotProps={{
                select: {
                  onOpen: () => onChoosingRef.current(true),
                  onClose: () => onChoosingRef.current(false),
                  MenuProps: { slotProps: { list: { 'aria-label': 'Periode' } } },
                },
              }}
            >
              {PERIOD_ITEMS.map(([key, text]) => (
                // Each item reports its own tap, so choosing "Pilih tanggal..." again asks for a new range.
                <MenuItem key={key} value={key} onClick={() => onPeriodRef.current(key)}>
                  {text}
                </MenuItem>
              ))}
            </TextField>
          </Box>
        ),
      });
    }
    items.push(
      {
        key: 'label',
        estimate: 36,
        render: () => (
          <Typography data-testid="report-period" variant="body2" sx={{ pt: '10px', fontWeight: 600 }}>
            {label}
          </Typography>
        ),
      },
      {
        key: 'summary',
        estimate: 40 + summary.length * 30 + (kind === SlReportKind.profit ? 24 : 0),
        render: () => (
          <Box sx={{ pt: '10px' }}>
            <SlSoftCard padding="12px 16px">
              <Box data-testid="report-summary" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
                {summary.map(([name, value]) => (
                  <Box key={name} sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
                    <Typography variant="body2" sx={{ flex: 1, color: 'text.secondary' }}>
                      {name}
                    </Typography>
                    <Typography variant="body1" sx={{ fontWeight: 800 }}>
                      {value}
                    </Typography>
                  </Box>
                ))}
              </Box>
            </SlSoftCard>
            {kind === SlReportKind.profit ? (
              <Typography data-testid="profit-rule" variant="caption" component="p" sx={{ pt: '6px', color: 'text.secondary' }}>
                {PROFIT_RULE}
              </Typography>
            ) : null}
          </Box>
        ),
      },
    );
    return items;
  }, [kind, intro, periodKey, label, summary]);

  const lists = useMemo(() => {
    const chart = showsDailyChart(kind, range) && figures.mainRows.length > 0 ? () => <DailyChart rows={figures.mainRows} range={range} now={now} /> : null;
    return reportItems(kind, figures, chart);
  }, [kind, figures, range, now]);

  const items = useMemo(() => [...head, ...lists], [head, lists]);
  return (
    <Box
      ref={setScroller}
      data-testid="report-scroll"
      // How many sale lines the list holds so far: it reads them a page at a time.
      data-sale-lines={kind === SlReportKind.dailyOmzet ? figures.secondRows.length : undefined}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', px: 2 }}
    >
      <VirtualItems items={items} scroller={scroller} onNearEnd={onNearEnd} />
    </Box>
  );
}

/** Items from the end of the list at which the next page is asked for: a screen or so ahead of it. */
const NEAR_END = 12;

interface VirtualItemsProps {
  readonly items: readonly ReportItem[];
  readonly scroller: HTMLDivElement | null;
  readonly onNearEnd: () => void;
}

function VirtualItems({ items, scroller, onNearEnd }: VirtualItemsProps) {
  const getItemKey = useCallback((i: number) => items[i].key, [items]);
  const estimateSize = useCallback((i: number) => items[i].estimate, [items]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey,
    overscan: 6,
    paddingEnd: 16,
    // React 19 warns when flushSync runs during rendering; a frame later is soon enough.
    useFlushSync: false,
  });
  const shownItems = virtualizer.getVirtualItems();
  const lastShown = shownItems.length > 0 ? shownItems[shownItems.length - 1].index : -1;
  useEffect(() => {
    if (lastShown >= 0 && lastShown >= items.length - NEAR_END) onNearEnd();
  }, [lastShown, items.length, onNearEnd]);
  return (
    <Box data-testid="report-items" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {shownItems.map((v) => (
        <Box
          key={v.key}
          data-index={v.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
          style={{ transform: `translateY(${v.start}px)` }}
        >
          {items[v.index].render()}
        </Box>
      ))}
    </Box>
  );
}
