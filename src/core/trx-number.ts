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
 * The day's numbers in the order of their sequence come from an index on
 * the number's day part and its numeric tail (see the schema's version-5
 * indexes), so the latest is a single seek however many sales the day has.
 * The statements must spell the indexed expressions exactly; the day part is
 * "TRX-yyyyMMdd-" (13 characters) or "PO-yyyyMMdd-" (12).
 */
const LATEST_OF_DAY_SQL = {
  transactions:
    'SELECT number FROM transactions WHERE substr(number, 1, 13) = ? ' +
    "AND length(number) > 13 AND substr(number, 14) NOT GLOB '*[^0-9]*' " +
    'ORDER BY CAST(substr(number, 14) AS INTEGER) DESC LIMIT 1',
  preorders:
    'SELECT number FROM preorders WHERE substr(number, 1, 12) = ? ' +
    "AND length(number) > 12 AND substr(number, 13) NOT GLOB '*[^0-9]*' " +
    'ORDER BY CAST(substr(number, 13) AS INTEGER) DESC LIMIT 1',
} as const;

const DAY_PART_LENGTH = { transactions: 13, preorders: 12 } as const;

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
  if (prefix.length !== DAY_PART_LENGTH[table]) throw new Error(`unexpected number prefix ${prefix}`);
  const rows = await executor.query(LATEST_OF_DAY_SQL[table], [prefix]);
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
