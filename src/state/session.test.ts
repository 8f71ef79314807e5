/*
 * Checks that session entries are read back as written, and what stands in for a missing id or
 * name.
 */
import { describe, expect, it } from 'vitest';
import { formatSession, parseSession } from './session';

describe('session entry', () => {
  // Only the first bar separates, so "7|kasir|2" keeps "kasir|2" as the name.
  it.each([
    ['7|kasir|2', 7, 'kasir|2'],
    ['7|', 7, 'admin'],
    ['x|budi', null, 'budi'],
    ['1|admin', 1, 'admin'],
    ['12', 12, 'admin'],
  ])('%s restores id %s and name %s', (entry, id, name) => {
    expect(parseSession(entry)).toEqual({ userId: id, username: name });
  });

  it('writes the id, a bar and the name', () => {
    expect(formatSession(3, 'vuvivezara')).toBe('3|vuvivezara');
    expect(parseSession(formatSession(3, 'a|b'))).toEqual({ userId: 3, username: 'a|b' });
  });
});
