// Letting held events go past one that never comes, against a real
// nats-server started here and stopped by its own process id.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserFacingException } from '../core/user-error';
import type { Db, SqlExecutor } from '../data/db/sql';
import { checkoutInTransaction } from '../data/repositories/checkout-procedure';
import { ProductRepository } from '../data/repositories/product-repository';
import { readSyncView } from '../features/sync/sync-view';
import { nodeConnect, saleArgs, startTestSyncServer, type TestSyncServer } from '../test/sync-server';
import { openTestDb } from '../test/test-db';
import type { PhoneJoin } from '../../server/provision.mjs';
import { Applier } from './applier';
import { heldGroups, NOTHING_HELD, releaseHeld, releaseQuestion } from './held-release';
import { storeSyncPhone } from './sync-join';
import { openSyncLink, syncRound, type SyncLink } from './sync-link';

let server: TestSyncServer;
/**
 * Every link opened by phone() is kept here so that afterAll can close it even when a test fails
 * midway.
 */
const links: SyncLink[] = [];
const OWNER = { by: { id: 1, name: 'Pemilik' }, approvedBy: null };

beforeAll(async () => {
  // Two phones are provisioned under the name `held`, which the test reads back as
  // server.phones.held. Starting a real server can be slow, hence the 30 second limit.
  server = await startTestSyncServer({ held: 2 });
}, 30000);

afterAll(async () => {
  // A link that fails to close must not keep the others open or the server running.
  for (const l of links) await l.close().catch(() => {});
  // If the server never started, `server` is still undefined here.
  await server?.dispose();
});

/**
 * Gives each phone a database, link and applier of its own, so the phones share nothing but the
 * server. The same applier serves all rounds of a phone.
 */
async function phone(join: PhoneJoin) {
  const { db } = await openTestDb();
  await storeSyncPhone(db, { shopId: join.shop, phoneId: join.phone, phoneNumber: join.number, tillCode: join.till, server: server.url, streamSeq: 0 }, 'x');
  const link = await openSyncLink({ servers: server.url, jwt: join.jwt, seed: join.seed, connect: nodeConnect });
  links.push(link);
  const applier = new Applier(db);
  return { db, round: () => syncRound(db, link, applier) };
}

const sell = (db: Db, productId: number, qty: number) => db.transaction((tx: SqlExecutor) => checkoutInTransaction(tx, saleArgs(productId, qty)));
const saleIds = async (db: Db) => (await db.query('SELECT id FROM transactions ORDER BY id')).map((r) => Number(r.id));

describe('held changes of a phone whose earlier change never comes', () => {
  it('wait until the owner lets them go, then apply in their order; the lost one is a repeat should it come after all', async () => {
    const [ja, jb] = server.phones.held;
    const a = await phone(ja);
    const b = await phone(jb);
    // The product is made on a and reaches b through the two rounds below; b could not sell it
    // before that.
    const kopi = await new ProductRepository(a.db).create('Kopi', 15000, { stock: 50, manageStock: true });
    await a.round();
    await b.round();
    // b's first sale leaves its outbox unsent (a phone restored from an old copy would lose it so): its later ones are held on a.
    const lost = await sell(b.db, kopi, 1);
    // The whole row is kept, not just its seq, because the end of the test puts the same event
    // back.
    const [lostEvent] = await b.db.query('SELECT * FROM sync_outbox ORDER BY seq LIMIT 1');
    await b.db.run('DELETE FROM sync_outbox WHERE seq = ?', [lostEvent.seq]);
    // These take sequences 2 and 3, so a sees b's events begin at 2 while it still waits for 1.
    const kept = [await sell(b.db, kopi, 2), await sell(b.db, kopi, 3)];
    await b.round();
    await a.round();
    // A further round changes nothing: waiting alone does not let the held sales through.
    await a.round();
    expect(await saleIds(a.db)).toEqual([]);
    // Naming a itself finds no group, since only b has events held here.
    await expect(releaseHeld(a.db, OWNER, ja.phone, 'HP Kasir A')).rejects.toThrow(new UserFacingException(NOTHING_HELD));

    const [group] = await heldGroups(a.db);
    // The watermark for b is 0 and the lowest held sequence is 2, so the missing one is 0 + 1 = 1
    // and 2 - 0 - 1 = 1 event is passed over. The till code is null because b has no member row on
    // a.
    expect(group).toEqual({ phoneId: jb.phone, tillCode: null, count: 2, missing: `${jb.phone}.${lostEvent.seq}`, passed: 1 });
    expect(releaseQuestion(group, `HP ${jb.phone}`)).toMatch(new RegExp(`^Perubahan ${jb.phone}\\.1 dari HP ${jb.phone} belum pernah sampai, sehingga 2 perubahan berikutnya`));
    expect((await readSyncView(a.db))!.held).toEqual([group]);

    await releaseHeld(a.db, OWNER, jb.phone, `HP ${jb.phone}`);
    const [log] = await a.db.query("SELECT message FROM app_logs WHERE level = 'SYNC_RELEASE'");
    expect(JSON.parse(String(log.message))).toMatchObject({ by: 'Pemilik', phone: jb.phone, missing: `${jb.phone}.1`, passed: 1, held: 2 });
    // The release only moved the watermark from 0 to 1. This round is what applies sales 2 and 3.
    await a.round();
    expect(await saleIds(a.db)).toEqual(kept.map((s) => s.id));
    expect(await heldGroups(a.db)).toEqual([]);
    // No set-aside entry may go on saying that an event is held once it has been applied.
    expect(await a.db.query("SELECT reason FROM sync_set_aside WHERE reason LIKE 'Ditahan:%'")).toEqual([]);
    // The release is recorded where the owner's record travels: b has it too.
    await a.round();
    await b.round();
    expect(await b.db.query("SELECT level FROM app_logs WHERE level = 'SYNC_RELEASE'")).toEqual([{ level: 'SYNC_RELEASE' }]);

    // The lost one turns up after all: passed over, so it is not applied now, out of its order.
    await b.db.run('INSERT INTO sync_outbox (seq, hlc, changes, created_at) VALUES (?, ?, ?, ?)', [lostEvent.seq, lostEvent.hlc, lostEvent.changes, lostEvent.created_at]);
    // b now sends sequence 1 as if it had only been late. On a it lies at or below the watermark,
    // so it counts as a repeat.
    await b.round();
    await a.round();
    expect(await saleIds(a.db)).not.toContain(lost.id);
    expect(await saleIds(a.db)).toEqual(kept.map((s) => s.id));
  });
});
