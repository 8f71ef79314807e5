// What "Sinkronisasi" and the cashier's mark read: this phone's place in
// its shop, the shop's phones as their events show them, what waits to be
// sent, what the applier set aside and what this phone's user is told. Only
// reads: with sync off it touches nothing but empty tables.

import { DateFmt } from '../../core/date-fmt';
import type { SqlExecutor } from '../../data/db/sql';
import { numOrNull, strOrNull } from '../../data/db/sql';
import { heldGroups, type HeldGroup } from '../../sync/held-release';
import { readSyncPhone, type SyncPhone } from '../../sync/sync-identity';

/** How long changes may wait before the cashier screen shows its mark. */
export const WAITING_MARK_MS = 5 * 60_000;
/** The newest of the set-aside events and of the notices, as many as a screen shows. */
const LIST_LIMIT = 50;

export interface ShopPhone {
  readonly phoneId: string;
  /** Its till code, as the owner's phone gave it; null for a phone the owner's phone did not add. */
  readonly tillCode: string | null;
  /** Stamp of its latest event applied here. */
  readonly lastContact: string | null;
  readonly isThis: boolean;
}

export interface SetAsideEvent {
  readonly streamSeq: number;
  readonly subject: string;
  readonly reason: string;
  readonly at: string;
}

export interface SyncNotice {
  readonly id: number;
  readonly message: string;
  readonly at: string;
}

export interface SyncView {
  readonly phone: SyncPhone;
  readonly phones: readonly ShopPhone[];
  readonly waiting: number;
  /** Stamp of the oldest change still waiting. */
  readonly oldestWaiting: string | null;
  readonly setAside: readonly SetAsideEvent[];
  readonly notices: readonly SyncNotice[];
  /** Per phone, its events held for an earlier one that has not come. */
  readonly held: readonly HeldGroup[];
  /** The phone whose adding and removing of phones counts here; null before any is known. */
  readonly ownerPhoneId: string | null;
  /** This phone among the shop's phones: added by the owner's phone, removed, or not known (made by the provisioning script). */
  readonly membership: 'member' | 'removed' | 'unknown';
}

/** Everything the screen shows; null while sync is off. */
export async function readSyncView(ex: SqlExecutor): Promise<SyncView | null> {
  const phone = await readSyncPhone(ex);
  if (phone === null) return null;
  const [outbox, contacts, members, setAside, notices, held] = await Promise.all([
    ex.query('SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM sync_outbox'),
    ex.query('SELECT phone_id, last_event_at FROM sync_phones ORDER BY phone_id'),
    ex.query('SELECT phone_id, till_code, removed_at, owner FROM sync_members ORDER BY phone_id'),
    ex.query('SELECT stream_seq, subject, reason, at FROM sync_set_aside ORDER BY stream_seq DESC LIMIT ?', [LIST_LIMIT]),
    ex.query('SELECT id, message, at FROM sync_notices ORDER BY id DESC LIMIT ?', [LIST_LIMIT]),
    heldGroups(ex),
  ]);
  return {
    phone,
    phones: shopPhones(
      phone,
      contacts.map((r) => ({ phoneId: strOrNull(r.phone_id) ?? '', lastEventAt: strOrNull(r.last_event_at) })),
      members.map((r) => ({ phoneId: strOrNull(r.phone_id) ?? '', tillCode: strOrNull(r.till_code) || null, removed: r.removed_at !== null })),
    ),
    waiting: numOrNull(outbox[0]?.n) ?? 0,
    oldestWaiting: strOrNull(outbox[0]?.oldest),
    setAside: setAside.map((r) => ({
      streamSeq: numOrNull(r.stream_seq) ?? 0,
      subject: strOrNull(r.subject) ?? '',
      reason: strOrNull(r.reason) ?? '',
      at: strOrNull(r.at) ?? '',
    })),
    notices: notices.map((r) => ({ id: numOrNull(r.id) ?? 0, message: strOrNull(r.message) ?? '', at: strOrNull(r.at) ?? '' })),
    held,
    ownerPhoneId: strOrNull(members.find((r) => numOrNull(r.owner) === 1)?.phone_id),
    membership: membershipOf(members.find((r) => r.phone_id === phone.phoneId)),
  };
}

function membershipOf(row: Readonly<Record<string, unknown>> | undefined): SyncView['membership'] {
  if (row === undefined) return 'unknown';
  return row.removed_at !== null ? 'removed' : 'member';
}

/**
 * The shop's phones: this one first (listed even before its own events come
 * back), then the others by their latest contact, newest first, those never
 * heard from last; a removed phone is no longer listed.
 */
export function shopPhones(
  phone: Pick<SyncPhone, 'phoneId' | 'tillCode'>,
  contacts: readonly { readonly phoneId: string; readonly lastEventAt: string | null }[],
  members: readonly { readonly phoneId: string; readonly tillCode: string | null; readonly removed: boolean }[] = [],
): ShopPhone[] {
  const own = contacts.find((c) => c.phoneId === phone.phoneId);
  const removed = new Set(members.filter((m) => m.removed).map((m) => m.phoneId));
  const till = new Map(members.map((m) => [m.phoneId, m.tillCode]));
  const last = new Map(contacts.map((c) => [c.phoneId, c.lastEventAt]));
  const others = [...new Set([...contacts.map((c) => c.phoneId), ...members.map((m) => m.phoneId)])]
    .filter((id) => id !== phone.phoneId && !removed.has(id))
    .map((id) => ({ phoneId: id, tillCode: till.get(id) ?? null, lastContact: last.get(id) ?? null, isThis: false }))
    .sort((a, b) => (b.lastContact ?? '').localeCompare(a.lastContact ?? '') || (a.tillCode ?? '~').localeCompare(b.tillCode ?? '~'));
  return [{ phoneId: phone.phoneId, tillCode: phone.tillCode, lastContact: own?.lastEventAt ?? null, isThis: true }, ...others];
}

/** "baru saja", "12 menit lalu", "3 jam lalu", else the day and time. */
export function agoText(at: Date | null, now: Date): string {
  if (at === null) return 'belum pernah';
  const ms = now.getTime() - at.getTime();
  if (ms < 60_000) return 'baru saja';
  if (ms < 3_600_000) return `${Math.floor(ms / 60_000)} menit lalu`;
  if (ms < 24 * 3_600_000) return `${Math.floor(ms / 3_600_000)} jam lalu`;
  return DateFmt.dateTime(at);
}

/** The same for a stored stamp. */
export function stampAgo(stamp: string | null, now: Date): string {
  return agoText(DateFmt.tryParseIso(stamp), now);
}

/** Whether the oldest waiting change has waited long enough for the cashier's mark. */
export function waitedTooLong(oldestWaiting: string | null, now: Date): boolean {
  const at = DateFmt.tryParseIso(oldestWaiting);
  return at !== null && now.getTime() - at.getTime() > WAITING_MARK_MS;
}

/**
 * The join code out of what the owner pasted: the code itself, or a link
 * carrying it as `#gabung=`, `?gabung=` or after `#`; line breaks and spaces a
 * messenger put in are dropped.
 */
export function joinCodeFrom(pasted: string): string {
  const text = pasted.trim();
  if (/^https?:\/\//i.test(text)) {
    try {
      const url = new URL(text);
      const hash = url.hash.startsWith('#gabung=') ? url.hash.slice('#gabung='.length) : url.hash.slice(1);
      const code = url.searchParams.get('gabung') ?? (hash.length > 0 ? hash : null);
      if (code !== null) return code.replace(/\s+/g, '');
    } catch {
      // Not a link after all: taken as the code, which the join then refuses.
    }
  }
  return text.replace(/\s+/g, '');
}
