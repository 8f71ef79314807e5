// Joining a shop that has a snapshot: the phone takes the shop's file through
// the restore path (its checks, its progress, one transaction), with the
// position, clocks and applied events beside it, then syncs on from there.
// A phone with sales of its own loses them by that, so it joins only once
// the owner has said yes to the plain question.

import { UserFacingException } from '../core/user-error';
import type { Db } from '../data/db/sql';
import { numOrNull } from '../data/db/sql';
import type { SecureStore } from '../platform/secure-store';
import { ALREADY_JOINED, HAS_OWN_SALES, JOIN_CODE_INVALID, joinShop } from './join-shop';
import { jwtSigner } from './owner-handover';
import { readSnapshot } from './snapshot';
import type { SnapshotBackup } from './snapshot-keeper';
import { snapshotPassword } from './snapshot-state';
import { readSyncPhone, SYNC_JWT_KEY } from './sync-identity';
import { parseJoinCode, SYNC_SEED_KEY } from './sync-join';
import { openSyncLink, type LinkOptions } from './sync-link';
import { syncServers } from './sync-servers';

export const SERVER_UNREACHABLE = 'Server toko tidak bisa dihubungi. Periksa internet lalu coba lagi.';

/** The owner must choose first: this phone's own data goes. */
export class ReplaceDataNeeded extends UserFacingException {
  constructor(
    readonly shopName: string,
    readonly sales: number,
  ) {
    super(replaceDataText(shopName, sales));
  }
}

export function replaceDataText(shopName: string, sales: number): string {
  const name = shopName.trim() === '' ? 'ini' : `"${shopName.trim()}"`;
  return (
    `Data di HP ini akan diganti dengan data toko ${name}. ${sales.toLocaleString('id-ID')} transaksi, produk, pelanggan, ` +
    'stok dan pengaturan yang sekarang ada di HP ini akan hilang dan tidak ikut ke toko. Buat backup dulu bila masih diperlukan.'
  );
}

export interface SnapshotJoinOptions {
  readonly servers?: readonly string[];
  /** The owner said yes to replacing this phone's data. */
  readonly replace?: boolean;
  readonly progress?: (percent: number) => void;
  /** Opens the connection (Node's in tests); the browser's WebSocket one by default. */
  readonly connect?: LinkOptions['connect'];
  readonly now?: Date;
}

export async function joinShopBySnapshot(db: Db, secureStore: SecureStore, backup: SnapshotBackup, code: string, options: SnapshotJoinOptions = {}): Promise<void> {
  const servers = options.servers ?? syncServers(import.meta.env);
  const join = parseJoinCode(code, servers);
  if (join === null) throw new UserFacingException(JOIN_CODE_INVALID);
  if ((await readSyncPhone(db)) !== null) throw new UserFacingException(ALREADY_JOINED);
  const sales = numOrNull((await db.query('SELECT COUNT(*) AS n FROM transactions'))[0]?.n) ?? 0;

  let link;
  try {
    link = await openSyncLink({ servers: join.server.split(','), jwt: join.jwt, seed: join.seed, connect: options.connect });
  } catch {
    throw new UserFacingException(SERVER_UNREACHABLE);
  }
  try {
    const snapshot = await readSnapshot(link.objects, join.shop);
    if (snapshot === null) {
      // A shop whose stream is new: an empty phone joins from its start, as ever.
      if (sales > 0) throw new UserFacingException(HAS_OWN_SALES);
      await joinShop(db, secureStore, code, { servers, now: options.now });
      return;
    }
    if (sales > 0 && options.replace !== true) throw new ReplaceDataNeeded(snapshot.meta.shopName, sales);
    // The seed first: a failure after it leaves sync off, with a seed nobody reads.
    await secureStore.write(SYNC_SEED_KEY, join.seed);
    await secureStore.write(SYNC_JWT_KEY, join.jwt);
    await backup.restoreEncrypted(snapshot.file, snapshotPassword(join.shop), options.progress, {
      syncState: {
        meta: snapshot.meta,
        join: { shopId: join.shop, phoneId: join.phone, phoneNumber: join.number, tillCode: join.till, server: join.server, streamSeq: snapshot.meta.position },
        member: { user: join.user, owner: join.owner, signer: jwtSigner(join.jwt) ?? undefined },
      },
    });
  } finally {
    await link.close().catch(() => undefined);
  }
}
