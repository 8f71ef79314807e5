// Which rows of a long list of equal rows are drawn: those in view and a few
// beyond. With every row the same height this is arithmetic on the scroll
// position, so a new filter of ten thousand products costs nothing extra.

export interface RowGeometry {
  readonly rowHeight: number;
  readonly gap: number;
  /** Space above the first row and below the last. */
  readonly padStart: number;
  readonly padEnd: number;
  /** Rows drawn beyond each edge of the view. */
  readonly overscan: number;
}

const stride = (g: RowGeometry) => g.rowHeight + g.gap;

/** The row at the top edge of the view. */
export function firstRowAt(scrollTop: number, g: RowGeometry): number {
  return Math.max(0, Math.floor((scrollTop - g.padStart) / stride(g)));
}

/** Rows that fit in a view of `height`, counting a partly shown one at each edge. */
export function rowsInView(height: number, g: RowGeometry): number {
  return Math.max(1, Math.ceil(height / stride(g)) + 1);
}

/** The rows to draw, from `start` up to but not including `end`. */
export function rowWindow(firstRow: number, inView: number, count: number, g: RowGeometry): { start: number; end: number } {
  const first = Math.min(firstRow, Math.max(0, count - 1));
  return { start: Math.max(0, first - g.overscan), end: Math.min(count, first + inView + g.overscan) };
}

export function rowTop(index: number, g: RowGeometry): number {
  return g.padStart + index * stride(g);
}

export function listHeight(count: number, g: RowGeometry): number {
  return count === 0 ? 0 : g.padStart + count * stride(g) - g.gap + g.padEnd;
}
