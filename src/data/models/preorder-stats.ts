// The pre-order figures of the report and the dashboard. Open, ready and
// due-today describe the work on the bench now, so they ignore the period;
// done, their turnover and the down payments taken belong to the period.

import { numOrNull, type Row } from '../db/sql';

/** Counts and sums read by truncation; a missing value is 0. */
function int(v: Row[string] | undefined): number {
  return Math.trunc(numOrNull(v) ?? 0);
}

export interface PreorderStatsFields {
  readonly open: number;
  readonly ready: number;
  readonly dueToday: number;
  readonly done: number;
  /** Sum of `total` of the pre-orders done in the period. */
  readonly omzet: number;
  /** Down payments of the period's pre-orders that were not cancelled. */
  readonly dp: number;
}

export class PreorderStats implements PreorderStatsFields {
  readonly open: number;
  readonly ready: number;
  readonly dueToday: number;
  readonly done: number;
  readonly omzet: number;
  readonly dp: number;

  constructor(f: Partial<PreorderStatsFields> = {}) {
    this.open = f.open ?? 0;
    this.ready = f.ready ?? 0;
    this.dueToday = f.dueToday ?? 0;
    this.done = f.done ?? 0;
    this.omzet = f.omzet ?? 0;
    this.dp = f.dp ?? 0;
    Object.freeze(this);
  }

  /** Figures not loaded yet. */
  static readonly empty = new PreorderStats();

  /** From the five counting rows: `n` of open, ready and due today, `c` and `omzet` of done, `dp`. */
  static fromRows(open: Row | undefined, ready: Row | undefined, due: Row | undefined, done: Row | undefined, dp: Row | undefined): PreorderStats {
    return new PreorderStats({
      open: int(open?.n),
      ready: int(ready?.n),
      dueToday: int(due?.n),
      done: int(done?.c),
      omzet: int(done?.omzet),
      dp: int(dp?.dp),
    });
  }
}
