// After a start that followed a page ended between a sale's commit and its
// success screen: the cashier never saw that sale go through and might ring
// it up again, so the app says once that it was stored, and opens it on ask.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useRef, useState } from 'react';
import { Money } from '../../core/money';
import { friendlyError } from '../../core/user-error';
import type { UnseenSale } from '../../data/repositories/cart-draft-repository';
import type { AppState } from '../../state/app-state';
import { showSlMessage } from '../../widgets/messages';
import { closeBackStep, Navigator, openBackStep } from '../../widgets/navigation';
import { TOUCH_TARGET } from '../../core/theme';

/** Asked once per run: the mark is taken from the database the first time. */
let asked = false;

interface Shown {
  readonly sale: UnseenSale;
  readonly step: number;
}

export function UnseenSaleNotice({ state }: { state: AppState }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const answer = useRef<'open' | null>(null);

  useEffect(() => {
    if (asked) return;
    asked = true;
    void (async () => {
      try {
        const sale = await state.cartDraftRepo.takeUnseenSale();
        if (sale === null) return;
        // The dialog holds a back step: the back gesture closes it, not the app.
        const step = openBackStep();
        setShown({ sale, step: step.key });
        setOpen(true);
        await step.result;
        setOpen(false);
        if (answer.current === 'open') {
          const full = await state.trxRepo.getById(sale.id);
          const { TransactionDetailPage } = await import('../transactions/transaction-detail-page');
          void Navigator.push(<TransactionDetailPage state={state} sale={full} />);
        }
      } catch (e) {
        showSlMessage(friendlyError(e), true);
      }
    })();
  }, [state]);

  if (shown === null) return null;
  const close = (choice: 'open' | null) => {
    answer.current = choice;
    closeBackStep(shown.step);
  };
  return (
    <Dialog open={open} onClose={() => close(null)} aria-labelledby="unseen-sale-title" aria-describedby="unseen-sale-text">
      <DialogTitle id="unseen-sale-title" variant="h5" component="h2">
        Transaksi sudah tersimpan
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="unseen-sale-text" data-testid="unseen-sale">
          {/* The same text, with the number kept on one line. */}
          {'Transaksi terakhir tersimpan: '}
          <span style={{ whiteSpace: 'nowrap' }}>{shown.sale.number}</span>
          {`, ${Money.format(shown.sale.total)}`}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => close(null)}>
          Tutup
        </Button>
        <Button variant="contained" onClick={() => close('open')} sx={{ width: 'auto', minHeight: TOUCH_TARGET, px: 3 }}>
          Lihat
        </Button>
      </DialogActions>
    </Dialog>
  );
}
