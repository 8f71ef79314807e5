// The way a backup file comes back, shared by the backup screen and the
// first step of onboarding (a shop moving to a new phone): pick one file,
// restore it behind the busy barrier with its progress, reload the state.

import { useCallback, useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { friendlyError } from '../../core/user-error';
import type { AppState } from '../../state/app-state';
import { showSlMessage } from '../../widgets/messages';
import type { RestoreMode } from '../sync/snapshot-actions';

export const RESTORE_TEXTS = Object.freeze({
  restored: 'Data berhasil dipulihkan.',
  restoring: 'Memulihkan data…',
});

export type Busy = { readonly text: string; readonly percent: number } | null;

export interface BusyWork {
  readonly busy: Busy;
  /** Runs one action at a time behind the barrier; its failure becomes the error message. */
  run(text: string, work: (progress: (percent: number) => void) => Promise<void>): Promise<void>;
  /** True while an action runs. */
  isWorking(): boolean;
  /** False once the screen is gone. */
  isShown(): boolean;
}

export function useBusyWork(): BusyWork {
  const [busy, setBusy] = useState<Busy>(null);
  const working = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(async (text: string, work: (progress: (percent: number) => void) => Promise<void>) => {
    if (working.current) return;
    working.current = true;
    setBusy({ text, percent: 0 });
    const progress = (percent: number) => {
      if (alive.current) setBusy({ text, percent });
    };
    try {
      await work(progress);
    } catch (e) {
      if (alive.current) showSlMessage(friendlyError(e), true);
    } finally {
      working.current = false;
      if (alive.current) setBusy(null);
    }
  }, []);

  return { busy, run, isWorking: () => working.current, isShown: () => alive.current };
}

export interface RestoreFile {
  /** The hidden file input; render it once on the screen. */
  readonly input: ReactNode;
  /** Opens the file picker; the picked file is restored with `password` as typed. */
  choose(password: string): void;
}

/**
 * Picks a backup file and restores it; `afterRestore` runs once the tables
 * are replaced (reloading the state), then "Data berhasil dipulihkan." shows.
 */
export function useRestoreFile(state: AppState, work: BusyWork, afterRestore: () => Promise<void>): RestoreFile {
  const chooser = useRef<HTMLInputElement>(null);
  const password = useRef('');

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0] ?? null;
    // Cleared, so picking the same file again is noticed.
    event.target.value = '';
    if (file === null) return;
    void (async () => {
      // With sync on, the file comes back only as the shop's new state, after the owner's yes; asked before the wait begins.
      const actions = await import('../sync/snapshot-actions');
      let mode: RestoreMode;
      try {
        mode = await actions.restoreModeFor(state);
      } catch (e) {
        showSlMessage(friendlyError(e), true);
        return;
      }
      await work.run(RESTORE_TEXTS.restoring, async (progress) => {
        if (mode === 'shop') await actions.restoreAsShop(state, file, password.current, progress);
        else await state.backupRepo.restoreEncrypted(file, password.current, progress);
        await afterRestore();
        showSlMessage(RESTORE_TEXTS.restored);
      });
    })();
  };

  return {
    input: <input ref={chooser} type="file" hidden onChange={picked} data-testid="restore-input" />,
    choose(typed) {
      password.current = typed;
      chooser.current?.click();
    },
  };
}

/** "1,2 MB" or "350 KB": how much a backup's pictures add, as the screen says it. */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
}
