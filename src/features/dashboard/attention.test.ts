/*
 * Checks attentionItems with plain counts, shop settings and a fixed clock, so no database or app
 * state is needed. The cases cover an empty list, the full list in order, and the backup entry
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { attentionItems } from './attention';

const NOW = new Date(2026, 2, 12, 10, 0);
/**
 * 38 hours before NOW, which floors to 1 day, so the backup entry stays out.
 */
const backedUp = { autoBackup: true, lastBackupAt: '2026-03-10T20:00:00.000' };
const none = { lowStock: 0, preordersDue: 0, held: 0 };

describe('what the bell lists', () => {
  it('lists nothing for a shop with all in order', () => {
    expect(attentionItems(none, backedUp, NOW)).toEqual([]);
  });

  it('lists low stock, pre-orders due, held orders and the backup, in that order', () => {
    // From 1 March 09:00 to NOW is 11 whole days, past the limit of 7.
    const items = attentionItems({ lowStock: 3, preordersDue: 1, held: 2 }, { autoBackup: true, lastBackupAt: '2026-03-01T09:00:00.000' }, NOW);
    expect(items.map((i) => [i.kind, i.title, i.hint])).toEqual([
      ['lowStock', '3 produk hampir habis', 'Stok 5 atau kurang. Buka Stok untuk restock.'],
      ['preordersDue', '1 pesanan PO diambil hari ini', 'Siapkan pesanannya di Order PO.'],
      ['held', '2 transaksi ditahan', 'Bayar atau lanjutkan di kasir.'],
      ['backup', 'Saatnya backup data toko Anda.', 'Backup terakhir 1 Mar 2026.'],
    ]);
  });

  // 6 March 10:01 is a minute short of six full days and counts as 5.
  it.each([
    ['never backed up', { autoBackup: true, lastBackupAt: null }, ['Belum pernah backup.']],
    ['the reminder switched off', { autoBackup: false, lastBackupAt: null }, []],
    ['a backup 6 days old', { autoBackup: true, lastBackupAt: '2026-03-06T10:01:00.000' }, []],
  ])('follows the backup reminder: %s', (_case, shop, hints) => {
    expect(attentionItems(none, shop, NOW).map((i) => i.hint)).toEqual(hints);
  });
});
