// Which tables (and settings keys) the events a batch applied have written:
// the open screens read again only what another phone changed, instead of
// every list on every batch. Only events whose savepoint was kept count; a
// refused, held or repeated one wrote nothing. A stock movement is told as
// `stock_movements` alone, though it moves its product's stock too:
// `products` means the product's own row (name, price, picture, favourite),
// so another till's sales do not make the cashier's catalogue read again.

import { CHILD_ROWS, correctionPaysSale } from './merge-rules';
import type { Change } from './sync-event';

/** What a batch of applied events wrote; both lists sorted, without repeats. */
export interface Touched {
  readonly tables: readonly string[];
  readonly keys: readonly string[];
}

export const NOTHING_TOUCHED: Touched = Object.freeze({ tables: Object.freeze([]), keys: Object.freeze([]) });

export const touchedAnything = (t: Touched): boolean => t.tables.length > 0;

/** Gathers what applied events wrote, in the order they came. */
export class TouchedTables {
  private readonly tables = new Set<string>();
  private readonly keys = new Set<string>();

  /**
   * Notes the changes of an applied event. This phone's own event wrote its
   * rows when it was made; coming back it writes only where a correction is
   * weighed again or a phone joins or leaves.
   */
  note(changes: readonly Change[], own: boolean): void {
    for (const c of changes) {
      if (own && c.op !== 'correct' && c.op !== 'phone' && c.op !== 'remove-phone') continue;
      switch (c.op) {
        case 'add':
        case 'put':
          this.tables.add(c.table);
          break;
        case 'del':
          this.tables.add(c.table);
          for (const [child] of CHILD_ROWS[c.table] ?? []) this.tables.add(child);
          break;
        case 'stock':
          this.stock();
          break;
        case 'points':
          this.tables.add('customers');
          break;
        case 'set':
          this.tables.add('settings');
          this.keys.add(c.key);
          break;
        case 'correct':
          this.tables.add(c.table);
          for (const [child] of CHILD_ROWS[c.table] ?? []) this.tables.add(child);
          if (correctionPaysSale(c.table, c.from, c.to)) this.tables.add('payments');
          // Undone or made, its movements move the stock.
          if (c.stock.length > 0 || own) this.stock();
          break;
        case 'phone':
        case 'remove-phone':
          this.tables.add('sync_members');
          break;
        case 'reset':
          break;
      }
    }
  }

  /** Adds what another gathering noted (of a later call). */
  merge(other: Touched): void {
    for (const t of other.tables) this.tables.add(t);
    for (const k of other.keys) this.keys.add(k);
  }

  get any(): boolean {
    return this.tables.size > 0;
  }

  result(): Touched {
    if (this.tables.size === 0) return NOTHING_TOUCHED;
    return { tables: [...this.tables].sort(), keys: [...this.keys].sort() };
  }

  /** Returns what was gathered and starts afresh. */
  take(): Touched {
    const out = this.result();
    this.tables.clear();
    this.keys.clear();
    return out;
  }

  private stock(): void {
    this.tables.add('stock_movements');
  }
}
