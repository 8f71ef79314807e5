// What the phone itself does for the cashier: the screen stays on while a
// sale is being put together, and a found barcode is felt in the hand. Both
// are optional on the web; where a browser lacks them nothing happens.

import { useEffect } from 'react';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLock(): WakeLockLike | null {
  const nav = navigator as Navigator & { wakeLock?: WakeLockLike };
  return nav.wakeLock ?? null;
}

/**
 * Holds a screen wake lock while `active` and the page is visible. The
 * browser drops the lock when the page hides; it is asked for again when
 * the page shows, and released when `active` ends or the screen goes.
 */
export function useScreenWakeLock(active: boolean): void {
  useEffect(() => {
    const lock = wakeLock();
    if (!active || lock === null) return undefined;
    let held: WakeLockSentinelLike | null = null;
    let ended = false;
    const acquire = () => {
      if (document.visibilityState !== 'visible' || held !== null) return;
      lock.request('screen').then(
        (sentinel) => {
          if (ended) void sentinel.release().catch(() => undefined);
          else held = sentinel;
        },
        // Refused (battery saver, no user gesture yet): the screen may dim as usual.
        () => undefined,
      );
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') acquire();
      else held = null;
    };
    acquire();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      ended = true;
      document.removeEventListener('visibilitychange', onVisibility);
      if (held !== null) void held.release().catch(() => undefined);
      held = null;
    };
  }, [active]);
}

/** A short buzz where the phone can: the scan found its product. */
export function buzzFound(): void {
  try {
    navigator.vibrate?.(40);
  } catch {
    // Some browsers throw instead of ignoring it without a user gesture.
  }
}
