// The report menu: the six reports, each opening on today's figures.

import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalFireDepartmentOutlined from '@mui/icons-material/LocalFireDepartmentOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { SlReportKind } from '../../data/models/report-kind';
import type { AppState } from '../../state/app-state';
import { Navigator } from '../../widgets/navigation';
import { AccessAction } from '../../core/access-rights';
import { openWithAccess } from '../auth/owner-approval';
import { shopAppBar } from '../../widgets/shop-header';
import { SlMenuTile, type SlIcon } from '../../widgets/sl-widgets';
import { ReportDetailPage } from './report-detail-page';

/**
 * The colours go to SlMenuTile as plain CSS strings, one per entry in TILES. ORANGE serves two
 * tiles, the best sellers and the preorders, so changing it recolours both.
 */
const GREEN = '#1F9D57';
const ORANGE = '#EF8A12';
const BLUE = '#2F6FED';
const VIOLET = '#7C5CFA';
const TEAL = '#0EA5A0';

/**
 * The page maps over this array as it stands, so the order here is the order on screen. The kind
 * does three jobs: it is the React key of the tile, it decides which right is asked for, and it
 * tells ReportDetailPage what to show. Two entries with the same kind would therefore clash as
 * keys. A new entry is opened under AccessAction.REPORTS unless the condition in onClick is
 * extended as well.
 */
const TILES: readonly { kind: SlReportKind; title: string; subtitle: string; icon: SlIcon; accent: string }[] = [
  {
    kind: SlReportKind.dailyOmzet,
    title: 'Penjualan harian (omzet)',
    subtitle: 'Uang masuk per hari, plus rincian tiap transaksi dan produk yang dibeli.',
    icon: PaymentsOutlined,
    accent: GREEN,
  },
  {
    kind: SlReportKind.topSelling,
    title: 'Barang terlaris',
    subtitle: 'Produk paling cepat laku, supaya restock tidak telat.',
    icon: LocalFireDepartmentOutlined,
    accent: ORANGE,
  },
  {
    kind: SlReportKind.stock,
    title: 'Stok & peringatan stok tipis',
    subtitle: 'Sisa barang saat ini. Yang hampir habis tampil di atas.',
    icon: Inventory2Outlined,
    accent: BLUE,
  },
  {
    kind: SlReportKind.profit,
    title: 'Ringkasan laba kotor',
    subtitle: 'Omzet dikurangi modal. Isi harga modal di produk agar akurat.',
    icon: ShowChartOutlined,
    accent: VIOLET,
  },
  {
    kind: SlReportKind.cashBook,
    title: 'Uang masuk / keluar',
    subtitle: 'Kas laci: penjualan tunai, kas masuk, kas keluar, dan saldo.',
    icon: AccountBalanceWalletOutlined,
    accent: TEAL,
  },
  {
    kind: SlReportKind.preorder,
    title: 'Order PO',
    subtitle: 'Pesanan dipesan sampai selesai, termasuk daftar produk tiap pesanan.',
    icon: EventNoteOutlined,
    accent: ORANGE,
  },
];

/**
 * The page keeps no state of its own; it turns a tap into a right to ask for and a page to push.
 * The push sits inside the callback given to openWithAccess, so the detail page is not opened
 * directly by the tap. For example, the stock tile asks for AccessAction.REPORTS and then pushes
 * the detail page with kind stock, while the gross profit tile asks for AccessAction.PROFIT. The
 * same state object is handed on to the detail page.
 */
export function ReportsPage({ state }: { state: AppState }) {
  return (
    <Box data-testid="reports-page" sx={{ display: 'flex', flexDirection: 'column', flex: '1 0 auto' }}>
      {shopAppBar(state, 'Laporan')}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Pilih laporan. Bisa diekspor ke Excel atau PDF (buka di Windows), atau dicetak ke printer portable toko.
        </Typography>
        {TILES.map((tile) => (
          // A tile fills its cell's height; on its own here the cell is as high as the tile's content.
          <Box key={tile.kind} sx={{ flex: 'none' }}>
            <SlMenuTile
              icon={tile.icon}
              title={tile.title}
              subtitle={tile.subtitle}
              accent={tile.accent}
              onClick={() =>
                // The profit report shows what the dashboard's profit shows: the same right.
                void openWithAccess(state, tile.kind === SlReportKind.profit ? AccessAction.PROFIT : AccessAction.REPORTS, () =>
                  void Navigator.push(<ReportDetailPage state={state} kind={tile.kind} />),
                )
              }
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
