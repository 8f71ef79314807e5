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
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import WarehouseOutlined from '@mui/icons-material/WarehouseOutlined';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Skeleton from '@mui/material/Skeleton';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Accent } from '../../core/accents';
import { DateFmt } from '../../core/date-fmt';
import { Money } from '../../core/money';
import { SECONDARY } from '../../core/theme';
import { friendlyError } from '../../core/user-error';
import { PROFIT_RULE } from '../../data/models/dashboard-stats';
import type { AppState } from '../../state/app-state';
import { takeLaunchShortcut } from '../../state/launch-shortcut';
import { useAppState } from '../../state/use-app-state';
import { confirmSl, showSlMessage } from '../../widgets/messages';
import { Navigator, type Screen } from '../../widgets/navigation';
import { DashboardHero } from '../../widgets/shop-header';
import { PullIndicator, usePullToRefresh } from '../../widgets/pull-to-refresh';
import { SlIconBadge, SlMenuTile, SlSoftCard, type SlIcon } from '../../widgets/sl-widgets';
import {
  AttentionScreen,
  KasirScreen,
  PreordersScreen,
  LainnyaScreen,
  PrinterScreen,
  ProductsScreen,
  ProfileScreen,
  ReportsScreen,
  SettingsScreen,
  StockScreen,
  SyncScreen,
  TransactionsScreen,
} from '../screens';
import { hasPendingJoinCode } from '../sync/join-link';
import { UnseenSaleNotice } from '../kasir/unseen-sale-notice';
import { loadAttention } from './attention';
import { takeShellTap } from '../boot/dashboard-shell';
import { BACKUP_REMINDER_TEXT, backupReminderDue } from './backup-reminder';
import { AccessAction } from '../../core/access-rights';
import { openWithAccess } from '../auth/owner-approval';
import './dashboard.css';
import { DeferredTooltip } from '../../widgets/deferred-tooltip';

const { BLUE, ORANGE, GREEN, PURPLE, TEAL, PINK } = Accent;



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

export function DashboardPage({ state, update }: DashboardPageProps) {
  useAppState(state);
  const today = state.now();
  const alive = useRef(true);
  const promptShown = useRef(false);
  // Read once, at creation: only the first dashboard after onboarding jumps to the cashier.
  const openCashierFirst = useRef(state.justSetUp);
  /** Entries of the bell's list, counted on the bell. */
  const [attention, setAttention] = useState(0);

  const countAttention = async () => {
    try {
      const items = await loadAttention(state);
      if (alive.current) setAttention(items.length);
    } catch {
      // The bell goes without its count; the list itself reads again when opened.
    }
  };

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

  /**
   * A tap on the frame drawn before loading ended waits for it, and counts
   * only if the dashboard is still the home screen then (not the boot error,
   * not the sign-in).
   */
  const started = async () => {
    if (!state.ready) await state.whenReady();
    return alive.current && state.bootError === null;
  };

  /** Opens a screen over the dashboard; the figures are current again when it closes. */
  const open = async (screen: Screen) => {
    if (!(await started())) return;
    await Navigator.push(screen);
    if (alive.current) await Promise.all([refreshFigures(), countAttention()]);
  };

  const openCashier = () => open(<KasirScreen state={state} />);
  const openMore = () => open(<LainnyaScreen state={state} />);
  const openTransactions = () => open(<TransactionsScreen state={state} />);
  const openReports = async () => {
    if (await started()) openWithAccess(state, AccessAction.REPORTS, () => void open(<ReportsScreen state={state} />));
  };
  const openAttention = () => open(<AttentionScreen state={state} />);

  useEffect(() => {
    alive.current = true;
    let live = true;
    let frame = 0;
    // Drawn before loading ended, the dashboard has nothing to read with yet.
    const begin = () => {
      if (!live || state.bootError !== null) return;
      if (!state.takeTodayFromLoad()) void refreshFigures();
      void countAttention();
      void offerUpdate();
      const remind = backupReminderDue(state.shop, state.now());
      const shortcut = takeLaunchShortcut();
      const jump = openCashierFirst.current || shortcut === 'kasir';
      if (openCashierFirst.current) state.justSetUp = false;
      // Both wait for the next frame, so the message and the cashier come over a drawn dashboard.
      frame = requestAnimationFrame(() => {
        if (remind) showSlMessage(BACKUP_REMINDER_TEXT);
        if (hasPendingJoinCode()) {
          // A join link opened the app: joining is what this phone came for, the cashier comes after.
          openCashierFirst.current = false;
          void open(<SyncScreen state={state} />);
        } else if (jump) {
          openCashierFirst.current = false;
          void openCashier();
        } else if (shortcut === 'laporan') {
          void openReports();
        }
      });
    };
    if (state.ready) begin();
    else void state.whenReady().then(begin);
    return () => {
      live = false;
      alive.current = false;
      cancelAnimationFrame(frame);
    };
    // Start-up duties of this dashboard: once per creation, not per render.
  }, []);

  const refresh = async () => {
    if (!(await started())) return;
    await Promise.all([refreshFigures(), countAttention()]);
    await offerUpdate();
  };
  const pull = usePullToRefresh(refresh);

  const logout = async () => {
    try {
      if (!(await started())) return;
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
      onClick: () => open(<PreordersScreen state={state} />),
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
      onClick: openReports,
    },
    { icon: AppsOutlined, title: 'Lainnya', subtitle: 'Pengaturan & fitur tambahan', accent: PINK, onClick: openMore },
  ];
  const footer: readonly FooterSpec[] = [
    { title: 'Pengaturan', icon: SettingsOutlined, onClick: () => open(<SettingsScreen state={state} />) },
    { title: 'Profil', icon: PersonOutlineOutlined, onClick: () => open(<ProfileScreen state={state} />) },
    { title: 'Printer', icon: PrintOutlined, onClick: () => open(<PrinterScreen state={state} />) },
    { title: 'Keluar', icon: LogoutOutlined, onClick: logout },
  ];

  useEffect(() => {
    // A tap on the page's own frame of the dashboard, before this one replaced it, runs now (once ready, as any early tap).
    const tap = takeShellTap();
    if (tap === null) return;
    const action = tap === 'menu' ? openMore : tap === 'Perlu perhatian' ? openAttention : [...tiles, ...footer].find((t) => t.title === tap)?.onClick;
    void action?.();
    // Only the dashboard that replaced the frame takes its tap.
  }, []);

  return (
    <div data-testid="dashboard-page" className="dg-dash">
      {state.ready ? <UnseenSaleNotice state={state} /> : null}
      <DashboardHero
        state={state}
        subtitle={DateFmt.long(today)}
        onBell={() => void openAttention()}
        bellCount={attention}
        onMenu={() => void openMore()}
      />
      <div data-testid="dashboard-scroll" className="dg-dash-scroll" {...pull.handlers}>
        <PullIndicator pull={pull} testId="dashboard-refreshing" />
        <div className="dg-dash-column">
          {update?.banner ?? null}
          <TodayCard state={state} today={today} />
          <div data-testid="dashboard-tiles" className="dg-dash-tiles">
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
          </div>
        </div>
      </div>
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
        {footer.map((f) => (
          <FooterButton key={f.title} title={f.title} icon={f.icon} onClick={() => void f.onClick()} />
        ))}
      </Paper>
    </div>
  );
}

interface TileSpec {
  readonly icon: SlIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly accent: string;
  readonly onClick: () => Promise<void>;
}

interface FooterSpec {
  readonly title: string;
  readonly icon: SlIcon;
  readonly onClick: () => Promise<void>;
}

function FooterButton({ title, icon: Icon, onClick }: { title: string; icon: SlIcon; onClick: () => void }) {
  return (
    <DeferredTooltip title={title}>
      <IconButton onClick={onClick} sx={{ color: 'text.primary', width: 48, height: 48 }}>
        <Icon />
      </IconButton>
    </DeferredTooltip>
  );
}

/**
 * Stands in for a figure not read yet, never a zero that looks like a real
 * one. Its empty text gives it the figure's line, so nothing moves when the
 * figure comes.
 */
function FigureSlot({ width }: { width: string }) {
  return (
    <Skeleton variant="rounded" data-testid="figure-loading" style={{ width, maxWidth: 'none' }}>
      <span>{'\u200b'}</span>
    </Skeleton>
  );
}

function TodayCard({ state, today }: { state: AppState; today: Date }) {
  const stats = state.todayStats;
  const known = state.todayKnown;
  return (
    <SlSoftCard>
      <div data-testid="today-card">
        <div className="dg-today-head">
          <SlIconBadge icon={AccountBalanceWalletOutlined} accent={SECONDARY} size={44} />
          <h2 className="dg-today-title">Hari ini</h2>
          <div className="dg-today-date">
            <CalendarTodayOutlined className="dg-today-date-icon" />
            <span className="dg-today-date-text">{DateFmt.medium(today)}</span>
          </div>
        </div>
        <p data-testid="today-omzet" className="dg-today-omzet">
          {known ? Money.format(stats.omzet) : <FigureSlot width="55%" />}
        </p>
        <div className="dg-today-figures">
          <TodayFigure icon={ReceiptLongOutlined} accent={BLUE} caption="Transaksi" value={known ? String(stats.count) : null} />
          <TodayFigure icon={Inventory2Outlined} accent={PINK} caption="Produk terjual" value={known ? Money.qty(stats.qty) : null} />
          <TodayFigure
            icon={ShowChartOutlined}
            accent={PURPLE}
            caption="Estimasi laba"
            value={!known || !state.ready ? null : state.mayShow(AccessAction.PROFIT) ? Money.format(stats.profit) : '—'}
          />
        </div>
        <p data-testid="profit-rule" className="dg-today-rule">
          {PROFIT_RULE}
        </p>
      </div>
    </SlSoftCard>
  );
}

/** A figure of the day; null while it is being read. */
function TodayFigure({ icon: Icon, accent, caption, value }: { icon: SlIcon; accent: string; caption: string; value: string | null }) {
  return (
    <div className="dg-today-figure" data-testid={`today-${caption}`}>
      <Icon className="dg-today-figure-icon" style={{ color: accent }} />
      <div className="dg-today-caption">{caption}</div>
      <div className="dg-today-value">{value ?? <FigureSlot width="70%" />}</div>
    </div>
  );
}
