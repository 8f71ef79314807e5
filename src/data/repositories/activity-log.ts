// The record of who did what, in the table `app_logs` that every file has
// and every backup carries: the action's code in `level`, a compact JSON
// object in `message`. Rows are written in the same transaction as the change
// they describe, so there is never a change without its row or a row without
// its change, and nothing here ever updates or deletes one.

import type { AccessActionCode } from '../../core/access-rights';
import { DateFmt } from '../../core/date-fmt';
import { numOrNull, strOrNull, type Db, type Row, type SqlExecutor, type SqlValue } from '../db/sql';
import { recordChange } from '../../sync/record-change';
import { newRowId } from '../../sync/sync-identity';

export const ActivityCode = {
  LOGIN: 'LOGIN',
  VOID: 'VOID',
  REFUND: 'REFUND',
  DELETE_SALE: 'DELETE_SALE',
  PRICE: 'PRICE',
  PRODUCT_DELETE: 'PRODUCT_DELETE',
  CATEGORY_DELETE: 'CATEGORY_DELETE',
  STOCK: 'STOCK',
  CASH_OUT: 'CASH_OUT',
  RESTORE: 'RESTORE',
  ACCOUNT_NEW: 'ACCOUNT_NEW',
  PASSWORD: 'PASSWORD',
  RIGHTS: 'RIGHTS',
  APPROVE: 'APPROVE',
  /** The owner let a phone's held changes go past the ones that never came (sync). */
  SYNC_RELEASE: 'SYNC_RELEASE',
  /** A phone took the owner's role of the shop's sync with the shop key (the owner's phone was lost). */
  SYNC_OWNER: 'SYNC_OWNER',
} as const;
export type ActivityCodeText = (typeof ActivityCode)[keyof typeof ActivityCode];

export interface ActivityPerson {
  readonly id: number | null;
  readonly name: string;
}

/** The guard's answer for one action: who does it and, when needed, which owner allowed it. */
export interface AccessPermit {
  readonly action: AccessActionCode;
  readonly by: ActivityPerson;
  readonly approvedBy: ActivityPerson | null;
}

/** What the repositories ask before they write; see state/access-guard. */
export interface AccessCheck {
  permit(action: AccessActionCode, target?: { readonly ownerAccount?: boolean }): Promise<AccessPermit>;
  /** The signed-in person a sale or a shift is booked to. */
  person(): ActivityPerson;
  /** Whether sales carry the signed-in person rather than the "Kasir aktif" label. */
  hasCashierAccounts(ex: SqlExecutor): Promise<boolean>;
}

export type ActivityDetails = Readonly<Record<string, SqlValue | boolean | undefined>>;

/** The JSON of one row: who, who approved, then the details (sale, product, amounts). */
export function activityMessage(permit: Pick<AccessPermit, 'by' | 'approvedBy'>, details: ActivityDetails = {}): string {
  const body: Record<string, unknown> = { by: permit.by.name, byId: permit.by.id };
  if (permit.approvedBy !== null) {
    body.approvedBy = permit.approvedBy.name;
    body.approvedById = permit.approvedBy.id;
  }
  for (const [key, value] of Object.entries(details)) if (value !== undefined) body[key] = value;
  return JSON.stringify(body);
}

/**
 * Adds one row inside the caller's transaction (a transaction of its own
 * when given the database); without a permit (no guard: tests, tools)
 * nothing is written. The row travels to the shop's other phones as a fact.
 */
export async function logActivity(
  ex: SqlExecutor | Db,
  permit: Pick<AccessPermit, 'by' | 'approvedBy'> | null | undefined,
  code: ActivityCodeText,
  details: ActivityDetails = {},
  at: Date = new Date(),
): Promise<void> {
  if (!permit) return;
  const message = activityMessage(permit, details);
  const write = async (tx: SqlExecutor): Promise<void> => {
    const row = await tx.run('INSERT INTO app_logs (id, level, message, created_at) VALUES (?, ?, ?, ?)', [
      await newRowId(tx, 'app_logs'),
      code,
      message,
      DateFmt.stamp(at),
    ]);
    await recordChange(tx, [{ op: 'add', table: 'app_logs', id: row.lastInsertId }], at);
  };
  await ('transaction' in ex ? ex.transaction(write) : write(ex));
}

/** One row as the history screen reads it. */
export interface ActivityEntry {
  readonly id: number;
  readonly code: string;
  readonly at: string;
  readonly by: string;
  readonly byId: number | null;
  readonly approvedBy: string | null;
  readonly details: Readonly<Record<string, unknown>>;
}

function entryOf(row: Row): ActivityEntry {
  let parsed: Record<string, unknown> = {};
  try {
    const value: unknown = JSON.parse(strOrNull(row.message) ?? '');
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) parsed = value as Record<string, unknown>;
  } catch {
    // A row written by an older version (free text) is shown with its text.
    parsed = { text: strOrNull(row.message) ?? '' };
  }
  const { by, byId, approvedBy, approvedById: _approvedById, ...details } = parsed;
  return {
    id: numOrNull(row.id) ?? 0,
    code: strOrNull(row.level) ?? '',
    at: strOrNull(row.created_at) ?? '',
    by: typeof by === 'string' ? by : '-',
    byId: typeof byId === 'number' ? byId : null,
    approvedBy: typeof approvedBy === 'string' ? approvedBy : null,
    details,
  };
}

export interface ActivityFilter {
  /** Only the rows of this account (by id). */
  readonly userId?: number | null;
  /** Only the rows of this day: [start, end) as stored timestamps. */
  readonly day?: { readonly start: string; readonly end: string } | null;
}

/** The history screen shows at most this many rows of a filter, newest first. */
export const ACTIVITY_LIMIT = 300;

export class ActivityLogRepository {
  private readonly db: Db;
  private readonly guard: AccessCheck | null;

  constructor(db: Db, guard: AccessCheck | null = null) {
    this.db = db;
    this.guard = guard;
  }

  /** Newest first; only an owner reads it. */
  async list(filter: ActivityFilter = {}): Promise<ActivityEntry[]> {
    await this.guard?.permit('ACTIVITY_LOG');
    const conds: string[] = [];
    const params: SqlValue[] = [];
    if (filter.userId != null) {
      conds.push("json_valid(message) AND json_extract(message, '$.byId') = ?");
      params.push(filter.userId);
    }
    if (filter.day != null) {
      conds.push('created_at >= ? AND created_at < ?');
      params.push(filter.day.start, filter.day.end);
    }
    const rows = await this.db.query(
      `SELECT * FROM app_logs${conds.length > 0 ? ` WHERE ${conds.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
      [...params, ACTIVITY_LIMIT],
    );
    return rows.map(entryOf);
  }
}
