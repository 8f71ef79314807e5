/*
 * Checks the stored password form by rebuilding it another way: Node's own SHA-256 computes the
 * digests that the Web Crypto code must match. The hash cases fix the text layout and the salt's
 * place in the digest. The verify cases then try secrets against a good text and against altered
 * or absent ones.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AuthHash } from './auth-hash';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('AuthHash.hash', () => {
  it('writes a 24-character padded base64url salt, ":", and 64 lower-case hex digits', async () => {
    const stored = await AuthHash.hash('pintu');
    // 16 random bytes encode to 22 characters plus "==", so 24 for the salt, 1 for the colon and
    // 64 for the digest make 89.
    expect(stored).toHaveLength(89);
    expect(stored).toMatch(/^[A-Za-z0-9_-]{22}==:[0-9a-f]{64}$/);
  });

  it.each([
    ['an ASCII password', 'pintu', 'AAAAAAAAAAAAAAAAAAAAAA=='],
    ['a password with non-ASCII text (UTF-8 bytes)', 'kopi☕ é', 'q83vEjRWeJq83vEjRWeJqw=='],
    ['an empty salt', 'pintu', ''],
  ])('digests salt + "|" + secret for %s', async (_case, secret, salt) => {
    expect(await AuthHash.hash(secret, salt)).toBe(`${salt}:${sha256(`${salt}|${secret}`)}`);
  });

  it('draws a new salt every time, and every salt is base64url (no "+" or "/")', async () => {
    const hashes = await Promise.all(Array.from({ length: 50 }, () => AuthHash.hash('rahasia')));
    expect(new Set(hashes).size).toBe(50);
    for (const h of hashes) expect(h.slice(0, 24)).not.toMatch(/[+/]/);
    for (const h of hashes) expect(await AuthHash.verify('rahasia', h)).toBe(true);
  });
});

describe('AuthHash.verify', () => {
  const salt = 'AAAAAAAAAAAAAAAAAAAAAA==';
  const good = `${salt}:${sha256(`${salt}|pintu`)}`;

  // Verify hashes the secret again under the text before the first colon and compares the whole
  // result exactly. An upper-case digest therefore fails although it spells the same bytes.
  it.each<[string, string, string | null | undefined, boolean]>([
    ['the right password', 'pintu', good, true],
    ['a wrong password', 'pintU', good, false],
    ['the password with a trailing space', 'pintu ', good, false],
    ['no stored hash', 'pintu', null, false],
    ['an absent stored hash', 'pintu', undefined, false],
    ['a stored text without ":"', 'pintu', good.replace(':', ''), false],
    ['a digest in upper case', 'pintu', `${salt}:${sha256(`${salt}|pintu`).toUpperCase()}`, false],
    ['a digest cut short', 'pintu', good.slice(0, -1), false],
    ['a digest with extra text', 'pintu', `${good}0`, false],
    ['an empty stored text', '', '', false],
  ])('%s → %s', async (_case, secret, stored, expected) => {
    expect(await AuthHash.verify(secret, stored)).toBe(expected);
  });
});
