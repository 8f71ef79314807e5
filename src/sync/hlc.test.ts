/*
 * Checks the clock arithmetic and the text form of stamps together, since phones compare stamps as
 * text. Clocks go through tick or receive, then through format with a phone id, and the texts are
 * compared with plain string operators. The wall time is always passed in, so no case depends on
 * the real clock.
 */
import { describe, expect, it } from 'vitest';
import { Hlc, type Stamp } from './hlc';

describe('Hlc', () => {
  it('moves a local clock with the wall, and past it when the wall stands still or goes back', () => {
    expect(Hlc.tick({ wall: 1000, counter: 5 }, 2000)).toEqual({ wall: 2000, counter: 0 });
    expect(Hlc.tick({ wall: 1000, counter: 5 }, 1000)).toEqual({ wall: 1000, counter: 6 });
    expect(Hlc.tick({ wall: 1000, counter: 5 }, 400)).toEqual({ wall: 1000, counter: 6 });
    // The counter has six digits; at its limit it moves into the next millisecond, so the text
    // keeps its width.
    expect(Hlc.tick({ wall: 1000, counter: 999999 }, 1000)).toEqual({ wall: 1001, counter: 0 });
  });

  it.each([
    ['the wall is ahead of both', { wall: 10, counter: 3 }, { wall: 20, counter: 9 }, 30, { wall: 30, counter: 0 }],
    ['the remote is ahead', { wall: 10, counter: 3 }, { wall: 50, counter: 9 }, 30, { wall: 50, counter: 10 }],
    ['the local is ahead', { wall: 50, counter: 3 }, { wall: 20, counter: 9 }, 30, { wall: 50, counter: 4 }],
    ['both at the same wall', { wall: 50, counter: 3 }, { wall: 50, counter: 9 }, 30, { wall: 50, counter: 10 }],
  ])('receives a stamp when %s: the result is later than both', (_, local, remote, now, expected) => {
    const after = Hlc.receive(local, remote, now);
    expect(after).toEqual(expected);
    const text = (c: typeof after, phone: string) => Hlc.format({ ...c, phone });
    // The ids are chosen against the result: "aaaaaa" loses every tie, so only wall or counter can
    // make it later.
    expect(text(after, 'aaaaaa') > text(local, 'zzzzzz')).toBe(true);
    expect(text(after, 'aaaaaa') > text(remote, 'zzzzzz')).toBe(true);
  });

  it('lets a phone whose clock runs a day ahead win only until the others have seen it', () => {
    const fast: Stamp = { wall: 1_766_224_800_000 + 86_400_000, counter: 0, phone: 'fast01' };
    const now = 1_766_224_800_000;
    const seen = Hlc.receive({ wall: now - 5, counter: 0 }, fast, now);
    // `seen` has the fast wall with counter 1. The local time is still behind, so this edit gets
    // counter 2.
    const nextEdit = Hlc.tick(seen, now + 1000);
    expect(Hlc.format({ ...nextEdit, phone: 'slow01' }) > Hlc.format(fast)).toBe(true);
  });

  it('writes stamps whose text order is their order, ties broken by phone id', () => {
    const stamps: Stamp[] = [
      { wall: 9, counter: 999, phone: 'zzzzzz' },
      { wall: 10, counter: 0, phone: 'aaaaaa' },
      { wall: 10, counter: 0, phone: 'bbbbbb' },
      { wall: 10, counter: 1, phone: 'aaaaaa' },
      { wall: 1_766_224_800_123, counter: 2, phone: 'aaaaaa' },
    ];
    const texts = stamps.map(Hlc.format);
    // Without zero padding, "9" would sort after "10" and this would fail.
    expect([...texts].sort()).toEqual(texts);
    for (const s of stamps) expect(Hlc.parse(Hlc.format(s))).toEqual(s);
  });

  // Among these are a stamp without padding, one with a capital phone id and one with text after a
  // valid stamp.
  it.each([null, 12, '', '1.2.abcdef', '0000000000000010.000000.ABCDEF', '0000000000000010.000000.abcdef; DROP'])(
    'refuses %j as a stamp',
    (text) => {
      expect(Hlc.parse(text)).toBeNull();
    },
  );
});
