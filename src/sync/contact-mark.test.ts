// Each phone's last contact through the shop's contacts bucket, against a
// real nats-server started here and stopped by its own process id.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jetstream, jetstreamManager } from '@nats-io/jetstream';
import { jwtAuthenticator } from '@nats-io/nats-core';
import type { Db } from '../data/db/sql';
import { BackupRepository } from '../data/repositories/backup-repository';
import { ProductRepository } from '../data/repositories/product-repository';
import { readSyncView } from '../features/sync/sync-view';
import { nodeConnect, startTestSyncServer, type TestSyncServer } from '../test/sync-server';
import { openTestDb } from '../test/test-db';
import { connectAsProvisioner, loadRegistry, removePhoneFrom, revokePhone, saveRegistry, updateShop, type PhoneJoin } from '../../server/provision.mjs';
import { CONTACTS_STREAM, contactSubject, ContactMarks, MARK_EVERY_MS, READ_EVERY_MS, type ContactBucket } from './contact-mark';
import { SnapshotKeeper } from './snapshot-keeper';
import { storeSyncPhone } from './sync-join';
import { openSyncLink, syncRound, type SyncLink } from './sync-link';

let server: TestSyncServer;
const links: SyncLink[] = [];

beforeAll(async () => {
  // Each test that talks to the server has its own group of phones, since the last one revokes a
  // phone and deletes a stream.
  server = await startTestSyncServer({ marks: 2, forged: 2, older: 3 });
}, 30000);

afterAll(async () => {
  // A link that fails to close must not keep the others open or the server running. `server` is
  // unset when the start itself failed, hence the `?.` below.
  for (const l of links) await l.close().catch(() => {});
  await server?.dispose();
});

/**
 * A phone with its own database and link. `now` goes to the keeper alone, so a test can move the
 * pace of the marks on without waiting minutes. `round` hands the result of `syncRound` to the
 * keeper, in the order the till needs: contact is noted after a round, not before.
 */
async function phone(join: PhoneJoin, now: () => number = () => Date.now()) {
  const { db } = await openTestDb();
  await storeSyncPhone(db, { shopId: join.shop, phoneId: join.phone, phoneNumber: join.number, tillCode: join.till, server: server.url, streamSeq: 0 }, 'x');
  const link = await openSyncLink({ servers: server.url, jwt: join.jwt, seed: join.seed, connect: nodeConnect });
  links.push(link);
  const keeper = new SnapshotKeeper(db, new BackupRepository(db), now);
  return { db, link, round: async () => keeper.afterRound(link, await syncRound(db, link)) };
}

/**
 * Null both for a phone with no contact yet and for one the view doesn't list. The `!` relies on
 * `phone` having stored the sync identity first.
 */
const contactOf = async (db: Db, phoneId: string) => (await readSyncView(db))!.phones.find((p) => p.phoneId === phoneId)?.lastContact ?? null;

describe("a phone's last contact", () => {
  it('shows a phone that syncs but sells nothing, once another phone reads the entries', async () => {
    const [ja, jb] = server.phones.marks;
    let now = Date.now();
    // Phone a runs on a clock this test holds still; b keeps the real one.
    const a = await phone(ja, () => now);
    await new ProductRepository(a.db).create('Kopi', 15000);
    await a.round();
    const b = await phone(jb);
    const before = Date.now();
    await b.round();
    // The marks go beside the round: b's entry is in once the bucket shows it.
    await expect.poll(async () => (await a.link.contacts!.read()).map((c) => c.phone), { timeout: 5000 }).toContain(jb.phone);
    // The poll above asked the bucket directly, which stores nothing in a's database. Phone a's
    // own next read waits for its clock.
    expect(await contactOf(a.db, jb.phone)).toBeNull();

    // Exactly the interval is enough, as the pace is compared with `>=`.
    now += READ_EVERY_MS;
    await a.round();
    await expect.poll(() => contactOf(a.db, jb.phone), { timeout: 5000 }).not.toBeNull();
    const seen = await contactOf(a.db, jb.phone);
    const at = new Date(seen!).getTime();
    // The server's time, gone through a text stamp and back, is held against this process's clock,
    // with a second to spare on each side.
    expect(at).toBeGreaterThanOrEqual(before - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + 1000);
    // b never sent an event: the contact is its entry's alone.
    expect(await a.db.query('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
    expect(await b.db.query('SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 0 }]);
  });

  it("can't be written for another phone", async () => {
    const [ja, jb] = server.phones.forged;
    // A bare connection with b's own credentials, past the link, so the refusal comes from the
    // server's permissions and not from client code.
    const nc = await nodeConnect({ servers: server.url, authenticator: jwtAuthenticator(jb.jwt, new TextEncoder().encode(jb.seed)), reconnect: false });
    try {
      // The same empty body `mark` sends: only the subject, a's entry instead of b's, is out of
      // place.
      await expect(jetstream(nc, { timeout: 2000 }).publish(contactSubject(ja.phone), new Uint8Array(0))).rejects.toThrow(/Permissions Violation/);
    } finally {
      await nc.close();
    }
    const a = await phone(ja);
    await a.round();
    await expect.poll(() => contactOf(a.db, ja.phone), { timeout: 5000 }).not.toBeNull();
    // Phone a's entry showing proves the read worked, so b's null means that no entry was stored
    // for it.
    expect(await contactOf(a.db, jb.phone)).toBeNull();
  });
});

describe('a shop provisioned before the contacts bucket', () => {
  it('gets it by an update of the shop, and a phone revoked before stays out', async () => {
    const [ja, jb, jc] = server.phones.older;
    const registry = loadRegistry(server.stateDir);
    // The removal hands back the public key that the revocation needs, and the registry is saved
    // once both are done.
    const removed = removePhoneFrom(registry, 'older', jc.phone);
    await revokePhone({ servers: server.url, registry, shop: 'older', publicKey: removed.publicKey, connect: nodeConnect });
    saveRegistry(server.stateDir, registry);
    const admin = await connectAsProvisioner({ servers: server.url, registry, shop: 'older', connect: nodeConnect });
    // The bucket is kept in this stream, so deleting it leaves the shop as one that never had a
    // bucket.
    await (await jetstreamManager(admin)).streams.delete(CONTACTS_STREAM);
    await admin.close();
    const a = await phone(ja);
    const b = await phone(jb);
    // Mark and read both fail in these rounds, and the rounds must still resolve.
    await b.round();
    await a.round();
    expect(await contactOf(a.db, jb.phone)).toBeNull();

    await updateShop({ servers: server.url, registry, shop: 'older', connect: nodeConnect });
    // Marked through the link and not by a round: a failed mark also sets `markedAt`, so b's next
    // round would hold back for up to a minute.
    await b.link.contacts!.mark(jb.phone);
    expect((await a.link.contacts!.read()).map((c) => c.phone)).toEqual([jb.phone]);
    // The update must not let the revoked phone back in: its old credentials are still refused on
    // connecting.
    await expect(nodeConnect({ servers: server.url, authenticator: jwtAuthenticator(jc.jwt, new TextEncoder().encode(jc.seed)), reconnect: false })).rejects.toThrow(/Authorization/i);
  });
});

describe('the pace of the marks', () => {
  // A bucket that notes its calls in order. Its read is empty, so `storeContacts` returns without
  // touching the database.
  function recording() {
    const calls: string[] = [];
    const bucket: ContactBucket = {
      mark: async (p) => void calls.push(`mark ${p}`),
      read: async () => {
        calls.push('read');
        return [];
      },
    };
    return { calls, bucket };
  }

  it('writes at most once a minute and reads every few minutes; nothing with sync off', async () => {
    const { db } = await openTestDb();
    let now = 1_000_000;
    const marks = new ContactMarks(db, () => now);
    const { calls, bucket } = recording();
    // With no phone stored, `afterRound` returns before it sets either time, so the first step
    // below still finds both due.
    await marks.afterRound(bucket);
    expect(calls).toEqual([]);

    await storeSyncPhone(db, { shopId: 's', phoneId: 'abc123', phoneNumber: 1, tillCode: 'A', server: 'x', streamSeq: 0 }, 'x');
    // Counted from the first step, the rounds come at 0, 2, 62 and 182 s. At 62 s only the minute
    // has passed; at 182 s the mark is 120 s old and the read 182 s, over its 180.
    const steps: [advance: number, expected: string[]][] = [
      [0, ['mark abc123', 'read']],
      [2000, []],
      [MARK_EVERY_MS, ['mark abc123']],
      [READ_EVERY_MS - MARK_EVERY_MS, ['mark abc123', 'read']],
    ];
    for (const [advance, expected] of steps) {
      now += advance;
      // Emptied in place, because the bucket keeps pushing to this same array.
      calls.length = 0;
      await marks.afterRound(bucket);
      expect(calls).toEqual(expected);
    }
  });

  it('never fails the round when the shop has no bucket', async () => {
    const { db } = await openTestDb();
    await storeSyncPhone(db, { shopId: 's', phoneId: 'abc123', phoneNumber: 1, tillCode: 'A', server: 'x', streamSeq: 0 }, 'x');
    // Each call has its own catch in `afterRound`, so the failed mark doesn't keep the read from
    // being tried.
    const failing: ContactBucket = { mark: () => Promise.reject(new Error('no stream')), read: () => Promise.reject(new Error('no stream')) };
    await expect(new ContactMarks(db).afterRound(failing)).resolves.toBeUndefined();
  });
});
