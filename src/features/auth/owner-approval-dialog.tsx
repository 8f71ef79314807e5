// The owner-approval dialog itself, loaded when the first approval is asked
// for: its password field brings the toolkit's whole text-field family,
// which the start of the app does not need.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { ACTION_LABELS } from '../../core/access-rights';
import { friendlyError } from '../../core/user-error';
import type { ActivityPerson } from '../../data/repositories/activity-log';
import { approvalWaitText, type ApprovalRequest } from '../../state/access-guard';

/**
 * Asks the owner for a password so that someone else's blocked action can go ahead. The request
 * carries the action, the person asking and the two calls used here: waitUntil for a wait already
 * running, and verify for a try. A right password ends in onDone with the owner; cancelling or
 * closing the dialog ends in onDone with null. A wrong one keeps the dialog open with a message
 * and perhaps a wait, during which a timer moves the countdown and both field and button are
 * disabled. The caller must remove the dialog after onDone, as it is drawn open throughout.
 */
export function OwnerApprovalDialog({
  request,
  onDone,
}: {
  request: ApprovalRequest;
  onDone: (owner: ActivityPerson | null) => void;
}) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [waitUntil, setWaitUntil] = useState<number | null>(null);
  // The clock as of the last tick or failed try, not a live value. It is kept in state so that
  // each change redraws the countdown.
  const [now, setNow] = useState(() => Date.now());

  // A wait may still be running from before this dialog opened, so it is asked for at once. If
  // that fails, the dialog simply starts without a countdown.
  useEffect(() => {
    let live = true;
    void request.waitUntil().then((until) => live && setWaitUntil(until), () => undefined);
    return () => {
      live = false;
    };
  }, [request]);

  // The countdown of a wait after three wrong passwords.
  useEffect(() => {
    // No timer runs outside a wait, so the dialog does not redraw twice a second for nothing.
    if (waitUntil === null) return undefined;
    const timer = window.setInterval(() => {
      const t = Date.now();
      setNow(t);
      // Setting null ends the wait and, through the effect's dependency, also clears this timer.
      if (t >= waitUntil) setWaitUntil(null);
    }, 500);
    return () => window.clearInterval(timer);
  }, [waitUntil]);

  // Both values are milliseconds. With waitUntil at 100000 and now at 87600, 12400 remain, and the
  // text below rounds 12.4 up to 13 seconds.
  const waiting = waitUntil !== null && waitUntil > now;
  const submit = async () => {
    // Enter in the form gets here without passing the button, so the button's disabled state alone
    // would not be enough.
    if (busy || waiting) return;
    setBusy(true);
    setError(null);
    try {
      const attempt = await request.verify(password);
      if (attempt.ok) {
        onDone(attempt.owner);
        // The finally block still runs after this return and clears busy.
        return;
      }
      // The owner starts again from an empty field, which also disables the button until something
      // is typed.
      setPassword('');
      setError(attempt.message);
      // Outside a wait now stands still, so it must be refreshed before a wait begins. Opened at 0
      // with a try failing at 40000 and a wait until 60000, the countdown would otherwise start at
      // 60 seconds instead of 20.
      setNow(Date.now());
      setWaitUntil(attempt.waitUntil);
    } catch (e) {
      // Reached when the check itself breaks, not on a wrong password; the typed password and any
      // wait stay as they are.
      setError(friendlyError(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog open onClose={() => onDone(null)} fullWidth maxWidth="xs" aria-labelledby="owner-approval-title">
      <DialogTitle id="owner-approval-title" variant="h6" component="h2">
        Izin pemilik
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {`${ACTION_LABELS[request.action]} perlu izin pemilik. Minta pemilik mengetik kata sandinya untuk ${request.by}.`}
        </Typography>
        <form
          noValidate
          onSubmit={(e) => {
            // Stops the browser from reloading the page. The form has no submit button of its own;
            // Enter still submits because it holds a single text field, and a second one would end
            // that.
            e.preventDefault();
            void submit();
          }}
        >
          <TextField
            label="Kata sandi pemilik"
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoFocus
            fullWidth
            disabled={waiting}
            autoComplete="off"
            slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          />
        </form>
        {error !== null ? (
          <Typography role="alert" sx={{ color: 'error.main', fontWeight: 700, mt: 1.5 }}>
            {error}
          </Typography>
        ) : null}
        {waiting ? (
          <Typography data-testid="approval-wait" sx={{ color: 'error.main', mt: 1 }}>
            {approvalWaitText(Math.max(1, Math.ceil(((waitUntil ?? now) - now) / 1000)))}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => onDone(null)}>
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={busy || waiting || password === ''}
          onClick={() => void submit()}
          sx={{ width: 'auto', minHeight: 44, px: 3 }}
        >
          Izinkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
