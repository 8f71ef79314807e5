// Long lists searched in memory (the catalogue, the stock screen) follow the
// typed text one task after the keystroke. The field's own render only
// redraws the field, so the character paints without waiting on a search of
// ten thousand products. The search then runs outside React's render, and
// its results land as an ordinary update that renders in one go: a deferred
// render would be thrown away and restarted by every frame of a fling's
// scroll updates, and show nothing new until the thumb stopped.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface Found<R> {
  /** The search these results answer, which may be a key or two behind the field. */
  readonly key: string;
  readonly results: R;
}

interface Held<S, Q, R> extends Found<R> {
  readonly source: S;
  readonly request: Q;
}

/**
 * Runs `work` in a task of its own: after the current one and whatever
 * microtasks and effects it leaves, so a frame that is due paints first.
 */
function nextTask(work: () => void): () => void {
  const channel = new MessageChannel();
  let cancelled = false;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) work();
  };
  channel.port2.postMessage(null);
  return () => {
    cancelled = true;
    channel.port1.close();
  };
}

/**
 * `search(source, request)` for the latest `request`, named by `key`. Keys
 * typed faster than the search runs are skipped. A new `source` (the list
 * loaded or read again) brings its results in the same render, for the
 * search that was shown.
 */
export function useFollowedSearch<S, Q, R>(source: S, request: Q, key: string, search: (source: S, request: Q) => R): Found<R> {
  const [held, setHeld] = useState<Held<S, Q, R>>(() => ({ source, request, key, results: search(source, request) }));
  const latest = useRef({ source, request, key, search });
  useLayoutEffect(() => {
    latest.current = { source, request, key, search };
  });

  let current = held;
  if (held.source !== source) {
    current = { ...held, source, results: search(source, held.request) };
    setHeld(current);
  }

  const behind = current.key !== key;
  useEffect(() => {
    if (!behind) return undefined;
    // Not here: after a keystroke this effect runs before the frame is painted.
    return nextTask(() => {
      const now = latest.current;
      setHeld({ source: now.source, request: now.request, key: now.key, results: now.search(now.source, now.request) });
    });
  }, [behind, key]);

  return current;
}
