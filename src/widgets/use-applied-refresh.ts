// An open list that shows what another phone may change reads again after
// such changes were applied here: at once while it is the screen on top,
// else when it comes back on top, so a list under another screen costs the
// database nothing until it is seen. With sync off nothing is ever told.

import { useEffect, useLayoutEffect, useRef } from 'react';
import type { AppState } from '../state/app-state';
import { useIsTopScreen } from './navigation';

export function useAppliedRefresh(state: AppState, tables: readonly string[], refresh: () => unknown): void {
  const onTop = useIsTopScreen();
  const latest = useRef(refresh);
  const top = useRef(onTop);
  /** Changes came while another screen was over this one. */
  const stale = useRef(false);
  useLayoutEffect(() => {
    latest.current = refresh;
    top.current = onTop;
  });
  const names = tables.join(',');
  useEffect(
    () =>
      state.applied.listen(names.split(','), () => {
        if (top.current) void latest.current();
        else stale.current = true;
      }),
    [state, names],
  );
  useEffect(() => {
    if (!onTop || !stale.current) return;
    stale.current = false;
    void latest.current();
  }, [onTop]);
}
