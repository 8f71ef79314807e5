// The backup file's cipher and encodings. Every copy of the app, of any
// version, must read a file another wrote, so none of this may change:
// AES-256 in counter mode over the PKCS#7-padded plaintext, the key a plain
// SHA-256 of a fixed text and the password as typed, standard base64.
// Counter mode lets a file be encrypted and decrypted piece by piece: a
// piece that starts at block n simply starts from counter IV + n.

/** Put before the password when the key is derived; part of the file format. */
export const BACKUP_KEY_PREFIX = 'zuzazadav|';
export const BACKUP_MAGIC = 'DAGANGRIA-BACKUP-1';
export const BACKUP_ENVELOPE_VERSION = '1';
export const BLOCK = 16;

const utf8 = new TextEncoder();

export async function deriveBackupKey(password: string): Promise<CryptoKey> {
  const digest = await crypto.subtle.digest('SHA-256', utf8.encode(BACKUP_KEY_PREFIX + password));
  return crypto.subtle.importKey('raw', digest, { name: 'AES-CTR' }, false, ['encrypt', 'decrypt']);
}

const TWO_128 = 1n << 128n;

/** The counter block for block number `index`: the IV plus index, as a 128-bit big-endian number. */
export function counterAt(iv: Uint8Array, index: number): Uint8Array<ArrayBuffer> {
  let value = 0n;
  for (const b of iv) value = (value << 8n) | BigInt(b);
  value = (value + BigInt(index)) % TWO_128;
  const out = new Uint8Array(BLOCK);
  for (let i = BLOCK - 1; i >= 0; i--) {
    out[i] = Number(value & 0xffn);
    value >>= 8n;
  }
  return out;
}

/** Applies the key stream to `data` as if it began at block `index` (the same both ways). */
export async function ctrApply(key: CryptoKey, iv: Uint8Array, index: number, data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const out = await crypto.subtle.encrypt({ name: 'AES-CTR', counter: counterAt(iv, index), length: 128 }, key, data);
  return new Uint8Array(out);
}

/** Appends 1 to 16 bytes, each holding the count. */
export function pkcs7Pad(data: Uint8Array): Uint8Array<ArrayBuffer> {
  const pad = BLOCK - (data.length % BLOCK);
  const out = new Uint8Array(data.length + pad);
  out.set(data);
  out.fill(pad, data.length);
  return out;
}

/** The length without the padding, or null when the padding is not valid. */
export function pkcs7Length(data: Uint8Array): number | null {
  if (data.length === 0 || data.length % BLOCK !== 0) return null;
  const pad = data[data.length - 1];
  if (pad < 1 || pad > BLOCK) return null;
  for (let i = data.length - pad; i < data.length; i++) if (data[i] !== pad) return null;
  return data.length - pad;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = new Uint8Array(64);
const PAD = 0x3d;
/** Every UTF-16 code unit to its base64 value; -1 for no base64 character, -2 for the padding. */
const DECODE = new Int8Array(65536).fill(-1);
for (let i = 0; i < 64; i++) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}
DECODE[PAD] = -2;

/** Standard base64 with padding, as ASCII bytes (the file is written from them directly). */
export function base64Bytes(data: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(Math.ceil(data.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < data.length; i += 3) {
    const v = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    out[o++] = ENCODE[v >> 18];
    out[o++] = ENCODE[(v >> 12) & 63];
    out[o++] = ENCODE[(v >> 6) & 63];
    out[o++] = ENCODE[v & 63];
  }
  const rest = data.length - i;
  if (rest > 0) {
    const v = (data[i] << 16) | (rest === 2 ? data[i + 1] << 8 : 0);
    out[o++] = ENCODE[v >> 18];
    out[o++] = ENCODE[(v >> 12) & 63];
    out[o++] = rest === 2 ? ENCODE[(v >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return out;
}

export function base64Text(data: Uint8Array): string {
  return new TextDecoder().decode(base64Bytes(data));
}

export class Base64Error extends Error {}

/** The blanks the platform's decoder passes over, which standard base64 has none of. */
const BLANKS = [' ', '\t', '\n', '\f', '\r'];
function hasBlank(text: string): boolean {
  return BLANKS.some((b) => text.includes(b));
}
const nativeBase64 = (() => {
  const from = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64;
  return typeof from === 'function' ? (text: string) => from.call(Uint8Array, text) : null;
})();

/**
 * Decodes base64 text given in pieces of any length. Only the standard
 * alphabet; padding only in the very last group of four.
 */
export class Base64Decoder {
  private rest = '';
  private ended = false;

  /** Decodes `text`, returning the bytes completed by it. */
  push(text: string): Uint8Array<ArrayBuffer> {
    if (text.length === 0) return new Uint8Array(0);
    if (this.ended) throw new Base64Error('text after the padding');
    const s = this.rest + text;
    const whole = s.length - (s.length % 4);
    this.rest = s.slice(whole);
    if (nativeBase64 !== null && whole > 0) {
      // The platform's decoder, where there is one: it refuses every other character itself, but passes over blanks.
      const groups = s.slice(0, whole);
      const pad = groups.indexOf('=');
      if (hasBlank(groups) || (pad >= 0 && pad < whole - 2) || (pad === whole - 2 && groups.charCodeAt(whole - 1) !== PAD)) {
        throw new Base64Error('not base64');
      }
      if (pad >= 0) this.ended = true;
      return nativeBase64(groups);
    }
    const out = new Uint8Array((whole / 4) * 3);
    let o = 0;
    for (let i = 0; i < whole; i += 4) {
      const a = DECODE[s.charCodeAt(i)];
      const b = DECODE[s.charCodeAt(i + 1)];
      const c = DECODE[s.charCodeAt(i + 2)];
      const d = DECODE[s.charCodeAt(i + 3)];
      if ((a | b | c | d) >= 0) {
        const n = (a << 18) | (b << 12) | (c << 6) | d;
        out[o++] = n >> 16;
        out[o++] = (n >> 8) & 0xff;
        out[o++] = n & 0xff;
        continue;
      }
      // Only the padded last group may get here: "xx==" or "xxx=".
      const last = i + 4 === s.length;
      if (!last || a < 0 || b < 0 || d !== -2 || c === -1) throw new Base64Error('not base64');
      const n = (a << 18) | (b << 12) | (c >= 0 ? c << 6 : 0);
      out[o++] = n >> 16;
      if (c >= 0) out[o++] = (n >> 8) & 0xff;
      this.ended = true;
    }
    return out.subarray(0, o);
  }

  /** The text has ended; it must have ended on a whole group of four. */
  end(): void {
    if (this.rest.length !== 0) throw new Base64Error('truncated base64');
  }
}

export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const d = new Base64Decoder();
  const out = d.push(text);
  d.end();
  return out;
}
