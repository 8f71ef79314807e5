/*
 * Runs the combiner against files in memory and compares what reaches them with what the same
 * calls do with no combiner in between. `combined` builds a handle class whose prototype carries
 * the combiner; the tests write through it, then check the call log, the bytes, or both. A plain
 * `FakeHandle` is the direct reference. The log and the pending refusal are static, shared by
 * every handle, so a test calls `combined` first, which clears both.
 */
import { describe, expect, it } from 'vitest';
import { combineHandleWrites, type AccessHandleMethods } from './write-combining';

/** A file in memory behind the handle calls, logging each call that reaches it. */
class FakeHandle implements AccessHandleMethods {
  /**
   * One list for all handles, in call order, shows when a call on one file makes held writes reach
   * another first.
   */
  static calls: string[] = [];
  /** Set to make the next write that reaches the file throw. */
  static refuse: Error | null = null;
  data = new Uint8Array(0);
  constructor(readonly name: string) {}

  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
    // The view's offset and length must be kept: the combiner passes a slice of its larger image,
    // and wrapping the whole buffer would write all of it.
    const bytes = ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
    FakeHandle.calls.push(`${this.name} write ${bytes.length}@${options?.at}`);
    if (FakeHandle.refuse) {
      const e = FakeHandle.refuse;
      // Cleared before throwing, so one write fails and the next goes through.
      FakeHandle.refuse = null;
      throw e;
    }
    const at = options?.at ?? 0;
    // A write past the end grows the file and leaves zeros in the gap: 64 bytes at 56 in an empty
    // file make 120 bytes.
    if (at + bytes.length > this.data.length) {
      const grown = new Uint8Array(at + bytes.length);
      grown.set(this.data);
      this.data = grown;
    }
    this.data.set(bytes, at);
    return bytes.length;
  }
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
    FakeHandle.calls.push(`${this.name} read`);
    const out = buffer as Uint8Array;
    const part = this.data.subarray(options?.at ?? 0, (options?.at ?? 0) + out.length);
    out.set(part);
    return part.length;
  }
  flush(): void {
    FakeHandle.calls.push(`${this.name} flush`);
  }
  truncate(size: number): void {
    FakeHandle.calls.push(`${this.name} truncate`);
    const cut = new Uint8Array(size);
    cut.set(this.data.subarray(0, size));
    this.data = cut;
  }
  /**
   * Not logged, so a test can ask for the size without disturbing the calls it counts.
   */
  getSize(): number {
    return this.data.length;
  }
  close(): void {
    FakeHandle.calls.push(`${this.name} close`);
  }
}

/** A fresh handle class with the combiner between it and its callers. */
function combined(): new (name: string) => FakeHandle {
  // A new subclass each time keeps the wrapping off `FakeHandle.prototype`, which the direct
  // handles use.
  class Handle extends FakeHandle {}
  // The methods live on the base class; the combiner wraps them on this one's prototype.
  const proto = Handle.prototype as unknown as AccessHandleMethods;
  for (const k of ['write', 'read', 'flush', 'truncate', 'getSize', 'close'] as const) {
    (proto as unknown as Record<string, unknown>)[k] = FakeHandle.prototype[k];
  }
  combineHandleWrites(proto);
  FakeHandle.calls = [];
  FakeHandle.refuse = null;
  return Handle;
}

const PAGE = 64;
const LOG_START = 32;

function filled(n: number, value: number): Uint8Array {
  return new Uint8Array(n).fill(value);
}

/** The first offset where the two files differ (a length difference counts), or -1. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  // When one file is a prefix of the other, the answer is the shorter length: lengths 3 and 5 give
  // 3.
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

/** A log frame header: page number, then the file's size in pages when it ends a transaction. */
function frameHeader(page: number, commitSize: number): Uint8Array {
  const h = new Uint8Array(24);
  // `setUint32` is big-endian by default, so a commit size of 10 lands in byte 7; the combiner
  // asks only whether any of bytes 4-7 is set.
  new DataView(h.buffer).setUint32(0, page);
  new DataView(h.buffer).setUint32(4, commitSize);
  return h;
}

/** Writes a transaction's frames from `first` as SQLite does: each page, then its header. */
function writeFrames(h: FakeHandle, first: number, pages: number, { headerFirst = false, pageSize = PAGE } = {}): void {
  for (let i = 0; i < pages; i++) {
    // With 64-byte pages a frame takes 88 bytes, so frame 2 starts at 32 + 2 * 88 = 208 and its
    // page at 232.
    const at = LOG_START + (first + i) * (24 + pageSize);
    const header = frameHeader(i + 1, i === pages - 1 ? 10 : 0);
    const page = filled(pageSize, i + 1);
    if (headerFirst) {
      h.write(header, { at });
      h.write(page, { at: at + 24 });
    } else {
      h.write(page, { at: at + 24 });
      h.write(header, { at });
    }
  }
}

describe('combined storage writes', () => {
  it.each([
    ['its page before its header', false],
    ['its header before its page', true],
  ])('writes a transaction\'s frames as one write once the frame that ends it is whole (%s)', (_, headerFirst) => {
    const Handle = combined();
    const log = new Handle('wal');
    const direct = new FakeHandle('direct');
    writeFrames(log, 0, 5, { headerFirst });
    writeFrames(direct, 0, 5, { headerFirst });
    expect(FakeHandle.calls.filter((c) => c.startsWith('wal'))).toEqual([`wal write ${5 * (24 + PAGE)}@${LOG_START}`]);
    expect(log.data).toEqual(direct.data);
  });

  it.each([
    ['half a megabyte in one write', 60, 1],
    ['more than a megabyte in a few', 150, 2],
  ])('writes a large transaction as %s', (_, pages, writes) => {
    const Handle = combined();
    const log = new Handle('wal');
    const direct = new FakeHandle('direct');
    writeFrames(log, 0, pages, { pageSize: 8192 });
    writeFrames(direct, 0, pages, { pageSize: 8192 });
    // A frame here is 8216 bytes. Sixty make 492,960, below the 1 MB limit, so they go out at the
    // commit. Of 150, the first 127 end at 1,043,464; the next page would pass 1,048,576, so those
    // are written first and the other 23 at the commit.
    expect(FakeHandle.calls.filter((c) => c.startsWith('wal'))).toHaveLength(writes);
    expect(firstDifference(log.data, direct.data)).toBe(-1);
  });

  it('holds frames that end no transaction until something else touches the storage', () => {
    const Handle = combined();
    const log = new Handle('wal');
    const db = new Handle('db');
    log.write(filled(PAGE, 1), { at: LOG_START + 24 });
    log.write(frameHeader(1, 0), { at: LOG_START });
    expect(FakeHandle.calls).toEqual([]);
    // The file itself is still empty; the size comes from the end of the held range, 32 + 24 + 64
    // = 120.
    expect(log.getSize()).toBe(LOG_START + 24 + PAGE);
    // Another handle's write cannot join, so the log's bytes go out first. This write is then held
    // itself and does not show in the log.
    db.write(filled(PAGE, 9), { at: 0 });
    expect(FakeHandle.calls).toEqual([`wal write ${24 + PAGE}@${LOG_START}`]);
  });

  it.each([
    ['a read', (h: FakeHandle) => h.read(new Uint8Array(4), { at: 0 })],
    ['a flush', (h: FakeHandle) => h.flush()],
    ['a truncation', (h: FakeHandle) => h.truncate(10)],
    ['a close', (h: FakeHandle) => h.close()],
    ['a write elsewhere in the file', (h: FakeHandle) => h.write(filled(4, 7), { at: 5000 })],
    ['a write at the position of the handle', (h: FakeHandle) => h.write(filled(4, 7))],
  ])('writes what it holds before %s, on any handle', (_, call) => {
    const Handle = combined();
    const db = new Handle('db');
    const journal = new Handle('journal');
    db.write(filled(PAGE, 1), { at: 0 });
    db.write(filled(PAGE, 2), { at: PAGE });
    call(db);
    expect(FakeHandle.calls[0]).toBe(`db write ${2 * PAGE}@0`);
    // The write at 5000 may still be held after `call`; flushing it lets the second half start
    // with nothing held.
    db.flush();
    FakeHandle.calls = [];
    db.write(filled(PAGE, 3), { at: 0 });
    call(journal);
    expect(FakeHandle.calls[0]).toBe(`db write ${PAGE}@0`);
  });

  it('fails the write that ends a transaction with the error of the refused write, holding nothing after', () => {
    const Handle = combined();
    const log = new Handle('wal');
    const full = new DOMException('no space', 'QuotaExceededError');
    log.write(filled(PAGE, 1), { at: LOG_START + 24 });
    // The page is only held so far, so the refusal meets the joined write made inside the header's
    // call.
    FakeHandle.refuse = full;
    expect(() => log.write(frameHeader(1, 3), { at: LOG_START })).toThrow(full);
    // `drain` forgets what it holds before writing, so this flush has nothing to retry.
    log.flush();
    expect(FakeHandle.calls).toEqual([`wal write ${24 + PAGE}@${LOG_START}`, 'wal flush']);
    expect(log.data.length).toBe(0);
  });

  it('leaves the file as the same calls made directly would, whatever their order', () => {
    // A fixed pseudo-random mix of writes that join, overlap, leave gaps and
    // jump, with reads between, over two handles.
    let seed = 42;
    const next = (n: number) => {
      // mulberry32
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // `>>> 0` makes the value unsigned before the remainder, so the result lies in 0 to n - 1.
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    const Handle = combined();
    const viaCombiner = [new Handle('a'), new Handle('b')];
    const direct = [new FakeHandle('a'), new FakeHandle('b')];
    let cursor = 0;
    const SPACE = 40_000;
    for (let step = 0; step < 3000; step++) {
      const which = next(10) === 0 ? 1 : 0;
      // 0 reads, 1 jumps, 2 lays a commit header over the bytes, 3 asks for the size; the other
      // values write near the last write.
      const kind = next(20);
      if (kind === 0) {
        const out = [new Uint8Array(200), new Uint8Array(200)];
        const at = next(SPACE);
        viaCombiner[which].read(out[0], { at });
        direct[which].read(out[1], { at });
        expect(out[0]).toEqual(out[1]);
        // A read writes out everything held, on every handle.
        expect(firstDifference(viaCombiner[0].data, direct[0].data), `step ${step}`).toBe(-1);
        expect(firstDifference(viaCombiner[1].data, direct[1].data), `step ${step}`).toBe(-1);
        continue;
      }
      if (kind === 3) {
        expect(viaCombiner[which].getSize()).toBe(direct[which].getSize());
        continue;
      }
      const size = [24, PAGE, 3, 200][next(4)];
      // For 64 bytes the start moves by -76 to 115 from the end of the last write, so writes
      // overlap, touch, or leave gaps on both sides of the 24 bytes the combiner allows.
      cursor = kind === 1 ? next(SPACE) : Math.max(0, cursor + next(3 * size) - size - 12);
      // A 24-byte write with a nonzero fill also reads as a commit header, so `kind` 2 is not the
      // only source of commits.
      const bytes = filled(size, next(256));
      if (kind === 2) bytes.set(frameHeader(1, 1).subarray(0, Math.min(size, 24)));
      viaCombiner[which].write(bytes, { at: cursor });
      direct[which].write(bytes, { at: cursor });
      cursor += size;
    }
    // Writes from the last steps may still be held, so they must go out before the files are
    // compared.
    for (const h of viaCombiner) h.flush();
    expect(firstDifference(viaCombiner[0].data, direct[0].data)).toBe(-1);
    expect(firstDifference(viaCombiner[1].data, direct[1].data)).toBe(-1);
  });
});
