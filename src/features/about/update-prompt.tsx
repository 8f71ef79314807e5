// The question the dashboard asks once when a newer version is published:
// install it now from the update page, or later (which puts the banner off
// for that version). Dismissing the dialog otherwise answers nothing.

import Button from '@mui/material/Button';
import { useRef, useSyncExternalStore } from 'react';
import { APP_NAME } from '../../core/app-version';
import { closeBackStep, openBackStep } from '../../widgets/navigation';
import { SlQuestionDialog } from '../../widgets/sl-question-dialog';

interface Asking {
  readonly version: string;
  readonly step: number;
}

let asking: Asking | null = null;
const listeners = new Set<() => void>();

function set(next: Asking | null): void {
  asking = next;
  for (const l of [...listeners]) l();
}

/** True for "Update sekarang", false for "Nanti", null when closed another way. */
export function askUpdate(version: string): Promise<boolean | null> {
  const step = openBackStep<boolean>();
  set({ version, step: step.key });
  return step.result.then((answer) => {
    set(null);
    return typeof answer === 'boolean' ? answer : null;
  });
}

export function updatePromptText(version: string): string {
  return (
    `${APP_NAME} ${version} sudah bisa dipasang sekarang. Pasang di atas aplikasi yang lama, ` +
    'jangan uninstall dulu, supaya data toko Anda tetap ada.'
  );
}

/** Draws the question while one is asked; mounted with the dashboard's banners. */
export function UpdatePromptHost() {
  const shown = useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    () => asking,
  );
  // The dialog keeps its text while it fades out; nothing of it is drawn before the first question.
  const last = useRef<Asking | null>(null);
  if (shown) last.current = shown;
  const answer = (value?: boolean) => {
    if (shown) closeBackStep(shown.step, value);
  };
  if (last.current === null) return null;
  return (
    <SlQuestionDialog
      open={shown !== null}
      onClose={() => answer()}
      id="update-prompt"
      title="Update aplikasi"
      text={updatePromptText(last.current.version)}
      actions={
        <>
          <Button onClick={() => answer(false)}>Nanti</Button>
          <Button variant="contained" disableElevation onClick={() => answer(true)}>
            Update sekarang
          </Button>
        </>
      }
    />
  );
}
