/*
 * Checks the sync state that travels with a snapshot: how applied event ids fold into ranges,
 * which metas the parser refuses, and what a load leaves in the sync tables. The first two groups
 * call plain functions. The last one stages a meta in a fresh database and takes it inside a
 * transaction, in the order a restore does. They build on one valid meta, and a refused case
 * changes or adds a single field of it, so that field alone explains the null.
 */
import { describe, expect, it } from 'vitest';
import { Hlc } from './hlc';
import { openTestDb } from '../test/test-db';
import { appliedRanges, parseSnapshotMeta, stageSyncState, takeStagedSyncState, type SnapshotMeta } from './snapshot-state';

/**
 * Has no `order` and no `held`, as a meta made before watermarks. The run of phonea starts at 1
 * and can become a watermark; that of phoneb starts at 3 and cannot.
 */
const META: SnapshotMeta = {
  v: 1,
  shop: 'toko',
  shopName: 'Warung Sri',
  epoch: 0,
  id: 'a1b2c3',
  position: 42,
  madeAt: '2026-12-20T10:00:00.000',
  madeBy: 'phonea',
  hlc: { wall: 1_766_224_800_000, counter: 3 },
  clocks: [['products', '68719476737', Hlc.format({ wall: 1_766_224_800_000, counter: 1, phone: 'phonea' }), 0]],
  applied: { phonea: [[1, 40]], phoneb: [[3, 3]] },
};
const bytes = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));

describe('appliedRanges', () => {
  it('folds the ids of each phone into ranges, whatever their order, and keeps the gaps', () => {
    // Sorted, phonea has 1, 2, 3, 5, 5: 2 and 3 extend the first range, 5 is past 3 + 1 and opens
    // another, and the repeated 5 changes nothing. 'bad' has no dot and is skipped.
    expect(appliedRanges(['phonea.3', 'phonea.1', 'phoneb.7', 'phonea.2', 'phonea.5', 'phonea.5', 'bad'])).toEqual({
      phonea: [
        [1, 3],
        [5, 5],
      ],
      phoneb: [[7, 7]],
    });
  });
});

describe('parseSnapshotMeta', () => {
  it('takes a meta of this shop', () => {
    expect(parseSnapshotMeta(bytes(META), 'toko')).toEqual(META);
  });

  // The lowest `through` a mark may have is one below its first, 4 for a first of 5, which says
  // that none of the phone's events is in yet.
  it.each([
    ['another shop', { ...META, shop: 'lain' }],
    ['a clock of a table that does not sync', { ...META, clocks: [['sqlite_master', '1', META.clocks[0][2], 0]] }],
    ['SQL in a clock key', { ...META, clocks: [['products', "1'; DROP TABLE products;--", META.clocks[0][2], 0]] }],
    ['a clock stamp that is none', { ...META, clocks: [['products', '1', 'kemarin', 0]] }],
    ['a range that runs backwards', { ...META, applied: { phonea: [[9, 2]] } }],
    ['a phone id that is none', { ...META, applied: { 'x.y': [[1, 2]] } }],
    ['a position that is no count', { ...META, position: -1 }],
    ['a watermark below where its phone began', { ...META, order: { phonea: [5, 2] } }],
    ['a held event of a phone id that is none', { ...META, held: [['x.y', 3, 40, 'shop.toko.events.x.y', '{}']] }],
    ['a held event without its place', { ...META, held: [['phonea', 0, 40, 'shop.toko.events.phonea', '{}']] }],
  ])('refuses %s', (_, meta) => {
    expect(parseSnapshotMeta(bytes(meta), 'toko')).toBeNull();
  });
});

describe('loading a meta', () => {
  const load = async (meta: SnapshotMeta) => {
    const { db } = await openTestDb();
    // An id the meta does not name: finding it gone afterwards shows that a load replaces the
    // applied ids and does not add to them.
    await db.run("INSERT INTO sync_applied (event_id, stream_seq) VALUES ('phonec.9', 1)");
    await stageSyncState(db, { meta }, new Date());
    await db.transaction((tx) => takeStagedSyncState(tx));
    return {
      order: await db.query('SELECT phone_id, first_seq, through_seq FROM sync_order ORDER BY phone_id'),
      applied: (await db.query('SELECT event_id FROM sync_applied ORDER BY event_id')).map((r) => r.event_id),
      held: await db.query('SELECT phone_id, outbox_seq, body FROM sync_held'),
      lines: (await db.query('SELECT reason FROM sync_set_aside')).map((r) => r.reason),
    };
  };

  it('takes the watermarks, the ids kept beside them and the held events, and drops what this phone had', async () => {
    const got = await load({
      ...META,
      applied: { phoneb: [[3, 3]] },
      order: { phonea: [1, 40], phoneb: [2, 7] },
      held: [['phoneb', 9, 41, 'shop.toko.events.phoneb', '{"id":"phoneb.9"}']],
    });
    expect(got.order).toEqual([
      { phone_id: 'phonea', first_seq: 1, through_seq: 40 },
      { phone_id: 'phoneb', first_seq: 2, through_seq: 7 },
    ]);
    // With `order` given, the ranges in `applied` are written as ids just as they stand, even for
    // phoneb, which has a watermark too.
    expect(got.applied).toEqual(['phoneb.3']);
    expect(got.held).toEqual([{ phone_id: 'phoneb', outbox_seq: 9, body: '{"id":"phoneb.9"}' }]);
    // Shown as held, waiting for the one after the watermark.
    expect(got.lines).toEqual(['Ditahan: perubahan phoneb.8 dari HP itu belum datang']);
  });

  it('turns the run from a phone\'s first event of a meta without watermarks into its watermark, not into ids', async () => {
    const got = await load(META);
    expect(got.order).toEqual([{ phone_id: 'phonea', first_seq: 1, through_seq: 40 }]);
    // phoneb's run does not start at its first event: where its sequence began is unknown, so its ids stay ids.
    expect(got.applied).toEqual(['phoneb.3']);
    expect(got.held).toEqual([]);
  });
});
