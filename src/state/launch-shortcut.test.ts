/*
 * Runs takeLaunchShortcut on a place that records each address it is given, so the answer and the
 * rewritten address are checked together.
 */
import { describe, expect, it } from 'vitest';
import { takeLaunchShortcut, type LaunchPlace } from './launch-shortcut';

function place(href: string): LaunchPlace & { urls: string[] } {
  const urls: string[] = [];
  return { href, urls, replaceUrl: (url) => void urls.push(url) };
}

describe('launch shortcuts', () => {
  // The last row holds an unknown value: it gives null, yet the parameter still goes, because it
  // is deleted before the value is looked up.
  it.each([
    { href: 'https://toko.example/?buka=kasir', shortcut: 'kasir', left: '/' },
    { href: 'https://toko.example/?buka=laporan&e2e=1', shortcut: 'laporan', left: '/?e2e=1' },
    { href: 'https://toko.example/?e2e=1&buka=hapus-semua', shortcut: null, left: '/?e2e=1' },
  ])('$href opens $shortcut and leaves $left', ({ href, shortcut, left }) => {
    const p = place(href);
    expect(takeLaunchShortcut(p)).toBe(shortcut);
    expect(p.urls).toEqual([left]);
  });

  it('leaves an address without a shortcut alone', () => {
    const p = place('https://toko.example/?e2e=1');
    expect(takeLaunchShortcut(p)).toBeNull();
    expect(p.urls).toEqual([]);
  });
});
