import { describe, expect, it } from 'vitest';
import { UserFacingException } from '../core/user-error';
import { openTestDb } from '../test/test-db';
import { joinShop, HAS_OWN_SALES, JOIN_CODE_INVALID } from './join-shop';
import { readSyncPhone, SYNC_SEED_KEY } from './sync-identity';
import { parseJoinCode } from './sync-join';
import type { SecureStore } from '../platform/secure-store';

const SERVER = 'ws://127.0.0.1:29222';
const OTHER = 'ws://127.0.0.1:29223';
const SEED = `SU${'A'.repeat(56)}`;
const good = { servers: SERVER, shop: 'toko1', phone: 'ab12cd', number: 2, till: 'B', seed: SEED };
const code = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

function memoryStore(): SecureStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    read: async (k) => values.get(k) ?? null,
    write: async (k, v) => void values.set(k, v),
    delete: async (k) => void values.delete(k),
  };
}

describe('parseJoinCode', () => {
  it('takes the code the provisioning script makes', () => {
    expect(parseJoinCode(code(good), [SERVER])).toEqual({ server: SERVER, shop: 'toko1', phone: 'ab12cd', number: 2, till: 'B', seed: SEED });
  });

  it("takes a cluster's addresses when the build allows every one", () => {
    const cluster = `${SERVER},${OTHER}/`;
    expect(parseJoinCode(code({ ...good, servers: cluster }), [SERVER, OTHER])?.server).toBe(`${SERVER},${OTHER}`);
  });

  it.each([
    ['a server the build does not allow', { ...good, servers: 'wss://elsewhere.example' }],
    ['a cluster with one server the build does not allow', { ...good, servers: `${SERVER},wss://elsewhere.example` }],
    ['an empty address in a list', { ...good, servers: `${SERVER},` }],
    ['a shop id with SQL', { ...good, shop: "x'; DROP TABLE x" }],
    ['a phone id of the wrong form', { ...good, phone: 'ABCDEF' }],
    ['a till that is not its number', { ...good, till: 'C' }],
    ['a phone number past the till codes', { ...good, number: 27, till: '[' }],
    ['a seed that is not a user seed', { ...good, seed: 'SAAAA' }],
  ])('refuses %s', (_, v) => {
    expect(parseJoinCode(code(v), [SERVER])).toBeNull();
  });

  it('refuses text that is no code at all', () => {
    expect(parseJoinCode('not a code', [SERVER])).toBeNull();
    expect(parseJoinCode(Buffer.from('[1]').toString('base64url'), [SERVER])).toBeNull();
  });
});

describe('joinShop', () => {
  it('refuses an unknown code and a phone with sales of its own, leaving sync off; joins an empty one', async () => {
    const { db } = await openTestDb();
    const store = memoryStore();
    await expect(joinShop(db, store, 'xyz', { servers: [SERVER] })).rejects.toThrow(new UserFacingException(JOIN_CODE_INVALID));
    await db.run("INSERT INTO transactions (number, status, created_at) VALUES ('TRX-1', 'PAID', 'x')");
    await expect(joinShop(db, store, code(good), { servers: [SERVER] })).rejects.toThrow(new UserFacingException(HAS_OWN_SALES));
    expect(await readSyncPhone(db)).toBeNull();
    expect(store.values.size).toBe(0);

    const fresh = (await openTestDb()).db;
    await joinShop(fresh, store, code(good), { servers: [SERVER] });
    expect(await readSyncPhone(fresh)).toMatchObject({ shopId: 'toko1', phoneId: 'ab12cd', phoneNumber: 2, tillCode: 'B', server: SERVER });
    expect(store.values.get(SYNC_SEED_KEY)).toBe(SEED);
    // The seed is nowhere in the database.
    const tables = await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'sync_%'");
    for (const t of tables) {
      const rows = await fresh.query(`SELECT * FROM "${String(t.name)}"`);
      expect(JSON.stringify(rows)).not.toContain(SEED);
    }
  });
});
