/*
 * Checks the join code from its text to a joined phone. One shop is provisioned in memory for the
 * whole run, and its second phone's join is the good case from which the bad ones are made by
 * changing a field. The parser is tested first, then joinShop, which must leave neither a sync row
 * nor stored secrets behind when it refuses.
 */
import { describe, expect, it } from 'vitest';
import { UserFacingException } from '../core/user-error';
import { openTestDb } from '../test/test-db';
import { joinShop, HAS_OWN_SALES, JOIN_CODE_INVALID } from './join-shop';
import { readSyncPhone, SYNC_JWT_KEY, SYNC_SEED_KEY } from './sync-identity';
import { formatJoinCode, parseJoinCode } from './sync-join';
import { addPhoneTo, createShop, emptyRegistry, joinCode } from '../../server/provision.mjs';
import { memoryStore } from '../test/memory-store';

const SERVER = 'ws://127.0.0.1:29222';
const OTHER = 'ws://127.0.0.1:29223';
const registry = emptyRegistry();
createShop(registry, 'toko1');
// Takes number 1, so that the phone under test comes second, with number 2 and till B.
addPhoneTo(registry, 'toko1', SERVER);
/** The second phone's join, as the provisioning script makes it. */
const good = addPhoneTo(registry, 'toko1', SERVER);
const SEED = good.seed;
const USER = registry.shops.toko1.phones[1].publicKey;
/**
 * Encodes any value the way a join code is written, so that a test can build codes the script
 * itself would not make.
 */
const code = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

describe('parseJoinCode', () => {
  it('takes the code the provisioning script makes', () => {
    expect(parseJoinCode(joinCode(good), [SERVER])).toEqual({
      server: SERVER,
      shop: 'toko1',
      phone: good.phone,
      number: 2,
      till: 'B',
      jwt: good.jwt,
      seed: SEED,
      user: USER,
      owner: null,
    });
  });

  it("reads back the code the owner's phone makes", () => {
    // The script's code names no owner, so one is added here to see that it survives the round
    // trip.
    const parsed = { ...parseJoinCode(joinCode(good), [SERVER])!, owner: 'own3r1' };
    expect(parseJoinCode(formatJoinCode(parsed), [SERVER])).toEqual(parsed);
  });

  it("takes a cluster's addresses when the build allows every one", () => {
    const cluster = `${SERVER},${OTHER}/`;
    // The slash after the second address is gone: addresses are brought to one form before they
    // are compared and kept.
    expect(parseJoinCode(code({ ...good, servers: cluster }), [SERVER, OTHER])?.server).toBe(`${SERVER},${OTHER}`);
  });

  // "[" is character 64 + 27, so number 27 with that till agrees with the letter rule, and only
  // the upper limit of 26 can refuse it.
  it.each([
    ['a server the build does not allow', { ...good, servers: 'wss://elsewhere.example' }],
    ['a cluster with one server the build does not allow', { ...good, servers: `${SERVER},wss://elsewhere.example` }],
    ['an empty address in a list', { ...good, servers: `${SERVER},` }],
    ['a shop id with SQL', { ...good, shop: "x'; DROP TABLE x" }],
    ['a phone id of the wrong form', { ...good, phone: 'ABCDEF' }],
    ['a till that is not its number', { ...good, till: 'C' }],
    ['a phone number past the till codes', { ...good, number: 27, till: '[' }],
    ['a seed that is not a user seed', { ...good, seed: 'SAAAA' }],
    ['a JWT for another phone', { ...good, phone: 'zz99zz' }],
    ['no JWT', { ...good, jwt: undefined }],
    ['a JWT that is none', { ...good, jwt: 'a.b.c' }],
    ['an owner that is the phone itself', { ...good, owner: good.phone }],
  ])('refuses %s', (_, v) => {
    expect(parseJoinCode(code(v), [SERVER])).toBeNull();
  });

  it('refuses text that is no code at all', () => {
    expect(parseJoinCode('not a code', [SERVER])).toBeNull();
    // This one decodes and parses well, but to an array instead of an object.
    expect(parseJoinCode(Buffer.from('[1]').toString('base64url'), [SERVER])).toBeNull();
  });
});

describe('joinShop', () => {
  it('refuses an unknown code and a phone with sales of its own, leaving sync off; joins an empty one', async () => {
    const { db } = await openTestDb();
    const store = memoryStore();
    await expect(joinShop(db, store, 'xyz', { servers: [SERVER] })).rejects.toThrow(new UserFacingException(JOIN_CODE_INVALID));
    // A single sale is enough to count as sales of its own.
    await db.run("INSERT INTO transactions (number, status, created_at) VALUES ('TRX-1', 'PAID', 'x')");
    await expect(joinShop(db, store, code(good), { servers: [SERVER] })).rejects.toThrow(new UserFacingException(HAS_OWN_SALES));
    expect(await readSyncPhone(db)).toBeNull();
    // joinShop makes all its checks before the first write, so the refused attempts leave the
    // secure store empty.
    expect(store.values.size).toBe(0);

    // A second database is needed, as the first now holds a sale. The store can be reused because
    // nothing was written to it.
    const fresh = (await openTestDb()).db;
    await joinShop(fresh, store, code(good), { servers: [SERVER] });
    expect(await readSyncPhone(fresh)).toMatchObject({ shopId: 'toko1', phoneId: good.phone, phoneNumber: 2, tillCode: 'B', server: SERVER });
    expect(store.values.get(SYNC_SEED_KEY)).toBe(SEED);
    expect(store.values.get(SYNC_JWT_KEY)).toBe(good.jwt);
    // The seed is nowhere in the database.
    const tables = await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'sync_%'");
    // Every table whose name matches is searched in full, so a seed copied into an unexpected
    // column would show up too.
    for (const t of tables) {
      const rows = await fresh.query(`SELECT * FROM "${String(t.name)}"`);
      expect(JSON.stringify(rows)).not.toContain(SEED);
    }
  });
});
