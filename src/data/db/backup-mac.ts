// The backup file's integrity check: HMAC-SHA-256 over the "iv" text and the
// "data" text, keyed with SHA-256 of a fixed text and the password as typed.
// Web Crypto signs only whole buffers, and a file can pass a gigabyte, so the
// hash runs here, fed piece by piece while the file is read. Every copy of
// the app must compute the same bytes: none of this may change.

/** Put before the password when the check's key is derived; part of the file format. */
export const BACKUP_MAC_PREFIX = 'zuzazadav-mac|';

/**
 * One word for each of the 64 rounds, read by compress as K[0] to K[63]. An Int32Array keeps the
 * bits but reads them as signed, so 0xb5c0fbcf is held as -1245643825. That does no harm, because
 * the sums in compress are cut back to 32 bits with | 0, where signed and unsigned addition give
 * the same bits.
 */
const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3,
  0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
  0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/**
 * The eight words a fresh hash starts from. Each Sha256 copies them into its own Int32Array, so
 * running one hash leaves this list and other hashes untouched.
 */
const INITIAL = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

/** SHA-256 fed in pieces of any length. */
export class Sha256 {
  /**
   * The running state. Only compress writes to it, once per block, and digest reads the result out
   * of it. Storing into an Int32Array wraps to 32 bits.
   */
  private readonly h = new Int32Array(INITIAL);
  /**
   * Bytes that have arrived but do not yet make a full block. Only the first filled bytes count;
   * whatever lies after them is left over from earlier blocks.
   */
  private readonly block = new Uint8Array(64);
  /**
   * Looks at the same memory as block, so a block filled there can be compressed without a copy.
   * Field initialisers run in order, so this must stay below block.
   */
  private readonly blockView = new DataView(this.block.buffer);
  /**
   * How many bytes wait in block: 0 to 63 between calls. It reaches 64 only inside update, which
   * compresses the block and sets it back to 0 before returning.
   */
  private filled = 0;
  /**
   * Total bytes fed so far, whether compressed or still waiting. The padding written by digest
   * ends with this count in bits, so a byte missed here would change the result.
   */
  private length = 0;
  /**
   * Set by digest. From then on h has the padding mixed in, and more data could no longer continue
   * the message, so update throws.
   */
  private done = false;

  /**
   * Works in three steps: top up a block left half full by the call before, compress the whole
   * blocks straight from the input, then keep the remainder for the next call. The result depends
   * only on the bytes and their order, not on where the pieces are cut. An empty piece changes
   * nothing.
   */
  update(data: Uint8Array): this {
    if (this.done) throw new Error('hash already finished');
    let at = 0;
    const n = data.length;
    // Counted before the early return below, so that short pieces which only go into the waiting
    // block are included.
    this.length += n;
    if (this.filled > 0) {
      // Takes no more than the block still needs. With 60 bytes waiting and a piece of 10, take is
      // 4: the block is full and gets compressed, at becomes 4, and the last 6 bytes end up at the
      // start of block with filled at 6.
      const take = Math.min(64 - this.filled, n);
      this.block.set(data.subarray(0, take), this.filled);
      this.filled += take;
      at = take;
      // The whole piece went into the block and it is still not full, so there is nothing to
      // compress. Going on would be wrong: the waiting bytes must be hashed before any that come
      // later.
      if (this.filled < 64) return this;
      // Must come before the remainder is copied below, which overwrites block from its first
      // byte.
      this.compress(this.blockView, 0);
      // Needed even when the piece ends exactly here: the last step sets filled only if bytes
      // remain, so without this line it would stay at 64 and the next call would find no room.
      this.filled = 0;
    }
    // The input may be a window into a larger buffer, as a subarray is, so the view has to start
    // at its byteOffset. Offsets such as at then count from the start of data and not of the
    // buffer.
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    // Whole blocks are read where they lie, without passing through block. For 200 bytes with
    // nothing waiting, blocks at 0, 64 and 128 are compressed and at stops at 192, leaving 8
    // bytes.
    for (; at + 64 <= n; at += 64) this.compress(view, at);
    // Between 1 and 63 bytes are left. They are copied, so this hash keeps no reference to the
    // caller's array and the caller may overwrite it once update returns.
    if (at < n) {
      this.block.set(data.subarray(at), 0);
      this.filled = n - at;
    }
    return this;
  }

  /**
   * Finishes the message with the SHA-256 padding (a 0x80 byte, zeros, then the length in bits),
   * compresses it and writes the state out as 32 bytes. The padding is compressed into h itself,
   * so the state from before it is gone afterwards.
   */
  digest(): Uint8Array<ArrayBuffer> {
    const bits = this.length * 8;
    // The padding needs at least 9 bytes after the waiting ones: the 0x80 marker and 8 for the
    // length. With 55 waiting, 55 + 9 is exactly 64 and one block is enough; with 56 it would be
    // 65, so a second block is added.
    const tail = new Uint8Array(this.filled < 56 ? 64 : 128);
    // Copied into a new array, which starts as zeros, rather than padded inside block, where old
    // bytes after filled would end up in the padding.
    tail.set(this.block.subarray(0, this.filled));
    // The marker directly after the last message byte. It is written even when no bytes wait, and
    // it keeps a message apart from the same message with zeros at its end.
    tail[this.filled] = 0x80;
    // The bit length as a 64-bit big-endian number; a double holds it exactly below 2^53.
    const high = Math.floor(bits / 2 ** 32);
    // The shift by 0 takes the number modulo 2^32, which also works above 32 bits. A message of
    // 2^29 bytes has 2^32 bits, so high is 1 and low is 0. A shift by 32 could not give high,
    // since shift counts are taken modulo 32; hence the division.
    const low = bits >>> 0;
    const end = tail.length;
    // Highest byte first. Storing into a Uint8Array keeps just the lowest 8 bits, so the shifted
    // values need no mask.
    tail[end - 8] = high >>> 24;
    tail[end - 7] = high >>> 16;
    tail[end - 6] = high >>> 8;
    tail[end - 5] = high;
    tail[end - 4] = low >>> 24;
    tail[end - 3] = low >>> 16;
    tail[end - 2] = low >>> 8;
    tail[end - 1] = low;
    const view = new DataView(tail.buffer);
    // Runs once or twice, depending on the size chosen above. The waiting bytes are in tail, so
    // they are compressed here and not from block.
    for (let at = 0; at < end; at += 64) this.compress(view, at);
    // Set after compress has taken in the padding; it makes a later update throw instead of
    // hashing on from the finished state.
    this.done = true;
    const out = new Uint8Array(32);
    for (let i = 0; i < 8; i++) {
      // The words are signed, but >>> shifts in zeros and the byte store keeps the low 8 bits, so
      // a negative word still comes out as its four plain bytes, highest first.
      const v = this.h[i];
      out[i * 4] = v >>> 24;
      out[i * 4 + 1] = v >>> 16;
      out[i * 4 + 2] = v >>> 8;
      out[i * 4 + 3] = v;
    }
    return out;
  }

  /**
   * One 64-byte block. Written out round by round: the message words live in
   * sixteen locals reused as the schedule runs on, and the working variables
   * take each other's places instead of being moved along, so a block costs
   * no array traffic at all. Almost all of a restore's checking time is here.
   */
  private compress(view: DataView, at: number): void {
    // getInt32 without a second argument reads big-endian on every machine, as SHA-256 demands,
    // and it accepts any offset, aligned or not. The reads cover at to at + 63, so the caller must
    // have a full block there; otherwise getInt32 throws a RangeError.
    let w0 = view.getInt32(at + 0);
    let w1 = view.getInt32(at + 4);
    let w2 = view.getInt32(at + 8);
    let w3 = view.getInt32(at + 12);
    let w4 = view.getInt32(at + 16);
    let w5 = view.getInt32(at + 20);
    let w6 = view.getInt32(at + 24);
    let w7 = view.getInt32(at + 28);
    let w8 = view.getInt32(at + 32);
    let w9 = view.getInt32(at + 36);
    let w10 = view.getInt32(at + 40);
    let w11 = view.getInt32(at + 44);
    let w12 = view.getInt32(at + 48);
    let w13 = view.getInt32(at + 52);
    let w14 = view.getInt32(at + 56);
    let w15 = view.getInt32(at + 60);
    // The same array as h, not a copy. The rounds work on locals and need the old state again at
    // the end, so s must stay unwritten until then.
    const s = this.h;
    let a = s[0];
    let b = s[1];
    let c = s[2];
    let d = s[3];
    let e = s[4];
    let f = s[5];
    let g = s[6];
    let h = s[7];
    // Scratch for the message schedule from round 16 on: it holds the word being rotated, so the
    // long shift expressions can have the same shape in every round.
    let t = 0;
    // Each round is three statements. This first one adds to h the mix of e, a bitwise choice, the
    // round constant and the message word. The choice g ^ (e & (f ^ g)) takes the bit of f where e
    // has a 1 and the bit of g where it has a 0. A rotation to the right by 6 is written (e >>> 6)
    // | (e << 26). The five terms together stay far below 2^53, so the sum is exact until | 0 cuts
    // it to 32 bits.
    h = (h + ((((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7)))) + (g ^ (e & (f ^ g))) + K[0] + w0) | 0;
    // Has to stand between the two statements on h. At this point h is only the first half of the
    // round's sum, which is what d must receive; after the next line it also holds the second
    // half.
    d = (d + h) | 0;
    // Adds the mix of a and the bitwise majority of a, b and c. Where a and b agree, a & b gives
    // their common bit and the other part is 0; where they differ, a & b is 0 and the bit of c
    // decides.
    h = (h + ((((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10)))) + ((a & b) ^ (c & (a ^ b)))) | 0;
    // The roles move on by one name each round. The new first variable is now in h and the new
    // fifth in d, so h stands where a stood, a where b stood, and d where e stood. The names in
    // these lines are therefore part of the algorithm, and a line cannot be copied to another
    // round without turning them.
    g = (g + ((((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7)))) + (f ^ (d & (e ^ f))) + K[1] + w1) | 0;
    c = (c + g) | 0;
    g = (g + ((((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10)))) + ((h & a) ^ (b & (h ^ a)))) | 0;
    f = (f + ((((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7)))) + (e ^ (c & (d ^ e))) + K[2] + w2) | 0;
    b = (b + f) | 0;
    f = (f + ((((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10)))) + ((g & h) ^ (a & (g ^ h)))) | 0;
    e = (e + ((((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7)))) + (d ^ (b & (c ^ d))) + K[3] + w3) | 0;
    a = (a + e) | 0;
    e = (e + ((((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10)))) + ((f & g) ^ (h & (f ^ g)))) | 0;
    // Four rounds on, the two halves have changed places: a is used as e was in round 0, and e as
    // a was.
    d = (d + ((((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7)))) + (c ^ (a & (b ^ c))) + K[4] + w4) | 0;
    h = (h + d) | 0;
    d = (d + ((((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10)))) + ((e & f) ^ (g & (e ^ f)))) | 0;
    c = (c + ((((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7)))) + (b ^ (h & (a ^ b))) + K[5] + w5) | 0;
    g = (g + c) | 0;
    c = (c + ((((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10)))) + ((d & e) ^ (f & (d ^ e)))) | 0;
    b = (b + ((((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7)))) + (a ^ (g & (h ^ a))) + K[6] + w6) | 0;
    f = (f + b) | 0;
    b = (b + ((((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10)))) + ((c & d) ^ (e & (c ^ d)))) | 0;
    a = (a + ((((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7)))) + (h ^ (f & (g ^ h))) + K[7] + w7) | 0;
    e = (e + a) | 0;
    a = (a + ((((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10)))) + ((b & c) ^ (d & (b ^ c)))) | 0;
    // After eight rounds each name is back in its first role, so this line equals that of round 0
    // except for K[8] and w8. The pattern repeats every eight rounds to the end.
    h = (h + ((((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7)))) + (g ^ (e & (f ^ g))) + K[8] + w8) | 0;
    d = (d + h) | 0;
    h = (h + ((((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10)))) + ((a & b) ^ (c & (a ^ b)))) | 0;
    g = (g + ((((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7)))) + (f ^ (d & (e ^ f))) + K[9] + w9) | 0;
    c = (c + g) | 0;
    g = (g + ((((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10)))) + ((h & a) ^ (b & (h ^ a)))) | 0;
    f = (f + ((((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7)))) + (e ^ (c & (d ^ e))) + K[10] + w10) | 0;
    b = (b + f) | 0;
    f = (f + ((((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10)))) + ((g & h) ^ (a & (g ^ h)))) | 0;
    e = (e + ((((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7)))) + (d ^ (b & (c ^ d))) + K[11] + w11) | 0;
    a = (a + e) | 0;
    e = (e + ((((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10)))) + ((f & g) ^ (h & (f ^ g)))) | 0;
    d = (d + ((((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7)))) + (c ^ (a & (b ^ c))) + K[12] + w12) | 0;
    h = (h + d) | 0;
    d = (d + ((((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10)))) + ((e & f) ^ (g & (e ^ f)))) | 0;
    c = (c + ((((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7)))) + (b ^ (h & (a ^ b))) + K[13] + w13) | 0;
    g = (g + c) | 0;
    c = (c + ((((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10)))) + ((d & e) ^ (f & (d ^ e)))) | 0;
    b = (b + ((((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7)))) + (a ^ (g & (h ^ a))) + K[14] + w14) | 0;
    f = (f + b) | 0;
    b = (b + ((((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10)))) + ((c & d) ^ (e & (c ^ d)))) | 0;
    a = (a + ((((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7)))) + (h ^ (f & (g ^ h))) + K[15] + w15) | 0;
    e = (e + a) | 0;
    a = (a + ((((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10)))) + ((b & c) ^ (d & (b ^ c)))) | 0;
    // From round 16 the message words are computed. Word 16 is word 0 + word 9 + a mix of word 1 +
    // a mix of word 14, that is, the words 16, 7, 15 and 2 places back. Word 0 is not needed
    // again, so the result replaces it in w0. The last shift in each mix, by 3 here and by 10 in
    // the next line, is a plain shift and not a rotation.
    t = w1; w0 = (w0 + w9 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w14; w0 = (w0 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    // Uses w0 after its renewal. The two schedule lines must come before the round that reads the
    // word, here and in the rounds below.
    h = (h + ((((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7)))) + (g ^ (e & (f ^ g))) + K[16] + w0) | 0;
    d = (d + h) | 0;
    h = (h + ((((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10)))) + ((a & b) ^ (c & (a ^ b)))) | 0;
    t = w2; w1 = (w1 + w10 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w15; w1 = (w1 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    g = (g + ((((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7)))) + (f ^ (d & (e ^ f))) + K[17] + w1) | 0;
    c = (c + g) | 0;
    g = (g + ((((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10)))) + ((h & a) ^ (b & (h ^ a)))) | 0;
    t = w3; w2 = (w2 + w11 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    // Word 18 needs word 16, which is already in w0. The words thus build on ones made two rounds
    // earlier, and the renewals cannot be reordered or gathered into independent steps.
    t = w0; w2 = (w2 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    f = (f + ((((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7)))) + (e ^ (c & (d ^ e))) + K[18] + w2) | 0;
    b = (b + f) | 0;
    f = (f + ((((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10)))) + ((g & h) ^ (a & (g ^ h)))) | 0;
    t = w4; w3 = (w3 + w12 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w1; w3 = (w3 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    e = (e + ((((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7)))) + (d ^ (b & (c ^ d))) + K[19] + w3) | 0;
    a = (a + e) | 0;
    e = (e + ((((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10)))) + ((f & g) ^ (h & (f ^ g)))) | 0;
    t = w5; w4 = (w4 + w13 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w2; w4 = (w4 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    d = (d + ((((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7)))) + (c ^ (a & (b ^ c))) + K[20] + w4) | 0;
    h = (h + d) | 0;
    d = (d + ((((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10)))) + ((e & f) ^ (g & (e ^ f)))) | 0;
    t = w6; w5 = (w5 + w14 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w3; w5 = (w5 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    c = (c + ((((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7)))) + (b ^ (h & (a ^ b))) + K[21] + w5) | 0;
    g = (g + c) | 0;
    c = (c + ((((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10)))) + ((d & e) ^ (f & (d ^ e)))) | 0;
    t = w7; w6 = (w6 + w15 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w4; w6 = (w6 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    b = (b + ((((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7)))) + (a ^ (g & (h ^ a))) + K[22] + w6) | 0;
    f = (f + b) | 0;
    b = (b + ((((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10)))) + ((c & d) ^ (e & (c ^ d)))) | 0;
    // From here the word 7 places back is a renewed one too: word 23 adds word 16, now in w0. The
    // index simply wraps round, from w15 in the round before to w0.
    t = w8; w7 = (w7 + w0 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w5; w7 = (w7 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    a = (a + ((((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7)))) + (h ^ (f & (g ^ h))) + K[23] + w7) | 0;
    e = (e + a) | 0;
    a = (a + ((((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10)))) + ((b & c) ^ (d & (b ^ c)))) | 0;
    t = w9; w8 = (w8 + w1 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w6; w8 = (w8 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    h = (h + ((((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7)))) + (g ^ (e & (f ^ g))) + K[24] + w8) | 0;
    d = (d + h) | 0;
    h = (h + ((((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10)))) + ((a & b) ^ (c & (a ^ b)))) | 0;
    t = w10; w9 = (w9 + w2 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w7; w9 = (w9 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    g = (g + ((((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7)))) + (f ^ (d & (e ^ f))) + K[25] + w9) | 0;
    c = (c + g) | 0;
    g = (g + ((((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10)))) + ((h & a) ^ (b & (h ^ a)))) | 0;
    t = w11; w10 = (w10 + w3 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w8; w10 = (w10 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    f = (f + ((((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7)))) + (e ^ (c & (d ^ e))) + K[26] + w10) | 0;
    b = (b + f) | 0;
    f = (f + ((((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10)))) + ((g & h) ^ (a & (g ^ h)))) | 0;
    t = w12; w11 = (w11 + w4 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w9; w11 = (w11 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    e = (e + ((((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7)))) + (d ^ (b & (c ^ d))) + K[27] + w11) | 0;
    a = (a + e) | 0;
    e = (e + ((((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10)))) + ((f & g) ^ (h & (f ^ g)))) | 0;
    t = w13; w12 = (w12 + w5 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w10; w12 = (w12 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    d = (d + ((((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7)))) + (c ^ (a & (b ^ c))) + K[28] + w12) | 0;
    h = (h + d) | 0;
    d = (d + ((((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10)))) + ((e & f) ^ (g & (e ^ f)))) | 0;
    t = w14; w13 = (w13 + w6 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w11; w13 = (w13 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    c = (c + ((((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7)))) + (b ^ (h & (a ^ b))) + K[29] + w13) | 0;
    g = (g + c) | 0;
    c = (c + ((((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10)))) + ((d & e) ^ (f & (d ^ e)))) | 0;
    t = w15; w14 = (w14 + w7 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w12; w14 = (w14 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    b = (b + ((((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7)))) + (a ^ (g & (h ^ a))) + K[30] + w14) | 0;
    f = (f + b) | 0;
    b = (b + ((((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10)))) + ((c & d) ^ (e & (c ^ d)))) | 0;
    // The last word of this pass, word 31. All of the words it mixes in are now computed ones:
    // word 16 in w0, word 24 in w8 and word 29 in w13. Only w15 itself still held a word of the
    // block.
    t = w0; w15 = (w15 + w8 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w13; w15 = (w15 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    a = (a + ((((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7)))) + (h ^ (f & (g ^ h))) + K[31] + w15) | 0;
    e = (e + a) | 0;
    a = (a + ((((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10)))) + ((b & c) ^ (d & (b ^ c)))) | 0;
    // Second pass over the sixteen locals, for rounds 32 to 47. The text is the same as for round
    // 16, but the contents have moved on: w0 holds word 16 and becomes word 32, from word 25 in
    // w9, word 17 in w1 and word 30 in w14.
    t = w1; w0 = (w0 + w9 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w14; w0 = (w0 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    h = (h + ((((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7)))) + (g ^ (e & (f ^ g))) + K[32] + w0) | 0;
    d = (d + h) | 0;
    h = (h + ((((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10)))) + ((a & b) ^ (c & (a ^ b)))) | 0;
    t = w2; w1 = (w1 + w10 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w15; w1 = (w1 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    g = (g + ((((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7)))) + (f ^ (d & (e ^ f))) + K[33] + w1) | 0;
    c = (c + g) | 0;
    g = (g + ((((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10)))) + ((h & a) ^ (b & (h ^ a)))) | 0;
    t = w3; w2 = (w2 + w11 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w0; w2 = (w2 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    f = (f + ((((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7)))) + (e ^ (c & (d ^ e))) + K[34] + w2) | 0;
    b = (b + f) | 0;
    f = (f + ((((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10)))) + ((g & h) ^ (a & (g ^ h)))) | 0;
    t = w4; w3 = (w3 + w12 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w1; w3 = (w3 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    e = (e + ((((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7)))) + (d ^ (b & (c ^ d))) + K[35] + w3) | 0;
    a = (a + e) | 0;
    e = (e + ((((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10)))) + ((f & g) ^ (h & (f ^ g)))) | 0;
    t = w5; w4 = (w4 + w13 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w2; w4 = (w4 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    d = (d + ((((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7)))) + (c ^ (a & (b ^ c))) + K[36] + w4) | 0;
    h = (h + d) | 0;
    d = (d + ((((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10)))) + ((e & f) ^ (g & (e ^ f)))) | 0;
    t = w6; w5 = (w5 + w14 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w3; w5 = (w5 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    c = (c + ((((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7)))) + (b ^ (h & (a ^ b))) + K[37] + w5) | 0;
    g = (g + c) | 0;
    c = (c + ((((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10)))) + ((d & e) ^ (f & (d ^ e)))) | 0;
    t = w7; w6 = (w6 + w15 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w4; w6 = (w6 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    b = (b + ((((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7)))) + (a ^ (g & (h ^ a))) + K[38] + w6) | 0;
    f = (f + b) | 0;
    b = (b + ((((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10)))) + ((c & d) ^ (e & (c ^ d)))) | 0;
    t = w8; w7 = (w7 + w0 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w5; w7 = (w7 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    a = (a + ((((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7)))) + (h ^ (f & (g ^ h))) + K[39] + w7) | 0;
    e = (e + a) | 0;
    a = (a + ((((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10)))) + ((b & c) ^ (d & (b ^ c)))) | 0;
    t = w9; w8 = (w8 + w1 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w6; w8 = (w8 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    h = (h + ((((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7)))) + (g ^ (e & (f ^ g))) + K[40] + w8) | 0;
    d = (d + h) | 0;
    h = (h + ((((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10)))) + ((a & b) ^ (c & (a ^ b)))) | 0;
    t = w10; w9 = (w9 + w2 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w7; w9 = (w9 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    g = (g + ((((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7)))) + (f ^ (d & (e ^ f))) + K[41] + w9) | 0;
    c = (c + g) | 0;
    g = (g + ((((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10)))) + ((h & a) ^ (b & (h ^ a)))) | 0;
    t = w11; w10 = (w10 + w3 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w8; w10 = (w10 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    f = (f + ((((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7)))) + (e ^ (c & (d ^ e))) + K[42] + w10) | 0;
    b = (b + f) | 0;
    f = (f + ((((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10)))) + ((g & h) ^ (a & (g ^ h)))) | 0;
    t = w12; w11 = (w11 + w4 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w9; w11 = (w11 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    e = (e + ((((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7)))) + (d ^ (b & (c ^ d))) + K[43] + w11) | 0;
    a = (a + e) | 0;
    e = (e + ((((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10)))) + ((f & g) ^ (h & (f ^ g)))) | 0;
    t = w13; w12 = (w12 + w5 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w10; w12 = (w12 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    d = (d + ((((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7)))) + (c ^ (a & (b ^ c))) + K[44] + w12) | 0;
    h = (h + d) | 0;
    d = (d + ((((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10)))) + ((e & f) ^ (g & (e ^ f)))) | 0;
    t = w14; w13 = (w13 + w6 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w11; w13 = (w13 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    c = (c + ((((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7)))) + (b ^ (h & (a ^ b))) + K[45] + w13) | 0;
    g = (g + c) | 0;
    c = (c + ((((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10)))) + ((d & e) ^ (f & (d ^ e)))) | 0;
    t = w15; w14 = (w14 + w7 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w12; w14 = (w14 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    b = (b + ((((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7)))) + (a ^ (g & (h ^ a))) + K[46] + w14) | 0;
    f = (f + b) | 0;
    b = (b + ((((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10)))) + ((c & d) ^ (e & (c ^ d)))) | 0;
    t = w0; w15 = (w15 + w8 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w13; w15 = (w15 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    a = (a + ((((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7)))) + (h ^ (f & (g ^ h))) + K[47] + w15) | 0;
    e = (e + a) | 0;
    a = (a + ((((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10)))) + ((b & c) ^ (d & (b ^ c)))) | 0;
    // Third and last pass, for rounds 48 to 63. Here w0 goes from word 32 to word 48. Apart from
    // the index into K, these lines repeat those of the two passes before.
    t = w1; w0 = (w0 + w9 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w14; w0 = (w0 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    h = (h + ((((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7)))) + (g ^ (e & (f ^ g))) + K[48] + w0) | 0;
    d = (d + h) | 0;
    h = (h + ((((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10)))) + ((a & b) ^ (c & (a ^ b)))) | 0;
    t = w2; w1 = (w1 + w10 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w15; w1 = (w1 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    g = (g + ((((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7)))) + (f ^ (d & (e ^ f))) + K[49] + w1) | 0;
    c = (c + g) | 0;
    g = (g + ((((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10)))) + ((h & a) ^ (b & (h ^ a)))) | 0;
    t = w3; w2 = (w2 + w11 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w0; w2 = (w2 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    f = (f + ((((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7)))) + (e ^ (c & (d ^ e))) + K[50] + w2) | 0;
    b = (b + f) | 0;
    f = (f + ((((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10)))) + ((g & h) ^ (a & (g ^ h)))) | 0;
    t = w4; w3 = (w3 + w12 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w1; w3 = (w3 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    e = (e + ((((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7)))) + (d ^ (b & (c ^ d))) + K[51] + w3) | 0;
    a = (a + e) | 0;
    e = (e + ((((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10)))) + ((f & g) ^ (h & (f ^ g)))) | 0;
    t = w5; w4 = (w4 + w13 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w2; w4 = (w4 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    d = (d + ((((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7)))) + (c ^ (a & (b ^ c))) + K[52] + w4) | 0;
    h = (h + d) | 0;
    d = (d + ((((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10)))) + ((e & f) ^ (g & (e ^ f)))) | 0;
    t = w6; w5 = (w5 + w14 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w3; w5 = (w5 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    c = (c + ((((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7)))) + (b ^ (h & (a ^ b))) + K[53] + w5) | 0;
    g = (g + c) | 0;
    c = (c + ((((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10)))) + ((d & e) ^ (f & (d ^ e)))) | 0;
    t = w7; w6 = (w6 + w15 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w4; w6 = (w6 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    b = (b + ((((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7)))) + (a ^ (g & (h ^ a))) + K[54] + w6) | 0;
    f = (f + b) | 0;
    b = (b + ((((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10)))) + ((c & d) ^ (e & (c ^ d)))) | 0;
    t = w8; w7 = (w7 + w0 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w5; w7 = (w7 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    a = (a + ((((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7)))) + (h ^ (f & (g ^ h))) + K[55] + w7) | 0;
    e = (e + a) | 0;
    a = (a + ((((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10)))) + ((b & c) ^ (d & (b ^ c)))) | 0;
    t = w9; w8 = (w8 + w1 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w6; w8 = (w8 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    h = (h + ((((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7)))) + (g ^ (e & (f ^ g))) + K[56] + w8) | 0;
    d = (d + h) | 0;
    h = (h + ((((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10)))) + ((a & b) ^ (c & (a ^ b)))) | 0;
    t = w10; w9 = (w9 + w2 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w7; w9 = (w9 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    g = (g + ((((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7)))) + (f ^ (d & (e ^ f))) + K[57] + w9) | 0;
    c = (c + g) | 0;
    g = (g + ((((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10)))) + ((h & a) ^ (b & (h ^ a)))) | 0;
    t = w11; w10 = (w10 + w3 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w8; w10 = (w10 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    f = (f + ((((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7)))) + (e ^ (c & (d ^ e))) + K[58] + w10) | 0;
    b = (b + f) | 0;
    f = (f + ((((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10)))) + ((g & h) ^ (a & (g ^ h)))) | 0;
    t = w12; w11 = (w11 + w4 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w9; w11 = (w11 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    e = (e + ((((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7)))) + (d ^ (b & (c ^ d))) + K[59] + w11) | 0;
    a = (a + e) | 0;
    e = (e + ((((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10)))) + ((f & g) ^ (h & (f ^ g)))) | 0;
    t = w13; w12 = (w12 + w5 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w10; w12 = (w12 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    d = (d + ((((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7)))) + (c ^ (a & (b ^ c))) + K[60] + w12) | 0;
    h = (h + d) | 0;
    d = (d + ((((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10)))) + ((e & f) ^ (g & (e ^ f)))) | 0;
    t = w14; w13 = (w13 + w6 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w11; w13 = (w13 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    c = (c + ((((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7)))) + (b ^ (h & (a ^ b))) + K[61] + w13) | 0;
    g = (g + c) | 0;
    c = (c + ((((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10)))) + ((d & e) ^ (f & (d ^ e)))) | 0;
    t = w15; w14 = (w14 + w7 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w12; w14 = (w14 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    b = (b + ((((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7)))) + (a ^ (g & (h ^ a))) + K[62] + w14) | 0;
    f = (f + b) | 0;
    b = (b + ((((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10)))) + ((c & d) ^ (e & (c ^ d)))) | 0;
    t = w0; w15 = (w15 + w8 + (((t >>> 7) | (t << 25)) ^ ((t >>> 18) | (t << 14)) ^ (t >>> 3))) | 0;
    t = w13; w15 = (w15 + (((t >>> 17) | (t << 15)) ^ ((t >>> 19) | (t << 13)) ^ (t >>> 10))) | 0;
    // Round 63, the last. As 64 is a multiple of eight, the names end in their first roles, and a
    // to h can be added to s[0] to s[7] below without any reordering.
    a = (a + ((((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7)))) + (h ^ (f & (g ^ h))) + K[63] + w15) | 0;
    e = (e + a) | 0;
    a = (a + ((((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10)))) + ((b & c) ^ (d & (b ^ c)))) | 0;
    // The result is added to the state from before the block, not stored over it, as SHA-256
    // requires. The next block starts from these sums, which is why blocks must be compressed in
    // message order.
    s[0] = (s[0] + a) | 0;
    s[1] = (s[1] + b) | 0;
    s[2] = (s[2] + c) | 0;
    s[3] = (s[3] + d) | 0;
    s[4] = (s[4] + e) | 0;
    s[5] = (s[5] + f) | 0;
    s[6] = (s[6] + g) | 0;
    s[7] = (s[7] + h) | 0;
  }
}

/**
 * One encoder serves all calls: encode keeps nothing between them and returns a new array each
 * time.
 */
const utf8 = new TextEncoder();

/** HMAC-SHA-256 fed in pieces of any length. */
export class HmacSha256 {
  /**
   * The hash over the inner key block and then the message. The constructor feeds it the key
   * block, so it is ready for data as soon as the object exists.
   */
  private readonly inner = new Sha256();
  /**
   * The key block for the outer hash, always 64 bytes. It is kept until digest because the outer
   * hash also needs the finished inner digest.
   */
  private readonly outerKey: Uint8Array;

  /**
   * Brings the key to exactly one block, derives the two masked blocks from it and starts the
   * inner hash. The key array itself is neither changed nor kept.
   */
  constructor(key: Uint8Array) {
    const block = new Uint8Array(64);
    // A key of 200 bytes becomes its 32-byte hash followed by 32 zeros; a key of exactly 64 bytes
    // is used as it is; a shorter one keeps the zeros of the new array after it. Setting a longer
    // key directly would throw a RangeError.
    block.set(key.length > 64 ? new Sha256().update(key).digest() : key);
    // map returns a new array and leaves block alone, so the next line starts from the same key
    // and not from one already masked.
    const ipad = block.map((b) => b ^ 0x36);
    this.outerKey = block.map((b) => b ^ 0x5c);
    // Must be the first thing the inner hash sees. It is exactly one block, so it is compressed at
    // once and the message begins on a block boundary.
    this.inner.update(ipad);
  }

  /**
   * Only the inner hash takes in message bytes. After digest that hash is finished, and its error
   * comes through here.
   */
  update(data: Uint8Array): this {
    this.inner.update(data);
    return this;
  }

  /** The UTF-8 bytes of `text`. */
  updateText(text: string): this {
    // Each text is encoded on its own, and half of a surrogate pair becomes a replacement
    // character. Text fed in parts gives the same bytes as the whole only if no cut falls inside
    // such a pair; plain ASCII can be cut anywhere.
    return this.update(utf8.encode(text));
  }

  /**
   * Hashes the outer key block followed by the 32 bytes of the inner digest, 96 bytes in all,
   * however long the message was. Taking the inner digest finishes that hash, so no data can be
   * added afterwards.
   */
  digest(): Uint8Array<ArrayBuffer> {
    return new Sha256().update(this.outerKey).update(this.inner.digest()).digest();
  }
}

/**
 * Gives the 32-byte key, which fits in one HMAC block and so is used there without being hashed
 * again. The password is not trimmed or normalised: a space at its end, or an accented letter
 * typed as two code points instead of one, leads to another key.
 */
function macKey(password: string): Uint8Array<ArrayBuffer> {
  return new Sha256().update(utf8.encode(BACKUP_MAC_PREFIX + password)).digest();
}

/** The check over a file's "iv" and "data" texts under `password`, started with the iv. */
export function backupMac(password: string, ivText: string): HmacSha256 {
  // The iv goes in first and nothing is put between it and what follows, so the result equals the
  // HMAC of both texts joined together. The caller has only to feed the data text, in order, and
  // take the digest.
  return new HmacSha256(macKey(password)).updateText(ivText);
}

/** What the check's own thread is told: its key (never the password), the bytes in order, then to give the digest. */
export type MacWorkerRequest =
  | { readonly kind: 'start'; readonly key: Uint8Array }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'digest' };

/** The check fed while a file is read; the digest comes when every byte has been hashed. */
export interface BackupMacCheck {
  /**
   * Pieces may be cut anywhere but must come in file order. They follow the iv text, which is
   * already in when the check is handed out.
   */
  update(bytes: Uint8Array): void;
  updateText(text: string): void;
  /**
   * To be called after the last piece. In the version with a thread, a failure along the way shows
   * up here as a rejection and not in update.
   */
  digest(): Promise<Uint8Array>;
  /** Ends the check's thread, whether or not the digest was taken. */
  close(): void;
}

/**
 * The check run in a thread of its own where the platform has workers, so it
 * costs the reading nothing; here, in this thread, where it has none (Node).
 * The bytes handed over are copied, so the caller may reuse its own.
 */
export function startBackupMac(password: string, ivText: string): BackupMacCheck {
  // typeof is used because naming an undeclared Worker directly would throw a ReferenceError.
  if (typeof Worker === 'undefined') {
    const hmac = backupMac(password, ivText);
    return {
      // void drops the returned hash, so nothing leaks out of a method declared to return nothing.
      // No copy is made here: the bytes are hashed or copied into the waiting block before update
      // returns.
      update: (bytes) => void hmac.update(bytes),
      updateText: (text) => void hmac.updateText(text),
      // async wraps the result in a promise, so callers handle both versions alike.
      digest: async () => hmac.digest(),
      // There is no thread to end, so this does nothing and may be called at any time.
      close: () => undefined,
    };
  }
  // The address is resolved against this module and not against the page. Bundlers such as Vite
  // recognise this form by its text, so the path should stay a literal written directly inside the
  // Worker call.
  const worker = new Worker(new URL('./backup-mac.worker.ts', import.meta.url), { type: 'module', name: 'dagangria-backup-check' });
  // Stays null while the thread works. Once set, send posts nothing more.
  let failed: unknown = null;
  // Made before anything is posted, so a failure halfway through the file is caught even though
  // nobody has asked for the digest yet. A promise settles once, so the first answer or error
  // counts and later ones are ignored.
  const digest = new Promise<Uint8Array>((resolve, reject) => {
    // Any message from the thread settles the check: bytes are the digest, and null stands for a
    // check that was not started. The thread must therefore send nothing else, such as progress.
    worker.onmessage = (event: MessageEvent<Uint8Array | null>) => (event.data === null ? reject(new Error('backup check not started')) : resolve(event.data));
    worker.onerror = (event) => {
      // Kept as well as passed to reject, because send has to know about the failure at once and a
      // promise cannot be asked for its state.
      failed = new Error(`backup check failed: ${event.message}`);
      reject(failed);
    };
  });
  // Awaited when asked for; until then its failure must not count as unhandled.
  digest.catch(() => undefined);
  // All messages go through here. After a failure they are dropped without an error, so a caller
  // in the middle of a file may keep calling update and learns of the failure from digest.
  const send = (message: MacWorkerRequest, transfer: Transferable[] = []) => {
    if (failed === null) worker.postMessage(message, transfer);
  };
  // Lists the buffer for transfer, so it moves to the thread instead of being copied again. This
  // side's array is empty afterwards, and the whole buffer goes, not just the part the array
  // shows. Pass only an array that owns its buffer and is not used again.
  const bytes = (copy: Uint8Array<ArrayBuffer>) => send({ kind: 'bytes', bytes: copy }, [copy.buffer]);
  // Messages arrive in the order they are posted, so the key is there before the first bytes. The
  // key is derived in this thread, which is how the password stays out of the messages.
  send({ kind: 'start', key: macKey(password) });
  // Sent before the caller gets the object, so the iv text comes ahead of all data, just as in
  // backupMac.
  bytes(utf8.encode(ivText));
  return {
    // slice copies exactly the bytes of this piece into a new buffer. Transferring the caller's
    // own buffer would empty its array, and with a subarray everything else in that buffer too.
    update: (data) => bytes(data.slice()),
    // encode already returns a new array, so it can be handed over without another copy.
    updateText: (text) => bytes(utf8.encode(text)),
    digest: async () => {
      // Posted behind all the pieces, so the thread reaches it after hashing them. If the thread
      // has already failed, nothing is sent, and the await below throws the stored error.
      send({ kind: 'digest' });
      try {
        // The await matters: with a plain return, finally would end the thread before it could
        // answer, and the promise would stay unsettled.
        return await digest;
      } finally {
        // Runs after success and after failure alike, so a caller who takes the digest has already
        // ended the thread. Calling close afterwards does no harm, as terminating twice is
        // allowed.
        worker.terminate();
      }
    },
    // For giving up early, for example when reading the file fails. It stops the thread at once
    // and drops what is still queued, so it should not be called while a digest is being awaited:
    // the answer would not come.
    close: () => worker.terminate(),
  };
}

/** Compares without stopping at the first difference. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Needed for a right answer, not just for speed. A missing byte of b would count as 0 in the
  // XOR, so [1, 0] and [1] would seem equal, and extra bytes at the end of b would not be looked
  // at.
  if (a.length !== b.length) return false;
  let diff = 0;
  // XOR is 0 only for equal bytes, and OR keeps any bit once set. For 0x0f and 0x0d it adds 0x02,
  // which no later equal pair can clear, and the loop takes the same number of steps wherever the
  // difference lies.
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  // Two empty arrays pass the length test, skip the loop and count as equal.
  return diff === 0;
}
