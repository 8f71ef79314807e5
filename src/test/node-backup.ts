// The backup file format implemented a second time, on Node's own crypto and
// nothing of the app's, so tests check the app's files against the format
// and not against the app itself.

import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';

export const nodeBackup = {
  key: (password: string) => createHash('sha256').update(`zuzazadav|${password}`, 'utf8').digest(),
  pad(data: Buffer): Buffer {
    const n = 16 - (data.length % 16);
    return Buffer.concat([data, Buffer.alloc(n, n)]);
  },
  encryptBytes(plain: Buffer, password: string, iv: Buffer = randomBytes(16)): { iv: Buffer; data: Buffer } {
    const cipher = createCipheriv('aes-256-ctr', nodeBackup.key(password), iv);
    return { iv, data: Buffer.concat([cipher.update(nodeBackup.pad(plain)), cipher.final()]) };
  },
  /** A whole backup file around `payload` (a JSON text, or a value to stringify). */
  file(payload: string | object, password: string): string {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    const { iv, data } = nodeBackup.encryptBytes(Buffer.from(text, 'utf8'), password);
    return JSON.stringify({ v: '1', iv: iv.toString('base64'), data: data.toString('base64') });
  },
  /** The integrity check over the envelope's "iv" and "data" texts. */
  mac(ivText: string, dataText: string, password: string): string {
    const key = createHash('sha256').update(`zuzazadav-mac|${password}`, 'utf8').digest();
    return createHmac('sha256', key).update(`${ivText}${dataText}`, 'utf8').digest('base64');
  },
  /** A whole backup file with the check after "data". */
  fileWithMac(payload: string | object, password: string): string {
    const env = JSON.parse(nodeBackup.file(payload, password)) as { v: string; iv: string; data: string };
    return JSON.stringify({ ...env, mac: nodeBackup.mac(env.iv, env.data, password) });
  },
  decryptBytes(iv: Buffer, data: Buffer, password: string): Buffer {
    const decipher = createDecipheriv('aes-256-ctr', nodeBackup.key(password), iv);
    const padded = Buffer.concat([decipher.update(data), decipher.final()]);
    const n = padded[padded.length - 1];
    if (n < 1 || n > 16 || !padded.subarray(padded.length - n).every((b) => b === n)) throw new Error('bad padding');
    return padded.subarray(0, padded.length - n);
  },
  /** The plaintext of a backup file. */
  plaintext(fileText: string, password: string): string {
    const env = JSON.parse(fileText) as { v: string; iv: string; data: string };
    return nodeBackup.decryptBytes(Buffer.from(env.iv, 'base64'), Buffer.from(env.data, 'base64'), password).toString('utf8');
  },
};

