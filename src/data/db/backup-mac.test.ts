import { createHash, createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { backupMac, HmacSha256, Sha256 } from './backup-mac';

/** Feeds `data` in pieces of the given sizes, over and over. */
function inPieces<T extends { update(d: Uint8Array): T }>(hash: T, data: Uint8Array, sizes: readonly number[]): T {
  let at = 0;
  for (let k = 0; at < data.length; k++) {
    const n = sizes[k % sizes.length];
    hash.update(data.subarray(at, at + n));
    at += n;
  }
  return hash;
}

describe('the backup check hash', () => {
  // Around the 55/56/64-byte edges where the length no longer fits the last block.
  const LENGTHS = [0, 1, 55, 56, 63, 64, 65, 119, 120, 128, 1000, 70_001];

  it.each(LENGTHS)('hashes %i bytes as node:crypto does, however they are cut', (length) => {
    const data = randomBytes(length);
    const key = randomBytes(length % 97);
    for (const sizes of [[length || 1], [1], [7, 64, 3], [65]]) {
      expect(Buffer.from(inPieces(new Sha256(), data, sizes).digest()).toString('hex')).toBe(createHash('sha256').update(data).digest('hex'));
      expect(Buffer.from(inPieces(new HmacSha256(key), data, sizes).digest()).toString('hex')).toBe(createHmac('sha256', key).update(data).digest('hex'));
    }
  });

  it('keys on SHA-256 of the fixed text and the password as typed, over the iv text then the data text', () => {
    const iv = 'AAECAwQFBgcICQoLDA0ODw==';
    const data = 'q83vASNFZ4mrze8BI0VniQ==';
    const key = createHash('sha256').update('zuzazadav-mac| kata sandi ', 'utf8').digest();
    const expected = createHmac('sha256', key).update(iv + data, 'utf8').digest('base64');
    expect(Buffer.from(backupMac(' kata sandi ', iv).updateText(data).digest()).toString('base64')).toBe(expected);
    // A key longer than a block is hashed first, as HMAC has it.
    const long = randomBytes(200);
    expect(Buffer.from(new HmacSha256(long).updateText('x').digest()).toString('hex')).toBe(createHmac('sha256', long).update('x').digest('hex'));
  });
});
