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

async function nextOfTill(tx: SqlExecutor, table: keyof typeof LATEST_SQL, dayPrefix: string, till: string): Promise<string> {
  if (!TILL_CODE.test(till)) throw new Error(`till code must be one letter: ${till}`);
  const prefix = `${dayPrefix}${till}-`;
  const rows = await tx.query(LATEST_SQL[table], [prefix]);
  const latest = rows.length > 0 ? String(rows[0].number) : null;
  return prefix + String((latest === null ? 0 : TrxNumber.sequenceOf(latest)) + 1).padStart(4, '0');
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
