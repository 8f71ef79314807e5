/*
 * Drives `coalescedRefresh` on fake timers and counts its runs. Each refresh made by `make` stays
 * open until `settle` resolves it, so a case decides whether an ask lands during a run or after
 * it. `watchInput` is tried apart, on its own clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coalescedRefresh, INPUT_QUIET_MS, REFRESH_GAP_MS, watchInput } from './coalesced-refresh';

describe('coalesced refresh of the day figures', () => {
  let runs: number;
  let input: number;
  let finish: (() => void)[];
  const make = () =>
    coalescedRefresh({
      refresh: () => {
        runs++;
        return new Promise<void>((resolve) => finish.push(resolve));
      },
      now: () => Date.now(),
      lastInput: () => input,
    });

  beforeEach(() => {
    vi.useFakeTimers();
    // An `input` of 0 must lie long in the past. On a clock near 0 it would count as a tap just
    // made and hold back the first run.
    vi.setSystemTime(100_000);
    runs = 0;
    input = 0;
    finish = [];
  });
  afterEach(() => vi.useRealTimers());

  const settle = async () => {
    // `splice` empties the list, so no refresh is resolved twice. The advance by 0 lets the
    // `finally` behind the refresh run, which clears `running`.
    for (const f of finish.splice(0)) f();
    await vi.advanceTimersByTimeAsync(0);
  };

  it('runs at once when idle, then at most once per gap however many rounds ask', async () => {
    const r = make();
    r.request();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toBe(1);
    await settle();
    // Twenty asks 100 ms apart span 2000 ms, less than the gap of 3000. The first sets the timer
    // and the others find it set.
    for (let i = 0; i < 20; i++) {
      r.request();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(REFRESH_GAP_MS);
    expect(runs).toBe(2);
    await settle();
    // Nothing more asked: nothing more run.
    await vi.advanceTimersByTimeAsync(REFRESH_GAP_MS * 3);
    expect(runs).toBe(2);
    r.stop();
  });

  it('holds back while the user taps, and runs once they pause', async () => {
    const r = make();
    input = Date.now();
    r.request();
    await vi.advanceTimersByTimeAsync(INPUT_QUIET_MS - 100);
    expect(runs).toBe(0);
    // Another tap just before it was due moves it on.
    input = Date.now();
    // The timer fires 100 ms into this advance, sees the newer tap and sets itself again for a
    // full quiet time after that tap.
    await vi.advanceTimersByTimeAsync(200);
    expect(runs).toBe(0);
    await vi.advanceTimersByTimeAsync(INPUT_QUIET_MS);
    expect(runs).toBe(1);
    r.stop();
  });

  it('asks made while a refresh runs are answered by one more after it, not lost', async () => {
    const r = make();
    r.request();
    await vi.advanceTimersByTimeAsync(0);
    r.request();
    r.request();
    // The first refresh is still open, so even two gaps start nothing. Both asks set the same
    // flag, which is worth one run.
    await vi.advanceTimersByTimeAsync(REFRESH_GAP_MS * 2);
    expect(runs).toBe(1);
    await settle();
    await vi.advanceTimersByTimeAsync(REFRESH_GAP_MS);
    expect(runs).toBe(2);
    r.stop();
  });

  it('a failed refresh does not stop later ones', async () => {
    let calls = 0;
    const r = coalescedRefresh({ refresh: () => (calls++, Promise.reject(new Error('db'))), lastInput: () => 0 });
    r.request();
    await vi.advanceTimersByTimeAsync(0);
    // If the rejection left `running` set, this ask would only raise the flag and no refresh would
    // ever follow.
    r.request();
    await vi.advanceTimersByTimeAsync(REFRESH_GAP_MS);
    expect(calls).toBe(2);
    r.stop();
  });

  it('runs nothing once stopped', async () => {
    const r = make();
    input = Date.now();
    r.request();
    r.stop();
    await vi.advanceTimersByTimeAsync(REFRESH_GAP_MS * 2);
    expect(runs).toBe(0);
  });
});

describe('watchInput', () => {
  it('notes taps and keys until stopped', () => {
    const target = new EventTarget();
    let t = 5;
    const w = watchInput(target as unknown as Window, () => t);
    expect(w.last()).toBe(0);
    target.dispatchEvent(new Event('pointerdown'));
    expect(w.last()).toBe(5);
    t = 9;
    target.dispatchEvent(new Event('keydown'));
    expect(w.last()).toBe(9);
    w.stop();
    t = 20;
    target.dispatchEvent(new Event('pointerdown'));
    expect(w.last()).toBe(9);
  });
});
