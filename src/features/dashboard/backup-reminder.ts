// All of a shop's data lives on one phone, so a lost or broken phone loses
// everything since the last backup. When the owner asked for the reminder,
// the dashboard nudges after a week without one.

import { DateFmt } from '../../core/date-fmt';
import type { ShopSettings } from '../../data/models/shop-settings';

export const BACKUP_REMINDER_TEXT = 'Saatnya backup data toko Anda.';

/** Whole days a backup may age before the reminder returns. */
export const BACKUP_REMINDER_DAYS = 7;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * True when the reminder should show: it is switched on and the last backup
 * is missing, unreadable, or at least seven whole days old. A backup stamped
 * in the future (the phone's clock was set back) counts as recent.
 */
export function backupReminderDue(shop: Pick<ShopSettings, 'autoBackup' | 'lastBackupAt'>, now: Date): boolean {
  if (!shop.autoBackup) return false;
  const last = DateFmt.tryParseIso(shop.lastBackupAt);
  if (last === null) return true;
  const days = Math.floor((now.getTime() - last.getTime()) / DAY_MS);
  return days >= BACKUP_REMINDER_DAYS;
}
