// Shifts are an optional count of the cash drawer: opened with the cash found
// in it, closed by counting it again. Nothing else is tied to a shift; the
// expected count is the drawer formula restricted to the time since opening,
// with no upper bound, so whatever was booked up to the close counts. As in
// the cash book, a sale's cash counts from when it was paid: a sale held
// before the shift and paid during it is in this drawer. With sync on, each
// till counts its own drawer: the sales it took the cash of and the cash it
// booked in and out, not the shop's.

import { DateFmt } from '../../core/date-fmt';
import { roundHalfAway } from '../../core/round';
import { UserFacingException } from '../../core/user-error';
import { numOrNull, strOrNull, type Db, type Row, type SqlExecutor } from '../db/sql';
import { CashRepository } from './cash-repository';
import { AccessAction } from '../../core/access-rights';
import type { AccessCheck } from './activity-log';
import { now } from '../../core/clock';
import { ShiftState } from '../../sync/merge-rules';
import { recordChange } from '../../sync/record-change';
import { ID_RANGE, newRowId, ownDrawer, ownIdRange } from '../../sync/sync-identity';

export const SHIFT_ALREADY_OPEN = 'Masih ada shift yang belum ditutup.';
export const SHIFT_NONE_OPEN = 'Tidak ada shift yang terbuka.';

/** The closed shifts listed on the shift screen, newest first. */
export const CLOSED_SHIFT_LIMIT = 50;

export interface ShiftRepositoryOptions {
  readonly now?: () => Date;
  /** Who may open and close, and whose shift it is. */
  readonly guard?: AccessCheck | null;
}

/** A counted amount as whole Rupiah; what does not read as a number counts as nothing counted. */
function wholeRupiah(amount: number): number {
  return Number.isFinite(amount) ? roundHalfAway(amount) : 0;
}

/**
 * The open shift of this till. Each till of a shop has its own drawer and
 * shift: the shifts other phones opened are theirs, known here by their ids
 * from those phones' ranges (ids made before sync count as this phone's).
 */
async function openShiftOf(ex: SqlExecutor): Promise<Row | null> {
  const own = await ownIdRange(ex);
  const rows =
    own === null
      ? await ex.query('SELECT * FROM shifts WHERE closed_at IS NULL ORDER BY id DESC LIMIT 1')
      : await ex.query('SELECT * FROM shifts WHERE closed_at IS NULL AND (id < ? OR (id >= ? AND id < ?)) ORDER BY id DESC LIMIT 1', [
          ID_RANGE,
          own[0],
          own[1],
        ]);
  return rows[0] ?? null;
}

export class ShiftRepository {
  private readonly db: Db;
  private readonly now: () => Date;
  private readonly guard: AccessCheck | null;

  constructor(db: Db, options: ShiftRepositoryOptions = {}) {
    this.db = db;
    this.now = options.now ?? now;
    this.guard = options.guard ?? null;
  }

  /** The open shift: the newest row not yet closed. */
  async current(): Promise<Row | null> {
    return openShiftOf(this.db);
  }

  /** Opens a shift with the counted cash; the new row's id. */
  async open(openingCash: number): Promise<number> {
    await this.guard?.permit(AccessAction.SHIFT);
    if ((await this.current()) !== null) throw new UserFacingException(SHIFT_ALREADY_OPEN);
    const time = this.now();
    return this.db.transaction(async (tx) => {
      const result = await tx.run('INSERT INTO shifts (id, user_id, opened_at, opening_cash, notes) VALUES (?, ?, ?, ?, NULL)', [
        await newRowId(tx, 'shifts'),
        this.guard?.person().id ?? null,
        DateFmt.stamp(time),
        wholeRupiah(openingCash),
      ]);
      await recordChange(tx, [{ op: 'add', table: 'shifts', id: result.lastInsertId }], time);
      return result.lastInsertId;
    });
  }

  /**
   * Closes the open shift with the counted cash, storing what should have
   * been there and the difference; the closed row. Count and close are one
   * transaction, so a sale paid meanwhile is either in the stored count or
   * after the stored close.
   */
  async close(actualCash: number): Promise<Row> {
    await this.guard?.permit(AccessAction.SHIFT);
    return this.db.transaction(async (tx) => {
      const shift = await openShiftOf(tx);
      if (shift === null) throw new UserFacingException(SHIFT_NONE_OPEN);
      const id = numOrNull(shift.id) ?? 0;
      const openedAt = strOrNull(shift.opened_at) ?? '';
      const opening = Math.trunc(numOrNull(shift.opening_cash) ?? 0);

      // The drawer of the cash book from the opening moment on, started from the opening count.
      // With sync on, of this till's drawer only: every till of the shop counts its own.
      const book = await new CashRepository(tx).book(openedAt, null, await ownDrawer(tx));
      const expected = opening + book.balance;
      const actual = wholeRupiah(actualCash);
      const time = this.now();
      await tx.run(`UPDATE shifts SET closed_at = ?, expected_cash = ?, actual_cash = ?, difference = ?, notes = NULL WHERE id = ?`, [
        DateFmt.stamp(time),
        expected,
        actual,
        actual - expected,
        id,
      ]);
      await recordChange(tx, [{ op: 'correct', table: 'shifts', id, from: ShiftState.OPEN, to: ShiftState.CLOSED, stockIds: [] }], time);
      const [closed] = await tx.query('SELECT * FROM shifts WHERE id = ?', [id]);
      return closed;
    });
  }

  /** The closed shifts with their counts, the latest first. */
  closed(limit = CLOSED_SHIFT_LIMIT): Promise<Row[]> {
    return this.db.query('SELECT * FROM shifts WHERE closed_at IS NOT NULL ORDER BY id DESC LIMIT ?', [limit]);
  }
}
