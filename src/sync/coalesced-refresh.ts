// Today's figures and the open lists after another phone's changes came in.
// Reading them takes the one database connection for a while on a big day,
// and every call of the till queued behind it waits that long: so while
// changes keep coming they are read at most once every few seconds, and
// never in the moment after a tap or a key, when the cashier's own call is
// about to be queued.

import { INPUT_QUIET_MS } from '../state/applied-changes';

/** The least time between two refreshes while changes keep coming. */
export const REFRESH_GAP_MS = 3_000;

/** How long after the last tap or key the refresh holds back: as long as a list waits before it changes. */
export { INPUT_QUIET_MS };

export interface CoalescedRefreshDeps {
  readonly refresh: () => Promise<void>;
  readonly now?: () => number;
  /** When the user last tapped or typed, in the clock of `now`; 0 for never. */
  readonly lastInput: () => number;
}

export interface CoalescedRefresh {
  /** Asks for a refresh: it runs once the gap and the quiet after input allow, once for any number of asks. */
  request(): void;
  stop(): void;
}

export function coalescedRefresh(deps: CoalescedRefreshDeps): CoalescedRefresh {
  const now = deps.now ?? (() => Date.now());
  let lastRun = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let askedWhileRunning = false;
  let stopped = false;

  const dueAt = () => Math.max(lastRun + REFRESH_GAP_MS, deps.lastInput() + INPUT_QUIET_MS);

  const schedule = () => {
    if (stopped || timer !== null) return;
    timer = setTimeout(fire, Math.max(0, dueAt() - now()));
  };

  function fire(): void {
    timer = null;
    if (stopped) return;
    // A tap since it was scheduled moves it on.
    if (dueAt() > now()) {
      schedule();
      return;
    }
    running = true;
    lastRun = now();
    deps
      .refresh()
      .catch(() => undefined)
      .finally(() => {
        running = false;
        if (askedWhileRunning) {
          askedWhileRunning = false;
          schedule();
        }
      });
  }

  return {
    request() {
      if (running) askedWhileRunning = true;
      else schedule();
    },
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

/** The time of the last tap or key on the page, kept by one listener. */
export function watchInput(target: Pick<Window, 'addEventListener' | 'removeEventListener'>, now: () => number = () => Date.now()) {
  let last = 0;
  const note = () => {
    last = now();
  };
  const options = { capture: true, passive: true } as const;
  for (const type of ['pointerdown', 'keydown'] as const) target.addEventListener(type, note, options);
  return {
    last: () => last,
    stop: () => {
      for (const type of ['pointerdown', 'keydown'] as const) target.removeEventListener(type, note, options);
    },
  };
}
