// Re-renders a component on every notification of the application state.

import { useSyncExternalStore } from 'react';

export interface Observable {
  subscribe(listener: () => void): () => void;
  /** Increases with every notification. */
  readonly revision: number;
}

export function useAppState<T extends Observable>(state: T): T {
  useSyncExternalStore(
    (cb) => state.subscribe(cb),
    () => state.revision,
  );
  return state;
}
