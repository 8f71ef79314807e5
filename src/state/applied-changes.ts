// Another phone's changes, once they are in this phone's database, told to
// the screens that show what they changed: each open list names the tables
// it reads and reads again only after those were written. Nothing calls it
// on a phone with sync off.

import type { Touched } from '../sync/touched-tables';

/** How long after the last tap or key a list waits before it changes under the cashier's finger. */
export const INPUT_QUIET_MS = 1_500;

interface Entry {
  readonly tables: ReadonlySet<string>;
  readonly listener: () => void;
}

export class AppliedChanges {
  private readonly entries = new Set<Entry>();
  private lastInput: () => number = () => 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Calls `listener` after applied changes wrote any of `tables`; returns the way to stop. */
  listen(tables: readonly string[], listener: () => void): () => void {
    const entry: Entry = { tables: new Set(tables), listener };
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }

  /** Tells every listener one of whose tables was written, once each. */
  tell(touched: Touched): void {
    for (const entry of [...this.entries]) {
      if (!this.entries.has(entry) || !touched.tables.some((t) => entry.tables.has(t))) continue;
      try {
        entry.listener();
      } catch {
        // One screen's failed refresh does not keep the others from theirs.
      }
    }
  }

  /** Where the time of the last tap or key is read (epoch ms, 0 for never). */
  followInput(lastInput: () => number): void {
    this.lastInput = lastInput;
  }

  /** Resolves once nobody has tapped or typed for the quiet time: a list changed then moves nothing under a finger. */
  quiet(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        const wait = this.lastInput() + INPUT_QUIET_MS - this.now();
        if (wait <= 0) resolve();
        else setTimeout(check, wait);
      };
      check();
    });
  }
}
