import { describe, expect, it } from 'vitest';
import { trimName } from './name-text';

describe('trimName', () => {
  it.each([
    ['  Kopi Susu  ', 'Kopi Susu'],
    ['\u200b', ''],
    ['\u200b\u200c\u200d\u2060\ufeff', ''],
    [' \u00ad \u3164 ', ''],
    ['\ufeffTeh Manis\u200b', 'Teh Manis'],
    // Inside a name a joiner belongs to what it joins.
    ['Kopi 👨\u200d🍳', 'Kopi 👨\u200d🍳'],
    ['Es\u200bTeh', 'Es\u200bTeh'],
  ])('%j is kept as %j', (typed, kept) => {
    expect(trimName(typed)).toBe(kept);
  });
});
