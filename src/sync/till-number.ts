// Sale and pre-order numbers while sync is on carry the phone's till code
// before the day's sequence, "TRX-20261220-B-0012": two tills selling
// offline on the same day never make the same number, and the sequence is
// still the last piece. With sync off the numbers keep their own form.
//
// The latest number of a till's day is one index seek, on the number's
// day-and-till part and its numeric tail (TILL_NUMBER_INDEXES). Till codes are
// one letter, so those parts have fixed lengths: "TRX-yyyyMMdd-B-" is 15
// characters, "PO-yyyyMMdd-B-" 14.

import { TrxNumber } from '../core/trx-number';
import type { SqlExecutor } from '../data/db/sql';
import { numOrNull } from '../data/db/sql';
import { readSyncPhone } from './sync-identity';

export const TILL_CODE = /^[A-Z]$/;

// The statements spell the indexed expressions exactly.
const LATEST_SQL = {
  transactions:
    'SELECT number FROM transactions WHERE substr(number, 1, 15) = ? ' +
    "AND length(number) > 15 AND substr(number, 16) NOT GLOB '*[^0-9]*' " +
    'ORDER BY CAST(substr(number, 16) AS INTEGER) DESC LIMIT 1',
  preorders:
    'SELECT number FROM preorders WHERE substr(number, 1, 14) = ? ' +
    "AND length(number) > 14 AND substr(number, 15) NOT GLOB '*[^0-9]*' " +
    'ORDER BY CAST(substr(number, 15) AS INTEGER) DESC LIMIT 1',
} as const;

async function latestOfTill(ex: SqlExecutor, table: keyof typeof LATEST_SQL, prefix: string): Promise<number> {
  const rows = await ex.query(LATEST_SQL[table], [prefix]);
  return rows.length > 0 ? TrxNumber.sequenceOf(String(rows[0].number)) : 0;
}

/**
 * Where a till's numbers of a day stand though its rows are not here: kept
 * in `sync_ids` beside the row ids, under a key no table has.
 */
const floorKey = (prefix: string): string => `number:${prefix}`;

async function nextOfTill(tx: SqlExecutor, table: keyof typeof LATEST_SQL, dayPrefix: string, till: string): Promise<string> {
  if (!TILL_CODE.test(till)) throw new Error(`till code must be one letter: ${till}`);
  const prefix = `${dayPrefix}${till}-`;
  const floor = numOrNull((await tx.query('SELECT next_id FROM sync_ids WHERE tbl = ?', [floorKey(prefix)]))[0]?.next_id) ?? 0;
  return prefix + String(Math.max(floor, await latestOfTill(tx, table, prefix)) + 1).padStart(4, '0');
}

export type NumberFloor = readonly [prefix: string, sequence: number];

/**
 * The day's last sale and pre-order numbers of this phone's till, taken
 * before a snapshot replaces its rows: its own sales sent but not yet back
 * from the stream go with the load and return only when the stream brings
 * them, so a sale rung up meanwhile must not take one of their numbers.
 */
export async function ownNumberFloors(ex: SqlExecutor, at: Date): Promise<NumberFloor[]> {
  const phone = await readSyncPhone(ex);
  if (phone === null || !TILL_CODE.test(phone.tillCode)) return [];
  const out: NumberFloor[] = [];
  for (const [table, dayPrefix] of [['transactions', TrxNumber.prefixFor(at)], ['preorders', TrxNumber.poPrefixFor(at)]] as const) {
    const prefix = `${dayPrefix}${phone.tillCode}-`;
    const latest = await latestOfTill(ex, table, prefix);
    if (latest > 0) out.push([prefix, latest]);
  }
  return out;
}

/** Keeps the floors, in the load's own transaction; those of earlier days go, as no sale is numbered by a day gone. */
export async function keepNumberFloors(tx: SqlExecutor, floors: readonly NumberFloor[]): Promise<void> {
  await tx.run("DELETE FROM sync_ids WHERE tbl LIKE 'number:%'");
  for (const [prefix, sequence] of floors) {
    await tx.run('INSERT INTO sync_ids (tbl, next_id) VALUES (?, ?)', [floorKey(prefix), sequence]);
  }
}

/** The next sale number: with the till code when sync is on. Run it inside the storing transaction. */
export async function nextSaleNumber(tx: SqlExecutor, time: Date): Promise<string> {
  const phone = await readSyncPhone(tx);
  if (phone === null) return TrxNumber.nextSaleNumber(tx, time);
  return nextOfTill(tx, 'transactions', TrxNumber.prefixFor(time), phone.tillCode);
}

/** The next pre-order number: with the till code when sync is on. */
export async function nextPoNumber(tx: SqlExecutor, time: Date): Promise<string> {
  const phone = await readSyncPhone(tx);
  if (phone === null) return TrxNumber.nextPoNumber(tx, time);
  return nextOfTill(tx, 'preorders', TrxNumber.poPrefixFor(time), phone.tillCode);
}
