// "Izin pemilik": the one dialog through which an owner approves, on the spot
// and with the owner's password, an action the signed-in cashier may not do
// alone. The guard asks for it from inside the repository call the screen
// made, so every screen gets it without code of its own; cancelling it fails
// that call with the refusal's text, which the screen shows as it shows any
// error. Mounted once at the root.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { ACTION_LABELS, type AccessActionCode } from '../../core/access-rights';
import { friendlyError } from '../../core/user-error';
import type { ActivityPerson } from '../../data/repositories/activity-log';
import { approvalWaitText, type ApprovalRequest } from '../../state/access-guard';
import type { AppState } from '../../state/app-state';
import { showSlMessage } from '../../widgets/messages';
import { closeBackStep, openBackStep } from '../../widgets/navigation';

interface Pending {
  readonly request: ApprovalRequest;
  readonly key: number;
  readonly settle: (owner: ActivityPerson | null) => void;
}

export function OwnerApprovalHost({ state }: { state: AppState }) {
  const [pending, setPending] = useState<Pending | null>(null);

  useEffect(() => {
    state.access.setApprover(
      (request) =>
        new Promise<ActivityPerson | null>((resolve) => {
          // A back step, so the back gesture cancels the dialog instead of leaving the screen.
          const entry = openBackStep<ActivityPerson | null>();
          let settled = false;
          const settle = (owner: ActivityPerson | null) => {
            if (settled) return;
            settled = true;
            setPending(null);
            closeBackStep(entry.key, owner);
            resolve(owner);
          };
          void entry.result.then((owner) => settle(owner ?? null));
          setPending({ request, key: entry.key, settle });
        }),
    );
    return () => state.access.setApprover(null);
  }, [state]);

  if (pending === null) return null;
  return <OwnerApprovalDialog key={pending.key} request={pending.request} onDone={pending.settle} />;
}

function OwnerApprovalDialog({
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
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    let live = true;
    void request.waitUntil().then((until) => live && setWaitUntil(until), () => undefined);
    return () => {
      live = false;
    };
  }, [request]);

  // The countdown of a wait after three wrong passwords.
  useEffect(() => {
    if (waitUntil === null) return undefined;
    const timer = window.setInterval(() => {
      const t = Date.now();
      setNow(t);
      if (t >= waitUntil) setWaitUntil(null);
    }, 500);
    return () => window.clearInterval(timer);
  }, [waitUntil]);

  const waiting = waitUntil !== null && waitUntil > now;
  const submit = async () => {
    if (busy || waiting) return;
    setBusy(true);
    setError(null);
    try {
      const attempt = await request.verify(password);
      if (attempt.ok) {
        onDone(attempt.owner);
        return;
      }
      setPassword('');
      setError(attempt.message);
      setNow(Date.now());
      setWaitUntil(attempt.waitUntil);
    } catch (e) {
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

/**
 * Opens a screen that only shows things (reports, profit) once the guard lets
 * the signed-in person see them, asking the owner when the rules say so.
 */
export async function openWithAccess(state: AppState, action: AccessActionCode, open: () => void): Promise<void> {
  try {
    await state.access.permit(action);
  } catch (e) {
    showSlMessage(friendlyError(e), true);
    return;
  }
  open();
}
