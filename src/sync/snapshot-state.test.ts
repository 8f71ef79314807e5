import { describe, expect, it } from 'vitest';
import { Hlc } from './hlc';
import { appliedRanges, parseSnapshotMeta, type SnapshotMeta } from './snapshot-state';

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

  it.each([
    ['another shop', { ...META, shop: 'lain' }],
    ['a clock of a table that does not sync', { ...META, clocks: [['sqlite_master', '1', META.clocks[0][2], 0]] }],
    ['SQL in a clock key', { ...META, clocks: [['products', "1'; DROP TABLE products;--", META.clocks[0][2], 0]] }],
    ['a clock stamp that is none', { ...META, clocks: [['products', '1', 'kemarin', 0]] }],
    ['a range that runs backwards', { ...META, applied: { phonea: [[9, 2]] } }],
    ['a phone id that is none', { ...META, applied: { 'x.y': [[1, 2]] } }],
    ['a position that is no count', { ...META, position: -1 }],
  ])('refuses %s', (_, meta) => {
    expect(parseSnapshotMeta(bytes(meta), 'toko')).toBeNull();
  });
});
