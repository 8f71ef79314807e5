// The check of a hand-over of the owner's role, on the real engine: only a
// signature by the shop's own phone key, over this shop, the sender and the
// event's own id, moves the role; anything else is set aside like any
// hostile event, and the old owner's later changes of the shop's phones are
// refused as any non-owner's.

import { describe, expect, it } from 'vitest';
import { nkeys } from '@nats-io/nats-core';
import type { Db } from '../data/db/sql';
import { openTestDb } from '../test/test-db';
import { createShop, emptyRegistry } from '../../server/provision.mjs';
import { Applier } from './applier';
import { HANDOVER_NOT_MEMBER, HANDOVER_UNSIGNED, NOT_SENDERS_HANDOVER, shopOwner, signHandover } from './owner-handover';

/**
 * Two shops in one registry give this shop's own phone key and a well-formed key that belongs to a
 * different shop.
 */
const registry = emptyRegistry();
const { entry } = createShop(registry, 'toko');
const other = createShop(registry, 'lain').entry;
/**
 * An account seed made outside the registry, decoded from bytes because `signHandover` is given
 * its seed as text.
 */
const strangerKey = new TextDecoder().decode(nkeys.createAccount().getSeed());

const OWNER = 'own001';
const TILL = 'til002';
const THIRD = 'thr003';
const GONE = 'gon004';
/**
 * The phone whose database the `shop()` tests look into. It reads the stream and sends nothing.
 */
const HERE = 'watch5';
/**
 * A function, so that every added phone gets a key of its own.
 */
const user = () => nkeys.createUser().getPublicKey();

interface Shop {
  readonly db: Db;
  /** Publishes on `phone`'s subject as its next event (or as `id`), returning the applier's outcome. */
  send(phone: string, changes: unknown[], id?: string): Promise<string>;
  /** A hand-over by `phone`, signed over `signed` (by default what the check expects) with `seed`. */
  handOver(phone: string, options?: { seed?: string; shop?: string; names?: string; id?: string; signedId?: string }): Promise<string>;
  /**
   * Reasons come in stream order, so comparing the list also checks which event was refused first.
   */
  reasons(): Promise<unknown[]>;
}

/**
 * Sets up the reading phone: its identity, the shop's public phone key and the owner as a member.
 * The owner then adds three phones and removes one through the applier. Passing a null `signer`
 * leaves the key out.
 */
async function shop({ signer = entry.phoneKeyPublic as string | null } = {}): Promise<Shop> {
  const { db } = await openTestDb();
  await db.run("INSERT INTO sync_phone (one, shop_id, phone_id, phone_number, till_code, server, joined_at) VALUES (1, 'toko', ?, 5, 'E', 'x', 'x')", [HERE]);
  if (signer !== null) await db.run('INSERT INTO sync_signer (one, phone_key) VALUES (1, ?)', [signer]);
  // The owner is written straight into the table, because the phone events sent below count only
  // when they come from the owner.
  await db.run("INSERT INTO sync_members (phone_id, phone_number, till_code, user_key, owner) VALUES (?, 1, 'A', '', 1)", [OWNER]);
  const applier = new Applier(db);
  let seq = 0;
  // Last event number per phone, while `seq` is one counter for the whole stream, just as phones
  // number their own events but share a stream.
  const next = new Map<string, number>();
  const send = (phone: string, changes: unknown[], id?: string) => {
    const n = (next.get(phone) ?? 0) + 1;
    // An event sent under a given id does not use up a number. After `til002.1` is replayed, the
    // phone's next event is still `til002.2`.
    if (id === undefined) next.set(phone, n);
    // `++seq` happens in this line, so the `apply` call below passes the raised number. The
    // padding gives the parts of the stamp a fixed width, which keeps their text in time order.
    const hlc = `${String(Date.now()).padStart(16, '0')}.${String(++seq).padStart(6, '0')}.${phone}`;
    const body = { v: 1, id: id ?? `${phone}.${n}`, phone, hlc, first: 1, changes };
    return applier.apply({ seq, subject: `shop.toko.events.${phone}`, data: new TextEncoder().encode(JSON.stringify(body)) });
  };
  const s: Shop = {
    db,
    send,
    handOver: async (phone, o = {}) => {
      // The signature covers the event's id, so the id is worked out before sending, by the same
      // count `send` will use.
      const id = o.id ?? `${phone}.${(next.get(phone) ?? 0) + 1}`;
      // `signedId` replaces the id in the signature alone, which makes a signature that does not
      // fit the event carrying it.
      const sig = await signHandover(o.seed ?? (entry.phoneKeySeed as string), o.shop ?? 'toko', o.names ?? phone, o.signedId ?? id);
      // Passes `o.id`, not `id`: undefined lets `send` raise the phone's count. With the computed
      // id the count would stand still, and the phone's next event would reuse the number.
      return send(phone, [{ op: 'owner', phone: o.names ?? phone, sig }], o.id);
    },
    reasons: async () => (await db.query('SELECT reason FROM sync_set_aside ORDER BY stream_seq')).map((r) => r.reason),
  };
  for (const [id, number, till] of [
    [TILL, 2, 'B'],
    [THIRD, 3, 'C'],
    [GONE, 4, 'D'],
  ] as const) {
    // Checked at once, so a broken setup fails here and not later in a test that expects a
    // refusal.
    expect(await send(OWNER, [{ op: 'phone', phone: { id, number, till, user: user() } }])).toBe('applied');
  }
  expect(await send(OWNER, [{ op: 'remove-phone', id: GONE }])).toBe('applied');
  return s;
}

const removal = (id: string) => [{ op: 'remove-phone', id }];

describe('a hand-over of the owner’s role', () => {
  it('signed with the shop key moves the role at its place: the new owner changes the phones, the old one is refused', async () => {
    const s = await shop();
    expect(await s.handOver(TILL)).toBe('applied');
    expect(await shopOwner(s.db)).toBe(TILL);
    // `shopOwner` gives one phone; this query proves that the old owner's mark is gone as well.
    expect((await s.db.query('SELECT phone_id FROM sync_members WHERE owner = 1')).map((r) => r.phone_id)).toEqual([TILL]);

    // The old owner is still a member here, so it is refused for its lost role and not for being
    // removed.
    expect(await s.send(OWNER, removal(THIRD))).toBe('set-aside');
    expect(await s.send(OWNER, [{ op: 'phone', phone: { id: 'new006', number: 6, till: 'F', user: user() } }])).toBe('set-aside');
    expect(await s.send(TILL, removal(OWNER))).toBe('applied');
    expect(await s.reasons()).toEqual(['Hanya HP pemilik yang menambah atau mengeluarkan HP', 'Hanya HP pemilik yang menambah atau mengeluarkan HP']);
    const removed = (await s.db.query('SELECT phone_id FROM sync_members WHERE removed_seq IS NOT NULL ORDER BY phone_id')).map((r) => r.phone_id);
    // THIRD is not listed, so the old owner's refused removal left no trace. The order is by id:
    // `gon004` before `own001`.
    expect(removed).toEqual([GONE, OWNER]);
    // The removed old owner's events after its removal are refused whatever they are.
    expect(await s.send(OWNER, [{ op: 'set', key: 'shop_name', value: 'x' }])).toBe('set-aside');
  });

  // Each case starts from a valid hand-over by TILL and changes one option. With `names` the
  // signature is made over THIRD too, so it fits what the event claims, and it is the comparison
  // with the sender that refuses it.
  it.each([
    ['signed by a key that is not the shop’s', { seed: strangerKey }, HANDOVER_UNSIGNED],
    ['signed by another shop’s phone key', { seed: other.phoneKeySeed as string }, HANDOVER_UNSIGNED],
    ['signed for another shop', { shop: 'lain' }, HANDOVER_UNSIGNED],
    ['signed for another event id', { signedId: `${TILL}.9` }, HANDOVER_UNSIGNED],
    ['naming a phone other than its sender', { names: THIRD }, NOT_SENDERS_HANDOVER],
  ])('%s is set aside and moves nothing', async (_, options, reason) => {
    const s = await shop();
    expect(await s.handOver(TILL, options)).toBe('set-aside');
    expect(await s.reasons()).toEqual([reason]);
    expect(await shopOwner(s.db)).toBe(OWNER);
    // The owner's changes still count.
    expect(await s.send(OWNER, removal(THIRD))).toBe('applied');
  });

  it('with a signature that is no signature at all is refused by its shape', async () => {
    const s = await shop();
    // 64 signature bytes take 86 characters in unpadded base64, so this text passes the shape
    // check and fails only when verified. The next one fails on shape, hence the two different
    // reasons.
    expect(await s.send(TILL, [{ op: 'owner', phone: TILL, sig: 'A'.repeat(86) }])).toBe('set-aside');
    expect(await s.send(TILL, [{ op: 'owner', phone: TILL, sig: "x'); DROP TABLE sync_members; --" }])).toBe('set-aside');
    expect(await s.reasons()).toEqual([HANDOVER_UNSIGNED, 'Tanda tangan peran pemilik tidak sah']);
    expect(await shopOwner(s.db)).toBe(OWNER);
  });

  it('replayed under its old id is a repeat, and its signature under a new id is refused', async () => {
    const s = await shop();
    expect(await s.handOver(TILL)).toBe('applied');
    const firstId = `${TILL}.1`;
    // THIRD takes the role from TILL with the shop key alone; the current owner sends nothing.
    expect(await s.handOver(THIRD)).toBe('applied');
    expect(await shopOwner(s.db)).toBe(THIRD);
    // The same event again, long after any duplicate window: its phone's order knows it.
    expect(await s.handOver(TILL, { id: firstId })).toBe('repeat');
    // The old signature carried by a later event of the same phone.
    expect(await s.handOver(TILL, { signedId: firstId })).toBe('set-aside');
    // One reason for two events: a repeat is not set aside. The second carried the id `til002.2`
    // with a signature made over `til002.1`.
    expect(await s.reasons()).toEqual([HANDOVER_UNSIGNED]);
    expect(await shopOwner(s.db)).toBe(THIRD);
  });

  it('from a removed phone, or one the owner never added, is refused', async () => {
    const s = await shop();
    // Both hand-overs are signed with the right key over the right id, so membership alone
    // decides. The two reasons tell a removed phone from one that was never added.
    expect(await s.handOver(GONE)).toBe('set-aside');
    expect(await s.handOver('str007')).toBe('set-aside');
    expect(await s.reasons()).toEqual(['HP ini sudah dikeluarkan dari toko', HANDOVER_NOT_MEMBER]);
    expect(await shopOwner(s.db)).toBe(OWNER);
  });

  it('tells the old owner’s phone that it is the owner no more', async () => {
    // Built by hand instead of with `shop()`, because here the reading phone must itself be the
    // owner that loses the role.
    const { db } = await openTestDb();
    await db.run("INSERT INTO sync_phone (one, shop_id, phone_id, phone_number, till_code, server, joined_at) VALUES (1, 'toko', ?, 1, 'A', 'x', 'x')", [OWNER]);
    await db.run('INSERT INTO sync_signer (one, phone_key) VALUES (1, ?)', [entry.phoneKeyPublic]);
    await db.run("INSERT INTO sync_members (phone_id, phone_number, till_code, user_key, owner) VALUES (?, 1, 'A', '', 1), (?, 2, 'B', '', 0)", [OWNER, TILL]);
    // The signed id must equal the `id` in the body below, or the event would be set aside and no
    // notice written.
    const sig = await signHandover(entry.phoneKeySeed as string, 'toko', TILL, `${TILL}.1`);
    const body = { v: 1, id: `${TILL}.1`, phone: TILL, hlc: `${String(Date.now()).padStart(16, '0')}.000001.${TILL}`, first: 1, changes: [{ op: 'owner', phone: TILL, sig }] };
    expect(await new Applier(db).apply({ seq: 1, subject: `shop.toko.events.${TILL}`, data: new TextEncoder().encode(JSON.stringify(body)) })).toBe('applied');
    expect((await db.query('SELECT message FROM sync_notices')).map((r) => r.message)).toEqual([
      'HP ini bukan HP pemilik lagi: HP Kasir B mengambil peran pemilik dengan kunci toko.',
    ]);
  });

  it('stops the reading, deciding nothing, on a phone that keeps no key to check it against', async () => {
    const s = await shop({ signer: null });
    // The setup's phone events apply without a key, so it is the hand-over that fails. It throws
    // instead of returning `set-aside`, since a missing key says nothing about whether the
    // signature is good.
    await expect(s.handOver(TILL)).rejects.toThrow(/no key/);
    expect(await shopOwner(s.db)).toBe(OWNER);
    expect(await s.reasons()).toEqual([]);
  });
});
