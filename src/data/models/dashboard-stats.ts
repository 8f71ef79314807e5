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

export class DashboardStats {
  readonly omzet: number;
  readonly count: number;
  readonly qty: number;
  readonly discount: number;
  readonly modal: number;
  readonly tunai: number;
  readonly digital: number;

  constructor(f: Partial<Omit<DashboardStats, 'profit'>> = {}) {
    this.omzet = f.omzet ?? 0;
    this.count = f.count ?? 0;
    this.qty = f.qty ?? 0;
    this.discount = f.discount ?? 0;
    this.modal = f.modal ?? 0;
    this.tunai = f.tunai ?? 0;
    this.digital = f.digital ?? 0;
    Object.freeze(this);
  }

  static readonly empty = new DashboardStats();

  /** Gross profit ("laba kotor"): turnover minus cost of goods. */
  get profit(): number {
    return this.omzet - this.modal;
  }

  /** Builds the record from the sales row (c, omzet, discount, tunai, digital) and the lines row (q, modal). */
  static fromRows(sales: Row | undefined, lines: Row | undefined): DashboardStats {
    return new DashboardStats({
      omzet: int(sales?.omzet),
      count: int(sales?.c),
      discount: int(sales?.discount),
      tunai: int(sales?.tunai),
      digital: int(sales?.digital),
      qty: real(lines?.q),
      modal: int(lines?.modal),
    });
  }
}
