/*
 * Replays short scripts of asks, scrolls and drawn results against a new ScrollClaim, then
 * compares what its `show` calls returned with the answers written in the script. Asks and scrolls
 * return nothing, so they are checked only through the `show` steps that follow them, and their
 * order within a script decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { ScrollClaim } from './scroll-claim';

type Step = readonly ['ask', string] | readonly ['scroll'] | readonly ['show', string, boolean];

describe('ScrollClaim', () => {
  // Each `show` names whether the list goes back to its top when those results are drawn.
  it.each<[string, readonly Step[]]>([
    ['a key over a list scrolled before it', [['scroll'], ['ask', 'k'], ['show', 'k', true]]],
    ['a scroll begun after the key, before its results', [['ask', 'k'], ['scroll'], ['show', 'k', false]]],
    ['a cleared field, then a fling', [['ask', 'kopi'], ['show', 'kopi', true], ['ask', ''], ['scroll'], ['scroll'], ['show', '', false]]],
    ['a reload of the same search, scrolled', [['scroll'], ['show', '', false]]],
    ['a second key while the thumb stands still', [['ask', 'k'], ['scroll'], ['show', 'k', false], ['ask', 'ko'], ['show', 'ko', true]]],
    ['results of a key that was passed over, after a scroll under the next key', [['ask', 'k'], ['ask', 'ko'], ['scroll'], ['show', 'k', false], ['show', 'ko', false]]],
    ['results of a passed-over key, then of the last, with no scroll', [['scroll'], ['ask', 'k'], ['ask', 'ko'], ['show', 'k', true], ['show', 'ko', true]]],
    ['back to a search typed before, after a scroll', [['ask', 'k'], ['show', 'k', true], ['ask', ''], ['ask', 'k'], ['scroll'], ['show', 'k', false]]],
    ['back to the search shown, without waiting for results', [['scroll'], ['ask', 'k'], ['ask', ''], ['show', '', false]]],
    ['a filter tap, then a key, then a scroll', [['ask', 'x\u0000true'], ['show', 'x\u0000true', true], ['ask', 'xy\u0000true'], ['scroll'], ['show', 'xy\u0000true', false]]],
  ])('%s', (_, steps) => {
    // The starting key counts as asked and shown at once, so drawing it before any other results
    // answers false, scrolled or not.
    const claim = new ScrollClaim('');
    const seen: boolean[] = [];
    const expected: boolean[] = [];
    for (const step of steps) {
      if (step[0] === 'ask') claim.ask(step[1]);
      else if (step[0] === 'scroll') claim.scrolled();
      else {
        // In the second-key script, 'k' is ask 1 and the scroll is held under 1, so 1 < 1 gives
        // false; 'ko' is ask 2, and 1 < 2 gives true.
        seen.push(claim.show(step[1]));
        expected.push(step[2]);
      }
    }
    expect(seen).toEqual(expected);
  });
});
