// Joins SQLite's small writes to the storage pool's files into few large
// ones. A sale's commit appends some twenty pages to the write-ahead log, and
// SQLite writes each as two pieces (the page, then its frame header): forty
// calls into the browser's file handle at a fixed 10-30 µs each, where the
// whole 140 KB in one call takes about 80 µs. So writes that join up in the
// same file are held and written together:
//
// - as soon as the frame that ends a transaction is whole, inside that very
//   write, so a commit has reached the file when SQLite's commit returns,
//   and a refused write (a full phone) fails the commit, as before;
// - before any other call on any handle (a read, a size change, a flush, a
//   write elsewhere), so the files see every write in SQLite's own order and
//   a killed tab leaves them as they were at some earlier moment.
//
// Nothing else is held back: writes still in the buffer when a request ends
// belong to a transaction or a checkpoint that has not finished, which a
// killed tab loses anyway.

/** The calls of a synchronous access handle this layer sits between. */
export interface AccessHandleMethods {
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  flush(): void;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

/** A frame header of the write-ahead log is 24 bytes; bytes 4-7 hold the file's size in pages on a commit frame, else 0. */
const FRAME_HEADER_BYTES = 24;
/** Above this the buffer is written out even without a commit (a restore, a large import). */
const BUFFER_LIMIT = 1024 * 1024;

function bytesOf(buffer: AllowSharedBufferSource): Uint8Array {
  return ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
}

function isCommitFrameHeader(bytes: Uint8Array): boolean {
  return bytes.length === FRAME_HEADER_BYTES && (bytes[4] | bytes[5] | bytes[6] | bytes[7]) !== 0;
}

/** Room kept before the first held write, for a frame header that comes after its page. */
const LEAD = 4096;

export class WriteCombiner {
  private handle: object | null = null;
  /** The held bytes as they will lie in the file: `image[i]` is the file's byte `base + i`. */
  private image = new Uint8Array(256 * 1024);
  private base = 0;
  /** The held ranges [start, end) in file order, none touching another. */
  private ranges: number[][] = [];
  /** A commit frame's header came before its page: the next write ends the transaction. */
  private commitFollows = false;
  private readonly writeThrough: (handle: object, bytes: Uint8Array, at: number) => number;

  constructor(writeThrough: (handle: object, bytes: Uint8Array, at: number) => number) {
    this.writeThrough = writeThrough;
  }

  /** Takes a write; answers with its length, as the handle would. */
  write(handle: object, source: AllowSharedBufferSource, at: number): number {
    const bytes = bytesOf(source);
    const stop = at + bytes.length;
    if (this.handle !== null && !this.joins(handle, at, stop)) this.drain();
    const endsCommit = this.commitFollows;
    this.commitFollows = false;
    if (this.handle === null) {
      if (bytes.length >= BUFFER_LIMIT) return this.writeThrough(handle, bytes, at);
      this.handle = handle;
      this.base = Math.max(0, at - LEAD);
    }
    if (stop - this.base > this.image.length) {
      const grown = new Uint8Array(Math.max(stop - this.base, this.image.length * 2));
      grown.set(this.image);
      this.image = grown;
    }
    // Copied at once: the caller's buffer is the engine's memory, reused next.
    this.image.set(bytes, at - this.base);
    this.hold(at, stop);
    if (endsCommit) this.drain();
    else if (isCommitFrameHeader(bytes)) {
      if (this.ranges.some(([s, e]) => s <= stop && stop < e)) this.drain();
      else this.commitFollows = true;
    }
    return bytes.length;
  }

  /**
   * SQLite writes a frame's page before its header, leaving for a moment the
   * header's gap: a write is held with the others when it comes within that
   * distance of them.
   */
  private joins(handle: object, at: number, stop: number): boolean {
    if (handle !== this.handle || at < this.base || stop - this.base > BUFFER_LIMIT) return false;
    const first = this.ranges[0][0];
    const last = this.ranges[this.ranges.length - 1][1];
    return at <= last + FRAME_HEADER_BYTES && stop + FRAME_HEADER_BYTES >= first;
  }

  private hold(at: number, stop: number): void {
    let s = at;
    let e = stop;
    const kept: number[][] = [];
    for (const r of this.ranges) {
      if (r[1] < s || r[0] > e) kept.push(r);
      else {
        s = Math.min(s, r[0]);
        e = Math.max(e, r[1]);
      }
    }
    kept.push([s, e]);
    if (kept.length > 1) kept.sort((a, b) => a[0] - b[0]);
    this.ranges = kept;
  }

  /**
   * Writes out what is held, each range as one write; throws what the
   * handle threw, or on a short write.
   */
  drain(): void {
    const handle = this.handle;
    if (handle === null) return;
    const { ranges, base } = this;
    this.handle = null;
    this.ranges = [];
    this.commitFollows = false;
    for (const [s, e] of ranges) {
      const wrote = this.writeThrough(handle, this.image.subarray(s - base, e - base), s);
      if (wrote !== e - s) throw new Error(`short write: ${wrote} of ${e - s} bytes`);
    }
  }

  /** The handle's size as SQLite must see it, counting what is still held for it. */
  sizeOf(handle: object, stored: number): number {
    return handle === this.handle ? Math.max(stored, this.ranges[this.ranges.length - 1][1]) : stored;
  }
}

/**
 * Puts a combiner between every synchronous access handle of this worker and
 * its callers; `proto` is the handles' prototype. Done once, before the
 * storage pool opens its files.
 */
export function combineHandleWrites(proto: AccessHandleMethods): WriteCombiner {
  const raw = {
    write: proto.write,
    read: proto.read,
    flush: proto.flush,
    truncate: proto.truncate,
    getSize: proto.getSize,
    close: proto.close,
  };
  const combiner = new WriteCombiner((handle, bytes, at) => raw.write.call(handle, bytes, { at }));
  proto.write = function (this: AccessHandleMethods, buffer, options) {
    const at = options?.at;
    if (at === undefined) {
      combiner.drain();
      return raw.write.call(this, buffer, options);
    }
    return combiner.write(this, buffer, at);
  };
  proto.read = function (this: AccessHandleMethods, buffer, options) {
    combiner.drain();
    return raw.read.call(this, buffer, options);
  };
  proto.flush = function (this: AccessHandleMethods) {
    combiner.drain();
    raw.flush.call(this);
  };
  proto.truncate = function (this: AccessHandleMethods, size) {
    combiner.drain();
    raw.truncate.call(this, size);
  };
  // The pool asks for the size where it cannot take an error, so the held
  // writes are counted rather than written out here.
  proto.getSize = function (this: AccessHandleMethods) {
    return combiner.sizeOf(this, raw.getSize.call(this));
  };
  proto.close = function (this: AccessHandleMethods) {
    try {
      combiner.drain();
    } finally {
      raw.close.call(this);
    }
  };
  return combiner;
}
