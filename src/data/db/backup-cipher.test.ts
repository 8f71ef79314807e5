import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64Bytes, Base64Decoder, decodeBase64 } from './backup-cipher';

describe('base64', () => {
  it.each([0, 1, 2, 3, 4, 5, 47, 48, 1000])('encodes %i bytes as Node does and decodes them back in pieces of any size', (length) => {
    const data = randomBytes(length);
    const text = Buffer.from(base64Bytes(data)).toString('latin1');
    expect(text).toBe(data.toString('base64'));
    for (const size of [1, 3, 5, 64]) {
      const d = new Base64Decoder();
      const parts: Buffer[] = [];
      for (let i = 0; i < text.length; i += size) parts.push(Buffer.from(d.push(text.slice(i, i + size))));
      d.end();
      expect(Buffer.concat(parts)).toEqual(data);
    }
  });

  it.each(['A', 'AB', 'ABC', 'AB=C', 'A===', '=AAA', 'AA==AAAA', 'AA=A', 'AB==\n', 'AB C', 'ÀBCD', 'AB-_'])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow();
  });
});
