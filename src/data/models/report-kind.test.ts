/*
 * Pins the bounds of every period key against fixed clocks passed in as `now`, so no result
 * depends on the day of the run. Each case goes through `range` and then `stamps`, which checks
 * both together as text.
 */
import { describe, expect, it } from 'vitest';
import { ReportPeriod } from './report-kind';

// Thursday 5 March 2026, mid-afternoon.
const THURSDAY = new Date(2026, 2, 5, 15, 30, 12, 345);
// Sunday 8 March 2026: its week started on Monday the 2nd.
const SUNDAY = new Date(2026, 2, 8, 23, 59, 59, 999);

describe('ReportPeriod.range', () => {
  // Week and month stop at the midnight after `now`, not at the period's own end: Thursday the 5th
  // gives an end of the 6th. A custom last day counts in full, so 12 February ends at the 13th.
  it.each([
    ['today', THURSDAY, undefined, undefined, '2026-03-05T00:00:00.000', '2026-03-06T00:00:00.000'],
    ['yesterday', THURSDAY, undefined, undefined, '2026-03-04T00:00:00.000', '2026-03-05T00:00:00.000'],
    ['yesterday', new Date(2026, 2, 1, 8), undefined, undefined, '2026-02-28T00:00:00.000', '2026-03-01T00:00:00.000'],
    ['week', THURSDAY, undefined, undefined, '2026-03-02T00:00:00.000', '2026-03-06T00:00:00.000'],
    ['week', SUNDAY, undefined, undefined, '2026-03-02T00:00:00.000', '2026-03-09T00:00:00.000'],
    ['month', THURSDAY, undefined, undefined, '2026-03-01T00:00:00.000', '2026-03-06T00:00:00.000'],
    ['month', new Date(2025, 11, 31, 12), undefined, undefined, '2025-12-01T00:00:00.000', '2026-01-01T00:00:00.000'],
    ['custom', THURSDAY, new Date(2026, 1, 10, 17, 45), new Date(2026, 1, 12, 9), '2026-02-10T00:00:00.000', '2026-02-13T00:00:00.000'],
    ['custom', THURSDAY, undefined, undefined, '2026-03-05T00:00:00.000', '2026-03-06T00:00:00.000'],
    ['custom', THURSDAY, null, null, '2026-03-05T00:00:00.000', '2026-03-06T00:00:00.000'],
    ['custom', THURSDAY, new Date(2026, 2, 1), undefined, '2026-03-01T00:00:00.000', '2026-03-06T00:00:00.000'],
    ['minggu-lalu', THURSDAY, undefined, undefined, '2026-03-05T00:00:00.000', '2026-03-06T00:00:00.000'],
    ['', THURSDAY, undefined, undefined, '2026-03-05T00:00:00.000', '2026-03-06T00:00:00.000'],
  ])('%s at %s (%s … %s) is [%s, %s)', (key, now, first, last, start, end) => {
    const range = ReportPeriod.range(key, now, first, last);
    expect(ReportPeriod.stamps(range)).toEqual({ start, end });
    // Read from the dates themselves, so local midnight is proved without relying on the text
    // format.
    expect([range.start.getHours(), range.end.getHours()]).toEqual([0, 0]);
  });

  it('leaves the clock it is given unchanged', () => {
    // A copy, because changing the shared constant in place would alter both sides of the
    // comparison and hide the fault.
    const now = new Date(THURSDAY.getTime());
    ReportPeriod.range('custom', now, now, now);
    expect(now.getTime()).toBe(THURSDAY.getTime());
  });
});
