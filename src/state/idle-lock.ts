// Five minutes without a touch on any screen other than the cashier's, and
// the app asks for the password again. The last touch is kept in the secure
// store, so closing and reopening the app (or reloading the page) does not
// skip the question. The owner can turn it off under "Hak akses kasir".
//
// Like the access rules, this guards against someone picking up the phone and
// using its screens, not against someone reading its storage files.

export const IDLE_LIMIT_MS = 5 * 60_000;
export const LAST_ACTIVE_KEY = 'dg_last_active';
export const IDLE_LOCK_NOTICE = 'Tidak dipakai 5 menit. Masukkan kata sandi lagi.';

/** Whether the stored last touch (epoch ms as text) lies more than the limit before `now`; none stored counts as fresh. */
export function isIdleSince(lastActive: string | null, now: Date): boolean {
  if (lastActive === null || !/^\d+$/.test(lastActive)) return false;
  return now.getTime() - Number(lastActive) > IDLE_LIMIT_MS;
}
