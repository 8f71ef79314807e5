// How a product's stock history reads: what each movement was, by how much
// it moved the stock, and what stood before the history began (products made
// before every change was booked start from a figure with no movement).

import { DateFmt } from '../../core/date-fmt';
import { StockMoveType } from '../../data/models';
import { FORM_STOCK_REASON, OPENING_STOCK_REASON, type StockMovement } from '../../data/repositories/stock-repository';
import { stockNumberText } from './stock-rules';

const TYPE_TITLES: Readonly<Record<string, string>> = {
  [StockMoveType.IN]: 'Barang masuk',
  [StockMoveType.OUT]: 'Barang keluar',
  [StockMoveType.SALE]: 'Penjualan',
  [StockMoveType.ADJUST]: 'Set angka',
};

/** Reasons the app writes itself; any other reason is the note typed on the stock screen. */
const OWN_REASONS: ReadonlySet<string> = new Set([OPENING_STOCK_REASON, FORM_STOCK_REASON]);

/** "Penjualan TRX-…", "Batal TRX-…", "Stok awal", "Barang masuk". */
export function movementTitle(m: StockMovement): string {
  if (m.saleNumber !== null) return m.reason ?? `${TYPE_TITLES[m.type] ?? m.type} ${m.saleNumber}`;
  if (m.reason !== null && OWN_REASONS.has(m.reason)) return m.reason;
  return TYPE_TITLES[m.type] ?? m.type;
}

/** The note typed with a change by hand; null for the reasons the app writes. */
export function movementNote(m: StockMovement): string | null {
  if (m.saleNumber !== null || m.reason === null || OWN_REASONS.has(m.reason)) return null;
  const note = m.reason.trim();
  return note === '' ? null : note;
}

/** "+10", "−2.5", "0": the sign always shown, a true minus sign. */
export function changeText(change: number): string {
  if (change > 0) return `+${stockNumberText(change)}`;
  if (change < 0) return `\u2212${stockNumberText(-change)}`;
  return '0';
}

/** "05/03/2026 14:05 · Sari"; "-" for a movement whose hand is not known. */
export function movementWhen(m: StockMovement): string {
  const at = DateFmt.tryParseIso(m.createdAt);
  const when = at === null ? m.createdAt : `${DateFmt.short(at)} ${DateFmt.time(at)}`;
  return `${when} · ${m.by ?? '-'}`;
}

/**
 * The stock that stood before the first booked movement: the present stock
 * less every movement. 0 for a product whose history starts at its making.
 */
export function stockBeforeHistory(stock: number, total: number): number {
  const before = stock - total;
  // Sums of fractional quantities drift in the last bits.
  return Math.abs(before) < 1e-9 ? 0 : Math.round(before * 1e6) / 1e6;
}
