/*
 * Exercises onDemand with hand-made fetchers, one counting its calls and one failing first, so
 * caching and retry show without a real module import.
 */
import { describe, expect, it } from 'vitest';
import { onDemand } from './on-demand';

describe('onDemand', () => {
  it('fetches once for callers that ask at the same time, and holds the export after', async () => {
    let fetches = 0;
    const m = onDemand(async () => {
      fetches++;
      return 'module';
    });
    expect(m.current).toBeNull();
    // Both calls run before the fetch settles, so the second gets the first's pending promise.
    expect(await Promise.all([m.load(), m.load()])).toEqual(['module', 'module']);
    expect(m.current).toBe('module');
    expect(await m.load()).toBe('module');
    expect(fetches).toBe(1);
  });

  it('answers null for a failed fetch and fetches again at the next ask', async () => {
    const answers: Array<() => Promise<string>> = [() => Promise.reject(new Error('offline')), async () => 'module'];
    // Each fetch uses up one answer: first the rejection, then 'module'.
    const m = onDemand(() => answers.shift()!());
    expect(await m.load()).toBeNull();
    expect(m.current).toBeNull();
    expect(await m.load()).toBe('module');
    expect(m.current).toBe('module');
  });
});
