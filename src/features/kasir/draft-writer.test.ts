/*
 * Drives DraftWriter with writes that stay open until released, so each test decides what is saved
 * while one is under way. A started write shows as a waiting gate, a finished one as a value in
 * the written list.
 */
import { describe, expect, it } from 'vitest';
import { DraftWriter } from './draft-writer';

/** A write that waits until the test lets it finish. */
function gatedWrites() {
  const written: number[] = [];
  const gates: (() => void)[] = [];
  const write = (value: number) =>
    new Promise<void>((resolve, reject) => {
      gates.push(() => {
        // A negative value stands for a failing write: it rejects and is never recorded.
        if (value < 0) reject(new Error('disk full'));
        else {
          written.push(value);
          resolve();
        }
      });
    });
  const release = async () => {
    gates.shift()?.();
    // The writer resumes in a microtask after its write ends; without these turns the next gate
    // would not be queued yet.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { written, gates, write, release };
}

describe('DraftWriter', () => {
  it('writes at once, then only the newest of the saves made during a write', async () => {
    const w = gatedWrites();
    const writer = new DraftWriter(w.write);
    writer.save(1);
    expect(w.gates).toHaveLength(1);
    writer.save(2);
    writer.save(3);
    writer.save(4);
    expect(w.gates).toHaveLength(1);
    await w.release();
    // This gate belongs to 4, which replaced 2 and 3 while 1 was being written.
    expect(w.gates).toHaveLength(1);
    await w.release();
    expect(w.written).toEqual([1, 4]);
    await writer.flush();
    writer.save(5);
    await w.release();
    expect(w.written).toEqual([1, 4, 5]);
  });

  it('with a settle step, writes once it settles, only the newest cart, and flush waits for both', async () => {
    const w = gatedWrites();
    // Replaced by the real resolver during the first save, which calls the settle step
    // synchronously.
    let settled: () => void = () => undefined;
    const writer = new DraftWriter(w.write, { settle: () => new Promise<void>((resolve) => (settled = resolve)) });
    writer.save(1);
    writer.save(2);
    let flushed = false;
    void writer.flush().then(() => (flushed = true));
    await Promise.resolve();
    expect(w.gates).toHaveLength(0);
    settled();
    await Promise.resolve();
    await Promise.resolve();
    expect(w.gates).toHaveLength(1);
    expect(flushed).toBe(false);
    await w.release();
    await writer.flush();
    expect(flushed).toBe(true);
    expect(w.written).toEqual([2]);
  });

  it('goes on after a failed write, and flush waits for the last one', async () => {
    const w = gatedWrites();
    const writer = new DraftWriter(w.write);
    writer.save(-1);
    writer.save(7);
    let flushed = false;
    void writer.flush().then(() => (flushed = true));
    await w.release();
    // The rejected -1 does not end the round: 7 is now being written, and flush waits on that same
    // round.
    expect(flushed).toBe(false);
    await w.release();
    await writer.flush();
    expect(flushed).toBe(true);
    expect(w.written).toEqual([7]);
  });
});
