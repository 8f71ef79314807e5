// What should be in the cash drawer. The balance is never stored: it is
// always cash sales plus cash booked in minus cash booked out, so a
// corrected sale or a deleted movement can never leave it stale.

import { numOrNull, type Row } from '../db/sql';

/** Direction of a row of `cash_movements`; the amount itself is always positive. */
export const CashMoveType = {
  IN: 'IN',
  OUT: 'OUT',
} as const;
export type CashMoveTypeCode = (typeof CashMoveType)[keyof typeof CashMoveType];

function int(v: Row[string] | undefined): number {
  return Math.trunc(numOrNull(v) ?? 0);
}

export interface CashBookFields {
  /** Cash kept from paid cash sales: paid minus change. */
  readonly cashSales: number;
  readonly cashIn: number;
  readonly cashOut: number;
}

export class CashBook implements CashBookFields {
  readonly cashSales: number;
  readonly cashIn: number;
  readonly cashOut: number;

  constructor(f: Partial<CashBookFields> = {}) {
    this.cashSales = f.cashSales ?? 0;
    this.cashIn = f.cashIn ?? 0;
    this.cashOut = f.cashOut ?? 0;
    Object.freeze(this);
  }

  static readonly empty = new CashBook();

  /** May be negative when more was taken out than came in. */
  get balance(): number {
    return this.cashSales + this.cashIn - this.cashOut;
  }

  /** From the sales row (`n`) and the movements row (`masuk`, `keluar`). */
  static fromRows(sales: Row | undefined, moves: Row | undefined): CashBook {
    return new CashBook({ cashSales: int(sales?.n), cashIn: int(moves?.masuk), cashOut: int(moves?.keluar) });
  }
}
