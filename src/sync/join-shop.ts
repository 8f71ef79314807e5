// A phone joins its shop with the join code the owner's phone hands it. Its
// credentials go to the secure store, the sync row to the database; from
// then on every change is recorded and the phone syncs while the app is open.

import { DateFmt } from '../core/date-fmt';
import { UserFacingException } from '../core/user-error';
import type { Db } from '../data/db/sql';
import type { SecureStore } from '../platform/secure-store';
import { keepShopSigner } from './owner-handover';
import { readSyncPhone, SYNC_JWT_KEY } from './sync-identity';
import { parseJoinCode, storeSyncPhone, SYNC_SEED_KEY } from './sync-join';
import { syncServers } from './sync-servers';

export const JOIN_CODE_INVALID = 'Kode gabung tidak dikenali atau servernya tidak diizinkan aplikasi ini.';
export const ALREADY_JOINED = 'HP ini sudah tersambung ke sebuah toko.';
/**
 * Until a phone can take the shop's snapshot, only an empty phone joins: its
 * own sales would otherwise be mixed into another shop's, or never reach it.
 */
export const HAS_OWN_SALES =
  'Toko ini belum punya salinan data di server, jadi hanya HP yang masih kosong yang bisa bergabung. Coba lagi setelah HP pemilik tersambung beberapa saat.';
/** The owner's phone is always the shop's first: it turned sync on. */
export const OWNER_NUMBER = 1;

export interface JoinOptions {
  /** The sync servers this build may reach; by default its build setting. */
  readonly servers?: readonly string[];
  readonly now?: Date;
}

export async function joinShop(db: Db, secureStore: SecureStore, code: string, options: JoinOptions = {}): Promise<void> {
  const now = options.now ?? new Date();
  const join = parseJoinCode(code, options.servers ?? syncServers(import.meta.env));
  if (join === null) throw new UserFacingException(JOIN_CODE_INVALID);
  if ((await readSyncPhone(db)) !== null) throw new UserFacingException(ALREADY_JOINED);
  const sales = await db.query('SELECT 1 FROM transactions LIMIT 1');
  if (sales.length > 0) throw new UserFacingException(HAS_OWN_SALES);
  // The credentials first: a failure after them leaves sync off, with secrets nobody reads.
  await secureStore.write(SYNC_SEED_KEY, join.seed);
  await secureStore.write(SYNC_JWT_KEY, join.jwt);
  await db.transaction(async (tx) => {
    await storeSyncPhone(
      tx,
      { shopId: join.shop, phoneId: join.phone, phoneNumber: join.number, tillCode: join.till, server: join.server, streamSeq: 0 },
      DateFmt.stamp(now),
    );
    await keepShopSigner(tx, join.jwt);
    await tx.run('INSERT INTO sync_members (phone_id, phone_number, till_code, user_key) VALUES (?, ?, ?, ?)', [join.phone, join.number, join.till, join.user]);
    // Whose adding and removing of phones counts here; its key arrives with its own event.
    if (join.owner !== null) {
      await tx.run("INSERT INTO sync_members (phone_id, phone_number, till_code, user_key, owner) VALUES (?, ?, 'A', '', 1)", [join.owner, OWNER_NUMBER]);
    }
  });
}
