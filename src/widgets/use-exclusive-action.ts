// One action at a time on a screen: a second tap while a save, a connect or a
// photo is still working does nothing. The busy flag (for SlBusyBarrier) is
// set for actions that want the overlay, and a failure shows its Indonesian
// message unless the screen has closed meanwhile.

import { useEffect, useRef, useState, type RefObject } from 'react';
import { friendlyError } from '../core/user-error';
import { showSlMessage } from './messages';

export interface ExclusiveAction {
  readonly busy: boolean;
  /** True while an action runs; for handlers that guard themselves. */
  readonly working: RefObject<boolean>;
  readonly setBusy: (busy: boolean) => void;
  run(work: () => Promise<void>, overlay?: boolean): Promise<void>;
}

export function useExclusiveAction(alive: RefObject<boolean>): ExclusiveAction {
  const [busy, setBusy] = useState(false);
  const working = useRef(false);
  const run = async (work: () => Promise<void>, overlay = true) => {
    if (working.current) return;
    working.current = true;
    if (overlay) setBusy(true);
    try {
      await work();
    } catch (e) {
      if (alive.current) showSlMessage(friendlyError(e), true);
    } finally {
      working.current = false;
      if (alive.current) setBusy(false);
    }
  };
  return { busy, working, setBusy, run };
}

/** Whether the screen is still shown: answers that arrive after it closed touch nothing. */
export function useAliveRef(): RefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
