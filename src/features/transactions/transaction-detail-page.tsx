// One past sale with its receipt: printed again for a buyer who lost it, a
// held bill paid when the guest leaves, a mistaken sale voided, refunded or
// removed. Each correction is one repository call; the screen only asks first.

import LabelOutlined from '@mui/icons-material/LabelOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { friendlyError, UserFacingException } from '../../core/user-error';
import { SaleStatus, type SaleTransaction } from '../../data/models';
import { SALE_NOT_FOUND } from '../../data/repositories/transaction-repository';
import { ReceiptService } from '../../services/receipt-service';
import type { AppState } from '../../state/app-state';
import { useAppState } from '../../state/use-app-state';
import { ReceiptCard } from '../../widgets/receipt-card';
import { confirmSl, showSlMessage } from '../../widgets/messages';
import { Navigator, useScreen } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';
import { SlBusyBarrier, SlEmptyState } from '../../widgets/sl-widgets';
import { useAppliedRefresh } from '../../widgets/use-applied-refresh';
import { SALE_DETAIL_TABLES } from '../followed-tables';
import { PayPage } from '../kasir/pay-page';
import { salePrinter } from '../kasir/sale-printer';
import { KasirScreen } from '../screens';

export const DETAIL_TEXTS = Object.freeze({
  reprint: 'CETAK ULANG / BAGIKAN',
  printed: 'Struk dikirim ke printer.',
  printFailed: 'Printer gagal. Struk dibagikan sebagai teks.',
  payNow: 'BAYAR SEKARANG',
  resume: 'Lanjutkan di kasir',
  paid: 'Transaksi ditandai lunas.',
  voidSale: 'BATALKAN',
  voidTitle: 'Batalkan transaksi?',
  voidMessage: 'Stok yang terhitung akan dikembalikan. Transaksi tetap ada di daftar sebagai batal.',
  voided: 'Transaksi dibatalkan.',
  refund: 'Refund',
  refundTitle: 'Refund?',
  refundMessage: 'Uang dianggap dikembalikan. Stok dikembalikan.',
  refunded: 'Refund tercatat.',
  deleteSale: 'Hapus transaksi',
  deleteHeld: 'Batalkan & hapus',
  deleteTitle: 'Hapus transaksi?',
  deletePaidMessage: 'Transaksi dihapus dari daftar. Stok yang terhitung dikembalikan. Tidak bisa dibatalkan.',
  deleteMessage: 'Transaksi dihapus dari daftar. Tidak bisa dibatalkan.',
  gone: 'Transaksi ini sudah dihapus di HP lain.',
  goneHint: 'Tidak ada lagi yang bisa diubah atau dicetak dari transaksi ini.',
  back: 'Kembali',
});

/**
 * Both the class and the exact text must match, so any other error shown to the user leaves the
 * sale and its buttons on screen.
 */
const isGone = (e: unknown) => e instanceof UserFacingException && e.message === SALE_NOT_FOUND;

export interface TransactionDetailPageProps {
  readonly state: AppState;
  /** Loaded with its lines. */
  readonly sale: SaleTransaction;
}

export function TransactionDetailPage({ state, sale: initial }: TransactionDetailPageProps) {
  useAppState(state);
  const screen = useScreen();
  // The prop only seeds this copy. Each later read of the sale replaces it, and the receipt, the
  // buttons and the printed ticket all follow the copy, not the prop.
  const [sale, setSale] = useState(initial);
  /** The sale was deleted on another phone while this screen was open. */
  const [gone, setGone] = useState(false);
  // Only draws the barrier over the page. It changes with the next render, too late to stop a
  // quick second tap; `running` does that.
  const [busy, setBusy] = useState(false);
  // The lock for corrections and payment. A ref changes at once, so two taps before a render
  // cannot both get through.
  const running = useRef(false);
  // Kept apart from `running`, so a slow printer holds up neither a correction nor the payment of
  // a held bill.
  const printing = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the effect, its cleanup and the effect
    // once more, and the ref would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const say = (text: string, error = false) => {
    if (alive.current) showSlMessage(text, error);
  };

  // Voided, refunded, paid or deleted on another phone: its status and buttons
  // follow. A correction running here reads the sale again when it ends.
  useAppliedRefresh(state, SALE_DETAIL_TABLES, async () => {
    if (running.current) return;
    try {
      const fresh = await state.trxRepo.getById(sale.id);
      if (alive.current) setSale(fresh);
    } catch (e) {
      if (!alive.current) return;
      // A deleted sale swaps the page for the empty state; after any other failure the last sale
      // read stays on screen under the error message.
      if (isGone(e)) setGone(true);
      else say(friendlyError(e), true);
    }
  });

  /** Runs one correction at a time; true when it went through. */
  const run = async (work: () => Promise<unknown>, reload = true): Promise<boolean> => {
    // A refused second call returns false without a message, so callers treat it like a failure
    // and neither announce success nor leave the page.
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    try {
      // True needs every step to succeed: the correction, then the refresh of today's figures,
      // which must come after it to count it, then the re-read. An error in any of them ends in
      // the same catch and gives false.
      await work();
      await state.refreshToday();
      // Callers that leave the page on success pass false. After a deletion there is no sale left
      // to find, and a re-read would turn the success into an error.
      if (reload) {
        const fresh = await state.trxRepo.getById(sale.id);
        if (alive.current) setSale(fresh);
      }
      return true;
    } catch (e) {
      say(friendlyError(e), true);
      // Deleted elsewhere meanwhile: nothing of it is left to act on.
      if (isGone(e) && alive.current) setGone(true);
      return false;
    } finally {
      // The lock is released before the caller goes on, so success messages and navigation run
      // with it free. It is released even when the page is gone; only the state update depends on
      // `alive`.
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // Printing shows no overlay, but a second tap while a ticket is still going
  // out would mix two tickets on the one printer link.
  const reprint = async () => {
    if (printing.current) return;
    printing.current = true;
    try {
      try {
        // The await must stay inside this inner try: a rejected print has to land in its catch so
        // that control falls through to sharing the text.
        await salePrinter(state.files).printTicket(sale, state.shop);
        say(DETAIL_TEXTS.printed);
        return;
      } catch {
        // Whatever stopped the printer, the buyer still gets the receipt as text.
      }
      // Reached only when printing failed. The notice about the fallback waits until sharing is
      // done; if sharing fails too, the outer catch shows that error instead.
      await ReceiptService.shareText(sale, state.shop);
      say(DETAIL_TEXTS.printFailed);
    } catch (e) {
      say(friendlyError(e), true);
    } finally {
      printing.current = false;
    }
  };

  // The payment screen takes the method and the money, stores them with the
  // stock in one transaction and shows the success screen, which comes back here.
  const payNow = async () => {
    // Takes the lock itself instead of going through `run`, so no barrier is drawn here. The lock
    // is held for as long as the payment screen is open, which also pauses the refresh above.
    if (running.current) return;
    running.current = true;
    try {
      const done = await Navigator.push(<PayPage state={state} items={[]} heldSale={sale} />);
      // Any result but true counts as not paid: no re-read and no message.
      if (done !== true || !alive.current) return;
      setSale(await state.trxRepo.getById(sale.id));
      say(DETAIL_TEXTS.paid);
    } catch (e) {
      say(friendlyError(e), true);
    } finally {
      running.current = false;
    }
  };

  // The held sale becomes the open cart in one step, then the cashier opens on it.
  const resume = async () => {
    // On failure `run` has already shown the error and this page stays. On success the stack is
    // first cut back to its first screen, so leaving the cashier does not return to a sale that is
    // no longer held.
    if (await run(() => state.trxRepo.resumeHeld(sale.id), false)) {
      Navigator.popToFirst();
      void Navigator.push(<KasirScreen state={state} />);
    }
  };

  const voidSale = async () => {
    // Checked before the question so that nothing is asked while a correction runs. The lock is
    // not held while the dialog is open, so `run` checks it again after the answer.
    if (running.current) return;
    if (!(await confirmSl(DETAIL_TEXTS.voidTitle, DETAIL_TEXTS.voidMessage))) return;
    if (await run(() => state.trxRepo.voidPaid(sale.id))) say(DETAIL_TEXTS.voided);
  };

  const refund = async () => {
    // Same order as voiding: check, ask, then run. The re-read inside `run` brings the new status,
    // and the buttons change with it before the message appears.
    if (running.current) return;
    if (!(await confirmSl(DETAIL_TEXTS.refundTitle, DETAIL_TEXTS.refundMessage))) return;
    if (await run(() => state.trxRepo.refundPaid(sale.id))) say(DETAIL_TEXTS.refunded);
  };

  const remove = async () => {
    if (running.current) return;
    // Only a paid sale is told that stock comes back. The text is chosen from the status on screen
    // at the moment of the tap, before the dialog opens.
    const message = sale.status === SaleStatus.PAID ? DETAIL_TEXTS.deletePaidMessage : DETAIL_TEXTS.deleteMessage;
    if (!(await confirmSl(DETAIL_TEXTS.deleteTitle, message))) return;
    // The page closes only after a successful deletion; otherwise it stays, with the error or the
    // empty state for a sale deleted elsewhere.
    if (await run(() => state.trxRepo.delete(sale.id), false)) screen.pop();
  };

  // Shared by held, paid and closed sales: the label differs, the action is the same. The key is
  // needed because the button is rendered as part of an array.
  const deleteButton = (label: string) => (
    <Button key="delete" variant="text" color="error" onClick={() => void remove()} sx={{ minHeight: 48, fontWeight: 700 }}>
      {label}
    </Button>
  );

  // Stays empty for a status that none of the branches knows; such a sale can still be printed or
  // shared, but not changed.
  let actions: ReactNode[] = [];
  if (sale.status === SaleStatus.HOLD) {
    actions = [
      <Button key="pay" variant="contained" onClick={() => void payNow()}>
        {DETAIL_TEXTS.payNow}
      </Button>,
      <Button key="resume" variant="outlined" onClick={() => void resume()}>
        {DETAIL_TEXTS.resume}
      </Button>,
      deleteButton(DETAIL_TEXTS.deleteHeld),
    ];
  } else if (sale.status === SaleStatus.PAID) {
    actions = [
      <Button key="void" variant="outlined" onClick={() => void voidSale()}>
        {DETAIL_TEXTS.voidSale}
      </Button>,
      <Button key="refund" variant="outlined" onClick={() => void refund()}>
        {DETAIL_TEXTS.refund}
      </Button>,
      deleteButton(DETAIL_TEXTS.deleteSale),
    ];
  } else if (sale.status === SaleStatus.CANCELLED || sale.status === SaleStatus.REFUNDED) {
    // A cancelled or refunded sale can only be removed from the list; paying, voiding and
    // refunding are no longer offered.
    actions = [deleteButton(DETAIL_TEXTS.deleteSale)];
  }

  // When the sale is gone the empty state replaces the receipt and the print button too, while the
  // bar keeps the number of the last sale read.
  return (
    <Box data-testid="transaction-detail-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(state, sale.number)}
      <SlBusyBarrier busy={busy}>
        {gone ? (
          <SlEmptyState
            icon={ReceiptLongOutlined}
            title={DETAIL_TEXTS.gone}
            hint={DETAIL_TEXTS.goneHint}
            action={
              <Button variant="contained" onClick={() => screen.pop()}>
                {DETAIL_TEXTS.back}
              </Button>
            }
          />
        ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ px: 2, pt: '4px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {sale.notes ? (
              <Box data-testid="sale-label" sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: 'text.primary' }}>
                <LabelOutlined fontSize="small" />
                <Typography variant="subtitle1" component="div" sx={{ overflowWrap: 'anywhere' }}>
                  {sale.notes}
                </Typography>
              </Box>
            ) : null}
            <Box sx={{ display: 'flex', justifyContent: 'center', mb: '6px' }}>
              <ReceiptCard sale={sale} settings={state.shop} files={state.files} />
            </Box>
            <Button variant="outlined" startIcon={<PrintOutlined />} onClick={() => void reprint()}>
              {DETAIL_TEXTS.reprint}
            </Button>
            {actions}
          </Box>
        </Box>
        )}
      </SlBusyBarrier>
    </Box>
  );
}
