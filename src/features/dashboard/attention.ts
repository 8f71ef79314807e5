// What the dashboard's bell lists: the things a shop should look at today.
// Each entry opens the screen where it is dealt with; the bell counts them.

import { DateFmt } from '../../core/date-fmt';
import type { ShopSettings } from '../../data/models/shop-settings';
import type { AppState } from '../../state/app-state';
import { BACKUP_REMINDER_TEXT, backupReminderDue } from './backup-reminder';

export type AttentionKind = 'lowStock' | 'preordersDue' | 'held' | 'backup';

export interface AttentionItem {
  readonly kind: AttentionKind;
  readonly title: string;
  readonly hint: string;
}

export interface AttentionCounts {
  readonly lowStock: number;
  readonly preordersDue: number;
  readonly held: number;
}

/** The entries that need attention now, in the order of the list; empty when all is well. */
export function attentionItems(
  counts: AttentionCounts,
  shop: Pick<ShopSettings, 'autoBackup' | 'lastBackupAt'>,
  now: Date,
): AttentionItem[] {
  const items: AttentionItem[] = [];
  if (counts.lowStock > 0) {
    items.push({ kind: 'lowStock', title: `${counts.lowStock} produk hampir habis`, hint: 'Stok 5 atau kurang. Buka Stok untuk restock.' });
  }
  if (counts.preordersDue > 0) {
    items.push({ kind: 'preordersDue', title: `${counts.preordersDue} pesanan PO diambil hari ini`, hint: 'Siapkan pesanannya di Order PO.' });
  }
  if (counts.held > 0) {
    items.push({ kind: 'held', title: `${counts.held} transaksi ditahan`, hint: 'Bayar atau lanjutkan di kasir.' });
  }
  if (backupReminderDue(shop, now)) {
    const last = DateFmt.tryParseIso(shop.lastBackupAt);
    items.push({
      kind: 'backup',
      title: BACKUP_REMINDER_TEXT,
      hint: last === null ? 'Belum pernah backup.' : `Backup terakhir ${DateFmt.medium(last)}.`,
    });
  }
  return items;
}

/** Reads the three counts; each is a small indexed count, so the dashboard can ask on every return. */
export async function loadAttention(state: AppState): Promise<AttentionItem[]> {
  const now = state.now();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const [lowStock, preorders, held] = await Promise.all([
    state.stockRepo.lowStockCount(),
    state.preorderRepo.stats(DateFmt.stamp(start), DateFmt.stamp(end)),
    state.trxRepo.heldCount(),
  ]);
  return attentionItems({ lowStock, preordersDue: preorders.dueToday, held }, state.shop, now);
}
