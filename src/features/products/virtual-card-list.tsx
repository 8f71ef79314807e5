// Lists of thousands of cards (the catalogue, the stock screen) draw only the
// cards on screen. A fling mounts a card or two every frame, and a keystroke
// can replace every card at once, so what a card costs to mount decides how
// smooth both feel on a phone: the parts inside a card are plain elements
// styled once here from the theme, not one styled component each.

import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { TOUCH_TARGET } from '../../core/theme';
import { clampLines } from '../../widgets/sl-widgets';
import { ScrollClaim } from './scroll-claim';

/** Class names of the plain parts inside a card; their look comes from the list. */
export const CARD_PART = Object.freeze({
  row: 'dg-card-row',
  text: 'dg-card-text',
  name: 'dg-card-name',
  subtitle: 'dg-card-subtitle',
  actions: 'dg-card-actions',
  iconButton: 'dg-card-icon-button',
});

const tokens = (theme: Theme) => (theme.vars ?? theme).palette;

/** The medium title, the small body and the icon button of the theme, for plain elements. */
function cardPartsSx(theme: Theme) {
  const palette = tokens(theme);
  return {
    [`& .${CARD_PART.row}`]: { display: 'flex', alignItems: 'center' },
    [`& .${CARD_PART.text}`]: { flex: 1, minWidth: 0 },
    [`& .${CARD_PART.name}`]: {
      ...theme.typography.subtitle1,
      color: palette.text.primary,
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    },
    [`& .${CARD_PART.subtitle}`]: { ...theme.typography.body2, color: palette.text.secondary, ...clampLines(2) },
    [`& .${CARD_PART.actions}`]: { display: 'flex', flex: 'none' },
    [`& .${CARD_PART.iconButton}`]: {
      width: TOUCH_TARGET,
      height: TOUCH_TARGET,
      padding: 0,
      border: 0,
      borderRadius: '50%',
      background: 'transparent',
      color: palette.action.active,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
      '&:active': { backgroundColor: palette.action.selected },
      '&:focus-visible': { outline: `2px solid ${palette.primary.main}`, outlineOffset: -2 },
      '& svg': { fontSize: 24 },
    },
  };
}

export interface VirtualCardListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => number;
  /** Every card stands this high; rows are not measured. */
  readonly cardHeight: number;
  readonly gap: number;
  /** Room under the last card (for a floating button). */
  readonly paddingEnd?: number;
  /** Names the search or filter `items` answer: new results go back to their top, unless scrolled since they were asked for. */
  readonly resetKey: string;
  /** The search or filter asked for now, which `items` may not have caught up with. */
  readonly askedKey: string;
  readonly testId: string;
  readonly renderCard: (item: T) => ReactNode;
  /** Looks of a screen's own card parts, styled once for the whole list like the shared ones. */
  readonly partsSx?: SxProps<Theme>;
}

/**
 * The scrolling frame and the looks of every card part. It draws again only
 * when the list or its settings change; scrolling redraws the rows alone.
 */
export function VirtualCardList<T>({ testId, partsSx, cardHeight, askedKey, ...rows }: VirtualCardListProps<T>) {
  // Held as state: the rows lay themselves out before a ref of this element would be set.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [claim] = useState(() => new ScrollClaim(rows.resetKey));
  // Before any scroll that follows the key, so that scroll counts as one over what was asked.
  useLayoutEffect(() => claim.ask(askedKey), [claim, askedKey]);
  return (
    <Box
      ref={setScroller}
      onScroll={() => claim.scrolled()}
      data-testid={testId}
      sx={[
        {
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          px: 2,
          '& > ul': { listStyle: 'none', m: 0, p: 0, position: 'relative' },
          '& > ul > li': { position: 'absolute', top: 0, left: 0, right: 0, height: cardHeight },
        },
        cardPartsSx,
        ...(partsSx === undefined ? [] : Array.isArray(partsSx) ? partsSx : [partsSx]),
      ]}
    >
      <CardRows {...rows} cardHeight={cardHeight} scroller={scroller} claim={claim} />
    </Box>
  );
}

interface CardRowsProps<T> extends Omit<VirtualCardListProps<T>, 'testId' | 'partsSx' | 'askedKey'> {
  readonly scroller: HTMLDivElement | null;
  readonly claim: ScrollClaim;
}

function CardRows<T>({ items, keyOf, cardHeight, gap, paddingEnd = 16, resetKey, renderCard, scroller, claim }: CardRowsProps<T>) {
  // Both kept stable between renders: new ones make the virtualizer lay out every row again, each frame.
  const itemKey = useCallback((i: number) => keyOf(items[i]), [items, keyOf]);
  const estimateSize = useCallback(() => cardHeight, [cardHeight]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize,
    gap,
    overscan: 3,
    paddingStart: 2,
    paddingEnd,
    getItemKey: itemKey,
    // React 19 warns when flushSync runs during rendering; a frame later is soon enough.
    useFlushSync: false,
  });

  useEffect(() => {
    // Only a new search or filter goes back to the top, not a reload of the same one (after a star or a stock change).
    if (!claim.show(resetKey)) return;
    // The offset the virtualizer already knows: reading the element's would force a layout on every keystroke.
    if ((virtualizer.scrollOffset ?? 0) > 0) virtualizer.scrollToOffset(0);
  }, [resetKey, virtualizer, claim]);

  // Plain elements with inline sizes: a styled component here would serialise its styles on every frame of a fling.
  return (
    <ul style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <li key={row.key} style={{ transform: `translateY(${row.start}px)` }}>
          {renderCard(items[row.index])}
        </li>
      ))}
    </ul>
  );
}
