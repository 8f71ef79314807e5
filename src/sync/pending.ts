// This phone's corrections of a row that the stream has not brought back
// yet, oldest first. A phone may correct one row twice before either is sent
// (pays a held sale, then voids it): each keeps its own entry, so the later
// one is not lost and a correction from another phone is weighed against
// the status the stream last knew, which is where the oldest own one began.
//
// One row of `sync_pending` per corrected row: its columns name the oldest
// entry, and `stock_ids` holds the whole list as JSON.

import type { SqlExecutor } from '../data/db/sql';
import { numOrNull, strOrNull } from '../data/db/sql';
import type { SyncRow } from './sync-event';

export interface OwnCorrection {
  /** The outbox sequence of the event that carries it. */
  readonly seq: number;
  readonly from: string;
  readonly to: string;
  /** The movements it made here. */
  readonly stockIds: readonly number[];
  /** What a removal took away: the row and the rows that went with it, in the order they are put back. */
  readonly kept: readonly { readonly table: string; readonly row: SyncRow }[];
  /** A held sale taken back to the cart here: the cart's kept body as it made it. */
  readonly cart?: string;
  /**
   * Another phone's correction came first and this one was undone: it waits
   * to come back and be weighed again. `label` names the row for the notice,
   * `told` says the phone was told already.
   */
  readonly overruled?: { readonly label: string; readonly told: boolean };
}

interface StoredEntry {
  seq?: unknown;
  from?: unknown;
  to?: unknown;
  stock?: unknown;
  kept?: unknown;
  cart?: unknown;
  overruled?: { label?: unknown; told?: unknown };
}

const numbers = (v: unknown): number[] => (Array.isArray(v) ? v.filter((n): n is number => typeof n === 'number') : []);

function entryOf(e: StoredEntry, fallback: { seq: number; from: string; to: string }): OwnCorrection {
  return {
    seq: typeof e.seq === 'number' ? e.seq : fallback.seq,
    from: typeof e.from === 'string' ? e.from : fallback.from,
    to: typeof e.to === 'string' ? e.to : fallback.to,
    stockIds: numbers(e.stock),
    kept: Array.isArray(e.kept) ? (e.kept as OwnCorrection['kept']) : [],
    ...(typeof e.cart === 'string' ? { cart: e.cart } : {}),
    ...(e.overruled && typeof e.overruled.label === 'string' ? { overruled: { label: e.overruled.label, told: e.overruled.told === true } } : {}),
  };
}

/** The own corrections of one row not yet back from the stream, oldest first. */
export async function ownCorrections(tx: SqlExecutor, table: string, id: number): Promise<OwnCorrection[]> {
  const rows = await tx.query('SELECT outbox_seq, from_status, to_status, stock_ids FROM sync_pending WHERE tbl = ? AND row_id = ?', [table, id]);
  if (rows.length === 0) return [];
  const r = rows[0];
  const fallback = { seq: numOrNull(r.outbox_seq) ?? 0, from: strOrNull(r.from_status) ?? '', to: strOrNull(r.to_status) ?? '' };
  // Written by this phone's outbox. Rows from before the list held one
  // correction: a bare list of movement ids, or the movements and the kept rows.
  const stored: unknown = JSON.parse(strOrNull(r.stock_ids) ?? '[]');
  if (Array.isArray(stored)) return [entryOf({ stock: stored }, fallback)];
  const s = stored as StoredEntry & { list?: unknown };
  if (Array.isArray(s.list)) return (s.list as StoredEntry[]).map((e) => entryOf(e, fallback));
  return [entryOf(s, fallback)];
}

/** Stores the list of one row's own corrections; an empty list removes the row. */
export async function storeOwnCorrections(tx: SqlExecutor, table: string, id: number, list: readonly OwnCorrection[]): Promise<void> {
  if (list.length === 0) {
    await tx.run('DELETE FROM sync_pending WHERE tbl = ? AND row_id = ?', [table, id]);
    return;
  }
  const first = list[0];
  const json = JSON.stringify({ list: list.map((c) => ({ seq: c.seq, from: c.from, to: c.to, stock: c.stockIds, kept: c.kept, cart: c.cart, overruled: c.overruled })) });
  await tx.run('INSERT OR REPLACE INTO sync_pending (tbl, row_id, outbox_seq, from_status, to_status, stock_ids) VALUES (?, ?, ?, ?, ?, ?)', [
    table,
    id,
    first.seq,
    first.from,
    first.to,
    json,
  ]);
}
