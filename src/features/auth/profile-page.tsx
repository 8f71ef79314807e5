// "Profil": who is signed in on this phone, a password change for that
// account, and signing out. Cashiers start with the password the owner gave
// them and change it here.

import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppState } from '../../state/app-state';
import { useAppState } from '../../state/use-app-state';
import { confirmSl, showSlMessage } from '../../widgets/messages';
import { Navigator } from '../../widgets/navigation';
import { ShopHeader, shopAppBar } from '../../widgets/shop-header';
import { SlBusyBarrier, SlSoftCard } from '../../widgets/sl-widgets';
import { useDiscardGuard } from '../../widgets/use-discard-guard';
import { useAliveRef, useExclusiveAction } from '../../widgets/use-exclusive-action';
import { useSavedFields } from '../../widgets/use-saved-fields';

/**
 * Both the starting form and the value put back after a successful change. Its keys are the only
 * field names `set` accepts.
 */
const EMPTY = { old: '', next: '', repeat: '' };

/**
 * The password change and the logout go through the same `run`, and its `busy` drives the barrier
 * that wraps the form and the logout button alike.
 */
export function ProfilePage({ state }: { state: AppState }) {
  useAppState(state);
  const [fields, setFields] = useState(EMPTY);
  const alive = useAliveRef();
  const { busy, run } = useExclusiveAction(alive);
  // Updates from the latest fields rather than from those of this render, so several fields filled
  // in one go, as a password manager does, don't overwrite each other.
  const set = (key: keyof typeof EMPTY, value: string) => setFields((f) => ({ ...f, [key]: value }));
  // A changed password empties the fields again, so only a half-typed change asks before going back.
  useDiscardGuard(useSavedFields(fields).dirty);

  // The two new entries are compared before `run` starts, so a mismatch never reaches
  // `changePassword` and leaves all three fields as typed for correcting.
  const savePassword = () => {
    // Compared exactly as typed: a stray space in one of them is a different password.
    if (fields.next !== fields.repeat) {
      showSlMessage('Konfirmasi kata sandi tidak sama.', true);
      return;
    }
    void run(async () => {
      // A rejection here skips the lines below: the fields keep their text and no success message
      // appears.
      await state.changePassword(fields.old, fields.next);
      // By now the password is already changed. Leaving the page during the wait only drops the
      // reset and the message, not the change itself.
      if (!alive.current) return;
      setFields(EMPTY);
      showSlMessage('Kata sandi diganti.');
    });
  };

  // The question is asked inside `run`, so the open dialog is already part of the action.
  // Answering no ends it with the person still signed in.
  const logout = () =>
    void run(async () => {
      if (!(await confirmSl('Keluar?', 'Anda perlu masuk lagi untuk memakai kasir.'))) return;
      await state.logout();
      // Comes after the awaited logout, so a logout that fails leaves the open screens as they
      // are.
      Navigator.popToFirst();
    }, false);

  return (
    <Box data-testid="profile-page" sx={{ display: 'flex', flexDirection: 'column', flex: '1 0 auto' }}>
      {shopAppBar(state, 'Profil')}
      <SlBusyBarrier busy={busy}>
        <Box sx={{ px: 2, pt: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <SlSoftCard>
            <ShopHeader state={state} subtitle={`Masuk sebagai ${state.username}`} />
          </SlSoftCard>
          <Box
            component="form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load a page, throwing
              // away the running app's state.
              e.preventDefault();
              savePassword();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            {/* Lets the phone's password manager file the new password under the signed-in name. */}
            <input type="text" name="username" autoComplete="username" value={state.username} readOnly hidden />
            <Typography variant="subtitle1" component="h2" sx={{ fontSize: 18, mt: 1 }}>
              Ganti kata sandi
            </Typography>
            <PasswordField label="Kata sandi lama" value={fields.old} onChange={(v) => set('old', v)} autoComplete="current-password" />
            <PasswordField label="Kata sandi baru" value={fields.next} onChange={(v) => set('next', v)} autoComplete="new-password" />
            <PasswordField
              label="Ulangi kata sandi baru"
              value={fields.repeat}
              onChange={(v) => set('repeat', v)}
              autoComplete="new-password"
              submits
            />
            <Button variant="contained" type="submit">
              SIMPAN KATA SANDI
            </Button>
          </Box>
          <Button variant="outlined" startIcon={<LogoutOutlined />} onClick={logout} sx={{ mt: 2, minHeight: 52 }}>
            KELUAR / LOGOUT
          </Button>
        </Box>
      </SlBusyBarrier>
    </Box>
  );
}

interface PasswordFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /**
   * "current-password" lets a password manager fill in the stored password, while "new-password"
   * tells it that a fresh one is being chosen.
   */
  readonly autoComplete: string;
  /** The last field: the keyboard's Enter sends the form. */
  readonly submits?: boolean;
}

/**
 * Holds no state of its own; the text lives in the page's `fields`. `submits` changes only the
 * label on the phone's Enter key. The sending itself comes from the form around the fields and its
 * submit button.
 */
function PasswordField({ label, value, onChange, autoComplete, submits = false }: PasswordFieldProps) {
  return (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      autoComplete={autoComplete}
      slotProps={{ htmlInput: { enterKeyHint: submits ? 'done' : 'next' } }}
    />
  );
}
