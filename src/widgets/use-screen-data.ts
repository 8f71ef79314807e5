// What a list screen loads when it opens and again after each of its own
// actions: the loaded value (null until the first load), the reload, and
// whether the screen is still shown, so late answers never touch a closed one.
// A failed load shows its message and keeps what was shown before (or
// `fallback` when nothing was).

import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { friendlyError } from '../core/user-error';
import { showSlMessage } from './messages';

export interface ScreenData<T> {
  readonly value: T | null;
  readonly reload: () => Promise<void>;
  readonly alive: RefObject<boolean>;
}

export function useScreenData<T>(load: () => Promise<T>, fallback: T | null, deps: readonly unknown[]): ScreenData<T> {
  const [value, setValue] = useState<T | null>(null);
  const alive = useRef(true);
  // The caller names what the load depends on, as with useCallback.
  const loadNow = useCallback(load, deps);

  const reload = useCallback(async () => {
    try {
      const next = await loadNow();
      if (alive.current) setValue(next);
    } catch (e) {
      if (!alive.current) return;
      setValue((current) => current ?? fallback);
      showSlMessage(friendlyError(e), true);
    }
    // The fallback is a constant of the screen.
  }, [loadNow]);

  useEffect(() => {
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  return { value, reload, alive };
}
