// The stamp of the shop's last reset, which the reset's file outranks edits
// with. The reset stamps every editable row of its file with it, so an older
// edit loses by the clock as any older edit does; a deletion takes no
// account of a row's stamp (a deleted row stays deleted), so the stamp is
// also kept on its own, under a clock key no event can reach (row keys of
// `products` are its ids), and travels with the other clocks in a snapshot.

import type { SqlExecutor } from '../data/db/sql';
import { strOrNull } from '../data/db/sql';

const RESET_TABLE = 'products';
const RESET_KEY = 'reset';

export async function keepResetStamp(tx: SqlExecutor, stamp: string): Promise<void> {
  await tx.run('INSERT OR REPLACE INTO sync_clock (tbl, row_key, hlc, deleted) VALUES (?, ?, ?, 0)', [RESET_TABLE, RESET_KEY, stamp]);
}

/**
 * A deletion made before the last reset, of a row as the reset left it or
 * as edited since: it loses against the new state. One of a row that came
 * on top of it (made before the reset, elsewhere) still applies.
 */
export async function deletionBeforeReset(tx: SqlExecutor, table: string, id: number, hlc: string): Promise<boolean> {
  const rows = await tx.query(
    'SELECT r.hlc AS reset, c.hlc AS row_hlc, c.deleted FROM sync_clock r LEFT JOIN sync_clock c ON c.tbl = ? AND c.row_key = ? WHERE r.tbl = ? AND r.row_key = ?',
    [table, String(id), RESET_TABLE, RESET_KEY],
  );
  const reset = strOrNull(rows[0]?.reset);
  const row = strOrNull(rows[0]?.row_hlc);
  return reset !== null && row !== null && rows[0].deleted !== 1 && hlc < reset && row >= reset;
}
