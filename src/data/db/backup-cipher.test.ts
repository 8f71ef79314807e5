import { randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { base64Bytes, Base64Decoder, decodeBase64 } from './backup-cipher';

describe('base64', () => {
  // The lengths cover empty input and each remainder after division by three, hence no padding,
  // "=" and "==".
  it.each([0, 1, 2, 3, 4, 5, 47, 48, 1000])('encodes %i bytes as Node does and decodes them back in pieces of any size', (length) => {
    const data = randomBytes(length);
    const text = Buffer.from(base64Bytes(data)).toString('latin1');
    expect(text).toBe(data.toString('base64'));
    // Sizes 1, 3 and 5 split groups of four across pushes, so the decoder must carry the leftover
    // characters over.
    for (const size of [1, 3, 5, 64]) {
      const d = new Base64Decoder();
      const parts: Buffer[] = [];
      for (let i = 0; i < text.length; i += size) parts.push(Buffer.from(d.push(text.slice(i, i + size))));
      d.end();
      expect(Buffer.concat(parts)).toEqual(data);
    }
  });

  it.each(['A', 'AB', 'ABC', 'AB=C', 'A===', '=AAA', 'AA==AAAA', 'AA=A', 'AB==\n', 'AB C', 'ÀBCD', 'AB-_'])('refuses %j', (text) => {
    // "A", "AB" and "ABC" pass push as an unfinished group and are refused only by the closing end
    // call.
    expect(() => decodeBase64(text)).toThrow();
  });
});

describe('base64 through the platform decoder', () => {
  // Stands in for Uint8Array.fromBase64 as browsers have it: blanks passed over, anything else foreign refused.
  let calls = 0;
  const fromBase64 = (text: string) => {
    calls++;
    const bare = text.replace(/[ \t\n\f\r]/g, '');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(bare) || bare.length % 4 === 1) throw new SyntaxError('not base64');
    return new Uint8Array(Buffer.from(bare, 'base64'));
  };

  it('decodes in pieces as the code of its own does, and refuses what standard base64 refuses', async () => {
    const global = Uint8Array as unknown as { fromBase64?: typeof fromBase64 };
    global.fromBase64 = fromBase64;
    vi.resetModules();
    try {
      const cipher = await import('./backup-cipher');
      const data = randomBytes(1000);
      const text = data.toString('base64');
      for (const size of [1, 4, 7, 64]) {
        const d = new cipher.Base64Decoder();
        const parts: Buffer[] = [];
        for (let i = 0; i < text.length; i += size) parts.push(Buffer.from(d.push(text.slice(i, i + size))));
        d.end();
        expect(Buffer.concat(parts)).toEqual(data);
      }
      // Without this the test could pass on the module's own loop alone.
      expect(calls).toBeGreaterThan(0);
      for (const bad of ['AB==AAAA', 'AA=A', 'AB C', 'AAAA\nAAAA', 'AAAA\tAAA', '!!!!', 'AB-_']) expect(() => cipher.decodeBase64(bad)).toThrow();
      const d = new cipher.Base64Decoder();
      // A complete padded group ends the text; "QUJD" is well formed but comes too late.
      d.push('QUI=');
      expect(() => d.push('QUJD')).toThrow();
    } finally {
      delete global.fromBase64;
      vi.resetModules();
    }
  });
});
