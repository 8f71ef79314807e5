// Asked when the cashier parks a cart with "Tahan": an optional name for the
// order (a table, a buyer), so it is found again among the held ones.

import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { printableText } from '../../core/printable-text';
import { saveOnEnter, SlFormDialog } from '../../widgets/sl-form-dialog';

/** Enough for "Meja 12 - Pak Budi"; the list shows it on one line. */
export const HOLD_LABEL_MAX = 40;

export interface HoldDialogProps {
  /** The label the cart already carries (an order held before and taken back). */
  readonly initial: string | null;
  /** The trimmed label, empty for none; null when the cashier changed their mind. */
  readonly onDone: (label: string | null) => void;
}

export function HoldDialog({ initial, onDone }: HoldDialogProps) {
  const [label, setLabel] = useState(initial ?? '');
  const hold = () => onDone(label.trim());
  return (
    <SlFormDialog title="Tahan transaksi" titleId="hold-dialog-title" saveLabel="Tahan" onCancel={() => onDone(null)} onSave={hold}>
      <TextField
        label="Label (opsional)"
        value={label}
        autoFocus
        fullWidth
        helperText="Nama pembeli atau meja, mis. Meja 3"
        onChange={(e) => setLabel(printableText(e.target.value).slice(0, HOLD_LABEL_MAX))}
        onKeyDown={saveOnEnter(hold)}
        sx={{ mt: '6px' }}
        slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'words', enterKeyHint: 'done', 'data-testid': 'hold-label' } }}
      />
    </SlFormDialog>
  );
}
