// Shifts are an optional count of the cash drawer: opened with the cash found
// in it, closed by counting it again. Nothing else is tied to a shift; the
// expected count is the drawer formula restricted to the time since opening,
// with no upper bound, so whatever was booked up to the close counts.

import { DateFmt } from '../../core/date-fmt';
import { roundHalfAway } from '../../core/round';
import { UserFacingException } from '../../core/user-error';
import { numOrNull, strOrNull, type Db, type Row } from '../db/sql';
import { CashRepository } from './cash-repository';
import { now } from '../../core/clock';

export const SHIFT_ALREADY_OPEN = 'Masih ada shift yang belum ditutup.';
export const SHIFT_NONE_OPEN = 'Tidak ada shift yang terbuka.';

export interface ShiftRepositoryOptions {
  readonly now?: () => Date;
}

/** A counted amount as whole Rupiah; what does not read as a number counts as nothing counted. */
function wholeRupiah(amount: number): number {
  return Number.isFinite(amount) ? roundHalfAway(amount) : 0;
}

export class ShiftRepository {
  private readonly db: Db;
  private readonly now: () => Date;

  constructor(db: Db, options: ShiftRepositoryOptions = {}) {
    this.db = db;
    this.now = options.now ?? now;
  }

  /** The open shift: the newest row not yet closed. */
  async current(): Promise<Row | null> {
    const rows = await this.db.query('SELECT * FROM shifts WHERE closed_at IS NULL ORDER BY id DESC LIMIT 1');
    return rows[0] ?? null;
  }

  /** Opens a shift with the counted cash; the new row's id. */
  async open(openingCash: number): Promise<number> {
    if ((await this.current()) !== null) throw new UserFacingException(SHIFT_ALREADY_OPEN);
    const result = await this.db.run('INSERT INTO shifts (opened_at, opening_cash, notes) VALUES (?, ?, NULL)', [
      DateFmt.stamp(this.now()),
      wholeRupiah(openingCash),
    ]);
    return result.lastInsertId;
  }

  /** Closes the open shift with the counted cash, storing what should have been there and the difference. */
  async close(actualCash: number): Promise<void> {
    const shift = await this.current();
    if (shift === null) throw new UserFacingException(SHIFT_NONE_OPEN);
    const id = numOrNull(shift.id) ?? 0;
    const openedAt = strOrNull(shift.opened_at) ?? '';
    const opening = Math.trunc(numOrNull(shift.opening_cash) ?? 0);

    // The drawer of the cash book from the opening moment on, started from the opening count.
    const book = await new CashRepository(this.db).book(openedAt);
    const expected = opening + book.balance;
    const actual = wholeRupiah(actualCash);
    await this.db.run(
      `UPDATE shifts SET closed_at = ?, expected_cash = ?, actual_cash = ?, difference = ?, notes = NULL WHERE id = ?`,
      [DateFmt.stamp(this.now()), expected, actual, actual - expected, id],
    );
  }
}
