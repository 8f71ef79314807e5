// How the history names a sale: its status in words, its date with the time
// of day, and the day the owner narrowed the list to.

import { DateFmt } from '../../core/date-fmt';
import { SaleStatus, type SaleTransaction } from '../../data/models';

const STATUS_LABELS: Readonly<Record<string, string>> = {
  [SaleStatus.PAID]: 'Lunas',
  [SaleStatus.HOLD]: 'Ditahan',
  [SaleStatus.CANCELLED]: 'Dibatalkan',
  [SaleStatus.REFUNDED]: 'Refund',
};

/** "Lunas", "Ditahan", "Dibatalkan", "Refund"; a code the app does not know is shown as stored. */
export function saleStatusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status;
}

/** A status word's colour on the light and on the dark card: both read at 4.5:1 at 12 px. */
const STATUS_COLOURS: Readonly<Record<string, readonly [light: string, dark: string]>> = {
  [SaleStatus.PAID]: ['#15803D', '#4ADE80'],
  [SaleStatus.HOLD]: ['#B45309', '#FBBF24'],
  [SaleStatus.CANCELLED]: ['#B91C1C', '#F87171'],
  [SaleStatus.REFUNDED]: ['#B91C1C', '#F87171'],
};

/** Null for a status the app does not know: it takes the muted text colour. */
export function statusColour(status: string, brightness: 'light' | 'dark'): string | null {
  const pair = STATUS_COLOURS[status];
  return pair ? pair[brightness === 'light' ? 0 : 1] : null;
}

/** The status filter's chips, in their order; null is every status. */
export const STATUS_FILTERS: readonly (readonly [status: string | null, label: string])[] = [
  [null, 'Semua'],
  [SaleStatus.PAID, 'Lunas'],
  [SaleStatus.HOLD, 'Ditahan'],
  [SaleStatus.CANCELLED, 'Dibatalkan'],
  [SaleStatus.REFUNDED, 'Refund'],
];

/** "05/03/2026 14:05 · TUNAI"; a stored date that does not read as one is shown as stored. */
export function saleSubtitle(sale: SaleTransaction): string {
  const at = DateFmt.tryParseIso(sale.createdAt);
  const date = at === null ? sale.createdAt : `${DateFmt.short(at)} ${DateFmt.time(at)}`;
  const method = sale.paymentMethod !== null && sale.paymentMethod !== '' ? sale.paymentMethod : '-';
  return `${date} · ${method}`;
}

/** The label a held order was given and the customer, joined; empty when the sale has neither. */
export function saleWho(sale: SaleTransaction): string {
  return [sale.notes?.trim() ?? '', sale.customerName?.trim() ?? ''].filter((part) => part !== '').join(' · ');
}

export type DayChoice = 'all' | 'today' | 'yesterday' | 'picked';

/** The local midnight of the day a choice stands for; null for every day. */
export function dayOf(choice: DayChoice, now: Date, picked: Date | null): Date | null {
  switch (choice) {
    case 'today':
      return new Date(now.getFullYear(), now.getMonth(), now.getDate());
    case 'yesterday':
      return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    case 'picked':
      return picked;
    default:
      return null;
  }
}
