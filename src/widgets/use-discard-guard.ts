// A form filled in between customers is easily left by a stray back gesture.
// While its fields differ from what it opened with, going back asks first;
// an untouched form closes at once, as every other screen does.

import { useRef } from 'react';
import { confirmSl } from './messages';
import { useBackHandler, useScreen } from './navigation';

export const DISCARD_TITLE = 'Buang perubahan?';
export const DISCARD_MESSAGE = 'Isian yang belum disimpan akan hilang.';

/**
 * Guards the back gesture and the app bar's back button of the screen this
 * form is on. `dirty` is read at the moment of going back.
 */
export function useDiscardGuard(dirty: boolean): void {
  const screen = useScreen();
  const asking = useRef(false);
  useBackHandler(() => {
    if (!dirty) return false;
    if (!asking.current) {
      asking.current = true;
      void confirmSl(DISCARD_TITLE, DISCARD_MESSAGE).then((yes) => {
        asking.current = false;
        if (yes) screen.pop();
      });
    }
    return true;
  });
}
