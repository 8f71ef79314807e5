/*
 * Checks that the start hint survives a round trip through storage, that unusable text counts as
 * no hint, and that the keeper saves writes and swallows storage errors. An in-memory storage with
 * a write counter stands in for the page's own.
 */
import { describe, expect, it } from 'vitest';
import { readStartHint, START_HINT_KEY, startHintKeeper, type HintStorage } from './start-hint';

/**
 * Removals count as writes too, so the counter shows every change made to the storage.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  let writes = 0;
  const storage: HintStorage = {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      writes++;
      items.set(k, v);
    },
    removeItem: (k) => {
      writes++;
      items.delete(k);
    },
  };
  return { storage, items, writes: () => writes };
}

const HINT = { shopName: 'Warung Bu Tini', shopLogoPath: null, tillName: 'Tini', themeMode: 'dark', idleLock: true, activeAt: 1_700_000_000_000 };

describe('start hint', () => {
  it('is read back as kept, and removed with null', () => {
    const { storage, items } = memoryStorage();
    const keep = startHintKeeper(storage);
    keep(HINT);
    expect(readStartHint(storage)).toEqual(HINT);
    keep(null);
    expect(items.has(START_HINT_KEY)).toBe(false);
    expect(readStartHint(storage)).toBeNull();
  });

  // JSON.stringify drops undefined fields, so those rows store a hint lacking the field. The text
  // "null" parses well and fails only when its fields are taken, inside the same try; "7" gets
  // past that and fails the type checks.
  it.each([
    ['not JSON', '{'],
    ['a number', '7'],
    ['null', 'null'],
    ['a missing name', JSON.stringify({ ...HINT, shopName: undefined })],
    ['a logo that is not a path', JSON.stringify({ ...HINT, shopLogoPath: 3 })],
    ['no idle-lock switch', JSON.stringify({ ...HINT, idleLock: undefined })],
    ['a touch time that is text', JSON.stringify({ ...HINT, activeAt: '1700000000000' })],
  ])('counts as none when it holds %s', (_, text) => {
    expect(readStartHint(memoryStorage({ [START_HINT_KEY]: text }).storage)).toBeNull();
  });

  it('writes only when the hint changed', () => {
    const { storage, writes } = memoryStorage();
    const keep = startHintKeeper(storage);
    keep(HINT);
    // A fresh object with equal fields gives the same JSON text, and the keeper compares text, not
    // identity.
    keep({ ...HINT });
    expect(writes()).toBe(1);
    keep({ ...HINT, shopName: 'Warung Baru' });
    expect(writes()).toBe(2);
  });

  // Reading gives null and writing gives up quietly, so a blocked or full storage cannot stop the
  // app from starting.
  it('survives a storage that refuses', () => {
    const refusing: HintStorage = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    expect(readStartHint(refusing)).toBeNull();
    expect(() => startHintKeeper(refusing)(HINT)).not.toThrow();
  });
});
