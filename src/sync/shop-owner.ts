// What the owner's phone does for its shop with the shop key: turn sync on
// (it becomes the shop's first phone, till "A"), issue a join code for
// another phone, and remove a phone, revoking it on the server. The shop
// key lives only in the secure store; a join code is shown once and kept
// nowhere. Loaded only from "Sinkronisasi", with the NATS client behind it.

import { DateFmt } from '../core/date-fmt';
import { UserFacingException } from '../core/user-error';
import type { Db, SqlExecutor } from '../data/db/sql';
import { numOrNull, strOrNull } from '../data/db/sql';
import type { SecureStore } from '../platform/secure-store';
import { ActivityCode, logActivity, type AccessPermit } from '../data/repositories/activity-log';
import { appliedAccountJwt, jwtClaims, phoneUserJwt, pushAccountJwt, shopInboxPrefix, withRevocation } from '../../server/nats-jwt.mjs';
import { OWNER_NUMBER } from './join-shop';
import { actsAsOwner, jwtSigner, keepShopSigner, markOwnHandover, nextOutboxSeq, shopOwner, signHandover } from './owner-handover';
import { recordChange } from './record-change';
import { EVENTS_STREAM } from './sync-event';
import { readSyncPhone, SYNC_JWT_KEY, SYNC_SEED_KEY, SYNC_SHOP_KEY } from './sync-identity';
import { formatJoinCode, storeSyncPhone } from './sync-join';
import { connectNats, type LinkOptions } from './sync-link';
import { syncServers } from './sync-servers';

export const SHOP_KEY_INVALID = 'Kunci toko tidak dikenali. Salin lagi kunci dari pengelola server, utuh.';
export const SERVER_NOT_ALLOWED = 'Alamat server ini tidak diizinkan aplikasi ini.';
export const SERVER_UNREACHABLE = 'Server sinkronisasi tidak bisa dihubungi atau menolak kunci toko. Periksa alamat, kunci dan sambungan, lalu coba lagi.';
export const SHOP_RUNNING = 'Toko ini sudah berjalan di server. Sambungkan HP ini dengan kode gabung dari HP pemilik.';
export const NOT_OWNER_PHONE = 'Hanya HP pemilik (yang menyalakan sinkronisasi dengan kunci toko) yang bisa menambah atau mengeluarkan HP.';
export const TILLS_USED_UP = 'Toko ini sudah memakai 26 kode kasir, batas yang ada.';
export const CANNOT_REMOVE_SELF = 'HP ini tidak bisa mengeluarkan dirinya sendiri.';
export const UNKNOWN_PHONE = 'HP ini tidak dikenal sebagai HP toko, jadi tidak bisa dicabut dari sini.';
export const REVOKE_FAILED = 'Server belum menerima pencabutan HP ini. Periksa sambungan, lalu coba lagi.';
export const SYNC_NOT_ON = 'Sinkronisasi belum menyala di HP ini. Gabung dulu ke toko dengan kode gabung.';
export const KEY_OF_OTHER_SHOP = 'Kunci toko ini bukan kunci toko HP ini. Periksa lagi kunci dari pengelola server.';
export const ALREADY_OWNER = 'HP ini sudah HP pemilik toko.';
export const REMOVED_CANNOT_TAKE = 'HP ini sudah dikeluarkan dari toko, jadi tidak bisa mengambil peran pemilik.';
export const NOT_A_MEMBER = 'HP ini tidak ditambahkan oleh HP pemilik, jadi tidak bisa mengambil peran pemilik.';
export const TAKE_UNREACHABLE = 'Server sinkronisasi tidak bisa dihubungi atau menolak HP ini atau kunci toko. Periksa sambungan dan kunci, lalu coba lagi.';

const SHOP = /^[a-z0-9]{1,32}$/;
const ACCOUNT_KEY = /^A[A-Z2-7]{55}$/;
const OPERATOR_SEED = /^SO[A-Z2-7]{56}$/;
const ACCOUNT_SEED = /^SA[A-Z2-7]{56}$/;
const USER_SEED = /^SU[A-Z2-7]{56}$/;
const PHONE_ID_LETTERS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** What the provisioning script hands the owner for one shop. */
export interface ShopKey {
  readonly shop: string;
  /** The shop's account (public key). */
  readonly account: string;
  /** The shop's own signing key: re-signs the account to revoke a phone. */
  readonly signingKey: string;
  /** Signs the phones' user JWTs; its scope gives them a phone's permissions and no more. */
  readonly phoneKey: string;
  /** A system user that may only read and replace this shop's account JWT. */
  readonly systemJwt: string;
  readonly systemSeed: string;
}

/** The shop key out of what the owner typed or pasted; null for anything else. */
export function parseShopKey(text: string | null): ShopKey | null {
  if (text === null) return null;
  let raw: unknown;
  try {
    const b64 = text.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
    raw = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))));
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (r.v !== 1) return null;
  if (typeof r.shop !== 'string' || !SHOP.test(r.shop)) return null;
  if (typeof r.account !== 'string' || !ACCOUNT_KEY.test(r.account)) return null;
  if (typeof r.signingKey !== 'string' || !OPERATOR_SEED.test(r.signingKey)) return null;
  if (typeof r.phoneKey !== 'string' || !ACCOUNT_SEED.test(r.phoneKey)) return null;
  if (typeof r.systemSeed !== 'string' || !USER_SEED.test(r.systemSeed)) return null;
  if (jwtClaims(r.systemJwt)?.nats?.type !== 'user') return null;
  return {
    shop: r.shop,
    account: r.account,
    signingKey: r.signingKey,
    phoneKey: r.phoneKey,
    systemJwt: r.systemJwt as string,
    systemSeed: r.systemSeed,
  };
}

export interface OwnerOptions {
  /** The sync servers this build may reach; by default its build setting. */
  readonly servers?: readonly string[];
  /** Node's TCP connection in the tests; the browser's WebSocket one otherwise. */
  readonly connect?: LinkOptions['connect'];
  readonly now?: Date;
}

const utf8 = (s: string) => new TextEncoder().encode(s);

async function nkeysOf() {
  return (await import('@nats-io/nats-core')).nkeys;
}

function randomPhoneId(taken: ReadonlySet<string>): string {
  for (;;) {
    const bytes = crypto.getRandomValues(new Uint8Array(6));
    const id = [...bytes].map((b) => PHONE_ID_LETTERS[b % PHONE_ID_LETTERS.length]).join('');
    if (!taken.has(id)) return id;
  }
}

async function newPhoneUser(key: ShopKey, phone: string, now: Date): Promise<{ jwt: string; seed: string; user: string }> {
  const nkeys = await nkeysOf();
  const user = nkeys.createUser();
  const jwt = phoneUserJwt({ phoneKey: nkeys.fromSeed(utf8(key.phoneKey)), account: key.account, phone, userPublic: user.getPublicKey(), now: now.getTime() });
  return { jwt, seed: new TextDecoder().decode(user.getSeed()), user: user.getPublicKey() };
}

async function addMember(tx: SqlExecutor, m: { id: string; number: number; till: string; user: string }, owner: boolean, now: Date): Promise<void> {
  await tx.run('INSERT INTO sync_members (phone_id, phone_number, till_code, user_key, owner) VALUES (?, ?, ?, ?, ?)', [m.id, m.number, m.till, m.user, owner ? 1 : 0]);
  // Its till code travels, so every phone of the shop can show it.
  await recordChange(tx, [{ op: 'phone', phone: m }], now);
}

/**
 * Runs `work` on a connection of the shop's system user, with the JWT the
 * server has in effect for the shop's account (null where it says none).
 * This phone connects as itself first and stays connected meanwhile: the
 * server loads an account for its first connection, and only a loaded one
 * says which JWT it has in effect.
 */
async function withShopAccount<T>(
  server: string,
  key: ShopKey,
  secureStore: SecureStore,
  options: OwnerOptions,
  work: (nc: Awaited<ReturnType<typeof connectNats>>, current: string | null) => Promise<T>,
): Promise<T> {
  const ownJwt = await secureStore.read(SYNC_JWT_KEY);
  const ownSeed = await secureStore.read(SYNC_SEED_KEY);
  const own = await connectNats({ servers: server, jwt: ownJwt ?? '', seed: ownSeed ?? '', connect: options.connect });
  try {
    const nc = await connectNats({ servers: server, jwt: key.systemJwt, seed: key.systemSeed, inboxPrefix: shopInboxPrefix(key.shop), connect: options.connect });
    try {
      return await work(nc, await appliedAccountJwt(nc, key.account));
    } finally {
      await nc.close().catch(() => undefined);
    }
  } finally {
    await own.close().catch(() => undefined);
  }
}

/**
 * Turns sync on as the shop's first phone, the owner's: checks the address
 * and the key against the server (an unusable key never turns anything
 * on), then keeps the key and its own credentials in the secure store.
 */
export async function turnSyncOn(db: Db, secureStore: SecureStore, server: string, shopKeyText: string, options: OwnerOptions = {}): Promise<void> {
  const now = options.now ?? new Date();
  const address = server.trim().replace(/\/+$/, '');
  if (!(options.servers ?? syncServers(import.meta.env)).includes(address)) throw new UserFacingException(SERVER_NOT_ALLOWED);
  const key = parseShopKey(shopKeyText);
  if (key === null) throw new UserFacingException(SHOP_KEY_INVALID);
  if ((await readSyncPhone(db)) !== null) throw new UserFacingException('HP ini sudah tersambung ke sebuah toko.');

  const phoneId = randomPhoneId(new Set());
  const own = await newPhoneUser(key, phoneId, now);
  let messages: number;
  try {
    const nc = await connectNats({ servers: address, jwt: own.jwt, seed: own.seed, connect: options.connect });
    try {
      const { jetstreamManager } = await import('@nats-io/jetstream');
      messages = (await (await jetstreamManager(nc, { timeout: 5000 })).streams.info(EVENTS_STREAM)).state.messages;
    } finally {
      await nc.close().catch(() => undefined);
    }
  } catch {
    throw new UserFacingException(SERVER_UNREACHABLE);
  }
  // A second "first phone" would give ids and a till code the shop already has.
  if (messages > 0) throw new UserFacingException(SHOP_RUNNING);

  // The secrets first: a failure after them leaves sync off, with secrets nobody reads.
  await secureStore.write(SYNC_SEED_KEY, own.seed);
  await secureStore.write(SYNC_JWT_KEY, own.jwt);
  await secureStore.write(SYNC_SHOP_KEY, shopKeyText.replace(/\s+/g, ''));
  await db.transaction(async (tx) => {
    await storeSyncPhone(tx, { shopId: key.shop, phoneId, phoneNumber: OWNER_NUMBER, tillCode: 'A', server: address, streamSeq: 0 }, DateFmt.stamp(now));
    await keepShopSigner(tx, own.jwt);
    await addMember(tx, { id: phoneId, number: OWNER_NUMBER, till: 'A', user: own.user }, true, now);
  });
}

/** Whether this phone holds its shop's key: only then may it add and remove phones. */
export async function isOwnerPhone(secureStore: SecureStore): Promise<boolean> {
  return parseShopKey(await secureStore.read(SYNC_SHOP_KEY)) !== null;
}

/**
 * The phone and its shop key, when this phone is the shop's owner: it holds
 * the key, and the role is its own (an old owner's phone that still holds
 * the key after another phone took the role is refused, as every phone
 * would refuse its changes of the shop's phones).
 */
async function ownerContext(db: Db, secureStore: SecureStore) {
  const phone = await readSyncPhone(db);
  const key = parseShopKey(await secureStore.read(SYNC_SHOP_KEY));
  if (phone === null || key === null || key.shop !== phone.shopId || !(await actsAsOwner(db, phone.phoneId))) throw new UserFacingException(NOT_OWNER_PHONE);
  return { phone, key };
}

export interface IssuedPhone {
  /** The join code: a secret, shown once, stored nowhere. */
  readonly code: string;
  readonly phoneId: string;
  readonly tillCode: string;
}

/**
 * A join code for a new phone of the shop: its own user, signed here, and
 * the next till code. Numbers are never given twice, a removed phone's
 * included: the number is also the phone's range of row ids.
 */
export async function issueJoinCode(db: Db, secureStore: SecureStore, options: OwnerOptions = {}): Promise<IssuedPhone> {
  const now = options.now ?? new Date();
  const { phone, key } = await ownerContext(db, secureStore);
  const used = await db.query('SELECT MAX(phone_number) AS n FROM sync_members');
  const number = Math.max(numOrNull(used[0]?.n) ?? 0, phone.phoneNumber) + 1;
  if (number > 26) throw new UserFacingException(TILLS_USED_UP);
  const till = String.fromCharCode(64 + number);
  const known = await db.query('SELECT phone_id FROM sync_members UNION SELECT phone_id FROM sync_phones');
  const phoneId = randomPhoneId(new Set(known.map((r) => strOrNull(r.phone_id) ?? '')));
  const creds = await newPhoneUser(key, phoneId, now);
  await db.transaction((tx) => addMember(tx, { id: phoneId, number, till, user: creds.user }, false, now));
  // The shop's first phone: a phone that reads the stream from its start
  // takes member changes from it until a hand-over there moves the role on.
  const first = strOrNull((await db.query('SELECT phone_id FROM sync_members WHERE phone_number = ?', [OWNER_NUMBER]))[0]?.phone_id);
  const code = formatJoinCode({
    server: phone.server,
    shop: phone.shopId,
    phone: phoneId,
    number,
    till,
    jwt: creds.jwt,
    seed: creds.seed,
    user: creds.user,
    owner: first ?? phone.phoneId,
  });
  return { code, phoneId, tillCode: till };
}

/**
 * Removes a phone from the shop: first its user is revoked on the server
 * (its connection ends, it cannot come back), then the removal is recorded,
 * and every phone refuses its events after the removal's place in the
 * stream. The revocation counts only once the server has it in effect.
 */
export async function removeShopPhone(db: Db, secureStore: SecureStore, phoneId: string, options: OwnerOptions = {}): Promise<void> {
  const now = options.now ?? new Date();
  const { phone, key } = await ownerContext(db, secureStore);
  if (phoneId === phone.phoneId) throw new UserFacingException(CANNOT_REMOVE_SELF);
  const rows = await db.query('SELECT user_key FROM sync_members WHERE phone_id = ?', [phoneId]);
  const userKey = strOrNull(rows[0]?.user_key) ?? '';
  if (userKey === '') throw new UserFacingException(UNKNOWN_PHONE);

  try {
    await withShopAccount(phone.server, key, secureStore, options, async (nc, current) => {
      if (current === null) throw new Error('no account JWT');
      const nkeys = await nkeysOf();
      await pushAccountJwt(nc, key.account, withRevocation(current, userKey, nkeys.fromSeed(utf8(key.signingKey)), now.getTime()));
    });
  } catch {
    throw new UserFacingException(REVOKE_FAILED);
  }
  await db.transaction(async (tx) => {
    await tx.run('UPDATE sync_members SET removed_at = COALESCE(removed_at, ?) WHERE phone_id = ?', [DateFmt.stamp(now), phoneId]);
    await recordChange(tx, [{ op: 'remove-phone', id: phoneId }], now);
  });
}

export interface TakeOwnerOptions extends OwnerOptions {
  /** Who took the role, for the activity record. */
  readonly permit?: Pick<AccessPermit, 'by' | 'approvedBy'> | null;
}

/**
 * This joined phone takes the owner's role with the shop key, for when the
 * owner's phone is lost or broken. The key must be this shop's: it signed
 * this phone's own credentials, and the server, reached with them (so a
 * removed phone is refused), holds the shop's account with the key's phone
 * key in it. Then the key goes to the secure store and a signed hand-over
 * to the outbox, with the activity row; the old owner's phone stops being
 * the owner on every phone at the hand-over's place in the stream. Until it
 * is back from the stream this phone already acts as the owner (adds and
 * removes phones, the old owner's one among them): those events follow the
 * hand-over in its own order. Returns the old owner's phone id (null when
 * none was known, or when this phone was the owner and had only lost the key).
 */
export async function takeOwnerRole(db: Db, secureStore: SecureStore, shopKeyText: string, options: TakeOwnerOptions = {}): Promise<string | null> {
  const now = options.now ?? new Date();
  const phone = await readSyncPhone(db);
  if (phone === null) throw new UserFacingException(SYNC_NOT_ON);
  const key = parseShopKey(shopKeyText);
  if (key === null) throw new UserFacingException(SHOP_KEY_INVALID);
  if (key.shop !== phone.shopId) throw new UserFacingException(KEY_OF_OTHER_SHOP);
  const member = await db.query('SELECT removed_at FROM sync_members WHERE phone_id = ?', [phone.phoneId]);
  if (member.length === 0) throw new UserFacingException(NOT_A_MEMBER);
  if (member[0].removed_at !== null) throw new UserFacingException(REMOVED_CANNOT_TAKE);
  // The owner's phone that lost only its key (its secure store emptied) takes it back, without a hand-over.
  const acting = await actsAsOwner(db, phone.phoneId);
  if (acting && parseShopKey(await secureStore.read(SYNC_SHOP_KEY))?.shop === phone.shopId) throw new UserFacingException(ALREADY_OWNER);

  const ownJwt = await secureStore.read(SYNC_JWT_KEY);
  const nkeys = await nkeysOf();
  const phoneKeyPublic = nkeys.fromSeed(utf8(key.phoneKey)).getPublicKey();
  // This phone's own credentials were signed by the shop's phone key, for the shop's account.
  if (jwtSigner(ownJwt) !== phoneKeyPublic || jwtClaims(ownJwt)?.nats?.issuer_account !== key.account) throw new UserFacingException(KEY_OF_OTHER_SHOP);
  let account: string | null;
  try {
    // A revoked phone is refused at its own connection.
    account = await withShopAccount(phone.server, key, secureStore, options, async (_nc, current) => current);
  } catch {
    throw new UserFacingException(TAKE_UNREACHABLE);
  }
  if (account === null) throw new UserFacingException(TAKE_UNREACHABLE);
  const keys: unknown = jwtClaims(account)?.nats?.signing_keys;
  const listed = Array.isArray(keys) && keys.some((k: unknown) => (typeof k === 'string' ? k : (k as { key?: unknown } | null)?.key) === phoneKeyPublic);
  if (!listed) throw new UserFacingException(KEY_OF_OTHER_SHOP);

  await secureStore.write(SYNC_SHOP_KEY, shopKeyText.replace(/\s+/g, ''));
  if (acting) return null;
  return db.transaction(async (tx) => {
    const before = await shopOwner(tx);
    const seq = await nextOutboxSeq(tx);
    const sig = await signHandover(key.phoneKey, phone.shopId, phone.phoneId, `${phone.phoneId}.${seq}`);
    const written = await recordChange(tx, [{ op: 'owner', phone: phone.phoneId, sig }], now);
    // The signature names the event's id: it must be the one the outbox gave.
    if (written !== seq) throw new Error(`the hand-over took outbox sequence ${String(written)}, not ${seq}`);
    await markOwnHandover(tx, seq);
    const tills = await tx.query('SELECT phone_id, till_code FROM sync_members WHERE phone_id IN (?, ?)', [phone.phoneId, before ?? '']);
    const name = (id: string | null) => {
      const till = strOrNull(tills.find((r) => r.phone_id === id)?.till_code);
      return till ? `HP Kasir ${till}` : `HP ${id ?? '-'}`;
    };
    await logActivity(
      tx,
      options.permit,
      ActivityCode.SYNC_OWNER,
      {
        phone: phone.phoneId,
        from: before ?? undefined,
        text: before === null ? `${name(phone.phoneId)} mengambil peran pemilik dengan kunci toko` : `${name(phone.phoneId)} mengambil peran pemilik dari ${name(before)} dengan kunci toko`,
      },
      now,
    );
    return before;
  });
}
