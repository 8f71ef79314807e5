// The shop's sales, newest first, for finding a receipt to print again or a
// sale to pay, void, refund or delete: searched by number, label, customer
// or product, narrowed to a status and a day. Two hundred at a time is more
// than a small shop sells in days; a search reaches back through them all.

import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { DateFmt } from '../../core/date-fmt';
import { Money } from '../../core/money';
import { friendlyError } from '../../core/user-error';
import type { SaleTransaction } from '../../data/models';
import type { HistoryFilter } from '../../data/repositories/transaction-repository';
import type { AppState } from '../../state/app-state';
import { showSlMessage } from '../../widgets/messages';
import { Navigator } from '../../widgets/navigation';
import { PRESSED_CHIP_SX } from '../../widgets/pressed-chip';
import { shopAppBar } from '../../widgets/shop-header';
import { SlSearchField } from '../../widgets/sl-search-field';
import { SlEmptyState, SlSoftCard } from '../../widgets/sl-widgets';
import { useAppliedRefresh } from '../../widgets/use-applied-refresh';
import { dayOf, saleStatusLabel, saleSubtitle, saleWho, statusColour, STATUS_FILTERS, type DayChoice } from './history-look';
import { TransactionDetailPage } from './transaction-detail-page';

// Fetched only when a date is first picked: the calendar is not needed for today or yesterday.
const ReportDateDialog = lazy(() => import('../reports/report-date-dialog').then((m) => ({ default: m.ReportDateDialog })));

/** The status word's style: its colour per brightness, the muted text colour for any other status. */
function statusSx(status: string): SxProps<Theme> {
  const light = statusColour(status, 'light');
  const dark = statusColour(status, 'dark');
  return [
    STATUS_TEXT_SX,
    light === null ? { color: 'text.secondary' } : { color: light },
    (theme: Theme) => (dark === null ? {} : theme.applyStyles('dark', { color: dark })),
  ];
}

const STATUS_TEXT_SX = { fontSize: 12, fontWeight: 800, letterSpacing: '0.02em' } as const;

/** Typing waits this long for the next key before the database is asked. */
const SEARCH_PAUSE_MS = 150;
/** How far back a date can be picked. */
const PICK_YEARS = 5;

export interface TransactionsPageProps {
  readonly state: AppState;
  /** The status filter on opening: the cashier's count of held orders opens on "HOLD". */
  readonly initialStatus?: string | null;
}

export function TransactionsPage({ state, initialStatus = null }: TransactionsPageProps) {
  const [sales, setSales] = useState<readonly SaleTransaction[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [status, setStatus] = useState<string | null>(initialStatus);
  const [dayChoice, setDayChoice] = useState<DayChoice>('all');
  const [picked, setPicked] = useState<Date | null>(null);
  const [picking, setPicking] = useState(false);
  const alive = useRef(true);
  /** One sale opens at a time: a second tap while the first loads does nothing. */
  const opening = useRef(false);
  /** Counts the loads: only the newest one's answer is shown. */
  const asked = useRef(0);

  const day = dayOf(dayChoice, state.now(), picked);
  const dayKey = day === null ? '' : DateFmt.stamp(day);
  const filter: HistoryFilter = { query, status, day };
  const filterRef = useRef(filter);
  filterRef.current = filter;

  const load = useCallback(async () => {
    const ticket = ++asked.current;
    try {
      const list = await state.trxRepo.search(filterRef.current);
      if (alive.current && ticket === asked.current) {
        setSales(list);
        setLoaded(true);
      }
    } catch (e) {
      if (alive.current) showSlMessage(friendlyError(e), true);
    }
  }, [state]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    void load();
  }, [load, query, status, dayKey]);
  // Another phone's sales, held orders and their corrections show here without reopening.
  useAppliedRefresh(state, ['transactions'], load);

  useEffect(() => {
    const timer = setTimeout(() => setQuery(text.trim()), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [text]);

  const open = async (sale: SaleTransaction) => {
    if (opening.current) return;
    opening.current = true;
    try {
      const full = await state.trxRepo.getById(sale.id);
      await Navigator.push(<TransactionDetailPage state={state} sale={full} />);
    } catch (e) {
      if (alive.current) showSlMessage(friendlyError(e), true);
    } finally {
      opening.current = false;
    }
    // The sale may have been paid, voided or deleted there.
    if (alive.current) await load();
  };

  const filtered = query !== '' || status !== null || day !== null;
  const now = state.now();
  const pickedLabel = dayChoice === 'picked' && picked !== null ? DateFmt.short(picked) : 'Pilih tanggal';

  let body;
  if (sales.length === 0 && (!filtered || !loaded)) {
    body = <SlEmptyState icon={ReceiptLongOutlined} title="Belum ada transaksi" hint="Transaksi kasir akan tampil di sini." />;
  } else if (sales.length === 0) {
    body = (
      <Box data-testid="transaction-none" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '32px' }}>
        <Typography variant="body2">Tidak ada transaksi yang cocok.</Typography>
      </Box>
    );
  } else {
    body = (
      <Box
        component="ul"
        data-testid="transaction-list"
        sx={{ listStyle: 'none', m: 0, px: 2, pt: '4px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', display: 'flex', flexDirection: 'column', gap: '8px' }}
      >
        {sales.map((sale) => (
          <Box component="li" key={sale.id}>
            <SaleCard sale={sale} onOpen={open} />
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <Box data-testid="transactions-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(state, 'Transaksi')}
      <Box sx={{ px: 2, pt: '4px', flex: 'none' }}>
        <SlSearchField
          value={text}
          onChange={setText}
          placeholder="Cari nomor, pelanggan, produk..."
          ariaLabel="Cari transaksi"
          enterKeyHint="search"
          size="small"
          sx={{ '& .MuiOutlinedInput-input': { py: '12px' } }}
        />
      </Box>
      <ChipRow label="Filter status">
        {STATUS_FILTERS.map(([code, label]) => (
          <Chip key={label} label={label} aria-pressed={status === code} sx={PRESSED_CHIP_SX} onClick={() => setStatus(code)} />
        ))}
      </ChipRow>
      <ChipRow label="Filter hari">
        <Chip label="Semua hari" aria-pressed={dayChoice === 'all'} sx={PRESSED_CHIP_SX} onClick={() => setDayChoice('all')} />
        <Chip label="Hari ini" aria-pressed={dayChoice === 'today'} sx={PRESSED_CHIP_SX} onClick={() => setDayChoice('today')} />
        <Chip label="Kemarin" aria-pressed={dayChoice === 'yesterday'} sx={PRESSED_CHIP_SX} onClick={() => setDayChoice('yesterday')} />
        <Chip label={pickedLabel} aria-pressed={dayChoice === 'picked'} sx={PRESSED_CHIP_SX} onClick={() => setPicking(true)} />
      </ChipRow>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {picking ? (
        <Suspense fallback={null}>
          <ReportDateDialog
            title="Pilih tanggal"
            min={new Date(now.getFullYear() - PICK_YEARS, 0, 1)}
            max={now}
            initial={picked ?? now}
            onDone={(date) => {
              setPicking(false);
              if (date === null) return;
              setPicked(date);
              setDayChoice('picked');
            }}
          />
        </Suspense>
      ) : null}
    </Box>
  );
}

function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      role="toolbar"
      aria-label={label}
      sx={{
        display: 'flex',
        gap: '8px',
        overflowX: 'auto',
        px: 2,
        py: '8px',
        flex: 'none',
        scrollbarWidth: 'none',
        // The chips keep their compact 32; the area a finger can hit reaches 48 into the row's padding.
        '& .MuiChip-root': { flex: 'none', position: 'relative', overflow: 'visible' },
        '& .MuiChip-root::after': { content: '""', position: 'absolute', inset: '-8px -4px' },
      }}
    >
      {children}
    </Box>
  );
}

function SaleCard({ sale, onOpen }: { sale: SaleTransaction; onOpen: (sale: SaleTransaction) => void }) {
  const who = saleWho(sale);
  return (
    <SlSoftCard padding="12px 14px" onClick={() => onOpen(sale)}>
      <Box data-testid="transaction-row" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="div" noWrap>
            {sale.number}
          </Typography>
          <Typography variant="body2" component="div" noWrap>
            {saleSubtitle(sale)}
          </Typography>
          {who !== '' ? (
            <Typography variant="body2" component="div" noWrap data-testid="transaction-who" sx={{ fontWeight: 700 }}>
              {who}
            </Typography>
          ) : null}
        </Box>
        <Box sx={{ flex: 'none', textAlign: 'right' }}>
          <Typography variant="subtitle1" component="div" sx={{ whiteSpace: 'nowrap' }}>
            {Money.format(sale.total)}
          </Typography>
          <Typography
            component="div"
            data-testid="transaction-status"
            sx={statusSx(sale.status)}
          >
            {saleStatusLabel(sale.status)}
          </Typography>
        </Box>
      </Box>
    </SlSoftCard>
  );
}
