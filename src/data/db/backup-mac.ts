// The backup file's integrity check: HMAC-SHA-256 over the "iv" text and the
// "data" text, keyed with SHA-256 of a fixed text and the password as typed.
// Web Crypto signs only whole buffers, and a file can pass a gigabyte, so the
// hash runs here, fed piece by piece while the file is read. Every copy of
// the app must compute the same bytes: none of this may change.

/** Put before the password when the check's key is derived; part of the file format. */
export const BACKUP_MAC_PREFIX = 'zuzazadav-mac|';

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3,
  0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
  0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const INITIAL = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

/** SHA-256 fed in pieces of any length. */
export class Sha256 {
  private readonly h = new Int32Array(INITIAL);
  private readonly w = new Int32Array(64);
  private readonly block = new Uint8Array(64);
  private filled = 0;
  private length = 0;
  private done = false;

  update(data: Uint8Array): this {
    if (this.done) throw new Error('hash already finished');
    let at = 0;
    const n = data.length;
    this.length += n;
    if (this.filled > 0) {
      const take = Math.min(64 - this.filled, n);
      this.block.set(data.subarray(0, take), this.filled);
      this.filled += take;
      at = take;
      if (this.filled < 64) return this;
      this.compress(this.block, 0);
      this.filled = 0;
    }
    for (; at + 64 <= n; at += 64) this.compress(data, at);
    if (at < n) {
      this.block.set(data.subarray(at), 0);
      this.filled = n - at;
    }
    return this;
  }

  digest(): Uint8Array<ArrayBuffer> {
    const bits = this.length * 8;
    const tail = new Uint8Array(this.filled < 56 ? 64 : 128);
    tail.set(this.block.subarray(0, this.filled));
    tail[this.filled] = 0x80;
    // The bit length as a 64-bit big-endian number; a double holds it exactly below 2^53.
    const high = Math.floor(bits / 2 ** 32);
    const low = bits >>> 0;
    const end = tail.length;
    tail[end - 8] = high >>> 24;
    tail[end - 7] = high >>> 16;
    tail[end - 6] = high >>> 8;
    tail[end - 5] = high;
    tail[end - 4] = low >>> 24;
    tail[end - 3] = low >>> 16;
    tail[end - 2] = low >>> 8;
    tail[end - 1] = low;
    for (let at = 0; at < end; at += 64) this.compress(tail, at);
    this.done = true;
    const out = new Uint8Array(32);
    for (let i = 0; i < 8; i++) {
      const v = this.h[i];
      out[i * 4] = v >>> 24;
      out[i * 4 + 1] = v >>> 16;
      out[i * 4 + 2] = v >>> 8;
      out[i * 4 + 3] = v;
    }
    return out;
  }

  private compress(data: Uint8Array, at: number): void {
    const w = this.w;
    for (let i = 0; i < 16; i++) {
      const j = at + i * 4;
      w[i] = (data[j] << 24) | (data[j + 1] << 16) | (data[j + 2] << 8) | data[j + 3];
    }
    for (let i = 16; i < 64; i++) {
      const x = w[i - 15];
      const y = w[i - 2];
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
    }
    const h = this.h;
    let a = h[0];
    let b = h[1];
    let c = h[2];
    let d = h[3];
    let e = h[4];
    let f = h[5];
    let g = h[6];
    let hh = h[7];
    let t = 0;
    // Eight rounds a turn, the working variables taking each other's places instead of being moved along.
    for (let i = 0; i < 64; i += 8) {
      t = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      hh = (hh + t + ((e & f) ^ (~e & g)) + K[i + 0] + w[i + 0]) | 0;
      d = (d + hh) | 0;
      t = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      hh = (hh + t + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      t = ((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7));
      g = (g + t + ((d & e) ^ (~d & f)) + K[i + 1] + w[i + 1]) | 0;
      c = (c + g) | 0;
      t = ((hh >>> 2) | (hh << 30)) ^ ((hh >>> 13) | (hh << 19)) ^ ((hh >>> 22) | (hh << 10));
      g = (g + t + ((hh & a) ^ (hh & b) ^ (a & b))) | 0;
      t = ((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7));
      f = (f + t + ((c & d) ^ (~c & e)) + K[i + 2] + w[i + 2]) | 0;
      b = (b + f) | 0;
      t = ((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10));
      f = (f + t + ((g & hh) ^ (g & a) ^ (hh & a))) | 0;
      t = ((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7));
      e = (e + t + ((b & c) ^ (~b & d)) + K[i + 3] + w[i + 3]) | 0;
      a = (a + e) | 0;
      t = ((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10));
      e = (e + t + ((f & g) ^ (f & hh) ^ (g & hh))) | 0;
      t = ((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7));
      d = (d + t + ((a & b) ^ (~a & c)) + K[i + 4] + w[i + 4]) | 0;
      hh = (hh + d) | 0;
      t = ((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10));
      d = (d + t + ((e & f) ^ (e & g) ^ (f & g))) | 0;
      t = ((hh >>> 6) | (hh << 26)) ^ ((hh >>> 11) | (hh << 21)) ^ ((hh >>> 25) | (hh << 7));
      c = (c + t + ((hh & a) ^ (~hh & b)) + K[i + 5] + w[i + 5]) | 0;
      g = (g + c) | 0;
      t = ((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10));
      c = (c + t + ((d & e) ^ (d & f) ^ (e & f))) | 0;
      t = ((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7));
      b = (b + t + ((g & hh) ^ (~g & a)) + K[i + 6] + w[i + 6]) | 0;
      f = (f + b) | 0;
      t = ((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10));
      b = (b + t + ((c & d) ^ (c & e) ^ (d & e))) | 0;
      t = ((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7));
      a = (a + t + ((f & g) ^ (~f & hh)) + K[i + 7] + w[i + 7]) | 0;
      e = (e + a) | 0;
      t = ((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10));
      a = (a + t + ((b & c) ^ (b & d) ^ (c & d))) | 0;
    }
    h[0] = (h[0] + a) | 0;
    h[1] = (h[1] + b) | 0;
    h[2] = (h[2] + c) | 0;
    h[3] = (h[3] + d) | 0;
    h[4] = (h[4] + e) | 0;
    h[5] = (h[5] + f) | 0;
    h[6] = (h[6] + g) | 0;
    h[7] = (h[7] + hh) | 0;
  }
}

const utf8 = new TextEncoder();

/** HMAC-SHA-256 fed in pieces of any length. */
export class HmacSha256 {
  private readonly inner = new Sha256();
  private readonly outerKey: Uint8Array;

  constructor(key: Uint8Array) {
    const block = new Uint8Array(64);
    block.set(key.length > 64 ? new Sha256().update(key).digest() : key);
    const ipad = block.map((b) => b ^ 0x36);
    this.outerKey = block.map((b) => b ^ 0x5c);
    this.inner.update(ipad);
  }

  update(data: Uint8Array): this {
    this.inner.update(data);
    return this;
  }

  /** The UTF-8 bytes of `text`. */
  updateText(text: string): this {
    return this.update(utf8.encode(text));
  }

  digest(): Uint8Array<ArrayBuffer> {
    return new Sha256().update(this.outerKey).update(this.inner.digest()).digest();
  }
}

/** The check over a file's "iv" and "data" texts under `password`, started with the iv. */
export function backupMac(password: string, ivText: string): HmacSha256 {
  const key = new Sha256().update(utf8.encode(BACKUP_MAC_PREFIX + password)).digest();
  return new HmacSha256(key).updateText(ivText);
}

/** Compares without stopping at the first difference. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}
