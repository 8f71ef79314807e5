// Readable document numbers that restart every day: "TRX-20240305-0003" for
// the third sale of 5 March 2024, "PO-…" for pre-orders. The pure builders
// below are joined by the day's lookup, which each storing transaction runs.

import type { SqlExecutor } from '../data/db/sql';

const SALE_PREFIX = 'TRX-';
const PO_PREFIX = 'PO-';

const two = (n: number): string => String(n).padStart(2, '0');

function withSequence(prefix: string, sequence: number): string {
  return prefix + String(sequence + 1).padStart(4, '0');
}

function following(latest: string | null | undefined, prefix: string): string {
  return withSequence(prefix, latest != null && latest.startsWith(prefix) ? TrxNumber.sequenceOf(latest) : 0);
}

/**
 * Fixed statements per table; only the day's prefix, its length and the
 * range bounds are bound. The range (rather than LIKE) lets SQLite read just
 * the day's numbers from the unique index instead of every sale ever made.
 */
const LATEST_OF_DAY_SQL = {
  transactions:
    'SELECT number FROM transactions WHERE number >= ? AND number < ? AND length(number) > ? ' +
    "AND substr(number, ?) NOT GLOB '*[^0-9]*' ORDER BY CAST(substr(number, ?) AS INTEGER) DESC LIMIT 1",
  preorders:
    'SELECT number FROM preorders WHERE number >= ? AND number < ? AND length(number) > ? ' +
    "AND substr(number, ?) NOT GLOB '*[^0-9]*' ORDER BY CAST(substr(number, ?) AS INTEGER) DESC LIMIT 1",
} as const;

/** The first text after every text that starts with `prefix`. */
function prefixEnd(prefix: string): string {
  const last = prefix.charCodeAt(prefix.length - 1);
  return prefix.slice(0, -1) + String.fromCharCode(last + 1);
}

/**
 * The day's highest number by its numeric sequence. Text order would put
 * "…-9999" after "…-10000" and hand out 10000 a second time. Numbers whose
 * last piece is not all digits cannot collide with a new one and are ignored.
 */
async function latestOfDay(
  executor: SqlExecutor,
  table: keyof typeof LATEST_OF_DAY_SQL,
  prefix: string,
): Promise<string | null> {
  const from = prefix.length + 1;
  const rows = await executor.query(LATEST_OF_DAY_SQL[table], [prefix, prefixEnd(prefix), prefix.length, from, from]);
  return rows.length > 0 ? String(rows[0].number) : null;
}

export const TrxNumber = {
  /** The local date as yyyyMMdd. */
  dateStamp(time: Date): string {
    return `${time.getFullYear()}${two(time.getMonth() + 1)}${two(time.getDate())}`;
  },

  prefixFor(time: Date): string {
    return `${SALE_PREFIX}${TrxNumber.dateStamp(time)}-`;
  },

  poPrefixFor(time: Date): string {
    return `${PO_PREFIX}${TrxNumber.dateStamp(time)}-`;
  },

  next(time: Date, sequence: number): string {
    return withSequence(TrxNumber.prefixFor(time), sequence);
  },

  nextPo(time: Date, sequence: number): string {
    return withSequence(TrxNumber.poPrefixFor(time), sequence);
  },

  /** The last piece as a number when there are at least three pieces and it is all digits; else 0. */
  sequenceOf(number: string): number {
    const pieces = number.split('-');
    if (pieces.length <= 2) return 0;
    const last = pieces[pieces.length - 1];
    return /^\d+$/.test(last) ? Number.parseInt(last, 10) : 0;
  },

  /** The sale number after `latest` on the day of `time`; the day's first when `latest` is of another day. */
  nextAfter(latest: string | null | undefined, time: Date): string {
    return following(latest, TrxNumber.prefixFor(time));
  },

  nextPoAfter(latest: string | null | undefined, time: Date): string {
    return following(latest, TrxNumber.poPrefixFor(time));
  },

  /** The next free sale number of the day; run it inside the transaction that inserts the sale. */
  async nextSaleNumber(executor: SqlExecutor, time: Date): Promise<string> {
    const latest = await latestOfDay(executor, 'transactions', TrxNumber.prefixFor(time));
    return TrxNumber.nextAfter(latest, time);
  },

  /** The next free pre-order number of the day; run it inside the transaction that inserts the pre-order. */
  async nextPoNumber(executor: SqlExecutor, time: Date): Promise<string> {
    const latest = await latestOfDay(executor, 'preorders', TrxNumber.poPrefixFor(time));
    return TrxNumber.nextPoAfter(latest, time);
  },
};
