// One pre-order and the steps of its life: ready, paid at the cashier,
// cancelled or deleted, with its bill sent or shared. Every step that
// changes data runs one at a time behind the busy barrier and ends with the
// order read again, so the screen always shows what is stored.

import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Money } from '../../core/money';
import { friendlyError, UserFacingException } from '../../core/user-error';
import { PO_NOT_FOUND } from '../../data/repositories/preorder-repository';
import { PreorderStatus, type Preorder } from '../../data/models/preorder';
import { PoInvoice } from '../../services/po-invoice';
import type { AppState } from '../../state/app-state';
import { confirmSl, showSlMessage } from '../../widgets/messages';
import { Navigator, useScreen } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';
import { SlPayButton } from '../../widgets/sl-pay-button';
import { SlBusyBarrier, SlEmptyState, SlSoftCard } from '../../widgets/sl-widgets';
import { useAppliedRefresh } from '../../widgets/use-applied-refresh';
import { PREORDER_DETAIL_TABLES } from '../followed-tables';
import { PayPage } from '../kasir/pay-page';
import { dueText, nothingDue, READY_GREEN, sendBill, statusColour, WA_GREEN } from './preorder-look';
import { TOUCH_TARGET } from '../../core/theme';

/** The sale was deleted already: nothing left to undo before the order goes. */
const SALE_GONE = 'tidak ditemukan';

export interface PreorderDetailPageProps {
  readonly state: AppState;
  readonly id: number;
}

/**
 * Holds one order in po and draws everything from it. The handlers get the order that was on
 * screen at the tap, ask for confirmation where needed, and change data through run, which reads
 * the order again afterwards. Payment and sharing go their own way. The working and alive refs are
 * shared by all of these: the first keeps steps apart, the second stops state changes after the
 * page has gone.
 */
export function PreorderDetailPage({ state, id }: PreorderDetailPageProps) {
  const screen = useScreen();
  const [po, setPo] = useState<Preorder | null>(null);
  // Matters only while po is null: it tells the spinner of the first load from the empty state. It
  // never turns true again, so later reads leave the order visible.
  const [loading, setLoading] = useState(true);
  /** The order was deleted on another phone while this screen was open. */
  const [goneElsewhere, setGoneElsewhere] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref beside the busy state because it changes at once: two taps before the next render would
  // both see busy as false. Payment sets it too, without raising the barrier.
  const working = useRef(false);
  const alive = useRef(true);

  // Failures end here as a message and aren't thrown on, which lets run await this inside its own
  // catch.
  const reload = useCallback(async () => {
    try {
      const next = await state.preorderRepo.getById(id);
      if (alive.current) setPo(next);
    } catch (e) {
      // The finally block still runs after this return, which is why it tests alive for itself.
      if (!alive.current) return;
      showSlMessage(friendlyError(e), true);
      // Gone for good: nothing of it may stay on screen to act on. Any other
      // failure keeps what was shown.
      if (e instanceof UserFacingException && e.message === PO_NOT_FOUND) setPo(null);
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [state, id]);

  useEffect(() => {
    // Set here and not only at the start: the cleanup also runs when reload changes, as with
    // another id, and without this line the page would then count as gone while still open.
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  // Ready, cancelled, paid or deleted on another phone: the screen follows.
  // A step running here reads the order again when it ends.
  useAppliedRefresh(state, PREORDER_DETAIL_TABLES, async () => {
    // A change arriving during a step is skipped, as that step ends with its own read. With no
    // order on screen, either the first load is still running or there is nothing to follow.
    if (working.current || po === null) return;
    try {
      const next = await state.preorderRepo.getById(id);
      if (alive.current) setPo(next);
    } catch (e) {
      if (!alive.current) return;
      if (e instanceof UserFacingException && e.message === PO_NOT_FOUND) {
        // Unlike in reload, the loss is told by the empty state's title and not by a message,
        // since the user did nothing to cause it.
        setGoneElsewhere(true);
        setPo(null);
      } else showSlMessage(friendlyError(e), true);
    }
  });

  /** The one runner of the data-changing steps: one at a time, read again after, unless the order went. */
  const run = async (work: () => Promise<void>, reloadAfter = true): Promise<boolean> => {
    // False stands for both turned away and failed, so a caller such as remove goes on only after
    // work that really finished.
    if (working.current) return false;
    // Taken before the first await, so a second call finds it set.
    working.current = true;
    setBusy(true);
    try {
      await work();
      // Read while working is still held: the next step can't start from the old order.
      if (reloadAfter && alive.current) await reload();
      return true;
    } catch (e) {
      if (alive.current) {
        showSlMessage(friendlyError(e), true);
        // What is stored may differ from what is shown (gone, or finished elsewhere).
        if (reloadAfter) await reload();
      }
      return false;
    } finally {
      // Released on success and failure alike; otherwise one failed step would block all later
      // ones. The ref is cleared even when the page has gone, the state only while it is there.
      working.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const markReady = async (current: Preorder) => {
    // Tested here so that no question opens during another step. run tests again, because the lock
    // isn't held while the question is waiting for its answer.
    if (working.current) return;
    if (!(await confirmSl('Tandai siap diambil?', 'Pesanan sudah selesai dikerjakan dan siap diambil pelanggan.'))) return;
    await run(async () => {
      await state.preorderRepo.markReady(current.id);
      showSlMessage('Pesanan siap diambil.');
    });
  };

  const cancel = async (current: Preorder) => {
    if (working.current) return;
    // The same flag picks the question's wording and goes to the repository, so the refund the
    // user agreed to is the one asked for. A down payment of 50000 gives true, 0 gives false.
    const refundDp = current.dpAmount >= 1;
    const message = refundDp
      ? `Uang muka ${Money.format(current.dpAmount)} akan dicatat sebagai kas keluar (dikembalikan). Pesanan tetap ada di daftar sebagai batal.`
      : `Pesanan ${current.number} akan dibatalkan.`;
    if (!(await confirmSl('Batalkan pesanan?', message))) return;
    await run(async () => {
      await state.preorderRepo.cancel(current.id, refundDp);
      showSlMessage('Pesanan dibatalkan.');
    });
  };

  const remove = async (current: Preorder) => {
    if (working.current) return;
    // Stricter than in cancel: the order must also still be open to processing. With 50000 paid
    // down on one that no longer is, the flag is false and the question doesn't speak of a refund.
    const refundDp = current.canProcess && current.dpAmount >= 1;
    const message =
      current.status === PreorderStatus.DONE
        ? 'Transaksi penjualan terkait ikut dihapus. Stok yang terhitung dikembalikan. Tidak bisa dibatalkan.'
        : refundDp
          ? `Pesanan dihapus dari daftar. Uang muka ${Money.format(current.dpAmount)} dicatat sebagai kas keluar. Tidak bisa dibatalkan.`
          : 'Pesanan dihapus dari daftar. Tidak bisa dibatalkan.';
    if (!(await confirmSl('Hapus pesanan?', message))) return;
    const removed = await run(async () => {
      // The sale goes before the order. If deleting it fails, the order stays and still points to
      // the sale, so the user can try again.
      if (current.saleId !== null) {
        try {
          // Gives the sale's stock back and sets the order back to cancelled.
          await state.trxRepo.delete(current.saleId);
        } catch (e) {
          // Only an error whose text contains SALE_GONE is passed over, so an order whose sale is
          // already gone can still be deleted. The match is on wording, so the constant and that
          // message have to change together. Any other error goes to run and stops the step before
          // the order is touched.
          if (!(e instanceof Error && e.message.includes(SALE_GONE))) throw e;
        }
      }
      // The false below tells run not to read the order again, as after a success there is none to
      // find.
      await state.preorderRepo.delete(current.id, refundDp);
    }, false);
    // After a failure the page stays open with the order on it; run has already shown the message.
    if (removed && alive.current) {
      showSlMessage('Pesanan dihapus.');
      screen.pop();
    }
  };

  // Not through the runner: the payment screen has its own barrier and double-tap guard.
  const pay = async (current: Preorder) => {
    if (working.current) return;
    // Held for as long as the payment screen is open, so changes arriving meanwhile don't trigger
    // a read here. The finally block makes up for that with its own.
    working.current = true;
    try {
      // The products are read at the time of the tap and keyed by id for toCartItems.
      const catalogue = new Map((await state.productRepo.list()).map((p) => [p.id, p]));
      // Waits until the payment screen is closed. Only true counts as paid; going back without
      // paying skips the refresh of today's figures.
      const done = await Navigator.push<boolean>(
        <PayPage
          state={state}
          items={current.toCartItems(catalogue)}
          downPayment={current.dpAmount}
          preorderId={current.id}
          notes={current.saleNote}
          preorderMode
        />,
      );
      if (done === true && alive.current) {
        await state.refreshToday();
      }
    } catch (e) {
      if (alive.current) showSlMessage(friendlyError(e), true);
    } finally {
      // Runs however the payment ended, because the order may have changed even when the screen
      // was left without a result.
      working.current = false;
      if (alive.current) await reload();
    }
  };

  // Stays outside run because it changes no stored data: it needs neither the lock nor a fresh
  // read.
  const share = async (current: Preorder) => {
    try {
      // Only the copied result gets a message, because the user then has to paste the bill by
      // hand.
      if ((await PoInvoice.share(current, state.shop)) === 'copied') showSlMessage('Tagihan disalin. Tempel di aplikasi chat.');
    } catch (e) {
      showSlMessage(friendlyError(e), true);
    }
  };

  return (
    <Box data-testid="preorder-detail-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(state, po?.number ?? 'Order PO')}
      <SlBusyBarrier busy={busy}>
        {po === null ? (
          loading ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress />
            </Box>
          ) : (
            <SlEmptyState
              icon={EventBusyOutlined}
              title={goneElsewhere ? 'Pesanan ini sudah dihapus di HP lain.' : 'Pesanan tidak ketemu'}
              action={
                <Button variant="contained" onClick={() => screen.pop()}>
                  Kembali
                </Button>
              }
            />
          )
        ) : (
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: '14px', '& > *': { flexShrink: 0 } }}>
            <Head po={po} />
            <Lines po={po} />
            <Actions
              po={po}
              onSend={() => sendBill(state, po)}
              onShare={() => void share(po)}
              onReady={() => void markReady(po)}
              onPay={() => void pay(po)}
              onCancel={() => void cancel(po)}
              onDelete={() => void remove(po)}
            />
          </Box>
        )}
      </SlBusyBarrier>
    </Box>
  );
}

/**
 * Leaves out each optional line that has nothing to show.
 */
function Head({ po }: { po: Preorder }) {
  const due = dueText(po);
  // Trimmed first, so a phone number made only of spaces counts as none and leaves no blank line.
  // The notes below are treated the same way, and the line breaks inside them are kept.
  const phone = po.customerPhone?.trim() ?? '';
  const notes = po.notes?.trim() ?? '';
  return (
    <SlSoftCard>
      <Typography variant="h6" component="h2" sx={{ overflowWrap: 'anywhere' }}>
        {po.customerName}
      </Typography>
      <Typography data-testid="preorder-status" sx={{ fontWeight: 900, color: statusColour(po.status) }}>
        {po.statusLabel}
      </Typography>
      {phone !== '' ? <Typography variant="body1">{phone}</Typography> : null}
      {due !== null ? <Typography variant="body1">{due}</Typography> : null}
      {notes !== '' ? (
        <Typography variant="body2" sx={{ mt: '4px', whiteSpace: 'pre-wrap' }}>
          {notes}
        </Typography>
      ) : null}
    </SlSoftCard>
  );
}

/**
 * Lists the items and then the sums. The quantity is rounded for display only, so 2.4 reads as 2,
 * while the line total is the item's own and isn't worked out from the rounded figure. The down
 * payment appears only above zero, and the remaining amount only while the order can still be
 * processed.
 */
function Lines({ po }: { po: Preorder }) {
  return (
    <Box>
      <Typography variant="subtitle1" component="h3" sx={{ mb: '4px' }}>
        Isi pesanan
      </Typography>
      <Box data-testid="preorder-lines">
        {po.items.map((item) => (
          <Box key={item.id} data-testid="preorder-line" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: '8px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="subtitle1" component="div" sx={{ overflowWrap: 'anywhere' }}>
                {item.displayName}
              </Typography>
              <Typography variant="body2" component="div">{`${Math.round(item.qty)} x ${Money.format(item.unitPrice)}`}</Typography>
            </Box>
            <Typography component="div" sx={{ flex: 'none', fontWeight: 800 }}>
              {Money.format(item.lineTotal)}
            </Typography>
          </Box>
        ))}
      </Box>
      <Divider sx={{ my: 1 }} />
      <Box data-testid="preorder-summary" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <SummaryRow label="Total" amount={po.total} />
        {po.dpAmount > 0 ? <SummaryRow label="Uang muka" amount={po.dpAmount} /> : null}
        {po.canProcess ? <SummaryRow label="Sisa bayar" amount={po.rest} /> : null}
      </Box>
    </Box>
  );
}

function SummaryRow({ label, amount }: { label: string; amount: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 2 }}>
      <Typography variant="body2">{label}</Typography>
      <Typography variant="subtitle1" component="div">
        {Money.format(amount)}
      </Typography>
    </Box>
  );
}

/**
 * The callbacks take no order and return nothing: the page binds the current order and starts the
 * async steps, which report their own failures.
 */
interface ActionsProps {
  readonly po: Preorder;
  readonly onSend: () => void;
  readonly onShare: () => void;
  readonly onReady: () => void;
  readonly onPay: () => void;
  readonly onCancel: () => void;
  readonly onDelete: () => void;
}

/**
 * The order's state decides which buttons appear. Deleting is offered in every state, so remove
 * has to cope with orders that have a sale, a down payment or neither.
 */
function Actions({ po, onSend, onShare, onReady, onPay, onCancel, onDelete }: ActionsProps) {
  // A cancelled order has no bill to send, so both bill buttons go.
  const cancelled = po.status === PreorderStatus.CANCELLED;
  // Changes only the wording, from bill to invoice; the button sends through the same callback. In
  // the same way a remaining amount of 0 relabels the pay button, yet it still opens the payment
  // screen.
  const paid = nothingDue(po);
  const wide = { width: '100%' };
  return (
    <Box data-testid="preorder-actions" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {cancelled ? null : (
        <>
          <SlPayButton label={paid ? 'KIRIM INVOICE WA' : 'KIRIM TAGIHAN WA'} colour={WA_GREEN} onClick={onSend} sx={wide} />
          <Button variant="outlined" startIcon={<ShareOutlined />} onClick={onShare} sx={{ minHeight: 48 }}>
            Bagikan tagihan
          </Button>
        </>
      )}
      {po.status === PreorderStatus.OPEN ? <SlPayButton label="TANDAI SIAP DIAMBIL" colour={READY_GREEN} onClick={onReady} sx={wide} /> : null}
      {po.canProcess ? (
        <>
          <SlPayButton label={po.rest <= 0 ? 'SELESAIKAN (LUNAS DP)' : 'BAYAR & SELESAIKAN'} onClick={onPay} sx={wide} />
          <Button variant="outlined" onClick={onCancel} sx={{ minHeight: 48 }}>
            Batalkan pesanan
          </Button>
        </>
      ) : null}
      <Button variant="text" color="error" onClick={onDelete} sx={{ minHeight: TOUCH_TARGET }}>
        Hapus pesanan
      </Button>
    </Box>
  );
}
