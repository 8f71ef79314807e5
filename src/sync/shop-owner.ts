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
import { appliedAccountJwt, jwtClaims, phoneUserJwt, pushAccountJwt, shopInboxPrefix, withRevocation } from '../../server/nats-jwt.mjs';
import { OWNER_NUMBER } from './join-shop';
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
    await addMember(tx, { id: phoneId, number: OWNER_NUMBER, till: 'A', user: own.user }, true, now);
  });
}

/** Whether this phone holds its shop's key: only then may it add and remove phones. */
export async function isOwnerPhone(secureStore: SecureStore): Promise<boolean> {
  return parseShopKey(await secureStore.read(SYNC_SHOP_KEY)) !== null;
}

async function ownerContext(db: Db, secureStore: SecureStore) {
  const phone = await readSyncPhone(db);
  const key = parseShopKey(await secureStore.read(SYNC_SHOP_KEY));
  if (phone === null || key === null || key.shop !== phone.shopId) throw new UserFacingException(NOT_OWNER_PHONE);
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
  const code = formatJoinCode({
    server: phone.server,
    shop: phone.shopId,
    phone: phoneId,
    number,
    till,
    jwt: creds.jwt,
    seed: creds.seed,
    user: creds.user,
    owner: phone.phoneId,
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

  const ownJwt = await secureStore.read(SYNC_JWT_KEY);
  const ownSeed = await secureStore.read(SYNC_SEED_KEY);
  try {
    // The server loads an account for its first connection, and only a loaded one says which JWT it has in effect.
    const own = await connectNats({ servers: phone.server, jwt: ownJwt ?? '', seed: ownSeed ?? '', connect: options.connect });
    const nc = await connectNats({
      servers: phone.server,
      jwt: key.systemJwt,
      seed: key.systemSeed,
      inboxPrefix: shopInboxPrefix(key.shop),
      connect: options.connect,
    }).catch(async (e: unknown) => {
      await own.close().catch(() => undefined);
      throw e;
    });
    try {
      const current = await appliedAccountJwt(nc, key.account);
      if (current === null) throw new Error('no account JWT');
      const nkeys = await nkeysOf();
      await pushAccountJwt(nc, key.account, withRevocation(current, userKey, nkeys.fromSeed(utf8(key.signingKey)), now.getTime()));
    } finally {
      await nc.close().catch(() => undefined);
      await own.close().catch(() => undefined);
    }
  } catch {
    throw new UserFacingException(REVOKE_FAILED);
  }
  await db.transaction(async (tx) => {
    await tx.run('UPDATE sync_members SET removed_at = COALESCE(removed_at, ?) WHERE phone_id = ?', [DateFmt.stamp(now), phoneId]);
    await recordChange(tx, [{ op: 'remove-phone', id: phoneId }], now);
  });
}
