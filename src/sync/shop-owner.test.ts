// The owner's phone against a real nats-server in operator mode: turning
// sync on with the shop key, a join code for a second phone, the till codes
// travelling, and a removal that the server enforces.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jwtAuthenticator, nkeys } from '@nats-io/nats-core';
import { UserFacingException } from '../core/user-error';
import type { Db } from '../data/db/sql';
import { checkoutInTransaction } from '../data/repositories/checkout-procedure';
import { ProductRepository } from '../data/repositories/product-repository';
import { readSyncView } from '../features/sync/sync-view';
import { memoryStore } from '../test/memory-store';
import { nodeConnect, saleArgs, startTestSyncServer, type TestSyncServer } from '../test/sync-server';
import { openTestDb } from '../test/test-db';
import { appliedAccountJwt, claimsUpdateSubject, shopInboxPrefix, signJwt } from '../../server/nats-jwt.mjs';
import { createShop, emptyRegistry } from '../../server/provision.mjs';
import { Applier } from './applier';
import { joinShop } from './join-shop';
import {
  CANNOT_REMOVE_SELF,
  issueJoinCode,
  NOT_OWNER_PHONE,
  parseShopKey,
  removeShopPhone,
  REVOKE_FAILED,
  SERVER_NOT_ALLOWED,
  SERVER_UNREACHABLE,
  SHOP_KEY_INVALID,
  SHOP_RUNNING,
  turnSyncOn,
} from './shop-owner';
import { readSyncPhone, SYNC_JWT_KEY, SYNC_SEED_KEY, SYNC_SHOP_KEY } from './sync-identity';
import { openSyncLink, syncRound, type SyncLink } from './sync-link';

describe('parseShopKey', () => {
  const registry = emptyRegistry();
  const { shopKey } = createShop(registry, 'toko');
  const fields = JSON.parse(Buffer.from(shopKey, 'base64url').toString()) as Record<string, unknown>;
  // Re-encodes the valid key with one field replaced, so a refusal can only come from that field.
  const variant = (change: Record<string, unknown>) => Buffer.from(JSON.stringify({ ...fields, ...change })).toString('base64url');

  it('takes the key the provisioning script prints, with the line breaks a messenger adds', () => {
    // The key is cut after 40 characters by a line break and a space; the parser strips all
    // whitespace before decoding.
    const key = parseShopKey(`${shopKey.slice(0, 40)}\n ${shopKey.slice(40)}`);
    expect(key).toMatchObject({ shop: 'toko', account: registry.shops.toko.accountPublic, phoneKey: registry.shops.toko.phoneKeySeed });
  });

  // The swapped seeds are real ones of the wrong kind: the parser tells them apart by their
  // prefix, SO for the signing key, SA for the phone key and SU for the system user.
  it.each([
    ['another version', { v: 2 }],
    ['a shop id with SQL', { shop: "x'; DROP TABLE x" }],
    ['a user seed for the signing key', { signingKey: fields.systemSeed }],
    ['an account seed for the system user', { systemSeed: fields.phoneKey }],
    ['an account key that is none', { account: 'ABC' }],
    ['a system JWT that is none', { systemJwt: 'x.y.z' }],
  ])('refuses %s', (_, change) => {
    expect(parseShopKey(variant(change))).toBeNull();
  });

  it('refuses text that is no key', () => {
    // Five letters can't be whole base64, so `atob` throws and the parser turns that into null.
    // Null itself is what a secure store without a key hands it.
    expect(parseShopKey('kunci')).toBeNull();
    expect(parseShopKey(null)).toBeNull();
  });
});

let server: TestSyncServer;
/**
 * Links are closed together at the end, and the removal test takes the last one as the till's, so
 * the order of opening matters.
 */
const links: SyncLink[] = [];

beforeAll(async () => {
  // The three shops live on one server for the whole run. Starting it gets 30 seconds, as it is a
  // real process and not a fake.
  server = await startTestSyncServer({ owned: 0, other: 0, busy: 1 });
}, 30000);

afterAll(async () => {
  // A link may already be closed by its test or by the server, so errors are dropped and the
  // others still get closed.
  for (const l of links) await l.close().catch(() => {});
  // If the start failed, `server` is still undefined here.
  await server?.dispose();
});

interface Phone {
  readonly db: Db;
  readonly store: ReturnType<typeof memoryStore>;
}

/**
 * A function and not a constant: the server's address is known only once `beforeAll` has run.
 */
const options = () => ({ servers: [server.url], connect: nodeConnect });

/**
 * Connects with whatever credentials the phone's own store holds, so it works only after that
 * phone turned sync on or joined. A refused connection throws before it reaches `links`.
 */
async function linkOf(p: Phone): Promise<SyncLink> {
  const link = await openSyncLink({
    servers: server.url,
    jwt: p.store.values.get(SYNC_JWT_KEY)!,
    seed: p.store.values.get(SYNC_SEED_KEY)!,
    connect: nodeConnect,
  });
  links.push(link);
  return link;
}

async function newPhone(): Promise<Phone> {
  return { db: (await openTestDb()).db, store: memoryStore() };
}

const sell = (db: Db, productId: number) => db.transaction((tx) => checkoutInTransaction(tx, saleArgs(productId, 1)));
const count = async (db: Db, sql: string) => Number((await db.query(sql))[0].n);

describe("the owner's phone", () => {
  it('refuses a server the build does not allow, a broken key, an unreachable server and a running shop, leaving sync off', async () => {
    const p = await newPhone();
    const key = server.shopKeys.other;
    // Address, key text, expected message and options. The same dead address stands in two rows:
    // left out of `servers` it is refused before any connection, listed there it gets as far as
    // failing to connect.
    const cases: [string, string, string, Parameters<typeof turnSyncOn>[4]][] = [
      ['nats://127.0.0.1:1', key, SERVER_NOT_ALLOWED, options()],
      [server.url, key.slice(0, -8), SHOP_KEY_INVALID, options()],
      ['nats://127.0.0.1:1', key, SERVER_UNREACHABLE, { servers: ['nats://127.0.0.1:1'], connect: nodeConnect }],
      // A key of another shop's server: the server refuses its users.
      [server.url, createShop(emptyRegistry(), 'other').shopKey, SERVER_UNREACHABLE, options()],
    ];
    for (const [address, text, message, opts] of cases) {
      await expect(turnSyncOn(p.db, p.store, address, text, opts)).rejects.toThrow(new UserFacingException(message));
    }
    // A shop whose stream has events already has its first phone.
    const busy = await openSyncLink({ servers: server.url, jwt: server.phones.busy[0].jwt, seed: server.phones.busy[0].seed, connect: nodeConnect });
    links.push(busy);
    // One message is enough: `turnSyncOn` looks at the stream's message count and not at what the
    // events say.
    await busy.publisher.publish(`shop.busy.events.${server.phones.busy[0].phone}`, new TextEncoder().encode('{}'), { msgID: 'x' });
    await expect(turnSyncOn(p.db, p.store, server.url, server.shopKeys.busy, options())).rejects.toThrow(new UserFacingException(SHOP_RUNNING));
    // After all five refusals there is neither a phone row nor a secret, since `turnSyncOn` writes
    // only once its checks have passed.
    expect(await readSyncPhone(p.db)).toBeNull();
    expect(p.store.values.size).toBe(0);
  });

  // These tests share two phones and run in order: the owner is on from the start, the till joins
  // in the second test and is removed in the last. None of the later ones works alone.
  describe('with a second phone', () => {
    let owner: Phone;
    let till: Phone;
    let tillId: string;

    beforeAll(async () => {
      owner = await newPhone();
      till = await newPhone();
      await turnSyncOn(owner.db, owner.store, server.url, server.shopKeys.owned, options());
    });

    it('turns sync on as till A, with the shop key and its credentials in the secure store only', async () => {
      expect(await readSyncPhone(owner.db)).toMatchObject({ shopId: 'owned', phoneNumber: 1, tillCode: 'A', server: server.url });
      // The exact list of keys, sorted on both sides because the store keeps them in the order
      // they were written.
      expect([...owner.store.values.keys()].sort()).toEqual([SYNC_JWT_KEY, SYNC_SEED_KEY, SYNC_SHOP_KEY].sort());
      const tables = await owner.db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
      for (const t of tables) {
        const dump = JSON.stringify(await owner.db.query(`SELECT * FROM "${String(t.name)}"`));
        // A seed has 58 characters and is searched for whole; the JWT and the shop key are longer
        // and searched for by their first 60.
        for (const secret of owner.store.values.values()) expect(dump).not.toContain(secret.slice(0, 60));
      }
    });

    it('issues a code a second phone joins with; both show each other with their till codes, and sales travel', async () => {
      const issued = await issueJoinCode(owner.db, owner.store, options());
      tillId = issued.phoneId;
      // The owner holds number 1, so the next is 2, and character 64 + 2 is "B".
      expect(issued.tillCode).toBe('B');
      // The code is kept nowhere on the owner's phone.
      const tables = await owner.db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
      // The new phone's public user key does go into the member row and the outbox, so the search
      // is for the start of the code itself.
      for (const t of tables) expect(JSON.stringify(await owner.db.query(`SELECT * FROM "${String(t.name)}"`))).not.toContain(issued.code.slice(0, 40));

      await joinShop(till.db, till.store, issued.code, { servers: [server.url] });
      const ownerLink = await linkOf(owner);
      // Opened after the owner's link, and so the last in `links`, where the removal test looks
      // for it.
      const tillLink = await linkOf(till);
      const product = await new ProductRepository(owner.db).create('Teh', 5000);
      // The product has to reach the till before the till can sell it under the same id, and the
      // sale then needs a round on each side to come back.
      await syncRound(owner.db, ownerLink);
      await syncRound(till.db, tillLink);
      await sell(till.db, product);
      await syncRound(till.db, tillLink);
      await syncRound(owner.db, ownerLink);

      expect(await count(owner.db, 'SELECT COUNT(*) AS n FROM transactions')).toBe(1);
      const ownerId = (await readSyncPhone(owner.db))!.phoneId;
      const listed = async (db: Db) => (await readSyncView(db))!.phones.map((p) => [p.phoneId, p.tillCode, p.isThis]);
      expect(await listed(owner.db)).toEqual([
        [ownerId, 'A', true],
        [tillId, 'B', false],
      ]);
      expect(await listed(till.db)).toEqual([
        [tillId, 'B', true],
        [ownerId, 'A', false],
      ]);
      // The next code takes the next letter, and its till code reaches the other phone through the stream.
      const third = await issueJoinCode(owner.db, owner.store, options());
      expect(third.tillCode).toBe('C');
      // The new member's change waits in the owner's outbox until this round; the till learns of
      // "C" only in its own round after it.
      await syncRound(owner.db, ownerLink);
      await syncRound(till.db, tillLink);
      expect(await listed(till.db)).toEqual([
        [tillId, 'B', true],
        [ownerId, 'A', false],
        [third.phoneId, 'C', false],
      ]);
    });

    it('is the only phone that adds or removes phones', async () => {
      // The till has no shop key in its store, so both calls stop at the owner check, before any
      // connection.
      await expect(issueJoinCode(till.db, till.store, options())).rejects.toThrow(new UserFacingException(NOT_OWNER_PHONE));
      await expect(removeShopPhone(till.db, till.store, (await readSyncPhone(owner.db))!.phoneId, options())).rejects.toThrow(
        new UserFacingException(NOT_OWNER_PHONE),
      );
      // The owner passes that check and is stopped by the comparison with its own id, before
      // anything is revoked.
      await expect(removeShopPhone(owner.db, owner.store, (await readSyncPhone(owner.db))!.phoneId, options())).rejects.toThrow(
        new UserFacingException(CANNOT_REMOVE_SELF),
      );
    });

    it('reports a removal the server does not take as failed, and removes nothing', async () => {
      const good = owner.store.values.get(SYNC_SHOP_KEY)!;
      // A signing key the server does not trust: the server answers "updated", and even stores the JWT.
      const fields = JSON.parse(Buffer.from(good, 'base64url').toString());
      // A freshly made operator seed has the right form, so `parseShopKey` accepts it and the
      // failure comes from the server step, not as NOT_OWNER_PHONE.
      const untrusted = new TextDecoder().decode(nkeys.createOperator().getSeed());
      owner.store.values.set(SYNC_SHOP_KEY, Buffer.from(JSON.stringify({ ...fields, signingKey: untrusted })).toString('base64url'));
      // Compared with itself afterwards and not with zero, so rows left by earlier tests don't
      // matter.
      const waiting = await count(owner.db, 'SELECT COUNT(*) AS n FROM sync_outbox');
      try {
        await expect(removeShopPhone(owner.db, owner.store, tillId, options())).rejects.toThrow(new UserFacingException(REVOKE_FAILED));
      } finally {
        // Put back even when the expectation fails, because the next test removes the till with
        // this key.
        owner.store.values.set(SYNC_SHOP_KEY, good);
      }
      // The removal is written only after the server step has succeeded, so neither the member row
      // nor the outbox may have changed.
      expect(await count(owner.db, 'SELECT COUNT(*) AS n FROM sync_members WHERE removed_at IS NOT NULL')).toBe(0);
      expect(await count(owner.db, 'SELECT COUNT(*) AS n FROM sync_outbox')).toBe(waiting);
    });

    it("removes the phone on the server: its connection ends, it can't come back, and the owner lists it no more", async () => {
      const tillLink = links[links.length - 1];
      // A second connection with the till's credentials. Without reconnecting, the server's cut is
      // final and `closed()` resolves; otherwise the client would keep trying.
      const nc = await nodeConnect({
        servers: server.url,
        authenticator: jwtAuthenticator(till.store.values.get(SYNC_JWT_KEY)!, new TextEncoder().encode(till.store.values.get(SYNC_SEED_KEY)!)),
        reconnect: false,
      });
      await removeShopPhone(owner.db, owner.store, tillId, options());
      // Nothing on this side closes the connection, so the wait ends only when the server does it.
      await nc.closed();
      expect(nc.isClosed()).toBe(true);
      await expect(linkOf(till)).rejects.toThrow(/Authorization/i);
      await tillLink.close().catch(() => undefined);

      const ownerLink = await linkOf(owner);
      await syncRound(owner.db, ownerLink);
      expect((await readSyncView(owner.db))!.phones.map((p) => p.phoneId)).not.toContain(tillId);
      // The revocation is the server's: the account it holds names the phone's user.
      const key = parseShopKey(owner.store.values.get(SYNC_SHOP_KEY)!)!;
      // The removal marks the member row and doesn't delete it, so the user key can still be read.
      const tillUser = String((await owner.db.query('SELECT user_key FROM sync_members WHERE phone_id = ?', [tillId]))[0].user_key);
      const sys = await nodeConnect({
        servers: server.url,
        authenticator: jwtAuthenticator(key.systemJwt, new TextEncoder().encode(key.systemSeed)),
        inboxPrefix: shopInboxPrefix('owned'),
      });
      // The middle part of a JWT holds its claims, as base64url JSON.
      const account = JSON.parse(Buffer.from((await appliedAccountJwt(sys, key.account))!.split('.')[1], 'base64url').toString());
      // Exactly one entry: the earlier attempt with the untrusted key left none in effect.
      expect(Object.keys(account.nats.revocations)).toEqual([tillUser]);
      await sys.close();
    });
  });
});

describe("a shop key's reach", () => {
  it("can't replace another shop's account, by its own subject or by the other's", async () => {
    const mine = parseShopKey(server.shopKeys.owned)!;
    const theirs = parseShopKey(server.shopKeys.other)!;
    const sys = await nodeConnect({
      servers: server.url,
      authenticator: jwtAuthenticator(mine.systemJwt, new TextEncoder().encode(mine.systemSeed)),
      inboxPrefix: shopInboxPrefix('owned'),
    });
    const before = await appliedAccountJwt(sys, mine.account);
    // Their account, signed with my shop's key, on my account's subject: the server refuses the mismatch.
    const signer = nkeys.fromSeed(new TextEncoder().encode(mine.signingKey));
    // Validly signed, but its `sub` is the other shop's account while the request goes to the
    // subject of this one.
    const forged = signJwt(signer, { sub: theirs.account, name: 'x', nats: { type: 'account', version: 2, limits: { conn: 0 } } });
    const reply = await sys.request(claimsUpdateSubject(mine.account), new TextEncoder().encode(forged), { timeout: 3000 });
    // The server answers this request with an error text, so the promise resolves and the refusal
    // has to be read from the reply. The next request is stopped by permissions, and there the
    // promise itself rejects.
    expect(new TextDecoder().decode(reply.data)).toMatch(/subject does not match/);
    expect(await appliedAccountJwt(sys, mine.account)).toBe(before);
    // Their account's subject is closed to my system user.
    const denied = sys.request(claimsUpdateSubject(theirs.account), new TextEncoder().encode(forged), { timeout: 3000 });
    await expect(denied).rejects.toThrow(/Permissions Violation/);
    await sys.close().catch(() => undefined);
    // Their phones still connect.
    const busyJoin = server.phones.busy[0];
    const nc = await nodeConnect({ servers: server.url, authenticator: jwtAuthenticator(busyJoin.jwt, new TextEncoder().encode(busyJoin.seed)) });
    await nc.close();
  });
});

describe('the applier and the members of a shop', () => {
  it("refuses a removed phone's events after its removal, and member changes from any phone but the owner's", async () => {
    const { db } = await openTestDb();
    const OWNER = 'own001';
    const TILL = 'til002';
    const HOSTILE = 'hos003';
    const user = () => nkeys.createUser().getPublicKey();
    // The applying phone is a fourth one, so none of the events below is its own.
    await db.run(
      "INSERT INTO sync_phone (one, shop_id, phone_id, phone_number, till_code, server, joined_at) VALUES (1, 'toko', 'watch4', 4, 'D', 'x', 'x')",
    );
    // The owner must be known beforehand: the applier takes member changes from this phone alone.
    await db.run("INSERT INTO sync_members (phone_id, phone_number, till_code, user_key, owner) VALUES (?, 1, 'A', '', 1)", [OWNER]);
    const applier = new Applier(db);
    let seq = 0;
    let n = 0;
    // Zero-padded milliseconds and a counter, so stamps rise as text even within one millisecond:
    // the third ends in `.000003`.
    const stamp = () => `${String(Date.now()).padStart(16, '0')}.${String(++n).padStart(6, '0')}`;
    // Each call takes the next place in the stream, and `++seq` runs before the id is built, so
    // both carry the same number.
    const send = (phone: string, changes: unknown[]) =>
      applier.apply({
        seq: ++seq,
        subject: `shop.toko.events.${phone}`,
        data: new TextEncoder().encode(JSON.stringify({ v: 1, id: `${phone}.${seq}`, phone, hlc: `${stamp()}.${phone}`, changes })),
      });
    const setting = (value: string) => [{ op: 'set', key: 'shop_name', value }];

    expect(await send(OWNER, [{ op: 'phone', phone: { id: TILL, number: 2, till: 'B', user: user() } }])).toBe('applied');
    expect(await send(HOSTILE, [{ op: 'phone', phone: { id: HOSTILE, number: 3, till: 'C', user: user() } }])).toBe('set-aside');
    expect(await send(HOSTILE, [{ op: 'remove-phone', id: TILL }])).toBe('set-aside');
    // Sent by the owner, yet refused: till code B already belongs to the phone added first.
    expect(await send(OWNER, [{ op: 'phone', phone: { id: 'oth005', number: 2, till: 'B', user: user() } }])).toBe('set-aside');
    // The same phone sends the same kind of change before and after its removal; only the place in
    // the stream differs.
    expect(await send(TILL, setting('sebelum'))).toBe('applied');
    expect(await send(OWNER, [{ op: 'remove-phone', id: TILL }])).toBe('applied');
    expect(await send(TILL, setting('sesudah'))).toBe('set-aside');

    // The refused later value never replaced the earlier one.
    expect((await db.query("SELECT value FROM settings WHERE key = 'shop_name'"))[0].value).toBe('sebelum');
    // The reasons belong to the events at places 2, 3, 4 and 7, in that order.
    expect((await db.query('SELECT reason FROM sync_set_aside ORDER BY stream_seq')).map((r) => r.reason)).toEqual([
      'Hanya HP pemilik yang menambah atau mengeluarkan HP',
      'Hanya HP pemilik yang menambah atau mengeluarkan HP',
      'Kode kasir B sudah dipakai HP lain',
      'HP ini sudah dikeluarkan dari toko',
    ]);
    expect((await db.query('SELECT phone_id FROM sync_members WHERE removed_seq IS NOT NULL')).map((r) => r.phone_id)).toEqual([TILL]);
  });
});
