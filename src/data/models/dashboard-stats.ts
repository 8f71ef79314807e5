// The figures of the sales in a period: the dashboard's today card and the
// head of every sales report. All amounts are whole Rupiah.

import type { Row } from '../db/sql';

function int(v: Row[string] | undefined): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function real(v: Row[string] | undefined): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** How gross profit is counted, in the words shown under every profit figure. */
export const PROFIT_RULE = 'Laba tanpa pajak: - diskon, + service & biaya lain.';

export class DashboardStats {
  readonly omzet: number;
  readonly count: number;
  readonly qty: number;
  readonly discount: number;
  /** Tax collected: the government's money, inside `omzet`. */
  readonly tax: number;
  /** Service and extra fees: the shop's own income, inside `omzet`. */
  readonly fees: number;
  readonly modal: number;
  readonly tunai: number;
  readonly digital: number;

  constructor(f: Partial<Omit<DashboardStats, 'profit'>> = {}) {
    this.omzet = f.omzet ?? 0;
    this.count = f.count ?? 0;
    this.qty = f.qty ?? 0;
    this.discount = f.discount ?? 0;
    this.tax = f.tax ?? 0;
    this.fees = f.fees ?? 0;
    this.modal = f.modal ?? 0;
    this.tunai = f.tunai ?? 0;
    this.digital = f.digital ?? 0;
    Object.freeze(this);
  }

  static readonly empty = new DashboardStats();

  /**
   * Gross profit ("laba kotor"): what the shop kept of the turnover, that is
   * without the tax it collected, minus the cost of goods. The turnover
   * already has the discount taken off and the service and extra fees added.
   */
  get profit(): number {
    return this.omzet - this.tax - this.modal;
  }

  /** Builds the record from the sales row (c, omzet, discount, tax, fees, tunai, digital) and the lines row (q, modal). */
  static fromRows(sales: Row | undefined, lines: Row | undefined): DashboardStats {
    return new DashboardStats({
      omzet: int(sales?.omzet),
      count: int(sales?.c),
      discount: int(sales?.discount),
      tax: int(sales?.tax),
      fees: int(sales?.fees),
      tunai: int(sales?.tunai),
      digital: int(sales?.digital),
      qty: real(lines?.q),
      modal: int(lines?.modal),
    });
  }
}
