/*
 * Exercises AppliedChanges on a fake clock that also drives its default now, so advancing timers
 * moves both the waiting and the time it compares. The first test follows table names from tell to
 * the listeners. The second follows the last input time through quiet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppliedChanges, INPUT_QUIET_MS } from './applied-changes';

describe('another phone\'s changes told to the open lists', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The clock starts far from zero, so an input time of 0 (never) is long past: 0 + 1500 -
    // 100000 is negative and quiet resolves at once.
    vi.setSystemTime(100_000);
  });
  afterEach(() => vi.useRealTimers());

  it('tells each list once, only for its own tables, and no more once it stopped listening', () => {
    const changes = new AppliedChanges();
    const told: string[] = [];
    const stopCatalogue = changes.listen(['products', 'categories'], () => told.push('catalogue'));
    changes.listen(['customers'], () => told.push('customers'));
    // Its throw must stay inside tell, or the first tell below would fail the test.
    changes.listen(['transactions'], () => {
      throw new Error('a screen that fails');
    });
    changes.tell({ tables: ['categories', 'products', 'transactions'], keys: [] });
    changes.tell({ tables: ['stock_movements'], keys: [] });
    expect(told).toEqual(['catalogue']);
    stopCatalogue();
    changes.tell({ tables: ['customers', 'products'], keys: [] });
    expect(told).toEqual(['catalogue', 'customers']);
  });

  it('waits for a quiet moment after the last tap or key before a list changes', async () => {
    const changes = new AppliedChanges();
    let input = 0;
    changes.followInput(() => input);
    let quiet = false;
    void changes.quiet().then(() => (quiet = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(quiet).toBe(true);

    quiet = false;
    input = Date.now();
    void changes.quiet().then(() => (quiet = true));
    // Taps at 100000 and 101300: the check at 101500 finds 1300 ms left and waits until 102800. So
    // it is still waiting at 102700 and done by 102900.
    await vi.advanceTimersByTimeAsync(INPUT_QUIET_MS - 200);
    // Another tap just before: the wait starts over from it.
    input = Date.now();
    await vi.advanceTimersByTimeAsync(INPUT_QUIET_MS - 100);
    expect(quiet).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(quiet).toBe(true);
  });
});
