// "Lainnya": everything that is not selling, one row per screen, under the
// account, the shop and the system. It keeps nothing of its own; the signed-in
// name and the version line are read from the state on every draw.

import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PeopleOutlineOutlined from '@mui/icons-material/PeopleOutlineOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SettingsBackupRestoreOutlined from '@mui/icons-material/SettingsBackupRestoreOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { Accent } from '../../core/accents';
import { APP_VERSION } from '../../core/app-version';
import type { AppState } from '../../state/app-state';
import { useAppState } from '../../state/use-app-state';
import { Navigator } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';
import { SlNavRow, type SlIcon } from '../../widgets/sl-widgets';
import { Role } from '../../core/access-rights';
import {
  AboutScreen,
  ActivityLogScreen,
  CashierRightsScreen,
  BackupScreen,
  CashiersScreen,
  CashScreen,
  CustomersScreen,
  PreordersScreen,
  PrinterScreen,
  ProfileScreen,
  ReceiptSettingsScreen,
  SettingsScreen,
  ShiftScreen,
  ShopProfileScreen,
  SyncScreen,
} from '../screens';

/**
 * Accent.INK stays qualified in the rows below, since it is not among the names unpacked here.
 */
const { BLUE, GREEN, ORANGE, TEAL, PURPLE } = Accent;

/**
 * A row can open a screen only if the state is all that screen needs. A component with another
 * required prop does not fit this type and has to be wrapped before it can stand in the menu.
 */
type StateScreen = ComponentType<{ state: AppState }>;

/** "Ada versi <x>" once the update check has found a newer release, else the running version. */
function versionLine(state: AppState): string {
  // Read once, so the check and the version text below speak of the same release.
  const release = state.latestRelease;
  // Both conditions count: a known release with updateAvailable false still gives the running
  // version. With release.version "2.4.0" and the flag true, the row reads "Ada versi 2.4.0".
  return release && state.updateAvailable ? `Ada versi ${release.version}` : `Versi ${APP_VERSION}`;
}

/**
 * Plain data without a tap handler; LainnyaPage adds the handler when it draws the row.
 */
interface MenuRow {
  /**
   * Doubles as the React key of the row, so two rows in one group must not share a title.
   */
  readonly title: string;
  readonly subtitle?: string;
  readonly icon: SlIcon;
  readonly accent: string;
  /**
   * The component itself, not an element of it: nothing of the screen is built until its row is
   * tapped.
   */
  readonly screen: StateScreen;
}

/**
 * Groups and their rows appear in array order; nothing sorts them later.
 */
interface MenuGroup {
  /**
   * Also the React key of the section, so headings must differ from each other.
   */
  readonly heading: string;
  readonly rows: readonly MenuRow[];
}

/**
 * Builds the list afresh from the state on each call, which keeps the user name, the role and the
 * version line current without a copy to refresh. An owner gets 1 + 10 + 4 = 15 rows; another role
 * gets 1 + 8 + 3 = 12, because two rows under "Toko" and one under "Sistem" drop out.
 */
function menu(state: AppState): readonly MenuGroup[] {
  // Compared with OWNER alone, so a role added later gets the shorter list until it is named here.
  // This decides only which rows are listed; it puts no check on the screens behind them.
  const owner = state.role === Role.OWNER;
  // The owner's rows are spread in at their place in the order. For others an empty array is
  // spread, which leaves no gap or empty entry for the drawing code to skip.
  return [
    {
      heading: 'Akun',
      rows: [
        {
          title: 'Profil & kata sandi',
          subtitle: `Masuk sebagai ${state.username}`,
          icon: PersonOutlineOutlined,
          accent: BLUE,
          screen: ProfileScreen,
        },
      ],
    },
    {
      heading: 'Toko',
      rows: [
        { title: 'Pelanggan', icon: PeopleOutlineOutlined, accent: GREEN, screen: CustomersScreen },
        {
          title: 'Order PO',
          subtitle: 'Pesan dulu, bayar saat kue/barang siap',
          icon: EventNoteOutlined,
          accent: ORANGE,
          screen: PreordersScreen,
        },
        {
          title: 'Kas laci',
          subtitle: 'Saldo tunai, kas masuk, kas keluar',
          icon: PaymentsOutlined,
          accent: ORANGE,
          screen: CashScreen,
        },
        { title: 'Shift kasir', icon: AccessTimeOutlined, accent: TEAL, screen: ShiftScreen },
        { title: 'Kasir toko', icon: BadgeOutlined, accent: PURPLE, screen: CashiersScreen },
        // The owner's own rows: a cashier would only be refused there.
        ...(owner
          ? [
              {
                title: 'Hak akses kasir',
                subtitle: 'Yang boleh dilakukan kasir tanpa izin',
                icon: AdminPanelSettingsOutlined,
                accent: PURPLE,
                screen: CashierRightsScreen,
              },
              {
                title: 'Riwayat aktivitas',
                subtitle: 'Siapa melakukan apa, kapan',
                icon: HistoryOutlined,
                accent: Accent.INK,
                screen: ActivityLogScreen,
              },
            ]
          : []),
        {
          title: 'Pengaturan struk',
          subtitle: 'Logo, catatan, isi cetak struk',
          icon: ReceiptLongOutlined,
          accent: ORANGE,
          screen: ReceiptSettingsScreen,
        },
        { title: 'Printer Bluetooth', icon: PrintOutlined, accent: Accent.INK, screen: PrinterScreen },
        { title: 'Profil toko', icon: StorefrontOutlined, accent: BLUE, screen: ShopProfileScreen },
      ],
    },
    {
      heading: 'Sistem',
      rows: [
        ...(owner
          ? [
              {
                title: 'Sinkronisasi',
                subtitle: 'Beberapa HP dalam satu toko',
                icon: SyncOutlined,
                accent: TEAL,
                screen: SyncScreen,
              },
            ]
          : []),
        { title: 'Backup & Restore', icon: SettingsBackupRestoreOutlined, accent: ORANGE, screen: BackupScreen },
        { title: 'Pengaturan', icon: TuneOutlined, accent: TEAL, screen: SettingsScreen },
        {
          title: 'Tentang dagangRia',
          subtitle: versionLine(state),
          icon: InfoOutlined,
          accent: BLUE,
          screen: AboutScreen,
        },
      ],
    },
  ];
}

/**
 * Turns the groups from menu() into sections and their rows into SlNavRow entries. A tap passes
 * the row's component to open, the one place here that starts a screen, so a new row needs an
 * entry in menu() and no change below.
 */
export function LainnyaPage({ state }: { state: AppState }) {
  // The return value is not used: the rows read the state prop directly. The redraw after a change
  // in the state rests on this call, so it must stay although it looks idle.
  useAppState(state);
  // The parameter is capitalised because JSX takes a lower-case tag for a plain DOM element. The
  // opened screen gets the same state object as this page, and void marks that nothing here waits
  // for the push to finish.
  const open = (Screen: StateScreen) => void Navigator.push(<Screen state={state} />);
  return (
    <Box data-testid="more-page" sx={{ display: 'flex', flexDirection: 'column', flex: '1 0 auto' }}>
      {shopAppBar(state, 'Lainnya')}
      <Box sx={{ px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
        {menu(state).map((group) => (
          <Box component="section" key={group.heading}>
            <Typography variant="subtitle1" component="h2" sx={{ fontSize: 18, mt: 2, mb: '10px' }}>
              {group.heading}
            </Typography>
            {group.rows.map((row) => (
              <SlNavRow
                key={row.title}
                icon={row.icon}
                title={row.title}
                subtitle={row.subtitle}
                accent={row.accent}
                onClick={() => open(row.screen)}
              />
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
