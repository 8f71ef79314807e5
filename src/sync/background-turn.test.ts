/*
 * Times `tillFirstTurn` on the real clock: `elapsed` gives how long a turn took to settle, and
 * every bound is a share of `ANSWER_MS`, so the cases follow that value.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_MS, tillFirstTurn } from './background-turn';

const elapsed = async (turn: () => Promise<void>) => {
  const began = Date.now();
  await turn();
  return Date.now() - began;
};

describe("sync's turn on the page", () => {
  it('comes at once with no tap or key lately', async () => {
    expect(await elapsed(tillFirstTurn(() => 0))).toBeLessThan(ANSWER_MS / 2);
    expect(await elapsed(tillFirstTurn(() => Date.now() - 5 * ANSWER_MS))).toBeLessThan(ANSWER_MS / 2);
  });

  it("waits out the answer of a key just pressed, and of one pressed while it waited", async () => {
    let last = Date.now();
    expect(await elapsed(tillFirstTurn(() => last))).toBeGreaterThanOrEqual(ANSWER_MS - 5);
    last = Date.now();
    const turn = elapsed(tillFirstTurn(() => last));
    await new Promise((r) => setTimeout(r, ANSWER_MS / 2));
    // The first wait ends near 100 ms, finds this key at 50 and sleeps on to 150.
    last = Date.now();
    expect(await turn).toBeGreaterThanOrEqual(1.5 * ANSWER_MS - 5);
  });
});
