// Watches for touches and, after five idle minutes on any screen other than
// the cashier's (the counter, payment and success screens), ends the session
// so the password is asked again. Time spent on the cashier's screens counts
// as use: a till left open between customers stays open. Mounted once at the root.

import { useEffect } from 'react';
import type { AppState } from '../../state/app-state';
import { IDLE_LIMIT_MS } from '../../state/idle-lock';

const CHECK_MS = 10_000;
const CASHIER_SCREENS = '[data-testid="kasir-page"], [data-testid="pay-page"], [data-testid="success-page"]';

/** The top screen of the stack is the last one drawn. */
function onCashierScreen(): boolean {
  const screens = document.querySelectorAll('.sl-screen');
  const top = screens[screens.length - 1];
  return top?.querySelector(CASHIER_SCREENS) != null;
}

export function IdleLockWatcher({ state }: { state: AppState }) {
  useEffect(() => {
    let last = state.now().getTime();
    const touched = () => {
      last = state.now().getTime();
      if (state.loggedIn) void state.touch();
    };
    const timer = window.setInterval(() => {
      if (!state.loggedIn || !state.cashierRights.idleLock) {
        last = state.now().getTime();
        return;
      }
      if (onCashierScreen()) {
        touched();
        return;
      }
      if (state.now().getTime() - last > IDLE_LIMIT_MS) void state.lockForIdle();
    }, CHECK_MS);
    window.addEventListener('pointerdown', touched, { capture: true, passive: true });
    window.addEventListener('keydown', touched, { capture: true, passive: true });
    return () => {
      window.clearInterval(timer);
      window.removeEventListener('pointerdown', touched, { capture: true });
      window.removeEventListener('keydown', touched, { capture: true });
    };
  }, [state]);
  return null;
}
