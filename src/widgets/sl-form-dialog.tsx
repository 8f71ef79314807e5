// The small form dialogs of the list screens (a cash booking, a stock count,
// a category, a customer): a title, the fields, and "Batal" / "Simpan".
// Closing it any other way counts as "Batal".

import Button from '@mui/material/Button';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { SxProps, Theme } from '@mui/material/styles';
import type { KeyboardEvent, ReactNode } from 'react';
import { TOUCH_TARGET } from '../core/theme';

export interface SlFormDialogProps {
  readonly title: ReactNode;
  /** Id of the title, which names the dialog for assistive technology. */
  readonly titleId: string;
  readonly onCancel: () => void;
  readonly onSave: () => void;
  readonly maxWidth?: DialogProps['maxWidth'];
  readonly contentSx?: SxProps<Theme>;
  /** The confirming button's text, "Simpan" unless the dialog does something else ("Buka", "Tutup"). */
  readonly saveLabel?: string;
  readonly children: ReactNode;
}

export function SlFormDialog({
  title,
  titleId,
  onCancel,
  onSave,
  maxWidth = 'xs',
  contentSx,
  saveLabel = 'Simpan',
  children,
}: SlFormDialogProps) {
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth={maxWidth} aria-labelledby={titleId}>
      <DialogTitle id={titleId} variant="h6" component="h2">
        {title}
      </DialogTitle>
      <DialogContent sx={contentSx}>{children}</DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={onCancel}>
          Batal
        </Button>
        <Button variant="contained" onClick={onSave} sx={{ width: 'auto', minHeight: TOUCH_TARGET, px: 3 }}>
          {saveLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** For the last field of a form: the keyboard's Enter ("done") key saves, as the button would. */
export function saveOnEnter(save: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    save();
  };
}
