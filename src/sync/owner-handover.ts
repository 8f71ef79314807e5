// The owner's role handed to another phone of the shop, for when the owner's
// phone is lost or broken: a joined phone whose owner types the shop key
// publishes a hand-over, and from its place in the stream on, that phone is
// the one whose adding and removing of phones counts. Any phone can publish
// anything to its own subject, so a hand-over counts only with a signature
// by the shop's phone key (which only the shop key holds) over the shop, the
// new owner and the event's own id; every phone checks it, offline, against
// the key that signed its own user JWT, which it keeps for that (never
// against anything the event or a snapshot brings).
// Loaded by the applier: the signature code (nkeys) only when a hand-over is
// checked or made.

import { DateFmt } from '../core/date-fmt';
import type { SqlExecutor } from '../data/db/sql';
import { numOrNull, strOrNull } from '../data/db/sql';
import { jwtClaims } from '../../server/nats-jwt.mjs';
import { readSyncPhone } from './sync-identity';
import type { Change, SyncEvent } from './sync-event';

/** An account's public key: the shop's phone key is one (a signing key of the account). */
const ACCOUNT_KEY = /^A[A-Z2-7]{55}$/;
/** Where this phone keeps the outbox sequence of its own hand-over, beside the row ids (a key no table has). */
const HANDOVER_KEY = 'owner:handover';

export type OwnerHandover = Extract<Change, { op: 'owner' }>;

/** What the signature covers: nothing else can be signed into a hand-over, and no JWT reads like it. */
export const handoverText = (shop: string, phone: string, eventId: string): string => `owner-handover\n${shop}\n${phone}\n${eventId}`;

async function nkeysOf() {
  return (await import('@nats-io/nats-core')).nkeys;
}

function base64url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** Signs a hand-over with the shop's phone key (its seed, from the shop key). */
export async function signHandover(phoneKeySeed: string, shop: string, phone: string, eventId: string): Promise<string> {
  const key = (await nkeysOf()).fromSeed(new TextEncoder().encode(phoneKeySeed));
  return base64url(key.sign(new TextEncoder().encode(handoverText(shop, phone, eventId))));
}

/** Whether `sig` is the phone key `signer`'s signature of this hand-over. */
export async function handoverSignedBy(signer: string, shop: string, phone: string, eventId: string, sig: string): Promise<boolean> {
  const bytes = fromBase64url(sig);
  if (bytes === null || bytes.length !== 64 || !ACCOUNT_KEY.test(signer)) return false;
  try {
    return (await nkeysOf()).fromPublic(signer).verify(new TextEncoder().encode(handoverText(shop, phone, eventId)), bytes);
  } catch {
    return false;
  }
}

/** The key that signed a user JWT (its issuer), when it is an account's signing key; null otherwise. */
export function jwtSigner(jwt: string | null): string | null {
  const iss = jwtClaims(jwt)?.iss;
  return typeof iss === 'string' && ACCOUNT_KEY.test(iss) ? iss : null;
}

/**
 * Keeps the key that signed this phone's own user JWT: the shop's phone key,
 * against which every hand-over is checked. Written when the phone joins or
 * turns sync on, and from the secure store at start for a phone that joined
 * before it was kept.
 */
export async function keepShopSigner(ex: SqlExecutor, jwt: string | null): Promise<void> {
  const signer = jwtSigner(jwt);
  if (signer === null) throw new Error('the user JWT names no signing key');
  await ex.run('INSERT OR REPLACE INTO sync_signer (one, phone_key) VALUES (1, ?)', [signer]);
}

export async function shopSigner(ex: SqlExecutor): Promise<string | null> {
  return strOrNull((await ex.query('SELECT phone_key FROM sync_signer WHERE one = 1'))[0]?.phone_key);
}

/** The phone whose adding and removing of phones counts here now; null before any is known. */
export async function shopOwner(ex: SqlExecutor): Promise<string | null> {
  return strOrNull((await ex.query('SELECT phone_id FROM sync_members WHERE owner = 1 ORDER BY phone_id LIMIT 1'))[0]?.phone_id);
}

/**
 * Whether `phoneId` acts as the shop's owner: it is the owner at this
 * phone's place in the stream, or it took the role itself and its hand-over
 * has not come back from the stream yet (the role moves only there, on
 * every phone alike; until then the phone may already add and remove phones,
 * whose events follow the hand-over in its own order).
 */
export async function actsAsOwner(ex: SqlExecutor, phoneId: string): Promise<boolean> {
  if ((await shopOwner(ex)) === phoneId) return true;
  const rows = await ex.query(
    'SELECT i.next_id AS seq, o.through_seq FROM sync_ids i LEFT JOIN sync_order o ON o.phone_id = ? WHERE i.tbl = ?',
    [phoneId, HANDOVER_KEY],
  );
  if (rows.length === 0) return false;
  return (numOrNull(rows[0].through_seq) ?? 0) < (numOrNull(rows[0].seq) ?? 0);
}

/** Remembers this phone's own hand-over, by its outbox sequence, until it is back from the stream. */
export async function markOwnHandover(tx: SqlExecutor, outboxSeq: number): Promise<void> {
  await tx.run('INSERT OR REPLACE INTO sync_ids (tbl, next_id) VALUES (?, ?)', [HANDOVER_KEY, outboxSeq]);
}

/** The outbox sequence the next event written in `tx` takes (AUTOINCREMENT: above every sequence ever given). */
export async function nextOutboxSeq(tx: SqlExecutor): Promise<number> {
  const rows = await tx.query(
    "SELECT MAX(IFNULL((SELECT seq FROM sqlite_sequence WHERE name = 'sync_outbox'), 0), IFNULL((SELECT MAX(seq) FROM sync_outbox), 0)) + 1 AS next",
  );
  return numOrNull(rows[0]?.next) ?? 1;
}

export const NOT_SENDERS_HANDOVER = 'Peran pemilik hanya bisa diambil oleh HP pengirimnya sendiri';
export const HANDOVER_UNSIGNED = 'Pengambilan peran pemilik tanpa tanda tangan kunci toko yang sah';
export const HANDOVER_NOT_MEMBER = 'Pengambilan peran pemilik oleh HP yang tidak dikenal toko';

/**
 * Applies a hand-over at its place in the stream: checked, then the owner's
 * mark moves to its phone. The reason it is refused, or null once applied.
 * A removed phone's events after its removal never get here (the applier
 * refuses them first). Throws when this phone has no key to check against:
 * that is no fault of the event, and the reading stops until it is kept.
 */
export async function applyOwnerHandover(tx: SqlExecutor, change: OwnerHandover, event: SyncEvent): Promise<string | null> {
  if (change.phone !== event.phone) return NOT_SENDERS_HANDOVER;
  const here = await readSyncPhone(tx);
  if (here === null) throw new Error('sync is off');
  const signer = await shopSigner(tx);
  if (signer === null) throw new Error("no key of the shop's phones is kept here to check a hand-over against");
  if (!(await handoverSignedBy(signer, here.shopId, change.phone, event.id, change.sig))) return HANDOVER_UNSIGNED;
  const member = await tx.query('SELECT till_code, removed_seq FROM sync_members WHERE phone_id = ?', [change.phone]);
  if (member.length === 0 || numOrNull(member[0].removed_seq) !== null) return HANDOVER_NOT_MEMBER;
  const before = await shopOwner(tx);
  await tx.run('UPDATE sync_members SET owner = CASE WHEN phone_id = ? THEN 1 ELSE 0 END', [change.phone]);
  if (before === here.phoneId && before !== change.phone) {
    // The owner's phone that lost its role is told why its buttons went.
    const till = strOrNull(member[0].till_code);
    await tx.run('INSERT INTO sync_notices (message, at) VALUES (?, ?)', [
      `HP ini bukan HP pemilik lagi: ${till ? `HP Kasir ${till}` : `HP ${change.phone}`} mengambil peran pemilik dengan kunci toko.`,
      DateFmt.stamp(new Date()),
    ]);
  }
  return null;
}
