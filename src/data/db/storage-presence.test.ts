/*
 * Checks that a profile counts as new only when the marker is null and the folder lookup ends in
 * NotFoundError; every other outcome must give false. Marker and root are injected, so no real
 * browser storage is read.
 */
import { describe, expect, it } from 'vitest';
import { noShopStored, POOL_DIRECTORY, type PresenceSources } from './storage-presence';

/**
 * Has to be a real DOMException: noShopStored tests the class as well as the name.
 */
const missing = () => Promise.reject(new DOMException('A requested file or directory could not be found', 'NotFoundError'));

describe('noShopStored', () => {
  it.each<[string, string | null, PresenceSources['root'], boolean]>([
    ['a new phone: no marker, no pool folder', null, async () => ({ getDirectoryHandle: missing }), true],
    ['the marker of an earlier shop', '1', async () => ({ getDirectoryHandle: missing }), false],
    ['the pool folder without the marker', null, async () => ({ getDirectoryHandle: (name: string) => (name === POOL_DIRECTORY ? Promise.resolve({} as FileSystemDirectoryHandle) : missing()) }), false],
    ['a refused lookup', null, async () => ({ getDirectoryHandle: () => Promise.reject(new DOMException('no', 'SecurityError')) }), false],
    ['no OPFS at all', null, () => Promise.reject(new TypeError('getDirectory is not a function')), false],
  ])('%s gives %s', async (_case, marker, root, fresh) => {
    expect(await noShopStored({ marker: () => marker, root })).toBe(fresh);
  });
});
