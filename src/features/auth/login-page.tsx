// The home screen whenever the shop is set up and nobody is logged in.
// It never navigates itself: a successful login changes the state and the
// root swaps this screen for the dashboard.

import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Button, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { FIRST_RUN_PASSWORD } from '../../core/first-run';
import { friendlyError } from '../../core/user-error';
import type { AppState } from '../../state/app-state';
import { DashboardHero } from '../../widgets/shop-header';
import { SlBusyBarrier, SlSoftCard } from '../../widgets/sl-widgets';

/**
 * Draws the login form and hands the typed name and password to state.login. While that call runs,
 * a busy flag raises the barrier over the screen and blocks a second submit; a failure comes back
 * as a message under the fields. Success needs no step here, because the screen is replaced from
 * outside once the state changes. Two notes can stand above the fields: the reason for an idle
 * lock, taken from the state, and the first-run hint, which a separate check turns on.
 */
export function LoginPage({ state }: { state: AppState }) {
  // After the idle lock the same person usually goes on: their name is ready.
  const [username, setUsername] = useState(() => (state.lockNotice !== null ? state.username : 'admin'));
  // Starts as false and may turn true a moment later, so the hint can appear after the form is
  // already drawn.
  const firstRun = useFirstRunHint(state);
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Lets Enter in the name field move the focus to the password field.
  const passwordRef = useRef<HTMLInputElement>(null);

  const submit = async () => {
    // Enter in the password field submits the form as well as the button does, so the check sits
    // here, where both ways pass.
    if (busy) return;
    // Removes the message of the previous try, so an old error does not stand beside a login still
    // in progress.
    setError(null);
    setBusy(true);
    try {
      // A refused login has to arrive as a thrown error, since the return value is not looked at.
      // The typed name and password stay in their fields after a failure.
      await state.login(username, password);
    } catch (e) {
      setError(friendlyError(e));
    } finally {
      // Runs after success and failure alike; without it a failed try would leave the barrier up
      // and block the next one.
      setBusy(false);
    }
  };

  return (
    <SlBusyBarrier busy={busy}>
      <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
        <DashboardHero state={state} subtitle="Masuk untuk mulai jualan" />
        <Box sx={{ p: 2 }}>
          <SlSoftCard>
            <Box
              component="form"
              noValidate
              onSubmit={(e) => {
                // Without this the browser would send the form itself and reload the page, losing
                // the app's running state.
                e.preventDefault();
                // The promise can be left alone because submit catches the errors of the login
                // itself.
                void submit();
              }}
              sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
            >
              <Typography variant="h6">Masuk</Typography>
              {state.lockNotice !== null ? (
                <Typography variant="body2" data-testid="lock-notice" sx={{ fontWeight: 700, color: 'primary.main' }}>
                  {state.lockNotice}
                </Typography>
              ) : null}
              {firstRun ? (
                <Typography variant="body2" color="text.secondary" data-testid="first-run-hint">
                  {`Awal: admin / ${FIRST_RUN_PASSWORD}. Segera ganti di Profil.`}
                </Typography>
              ) : null}
              <TextField
                label="Nama pengguna"
                value={username}
                onChange={(e) => setUsername(e.target.value)}
                autoComplete="username"
                autoCapitalize="none"
                slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
                onKeyDown={(e) => {
                  // In a form with a submit button, Enter in any text field submits. Here that
                  // would try to log in before the password is typed, so the key is stopped and
                  // moves on to the password field instead.
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    passwordRef.current?.focus();
                  }
                }}
              />
              <TextField
                label="Kata sandi"
                type={hidden ? 'password' : 'text'}
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                inputRef={passwordRef}
                autoComplete="current-password"
                slotProps={{
                  htmlInput: { enterKeyHint: 'go' },
                  input: {
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton
                          aria-label={hidden ? 'Tampilkan kata sandi' : 'Sembunyikan kata sandi'}
                          onClick={() => setHidden((h) => !h)}
                          edge="end"
                        >
                          {hidden ? <Visibility /> : <VisibilityOff />}
                        </IconButton>
                      </InputAdornment>
                    ),
                  },
                }}
              />
              {error !== null && (
                <Typography role="alert" sx={{ color: 'error.main', fontWeight: 700 }}>
                  {error}
                </Typography>
              )}
              <Button type="submit" variant="contained">
                MASUK
              </Button>
            </Box>
          </SlSoftCard>
        </Box>
      </Box>
    </SlBusyBarrier>
  );
}

/**
 * Whether the first-run account still has the first-run password, checked
 * against its stored hash; only then does the screen show it. Unknown (and
 * hidden) until the check answers, so a changed password is never shown.
 */
function useFirstRunHint(state: AppState): boolean {
  // False covers three cases: not yet answered, answered no, and check failed.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    // A failed check is swallowed on purpose of the default: the hint stays hidden and the login
    // form works without it.
    state.userRepo.firstRunPasswordInUse().then(
      (inUse) => live && setShown(inUse),
      () => undefined,
    );
    // The screen can be swapped away before the check answers; the flag then keeps the late answer
    // from setting state.
    return () => {
      live = false;
    };
  }, [state]);
  return shown;
}
