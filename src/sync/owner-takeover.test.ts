// The owner's phone lost, against a real nats-server in operator mode: a
// joined phone takes the owner's role with the shop key, then adds a phone
// and removes the old owner's, which the server enforces; the old owner's
// later change of the shop's phones is refused by every phone, and the new
// owner survives a snapshot join and a reset.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nkeys } from '@nats-io/nats-core';
import { UserFacingException } from '../core/user-error';
import type { Db } from '../data/db/sql';
import { BackupRepository } from '../data/repositories/backup-repository';
import { ProductRepository } from '../data/repositories/product-repository';
import { createMemoryFileStore } from '../platform/files';
import { memoryStore } from '../test/memory-store';
import { nodeConnect, startTestSyncServer, type TestSyncServer } from '../test/sync-server';
import { openTestDb } from '../test/test-db';
import { createShop, emptyRegistry } from '../../server/provision.mjs';
import { joinShop } from './join-shop';
import { shopOwner, shopSigner } from './owner-handover';
import {
  ALREADY_OWNER,
  issueJoinCode,
  KEY_OF_OTHER_SHOP,
  NOT_OWNER_PHONE,
  parseShopKey,
  removeShopPhone,
  REVOKE_FAILED,
  SHOP_KEY_INVALID,
  TAKE_UNREACHABLE,
  takeOwnerRole,
  turnSyncOn,
} from './shop-owner';
import { restoreAsShopState } from './shop-reset';
import { makeSnapshot, writeSnapshot } from './snapshot';
import { SnapshotKeeper } from './snapshot-keeper';
import { joinShopBySnapshot } from './snapshot-join';
import { readSyncPhone, SYNC_JWT_KEY, SYNC_SEED_KEY, SYNC_SHOP_KEY } from './sync-identity';
import { openSyncLink, syncRound, type SyncLink } from './sync-link';

let server: TestSyncServer;
const links: SyncLink[] = [];
const OWNER_HASH = `${'A'.repeat(22)}==:${'0'.repeat(64)}`;
const permit = { by: { id: 1, name: 'Pemilik' }, approvedBy: null };
const signerOf = (shopKey: string) => nkeys.fromSeed(new TextEncoder().encode(parseShopKey(shopKey)!.phoneKey)).getPublicKey();

beforeAll(async () => {
  server = await startTestSyncServer({ toko: 0, lain: 0 });
}, 30000);

afterAll(async () => {
  for (const l of links) await l.close().catch(() => {});
  await server?.dispose();
});

interface Phone {
  readonly db: Db;
  readonly store: ReturnType<typeof memoryStore>;
  readonly backup: BackupRepository;
  readonly keeper: SnapshotKeeper;
  link?: SyncLink;
}

const options = () => ({ servers: [server.url], connect: nodeConnect });

async function newPhone(): Promise<Phone> {
  const { db } = await openTestDb();
  const files = createMemoryFileStore();
  const backup = new BackupRepository(db, { files });
  return { db, store: memoryStore(), backup, keeper: new SnapshotKeeper(db, backup, undefined, files) };
}

async function round(p: Phone): Promise<void> {
  if (p.link === undefined) {
    p.link = await openSyncLink({ servers: server.url, jwt: p.store.values.get(SYNC_JWT_KEY)!, seed: p.store.values.get(SYNC_SEED_KEY)!, connect: nodeConnect });
    links.push(p.link);
  }
  // What the keeper does after a round: a reset met there loads its snapshot.
  await p.keeper.afterRound(p.link, await syncRound(p.db, p.link));
}

async function joined(code: string): Promise<Phone> {
  const p = await newPhone();
  await joinShop(p.db, p.store, code, { servers: [server.url] });
  await round(p);
  return p;
}

const idOf = async (p: Phone) => (await readSyncPhone(p.db))!.phoneId;
const members = async (p: Phone) =>
  (await p.db.query('SELECT phone_id, till_code, owner, removed_seq IS NOT NULL AS removed FROM sync_members ORDER BY till_code')).map(
    (r) => `${String(r.till_code)}${r.owner === 1 ? '*' : ''}${r.removed === 1 ? '-' : ''}`,
  );

describe("the owner's role taken by a joined phone", () => {
  let a: Phone;
  let b: Phone;
  let c: Phone;
  let tillD: Phone;
  let tillE: Phone;

  beforeAll(async () => {
    a = await newPhone();
    await turnSyncOn(a.db, a.store, server.url, server.shopKeys.toko, options());
    b = await joined((await issueJoinCode(a.db, a.store, options())).code);
    c = await joined((await issueJoinCode(a.db, a.store, options())).code);
    tillD = await joined((await issueJoinCode(a.db, a.store, options())).code);
    await round(a);
    for (const p of [b, c, tillD]) await round(p);
  }, 30000);

  it("refuses a key that is not this shop's, a broken one, and the owner's own phone", async () => {
    // A shop of the same name provisioned elsewhere: its keys signed nothing of this shop.
    const lookalike = createShop(emptyRegistry(), 'toko').shopKey;
    const cases: [Phone, string, string][] = [
      [b, server.shopKeys.toko.slice(0, -6), SHOP_KEY_INVALID],
      [b, server.shopKeys.lain, KEY_OF_OTHER_SHOP],
      [b, lookalike, KEY_OF_OTHER_SHOP],
      [a, server.shopKeys.toko, ALREADY_OWNER],
    ];
    for (const [p, key, message] of cases) await expect(takeOwnerRole(p.db, p.store, key, { ...options(), permit })).rejects.toThrow(new UserFacingException(message));
    expect(b.store.values.has(SYNC_SHOP_KEY)).toBe(false);
    expect(await b.db.query('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
    // Every joined phone keeps the key of its shop's phones, from its own credentials.
    for (const p of [a, b, c, tillD]) expect(await shopSigner(p.db)).toBe(signerOf(server.shopKeys.toko));
  });

  it('takes the role with the key, adds a phone and removes the old owner at once; the server cuts the old owner off', async () => {
    const aId = await idOf(a);
    expect(await takeOwnerRole(b.db, b.store, server.shopKeys.toko, { ...options(), permit })).toBe(aId);
    expect(b.store.values.get(SYNC_SHOP_KEY)).toBe(server.shopKeys.toko);
    const [log] = await b.db.query("SELECT message FROM app_logs WHERE level = 'SYNC_OWNER'");
    expect(JSON.parse(String(log.message))).toMatchObject({ by: 'Pemilik', text: 'HP Kasir B mengambil peran pemilik dari HP Kasir A dengan kunci toko' });

    // Before its hand-over is back from the stream, it already acts as the owner.
    const issued = await issueJoinCode(b.db, b.store, options());
    expect(issued.tillCode).toBe('E');
    await round(b);
    expect(await shopOwner(b.db)).toBe(await idOf(b));
    tillE = await joined(issued.code);
    await round(c);
    expect(await members(c)).toEqual(['A', 'B*', 'C', 'D', 'E']);
    expect(await members(tillE)).toEqual(['A', 'B*', 'C', 'D', 'E']);
    // The activity row travelled as a fact.
    expect(await c.db.query("SELECT COUNT(*) AS n FROM app_logs WHERE level = 'SYNC_OWNER'")).toEqual([{ n: 1 }]);
  });

  it("refuses the old owner's removal of a phone on every phone, then the new owner removes the old one", async () => {
    // The old owner's phone comes back still thinking it is the owner: it reads the hand-over only after its own removal.
    await removeShopPhone(a.db, a.store, await idOf(tillD), options());
    await round(a);
    for (const p of [b, c, tillE]) await round(p);
    for (const p of [a, b, c, tillE]) {
      expect((await p.db.query("SELECT reason FROM sync_set_aside WHERE reason LIKE 'Hanya HP pemilik%'")).length).toBe(1);
      expect(await shopOwner(p.db)).toBe(await idOf(b));
    }
    expect(await members(c)).toEqual(['A', 'B*', 'C', 'D', 'E']);
    expect(await a.db.query("SELECT message FROM sync_notices WHERE message LIKE 'HP ini bukan HP pemilik lagi%'")).toHaveLength(1);
    // Now it knows: it refuses before it asks the server.
    await expect(removeShopPhone(a.db, a.store, await idOf(c), options())).rejects.toThrow(new UserFacingException(NOT_OWNER_PHONE));

    await removeShopPhone(b.db, b.store, await idOf(a), options());
    await round(b);
    for (const p of [c, tillE]) await round(p);
    expect(await members(c)).toEqual(['A-', 'B*', 'C', 'D', 'E']);
    // Revoked: it can't reach the server, so it can't revoke anyone with the key it still holds.
    await expect(removeShopPhone(a.db, a.store, await idOf(c), options())).rejects.toThrow(new UserFacingException(NOT_OWNER_PHONE));
    await a.db.run('UPDATE sync_members SET owner = CASE WHEN phone_id = ? THEN 1 ELSE 0 END', [await idOf(a)]);
    await expect(removeShopPhone(a.db, a.store, await idOf(c), options())).rejects.toThrow(new UserFacingException(REVOKE_FAILED));
    await a.db.run('UPDATE sync_members SET owner = CASE WHEN phone_id = ? THEN 1 ELSE 0 END', [await idOf(b)]);
    await expect(takeOwnerRole(a.db, a.store, server.shopKeys.toko, { ...options(), permit })).rejects.toThrow(new UserFacingException(TAKE_UNREACHABLE));
  });

  it('stays with the new owner through a snapshot join and a reset', async () => {
    await b.db.run("INSERT INTO users (name, username, role, pin_hash, created_at) VALUES ('Pemilik', 'admin', 'OWNER', ?, 'x')", [OWNER_HASH]);
    await new ProductRepository(b.db).create('Kopi', 15000);
    await round(b);
    const made = (await makeSnapshot(b.db, { exportFile: (pw) => b.backup.exportEncrypted(pw) }, { epoch: 0 }))!;
    expect(await writeSnapshot(b.link!.objects, made)).toBe('written');

    // The code names the shop's first phone; the file's owner mark is the one that counts.
    const f = await newPhone();
    await joinShopBySnapshot(f.db, f.store, f.backup, (await issueJoinCode(b.db, b.store, options())).code, options());
    await round(f);
    expect(await members(f)).toEqual(['A-', 'B*', 'C', 'D', 'E', 'F']);
    expect(await shopSigner(f.db)).toBe(signerOf(server.shopKeys.toko));

    const file = await b.backup.exportEncrypted('rahasia');
    await restoreAsShopState(b.db, b.backup, b.link!, file, 'rahasia');
    for (let i = 0; i < 2; i++) for (const p of [c, b]) await round(p);
    for (const p of [b, c]) {
      expect(await p.db.query('SELECT epoch FROM sync_loaded')).toEqual([{ epoch: 1 }]);
      expect(await shopOwner(p.db)).toBe(await idOf(b));
    }
    expect((await issueJoinCode(b.db, b.store, options())).tillCode).toBe('G');

    // The owner's phone that lost only its key types it again: the key is back, and no hand-over is sent.
    b.store.values.delete(SYNC_SHOP_KEY);
    await expect(issueJoinCode(b.db, b.store, options())).rejects.toThrow(new UserFacingException(NOT_OWNER_PHONE));
    const waiting = await b.db.query('SELECT COUNT(*) AS n FROM sync_outbox');
    expect(await takeOwnerRole(b.db, b.store, server.shopKeys.toko, { ...options(), permit })).toBeNull();
    expect(await b.db.query('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual(waiting);
    expect((await issueJoinCode(b.db, b.store, options())).tillCode).toBe('H');
  }, 30000);
});
