// How a change from another phone meets the rows already here. Pure
// functions: the applier asks them, and every phone, asking the same
// questions in the same stream order, ends with the same rows.

import type { SyncRow, SyncValue } from './sync-event';

/** Tables whose rows are only added: facts of a sale, of the stock, of the cash and of the record. */
export const FACT_TABLES: ReadonlySet<string> = new Set([
  'transactions',
  'transaction_items',
  'payments',
  'cash_movements',
  'shifts',
  'app_logs',
  'preorder_items',
]);

/** Tables whose rows are edited and deleted, latest stamp winning. */
export const EDITABLE_TABLES: ReadonlySet<string> = new Set([
  'products',
  'categories',
  'product_variants',
  'customers',
  'users',
  'preorders',
]);

/** Tables with a status that changes once (void, refund, paying a held sale, a pre-order's end, a shift's close). */
export const CORRECTABLE_TABLES: ReadonlySet<string> = new Set(['transactions', 'preorders', 'shifts']);

/** A shift has no status column: it is open until its close is stamped. */
export const ShiftState = { OPEN: 'OPEN', CLOSED: 'CLOSED' } as const;

/**
 * The status a correction sets when it removes the row: taking a held sale
 * back to the cart, deleting a sale. The row goes with the rows that belong
 * to it (`CHILD_ROWS`), and a deletion mark keeps it gone.
 */
export const REMOVED = 'DELETED';

/** Rows that belong to a row of another table and go with it: table, and the column naming their owner. */
export const CHILD_ROWS: Readonly<Record<string, readonly (readonly [table: string, column: string])[]>> = {
  transactions: [
    ['transaction_items', 'transaction_id'],
    ['payments', 'transaction_id'],
  ],
  preorders: [['preorder_items', 'preorder_id']],
  // Only a product without history is deleted: its variants and opening movement go with it.
  products: [
    ['product_variants', 'product_id'],
    ['stock_movements', 'product_id'],
  ],
};

/** The status a correction of `table` compares with its `from`. */
export function rowStatus(table: string, row: Readonly<Record<string, unknown>>): string | null {
  if (table === 'shifts') return row.closed_at == null ? ShiftState.OPEN : ShiftState.CLOSED;
  return typeof row.status === 'string' ? row.status : null;
}

/** A held sale's payment row follows the sale when it is paid: the payment is part of the correction. */
export const correctionPaysSale = (table: string, from: string, to: string): boolean =>
  table === 'transactions' && from === 'HOLD' && to === 'PAID';

/** Pre-order lines are replaced as a whole when the pre-order is edited. */
export const DELETABLE_TABLES: ReadonlySet<string> = new Set([...EDITABLE_TABLES, 'preorder_items']);

/** Every table an event may name; `printers` and the sync tables are never among them. */
export const SYNCED_TABLES: ReadonlySet<string> = new Set([...FACT_TABLES, ...EDITABLE_TABLES, 'stock_movements', 'settings']);

/**
 * Settings that belong to one phone: its printer, its look, its own backup
 * and its cashier label. They never travel, and one that arrives is refused.
 */
export const PHONE_LOCAL_KEYS: ReadonlySet<string> = new Set([
  'printer_name',
  'printer_address',
  'printer_paper',
  'printer_profile',
  'theme_mode',
  'last_backup_at',
  'auto_backup',
  'cashier_name',
  'setup_done',
  'update_dismissed_version',
]);

export const settingTravels = (key: string): boolean => !PHONE_LOCAL_KEYS.has(key);

/** What is known of a row's edits here: the stamp of the latest applied one, and whether it was deleted. */
export interface RowClock {
  readonly hlc: string;
  readonly deleted: boolean;
}

/** An edit applies when it is newer than every edit applied so far and the row was not deleted. */
export function editWins(stored: RowClock | null, incoming: string): boolean {
  if (stored === null) return true;
  if (stored.deleted) return false;
  return incoming > stored.hlc;
}

/** A row added after its deletion arrived (another phone had not seen it) stays deleted. */
export const addAllowed = (stored: RowClock | null): boolean => stored === null || !stored.deleted;

/**
 * What a movement did to the stock on the phone that made it. A count ("set
 * to N") is stored with its before and after, so it travels as the
 * difference it made and adds up with the sales other phones made meanwhile.
 */
export function stockDelta(movement: SyncRow): number | null {
  const before = movement.stock_before;
  const after = movement.stock_after;
  if (typeof before !== 'number' || typeof after !== 'number') return null;
  const delta = after - before;
  return Number.isFinite(delta) ? delta : null;
}

/** Columns that add up from their own changes and so never travel in an edit. */
const SUMMED_COLUMNS: Readonly<Record<string, string>> = { products: 'stock', customers: 'points' };

/**
 * A product's edit never carries its stock, which is the sum of its
 * movements; a customer's never carries the points, which add up from the
 * sales of every till.
 */
export function editableColumns(table: string, row: SyncRow): SyncRow {
  const summed = SUMMED_COLUMNS[table];
  if (summed === undefined || !(summed in row)) return row;
  const { [summed]: _summed, ...rest } = row;
  return rest;
}

/** The largest move of a customer's points one change may make. */
export const MAX_POINTS_DELTA = 1_000_000_000;

/**
 * A product's first version as another phone stores it: at stock 0, since its
 * stock is the sum of its movements, which travel beside it (the opening
 * stock among them).
 */
export function firstVersion(table: string, row: SyncRow): SyncRow {
  return table === 'products' && 'stock' in row ? { ...row, stock: 0 } : row;
}

/** A repeated add is harmless only when it carries the same row. */
export function sameRow(stored: Readonly<Record<string, unknown>>, incoming: SyncRow): boolean {
  return Object.entries(incoming).every(([column, value]) => sameValue(stored[column], value));
}

function sameValue(a: unknown, b: SyncValue): boolean {
  if (a === undefined) return false;
  if (typeof a === 'number' && typeof b === 'number') return a === b || Math.abs(a - b) < 1e-9;
  return a === b;
}

/** This phone's own correction of a row, made here and not yet seen back in the stream. */
export interface PendingCorrection {
  readonly from: string;
  readonly to: string;
}

export type CorrectionOutcome =
  /** The row is still where the correction expects it: it takes effect. */
  | 'apply'
  /** The row has moved on: the correction came second and does nothing. */
  | 'drop'
  /** Another phone's correction came first in the stream; this phone's own, made meanwhile, is undone. */
  | 'overrule-own';

/**
 * The first correction of a row in stream order wins, whichever phone made
 * it. `current` is the row's status here, which may already hold this
 * phone's own corrections; the stream has not seen those yet, so the status
 * the stream knows is the one the oldest of them (`pendingOwn`) started from.
 */
export function correctionOutcome(current: string | null, from: string, pendingOwn: PendingCorrection | null): CorrectionOutcome {
  if (pendingOwn !== null) return pendingOwn.from === from ? 'overrule-own' : 'drop';
  return current === from ? 'apply' : 'drop';
}
