// The shop's pre-orders ("Order PO"), newest first, filtered by status: the
// bench's to-do list. A bill can be sent again from a card in one tap, and a
// new order starts from the floating button.

import Add from '@mui/icons-material/Add';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import WhatsApp from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState } from 'react';
import { Money } from '../../core/money';
import { friendlyError } from '../../core/user-error';
import { PreorderStatus, type Preorder } from '../../data/models/preorder';
import type { AppState } from '../../state/app-state';
import { showSlMessage } from '../../widgets/messages';
import { Navigator } from '../../widgets/navigation';
import { PRESSED_CHIP_SX } from '../../widgets/pressed-chip';
import { PullIndicator, usePullToRefresh } from '../../widgets/pull-to-refresh';
import { shopAppBar } from '../../widgets/shop-header';
import { SlEmptyState, SlSoftCard } from '../../widgets/sl-widgets';
import { useScreenData } from '../../widgets/use-screen-data';
import { useAppliedRefresh } from '../../widgets/use-applied-refresh';
import { PreorderDetailPage } from './preorder-detail-page';
import { PreorderFormPage } from './preorder-form-page';
import { cardSubtitle, sendBill, statusColour, WA_GREEN, waLabel } from './preorder-look';
import { UnbrokenParts } from './unbroken-parts';

/**
 * The status goes to the repository's list as it stands, and null stands for no filter. The labels
 * double as React keys, so they must stay distinct.
 */
const FILTERS: readonly { readonly label: string; readonly status: string | null }[] = [
  { label: 'Semua', status: null },
  { label: 'Dipesan', status: PreorderStatus.OPEN },
  { label: 'Siap diambil', status: PreorderStatus.READY },
  { label: 'Selesai', status: PreorderStatus.DONE },
  { label: 'Batal', status: PreorderStatus.CANCELLED },
];

/** Room under the last card for the floating button. */
const FAB_ROOM = 96;

/**
 * The list, the pull gesture and the refresh after another phone's changes share one `reload`.
 * Opening a screen and sending a bill go through `exclusive`, so those actions cannot overlap.
 */
export function PreordersPage({ state }: { state: AppState }) {
  const [filter, setFilter] = useState<string | null>(null);
  // The filter is among the dependencies, so choosing another chip reads the list again with that
  // status. A null value draws the spinner below, while an empty array draws the empty state.
  const { value: preorders, reload, alive } = useScreenData<readonly Preorder[]>(
    () => state.preorderRepo.list(filter),
    [],
    [state, filter],
  );
  // Another phone's pre-orders and their changes show here without reopening.
  useAppliedRefresh(state, ['preorders', 'preorder_items'], reload);
  // Pulling down runs the same read as everything else, so the chosen filter stays in force.
  const pull = usePullToRefresh(reload);
  /** An opened screen or a bill on its way: a second tap does nothing. */
  const working = useRef(false);

  // Runs one piece of work at a time and shows its failure as a message. The flag is a ref because
  // it changes at once: a second tap that arrives before the next render would still see the old
  // value of a state variable.
  const exclusive = useCallback(async (work: () => Promise<void>) => {
    // A tap during running work is dropped, not queued, so nothing opens by surprise once the
    // first screen closes.
    if (working.current) return;
    working.current = true;
    try {
      await work();
    } catch (e) {
      // The work may outlast the page, for instance when a screen was open on top of it, so the
      // message is shown only while the page is still mounted.
      if (alive.current) showSlMessage(friendlyError(e), true);
    } finally {
      // Released on failure as well; otherwise one failed read would leave the cards and the
      // floating button dead until the page is opened again.
      working.current = false;
    }
  }, []);

  // Pushes the detail screen by id and waits until it is left. The lock is held for that whole
  // time, so a double tap cannot stack two detail screens.
  const openDetail = (po: Preorder) =>
    void exclusive(async () => {
      await Navigator.push(<PreorderDetailPage state={state} id={po.id} />);
      // The order's status or DP may have changed on the detail screen, so the list is read again
      // whatever happened there.
      if (alive.current) await reload();
    });

  const openForm = () =>
    void exclusive(async () => {
      // The form hands back the saved order. Leaving without one gives nothing, which skips the
      // message, but the list is still read again.
      const saved = await Navigator.push<Preorder>(<PreorderFormPage state={state} />);
      if (!alive.current) return;
      if (saved) showSlMessage(`Pesanan ${saved.number} tersimpan.`);
      await reload();
    });

  // The list holds no lines; the bill needs them.
  const sendAgain = (po: Preorder) =>
    void exclusive(async () => {
      // The order is read again by id, so the bill carries its present lines and status and not
      // those of the card. If that read fails, no bill goes out and `exclusive` shows why.
      sendBill(state, await state.preorderRepo.getById(po.id));
    });

  // The intro and the chips keep their height while the list takes the rest; minHeight 0 lets that
  // part shrink and scroll by itself. The pull handlers sit on the scrolling box, so they also
  // work on an empty list, but not while the first read is still showing its spinner.
  return (
    <Box data-testid="preorders-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(state, 'Order PO')}
      <Box sx={{ px: 2, flex: 'none' }}>
        <Typography variant="body2" sx={{ fontSize: 13 }}>
          Untuk pesanan kue atau barang yang dipesan dulu, dikerjakan, lalu dibayar saat siap diambil. Tagihan bisa dikirim lagi
          kapan saja dari daftar ini.
        </Typography>
      </Box>
      <Box
        role="radiogroup"
        aria-label="Status pesanan"
        sx={{ flex: 'none', display: 'flex', gap: '8px', overflowX: 'auto', px: 2, py: '10px', scrollbarWidth: 'none' }}
      >
        {FILTERS.map((f) => (
          <Chip
            key={f.label}
            label={f.label}
            role="radio"
            aria-checked={filter === f.status}
            aria-pressed={filter === f.status}
            onClick={() => setFilter(f.status)}
            sx={{ flex: 'none', ...PRESSED_CHIP_SX }}
          />
        ))}
      </Box>
      {preorders === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box
          data-testid="preorder-list"
          {...pull.handlers}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', display: 'flex', flexDirection: 'column' }}
        >
          <PullIndicator pull={pull} testId="preorders-refreshing" />
          {preorders.length === 0 ? (
            <SlEmptyState
              icon={EventNoteOutlined}
              title="Belum ada pesanan PO"
              hint="Tekan Pesanan baru. Isi nama pemesan, produk, dan tanggal ambil."
            />
          ) : (
            <Box sx={{ px: 2, pt: '2px', pb: `${FAB_ROOM}px`, display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {preorders.map((po) => (
                <PreorderCard key={po.id} po={po} onOpen={() => openDetail(po)} onSend={() => sendAgain(po)} />
              ))}
            </Box>
          )}
        </Box>
      )}
      <Fab
        variant="extended"
        onClick={openForm}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', fontWeight: 800, gap: 1 }}
      >
        <Add />
        PESANAN BARU
      </Fab>
    </Box>
  );
}

/**
 * One order as a card: the upper area opens it, the button below sends its bill. A cancelled order
 * has nothing to bill, so its button is left out and the bottom padding grows from 4 to 12 px to
 * keep the card balanced.
 */
function PreorderCard({ po, onOpen, onSend }: { po: Preorder; onOpen: () => void; onSend: () => void }) {
  // The send button stands beside the tappable box and not inside it. Nested, a tap on it would
  // bubble up and call onOpen too, and the lock in the page would then drop one of the two
  // actions.
  return (
    <SlSoftCard padding={0}>
      <Box
        data-testid="preorder-card"
        data-number={po.number}
        role="button"
        tabIndex={0}
        onClick={onOpen}
        onKeyDown={(e) => {
          // A div with the button role gets no keyboard click from the browser, so Enter is
          // handled by hand.
          if (e.key === 'Enter') onOpen();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: '12px', pb: po.status === PreorderStatus.CANCELLED ? '12px' : '4px', cursor: 'pointer' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="div" sx={{ overflowWrap: 'anywhere' }}>
            {po.customerName}
          </Typography>
          <Typography variant="body2" component="div" sx={{ fontSize: 13 }}>
            <UnbrokenParts text={cardSubtitle(po)} />
          </Typography>
        </Box>
        <Box sx={{ flex: 'none', textAlign: 'right' }}>
          <Typography variant="subtitle1" component="div">
            {Money.format(po.total)}
          </Typography>
          <Typography component="div" data-testid="preorder-status" sx={{ fontSize: 12, fontWeight: 700, color: statusColour(po.status) }}>
            {po.statusLabel}
          </Typography>
        </Box>
      </Box>
      {po.status === PreorderStatus.CANCELLED ? null : (
        <Box sx={{ px: 1, pb: '6px' }}>
          <Button variant="text" startIcon={<WhatsApp />} onClick={onSend} sx={{ color: WA_GREEN, fontWeight: 800 }}>
            {waLabel(po)}
          </Button>
        </Box>
      )}
    </SlSoftCard>
  );
}
