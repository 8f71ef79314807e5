// "Shift kasir": an optional count of the drawer at the start and end of a
// cashier's turn. Selling never waits for a shift; this screen opens one with
// the counted cash, closes it with the cash found at the end and says at once
// whether the drawer is short, and keeps the counts of the past shifts.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { Money } from '../../core/money';
import { numOrNull, type Row } from '../../data/db/sql';
import type { AppState } from '../../state/app-state';
import { useAppliedRefresh } from '../../widgets/use-applied-refresh';
import { SHIFT_TABLES } from '../followed-tables';
import { AmountField, useAmountField } from '../../widgets/amount-field';
import { showSlMessage } from '../../widgets/messages';
import { closeBackStep, openBackStep } from '../../widgets/navigation';
import { saveOnEnter, SlFormDialog } from '../../widgets/sl-form-dialog';
import { shopAppBar } from '../../widgets/shop-header';
import { SlBusyBarrier } from '../../widgets/sl-widgets';
import { useExclusiveAction } from '../../widgets/use-exclusive-action';
import { useScreenData } from '../../widgets/use-screen-data';
import { ClosedShiftCard, shiftTimeText } from './shift-figures';

type ShiftStep = 'open' | 'close';

const DIALOGS: Record<ShiftStep, { title: string; field: string; action: string }> = {
  open: { title: 'Buka shift', field: 'Kas awal', action: 'Buka' },
  close: { title: 'Tutup shift', field: 'Kas aktual di laci', action: 'Tutup' },
};

/** What the screen loaded: the open shift, or none, and the closed ones, latest first. */
interface Loaded {
  readonly shift: Row | null;
  readonly closed: readonly Row[];
}

export function ShiftPage({ state }: { state: AppState }) {
  const { value: loaded, reload, alive } = useScreenData<Loaded>(
    async () => {
      const [shift, closed] = await Promise.all([state.shiftRepo.current(), state.shiftRepo.closed()]);
      return { shift, closed };
    },
    { shift: null, closed: [] },
    [state],
  );
  useAppliedRefresh(state, SHIFT_TABLES, reload);
  const { busy, run, working } = useExclusiveAction(alive);
  const [dialog, setDialog] = useState<{ step: ShiftStep; key: number } | null>(null);
  // The count just made, shown above everything until another shift is opened.
  const [justClosed, setJustClosed] = useState<Row | null>(null);

  const ask = async (step: ShiftStep) => {
    if (working.current || dialog) return;
    // The dialog holds a history step, so the back gesture closes it and not the screen.
    const entry = openBackStep<number | null>();
    setDialog({ step, key: entry.key });
    const amount = await entry.result;
    setDialog(null);
    if (amount == null) return;
    await run(async () => {
      try {
        if (step === 'open') {
          await state.shiftRepo.open(amount);
          if (alive.current) setJustClosed(null);
        } else {
          const closed = await state.shiftRepo.close(amount);
          if (alive.current) setJustClosed(closed);
        }
      } finally {
        // Also after a refusal: another screen may have opened or closed the shift meanwhile.
        if (alive.current) await reload();
      }
      if (step === 'close' && alive.current) showSlMessage('Shift ditutup.');
    });
  };

  const shift = loaded?.shift ?? null;
  const history = loaded?.closed ?? [];
  return (
    <Box data-testid="shift-page" sx={{ display: 'flex', flexDirection: 'column', flex: '1 0 auto' }}>
      {shopAppBar(state, 'Shift kasir')}
      <SlBusyBarrier busy={busy}>
        {loaded === null ? (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 240 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box sx={{ px: 2, pt: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {justClosed ? <ClosedShiftCard shift={justClosed} title="Shift ditutup" testId="shift-closed-result" /> : null}
            <Typography variant="subtitle1" component="h2" sx={{ fontSize: 18 }}>
              {shift ? 'Shift sedang berjalan' : 'Tidak ada shift terbuka'}
            </Typography>
            {shift ? (
              <Box data-testid="shift-open-details">
                <Typography variant="body1">{`Dibuka: ${shiftTimeText(shift.opened_at)}`}</Typography>
                <Typography variant="body1">{`Kas awal: ${Money.format(numOrNull(shift.opening_cash) ?? 0)}`}</Typography>
              </Box>
            ) : null}
            <Button variant="contained" onClick={() => void ask(shift ? 'close' : 'open')} sx={{ mt: '4px' }}>
              {shift ? 'TUTUP SHIFT' : 'BUKA SHIFT'}
            </Button>
            <Typography variant="body2">
              Shift opsional. Pakai jika ingin mencatat kas awal/akhir. Kasir tetap bisa dipakai tanpa buka shift.
            </Typography>
            <Typography variant="subtitle1" component="h2" sx={{ fontSize: 18, mt: '8px' }}>
              Riwayat shift
            </Typography>
            {history.length === 0 ? (
              <Typography variant="body2">Belum ada shift yang ditutup.</Typography>
            ) : (
              <Box data-testid="shift-history" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
                {history.map((row) => (
                  <ClosedShiftCard key={String(row.id)} shift={row} />
                ))}
              </Box>
            )}
          </Box>
        )}
      </SlBusyBarrier>
      {dialog ? <ShiftDialog key={dialog.key} step={dialog.step} onDone={(amount) => closeBackStep(dialog.key, amount)} /> : null}
    </Box>
  );
}

function ShiftDialog({ step, onDone }: { step: ShiftStep; onDone: (amount: number | null) => void }) {
  const amount = useAmountField();
  const texts = DIALOGS[step];
  // An empty field counts as Rp 0, as a drawer found empty.
  const save = () => onDone(Money.parse(amount.value));
  return (
    <SlFormDialog
      title={texts.title}
      titleId="shift-dialog-title"
      onCancel={() => onDone(null)}
      onSave={save}
      saveLabel={texts.action}
    >
      <Box sx={{ pt: '6px' }}>
        <AmountField
          field={amount}
          label={texts.field}
          autoFocus
          fullWidth
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">Rp</InputAdornment> },
            htmlInput: { enterKeyHint: 'done' },
          }}
          onKeyDown={saveOnEnter(save)}
        />
      </Box>
    </SlFormDialog>
  );
}
