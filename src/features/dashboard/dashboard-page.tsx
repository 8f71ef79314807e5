// The home screen of a logged-in user: today's takings at a glance and one
// big tile per area of the shop. It also carries the start-up duties that
// need a screen: fresh figures, the backup nudge and, after onboarding, the
// jump straight to the cashier.

import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AppsOutlined from '@mui/icons-material/AppsOutlined';
import AssessmentOutlined from '@mui/icons-material/AssessmentOutlined';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import WarehouseOutlined from '@mui/icons-material/WarehouseOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { DateFmt } from '../../core/date-fmt';
import { Money } from '../../core/money';
import { SECONDARY } from '../../core/theme';
import { friendlyError } from '../../core/user-error';
import type { AppState } from '../../state/app-state';
import { useAppState } from '../../state/use-app-state';
import { confirmSl, showSlMessage } from '../../widgets/messages';
import { Navigator, type Screen } from '../../widgets/navigation';
import { DashboardHero, shopAppBar } from '../../widgets/shop-header';
import { SlIconBadge, SlMenuTile, SlNavRow, SlSoftCard, type SlIcon } from '../../widgets/sl-widgets';
import {
  CashScreen,
  KasirScreen,
  PrinterScreen,
  ProductsScreen,
  ReceiptSettingsScreen,
  StockScreen,
  TransactionsScreen,
} from '../screens';
import { UnseenSaleNotice } from '../kasir/unseen-sale-notice';
import { PlaceholderPage } from '../placeholder-page';
import { BACKUP_REMINDER_TEXT, backupReminderDue } from './backup-reminder';

const BLUE = '#2F6FED';
const ORANGE = '#EF8A12';
const GREEN = '#1F9D57';
const PURPLE = '#7C5CFA';
const TEAL = '#0EA5A0';
const PINK = '#E11D8F';

/** From this screen width on, the tiles stand three to a row. */
const WIDE_SCREEN = 720;

/** How far (after damping) the list must be pulled down before letting go refreshes. */
const PULL_TRIGGER = 64;
const PULL_MAX = 96;
/** A finger moves twice as far as the list follows it, as in native lists. */
const PULL_DAMPING = 0.5;
const REFRESHING_HEIGHT = 56;

/**
 * The update banner and prompt belong to the update check, which is built
 * on its own; the dashboard only decides when they run. Without hooks it
 * shows and asks nothing.
 */
export interface DashboardUpdateHooks {
  /** Drawn first in the scrolling area; it takes no space while nothing is offered. */
  readonly banner?: ReactNode;
  /** Asks for a newer version; run when the dashboard opens and after each pull-down refresh. */
  readonly check?: () => Promise<void>;
  /** Whether a newer version waits to be offered right now. */
  readonly offered?: () => boolean;
  /** Asks whether to update; the dashboard asks at most once while it exists. */
  readonly prompt?: () => Promise<void>;
}

export interface DashboardPageProps {
  readonly state: AppState;
  readonly update?: DashboardUpdateHooks;
}

/** A screen that another feature will fill: its real title, a way back and a note that it is coming. */
function pendingScreen(state: AppState, title: string, testId: string, children?: ReactNode): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 0 auto' }}>
      {shopAppBar(state, title)}
      {children ? <Box sx={{ px: 2, pt: 2, pb: 3 }}>{children}</Box> : null}
      <PlaceholderPage testId={testId} title={title} />
    </Box>
  );
}

export function DashboardPage({ state, update }: DashboardPageProps) {
  useAppState(state);
  const today = state.now();
  const alive = useRef(true);
  const promptShown = useRef(false);
  // Read once, at creation: only the first dashboard after onboarding jumps to the cashier.
  const openCashierFirst = useRef(state.justSetUp);

  const refreshFigures = async () => {
    try {
      await state.refreshToday();
    } catch (e) {
      showSlMessage(friendlyError(e), true);
    }
  };

  const offerUpdate = async () => {
    if (!update?.check) return;
    try {
      await update.check();
      if (!alive.current || promptShown.current || !(update.offered?.() ?? false)) return;
      promptShown.current = true;
      await update.prompt?.();
    } catch {
      // The update check is background work: offline or failing, it stays silent.
    }
  };

  /** Opens a screen over the dashboard; the figures are current again when it closes. */
  const open = async (screen: Screen) => {
    await Navigator.push(screen);
    if (alive.current) await refreshFigures();
  };

  const openCashier = () => open(<KasirScreen state={state} />);
  const openPending = (title: string, testId: string, children?: ReactNode) =>
    open(pendingScreen(state, title, testId, children));
  const openMore = () =>
    openPending(
      'Lainnya',
      'more-page',
      <>
      <SlNavRow
        icon={PaymentsOutlined}
        title="Kas laci"
        subtitle="Saldo tunai, kas masuk, kas keluar"
        accent={ORANGE}
        onClick={() => void Navigator.push(<CashScreen state={state} />)}
      />,
      <SlNavRow
        icon={ReceiptLongOutlined}
        title="Pengaturan struk"
        subtitle="Logo, catatan dan baris struk"
        accent={PURPLE}
        onClick={() => void Navigator.push(<ReceiptSettingsScreen state={state} />)}
      />
      </>,
    );
  const openTransactions = () => open(<TransactionsScreen state={state} />);

  useEffect(() => {
    alive.current = true;
    void refreshFigures();
    void offerUpdate();
    const remind = backupReminderDue(state.shop, state.now());
    const jump = openCashierFirst.current;
    if (jump) state.justSetUp = false;
    // Both wait for the first frame, so the message and the cashier come over a drawn dashboard.
    const frame = requestAnimationFrame(() => {
      if (remind) showSlMessage(BACKUP_REMINDER_TEXT);
      if (jump) {
        openCashierFirst.current = false;
        void openCashier();
      }
    });
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
    };
    // Start-up duties of this dashboard: once per creation, not per render.
  }, []);

  const refresh = async () => {
    await refreshFigures();
    await offerUpdate();
  };
  const pull = usePullToRefresh(refresh);

  const logout = async () => {
    try {
      if (!(await confirmSl('Keluar?', 'Anda perlu masuk lagi untuk memakai kasir.'))) return;
      await state.logout();
    } catch (e) {
      showSlMessage(friendlyError(e), true);
    }
  };

  const tiles: readonly TileSpec[] = [
    { icon: PointOfSaleOutlined, title: 'Kasir', subtitle: 'Proses transaksi penjualan', accent: BLUE, onClick: openCashier },
    {
      icon: EventNoteOutlined,
      title: 'Order PO',
      subtitle: 'Pesan dulu, bayar saat siap',
      accent: ORANGE,
      onClick: () => openPending('Order PO', 'preorders-page'),
    },
    {
      icon: LocalOfferOutlined,
      title: 'Produk',
      subtitle: 'Kelola data produk dan harga',
      accent: GREEN,
      onClick: () => open(<ProductsScreen state={state} />),
    },
    {
      icon: WarehouseOutlined,
      title: 'Stok',
      subtitle: 'Cek stok barang dan mutasi',
      accent: ORANGE,
      onClick: () => open(<StockScreen state={state} />),
    },
    {
      icon: ReceiptLongOutlined,
      title: 'Transaksi',
      subtitle: 'Riwayat transaksi & struk',
      accent: PURPLE,
      onClick: openTransactions,
    },
    {
      icon: AssessmentOutlined,
      title: 'Laporan',
      subtitle: 'Omzet, PO, kas, stok, laba',
      accent: TEAL,
      onClick: () => openPending('Laporan', 'reports-page'),
    },
    { icon: AppsOutlined, title: 'Lainnya', subtitle: 'Pengaturan & fitur tambahan', accent: PINK, onClick: openMore },
  ];

  const indicatorHeight = pull.refreshing ? REFRESHING_HEIGHT : pull.distance;

  return (
    <Box
      data-testid="dashboard-page"
      sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <UnseenSaleNotice state={state} />
      <DashboardHero
        state={state}
        subtitle={DateFmt.long(today)}
        onTransactions={() => void openTransactions()}
        onMenu={() => void openMore()}
      />
      <Box
        data-testid="dashboard-scroll"
        {...pull.handlers}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          // Keeps the browser's own pull-to-refresh (a page reload) out of the way of ours.
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        <Box
          aria-hidden={indicatorHeight === 0 ? true : undefined}
          sx={{
            height: indicatorHeight,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: pull.dragging ? 'none' : 'height 180ms ease-out',
          }}
        >
          {pull.refreshing ? (
            <CircularProgress size={28} aria-label="Memuat ulang" data-testid="dashboard-refreshing" />
          ) : indicatorHeight > 0 ? (
            <CircularProgress
              size={28}
              variant="determinate"
              value={Math.min(100, (pull.distance / PULL_TRIGGER) * 100)}
              aria-hidden
            />
          ) : null}
        </Box>
        <Box sx={{ px: '12px', pt: '14px', pb: 3, display: 'flex', flexDirection: 'column', gap: '14px' }}>
          {update?.banner ?? null}
          <TodayCard state={state} today={today} />
          <Box
            data-testid="dashboard-tiles"
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
              gap: '12px',
              [`@media (min-width: ${WIDE_SCREEN}px)`]: { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
            }}
          >
            {tiles.map((t) => (
              <SlMenuTile
                key={t.title}
                icon={t.icon}
                title={t.title}
                subtitle={t.subtitle}
                accent={t.accent}
                onClick={() => void t.onClick()}
              />
            ))}
          </Box>
        </Box>
      </Box>
      <Paper
        component="footer"
        square
        elevation={8}
        sx={{
          flex: 'none',
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
          minHeight: 60,
          pb: 'env(safe-area-inset-bottom, 0px)',
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <FooterButton title="Pengaturan" icon={SettingsOutlined} onClick={() => void openPending('Pengaturan', 'settings-page')} />
        <FooterButton title="Profil" icon={PersonOutlineOutlined} onClick={() => void openPending('Profil', 'profile-page')} />
        <FooterButton
          title="Printer"
          icon={PrintOutlined}
          onClick={() => void open(<PrinterScreen state={state} />)}
        />
        <FooterButton title="Keluar" icon={LogoutOutlined} onClick={() => void logout()} />
      </Paper>
    </Box>
  );
}

interface TileSpec {
  readonly icon: SlIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly accent: string;
  readonly onClick: () => Promise<void>;
}

function FooterButton({ title, icon: Icon, onClick }: { title: string; icon: SlIcon; onClick: () => void }) {
  return (
    <Tooltip title={title}>
      <IconButton onClick={onClick} sx={{ color: 'text.primary', width: 48, height: 48 }}>
        <Icon />
      </IconButton>
    </Tooltip>
  );
}

function TodayCard({ state, today }: { state: AppState; today: Date }) {
  const stats = state.todayStats;
  return (
    <SlSoftCard>
      <Box data-testid="today-card">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <SlIconBadge icon={AccountBalanceWalletOutlined} accent={SECONDARY} size={44} />
          <Typography variant="subtitle1" component="h2" sx={{ flex: 1, minWidth: 0 }}>
            Hari ini
          </Typography>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '6px',
              px: '10px',
              py: '5px',
              borderRadius: '999px',
              bgcolor: 'background.default',
              border: 1,
              borderColor: 'divider',
              flex: 'none',
            }}
          >
            <CalendarTodayOutlined sx={{ fontSize: 15, color: 'text.secondary' }} />
            <Typography component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
              {DateFmt.medium(today)}
            </Typography>
          </Box>
        </Box>
        <Typography
          data-testid="today-omzet"
          component="p"
          sx={{ mt: '14px', fontSize: 30, fontWeight: 800, lineHeight: 1.15, color: 'text.primary' }}
        >
          {Money.format(stats.omzet)}
        </Typography>
        <Box sx={{ mt: '14px', display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px' }}>
          <TodayFigure icon={ReceiptLongOutlined} accent={BLUE} caption="Transaksi" value={String(stats.count)} />
          <TodayFigure icon={Inventory2Outlined} accent={PINK} caption="Produk terjual" value={Money.qty(stats.qty)} />
          <TodayFigure
            icon={ShowChartOutlined}
            accent={PURPLE}
            caption="Estimasi laba"
            value={Money.format(stats.omzet - stats.modal)}
          />
        </Box>
      </Box>
    </SlSoftCard>
  );
}

function TodayFigure({ icon: Icon, accent, caption, value }: { icon: SlIcon; accent: string; caption: string; value: string }) {
  return (
    <Box sx={{ minWidth: 0 }} data-testid={`today-${caption}`}>
      <Icon sx={{ fontSize: 20, color: accent }} />
      <Typography variant="body2" component="div" noWrap sx={{ mt: '2px', fontSize: 12 }}>
        {caption}
      </Typography>
      <Typography component="div" noWrap sx={{ fontSize: 15, fontWeight: 800 }}>
        {value}
      </Typography>
    </Box>
  );
}

interface PullToRefresh {
  /** How far the list is pulled down, after damping. */
  readonly distance: number;
  /** The indicator follows the finger without easing while pulled. */
  readonly dragging: boolean;
  readonly refreshing: boolean;
  readonly handlers: {
    onTouchStart(e: TouchEvent<HTMLElement>): void;
    onTouchMove(e: TouchEvent<HTMLElement>): void;
    onTouchEnd(): void;
    onTouchCancel(): void;
  };
}

/**
 * Pull-down refresh on a scroll container: only a pull that starts with the
 * list at its top counts, and only letting go past the trigger refreshes.
 */
function usePullToRefresh(onRefresh: () => Promise<void>): PullToRefresh {
  const startY = useRef<number | null>(null);
  const distanceRef = useRef(0);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);

  const setPulled = (d: number) => {
    distanceRef.current = d;
    setDistance(d);
  };

  const release = (refresh: boolean) => {
    if (startY.current === null) return;
    startY.current = null;
    const reached = distanceRef.current >= PULL_TRIGGER;
    setPulled(0);
    if (!refresh || !reached || busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void onRefresh().finally(() => {
      busy.current = false;
      setRefreshing(false);
    });
  };

  return {
    distance,
    dragging: distance > 0,
    refreshing,
    handlers: {
      onTouchStart(e) {
        startY.current = !busy.current && e.touches.length === 1 && e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
      },
      onTouchMove(e) {
        if (startY.current === null) return;
        if (e.touches.length !== 1) {
          release(false);
          return;
        }
        const dy = e.touches[0].clientY - startY.current;
        setPulled(dy > 0 ? Math.min(dy * PULL_DAMPING, PULL_MAX) : 0);
      },
      onTouchEnd: () => release(true),
      onTouchCancel: () => release(false),
    },
  };
}
