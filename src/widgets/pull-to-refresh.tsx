// Pull-down refresh of a scrolling list, as native Android lists have it:
// the pull follows the finger at half its speed, and only letting go past
// the trigger reloads.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type TouchEvent } from 'react';

/** How far (after damping) the list must be pulled down before letting go refreshes. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;
/** A finger moves twice as far as the list follows it, as in native lists. */
const PULL_DAMPING = 0.5;
const REFRESHING_HEIGHT = 56;

export interface PullToRefresh {
  /** How far the list is pulled down, after damping. */
  readonly distance: number;
  /** The indicator follows the finger without easing while pulled. */
  readonly dragging: boolean;
  readonly refreshing: boolean;
  readonly handlers: {
    onTouchStart(e: TouchEvent<HTMLElement>): void;
    onTouchMove(e: TouchEvent<HTMLElement>): void;
    onTouchEnd(): void;
    onTouchCancel(): void;
  };
}

/**
 * Pull-down refresh on a scroll container: only a pull that starts with the
 * list at its top counts, and only letting go past the trigger refreshes.
 */
export function usePullToRefresh(onRefresh: () => Promise<void>): PullToRefresh {
  const startY = useRef<number | null>(null);
  const distanceRef = useRef(0);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);

  const setPulled = (d: number) => {
    distanceRef.current = d;
    setDistance(d);
  };

  const release = (refresh: boolean) => {
    if (startY.current === null) return;
    startY.current = null;
    const reached = distanceRef.current >= PULL_TRIGGER;
    setPulled(0);
    if (!refresh || !reached || busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void onRefresh().finally(() => {
      busy.current = false;
      setRefreshing(false);
    });
  };

  return {
    distance,
    dragging: distance > 0,
    refreshing,
    handlers: {
      onTouchStart(e) {
        startY.current = !busy.current && e.touches.length === 1 && e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
      },
      onTouchMove(e) {
        if (startY.current === null) return;
        if (e.touches.length !== 1) {
          release(false);
          return;
        }
        const dy = e.touches[0].clientY - startY.current;
        setPulled(dy > 0 ? Math.min(dy * PULL_DAMPING, PULL_MAX) : 0);
      },
      onTouchEnd: () => release(true),
      onTouchCancel: () => release(false),
    },
  };
}

/** The space above the list that opens while pulling and holds the spinner while refreshing. */
export function PullIndicator({ pull, testId }: { pull: PullToRefresh; testId?: string }) {
  const height = pull.refreshing ? REFRESHING_HEIGHT : pull.distance;
  return (
    <Box
      aria-hidden={height === 0 ? true : undefined}
      sx={{
        height,
        flex: 'none',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: pull.dragging ? 'none' : 'height 180ms ease-out',
      }}
    >
      {pull.refreshing ? (
        <CircularProgress size={28} aria-label="Memuat ulang" data-testid={testId} />
      ) : height > 0 ? (
        <CircularProgress size={28} variant="determinate" value={Math.min(100, (pull.distance / PULL_TRIGGER) * 100)} aria-hidden />
      ) : null}
    </Box>
  );
}
