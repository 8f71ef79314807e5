// The drawing of SlQuestionDialog, in a module of its own so the dialog's
// machinery (modal, focus trap, backdrop, transitions) loads with the first
// question, not with the app.

import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { SlQuestionDialogProps } from './sl-question-dialog';

export default function SlQuestionDialogView({ open, onClose, id, title, heading, text, textTestId, actions, spacedActions }: SlQuestionDialogProps) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={`${id}-title`} aria-describedby={`${id}-message`}>
      {heading ? (
        <DialogTitle id={`${id}-title`} variant="h5" component="h2">
          {title}
        </DialogTitle>
      ) : (
        <DialogTitle id={`${id}-title`}>{title}</DialogTitle>
      )}
      <DialogContent>
        <DialogContentText id={`${id}-message`} data-testid={textTestId}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={spacedActions ? { px: 3, pb: 2.5, gap: 1 } : undefined}>{actions}</DialogActions>
    </Dialog>
  );
}
