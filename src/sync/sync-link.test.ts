import { describe, expect, it } from 'vitest';
import { jwtAuthenticator, nkeys } from '@nats-io/nats-core';
import { inBatches, userAuthenticator } from './sync-link';

/** A source that has `queued` ready at once, then one more after `lateMs`. */
async function* arriving(queued: number[], late: number | null, lateMs: number): AsyncGenerator<number> {
  for (const n of queued) yield n;
  if (late === null) return;
  await new Promise((r) => setTimeout(r, lateMs));
  yield late;
}

async function timedBatches(source: AsyncIterable<number>, max: number, mayHaveMore: () => boolean) {
  const began = Date.now();
  const out: { batch: number[]; atMs: number }[] = [];
  for await (const batch of inBatches(source, max, mayHaveMore)) out.push({ batch, atMs: Date.now() - began });
  return out;
}

describe('handing the stream on in batches', () => {
  it('takes what has arrived together, up to the most at once', async () => {
    const out = await timedBatches(arriving([1, 2, 3, 4, 5], null, 0), 2, () => true);
    expect(out.map((o) => o.batch)).toEqual([[1, 2], [3, 4], [5]]);
  });

  // The client's count of what waits may take in a status message that is no item: the batch must not wait for the network then.
  it.each([
    ['says more is queued when none is', () => true],
    ['says nothing more is queued', () => false],
  ])('hands a batch on without waiting for a later item when the source %s', async (_, mayHaveMore) => {
    const out = await timedBatches(arriving([1, 2], 3, 300), 64, mayHaveMore);
    expect(out.map((o) => o.batch)).toEqual(mayHaveMore() ? [[1, 2], [3]] : [[1], [2], [3]]);
    expect(out[0].atMs).toBeLessThan(150);
    expect(out.at(-1)!.atMs).toBeGreaterThanOrEqual(250);
  });
});

describe("answering the server's challenge", () => {
  it("gives the client's own answer: the user's JWT, its public key and its signature of the nonce", () => {
    const users = [nkeys.createUser(), nkeys.createUser()];
    for (const [i, user] of users.entries()) {
      const seed = new TextDecoder().decode(user.getSeed());
      const ours = userAuthenticator(nkeys, `jwt-${i}`, seed);
      const theirs = jwtAuthenticator(`jwt-${i}`, user.getSeed());
      // Twice each: the second answer comes from the key kept from the first.
      for (const nonce of ['abc', 'xyz', undefined]) {
        expect(ours(nonce)).toEqual(theirs(nonce));
        expect(ours(nonce)).toEqual(theirs(nonce));
      }
    }
  });
});
