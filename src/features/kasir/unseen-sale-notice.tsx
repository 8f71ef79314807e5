// After a start that followed a page ended between a sale's commit and its
// success screen: the cashier never saw that sale go through and might ring
// it up again, so the app says once that it was stored, and opens it on ask.

import Button from '@mui/material/Button';
import { useEffect, useRef, useState } from 'react';
import { Money } from '../../core/money';
import { friendlyError } from '../../core/user-error';
import type { UnseenSale } from '../../data/repositories/cart-draft-repository';
import type { AppState } from '../../state/app-state';
import { showSlMessage } from '../../widgets/messages';
import { closeBackStep, Navigator, openBackStep } from '../../widgets/navigation';
import { SlQuestionDialog } from '../../widgets/sl-question-dialog';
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
    <SlQuestionDialog
      open={open}
      onClose={() => close(null)}
      id="unseen-sale"
      heading
      title="Transaksi sudah tersimpan"
      textTestId="unseen-sale"
      text={
        <>
          {/* The same text, with the number kept on one line. */}
          {'Transaksi terakhir tersimpan: '}
          <span style={{ whiteSpace: 'nowrap' }}>{shown.sale.number}</span>
          {`, ${Money.format(shown.sale.total)}`}
        </>
      }
      spacedActions
      actions={
        <>
          <Button variant="text" onClick={() => close(null)}>
            Tutup
          </Button>
          <Button variant="contained" onClick={() => close('open')} sx={{ width: 'auto', minHeight: TOUCH_TARGET, px: 3 }}>
            Lihat
          </Button>
        </>
      }
    />
  );
}
