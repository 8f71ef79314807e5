// The bell's list: what needs the shop's attention now, each entry one tap
// from the screen where it is dealt with. It reads the list again whenever
// such a screen closes, so a dealt-with entry is gone on return.

import BackupOutlined from '@mui/icons-material/BackupOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import PendingActionsOutlined from '@mui/icons-material/PendingActionsOutlined';
import WarehouseOutlined from '@mui/icons-material/WarehouseOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Accent } from '../../core/accents';
import { SaleStatus } from '../../data/models';
import type { AppState } from '../../state/app-state';
import { Navigator, type Screen } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';
import { SlEmptyState, SlNavRow, type SlIcon } from '../../widgets/sl-widgets';
import { useScreenData } from '../../widgets/use-screen-data';
import { BackupScreen, PreordersScreen, StockScreen, TransactionsScreen } from '../screens';
import { loadAttention, type AttentionItem, type AttentionKind } from './attention';

/**
 * Typed as a Record over AttentionKind, so a kind added to the union does not compile until it has
 * an icon and an accent here.
 */
const LOOKS: Readonly<Record<AttentionKind, { icon: SlIcon; accent: string }>> = {
  lowStock: { icon: WarehouseOutlined, accent: Accent.ORANGE },
  preordersDue: { icon: EventNoteOutlined, accent: Accent.ORANGE },
  held: { icon: PendingActionsOutlined, accent: Accent.PURPLE },
  backup: { icon: BackupOutlined, accent: Accent.TEAL },
};

/**
 * Turns an entry's kind into the screen its tap opens. The default branch serves 'backup', and it
 * would also take a newly added kind without a compile error, so a new kind needs its own case
 * here.
 */
function screenFor(kind: AttentionKind, state: AppState): Screen {
  switch (kind) {
    case 'lowStock':
      return <StockScreen state={state} initialLowOnly />;
    case 'preordersDue':
      return <PreordersScreen state={state} />;
    case 'held':
      return <TransactionsScreen state={state} initialStatus={SaleStatus.HOLD} />;
    default:
      return <BackupScreen state={state} />;
  }
}

export function AttentionPage({ state }: { state: AppState }) {
  const { value: items, reload, alive } = useScreenData<readonly AttentionItem[]>(() => loadAttention(state), [], [state]);

  const open = async (kind: AttentionKind) => {
    await Navigator.push(screenFor(kind, state));
    // The push is awaited, so this runs once the opened screen has closed. The page may be gone by
    // then, hence the look at alive before reading again.
    if (alive.current) await reload();
  };

  let body;
  // null and an empty list mean different things: null is a list not there yet and shows the
  // spinner, while a length of 0 is a finished read that found nothing and shows the all-clear.
  if (items === null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (items.length === 0) {
    body = <SlEmptyState icon={NotificationsNoneOutlined} title="Semua beres" hint="Tidak ada yang perlu diperhatikan saat ini." />;
  } else {
    // The kind can serve as the row key because attentionItems adds at most one entry per kind.
    // Two entries of one kind would need another key.
    body = (
      <Box data-testid="attention-list" sx={{ px: 2, pt: '4px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        {items.map((item) => (
          <SlNavRow
            key={item.kind}
            icon={LOOKS[item.kind].icon}
            accent={LOOKS[item.kind].accent}
            title={item.title}
            subtitle={item.hint}
            onClick={() => void open(item.kind)}
          />
        ))}
      </Box>
    );
  }

  // minHeight 0 lets the inner box shrink below its content, so a long list scrolls under the app
  // bar instead of stretching the page. That box is a flex column so the spinner's flex: 1 can
  // fill it and centre.
  return (
    <Box data-testid="attention-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(state, 'Perlu perhatian')}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
