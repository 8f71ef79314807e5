/*
 * Fixes the two faces of the date code: the Indonesian texts a reader sees and the zone-less stamp
 * that is stored. The display and period cases build local dates and compare with local results.
 * The stamp cases then check padding, text order and the trip back through the parser, and the
 * parser cases separate local texts, zoned texts and texts that must be refused. Moments are
 * compared through getTime, because toBe on two Date objects would compare identity.
 */
import { describe, expect, it } from 'vitest';
import { DateFmt, LONG_MONTH_NAMES, SHORT_MONTH_NAMES, WEEKDAY_NAMES } from './date-fmt';

// Local dates throughout, so the cases hold in any time zone.
const tuesday = new Date(2024, 2, 5, 9, 7);
/**
 * A Wednesday at midnight on the first day of a year: it exercises zero padding, "00:00" and a
 * week that began in the year before.
 */
const newYear = new Date(2025, 0, 1);

describe('name tables', () => {
  // The weekday text is looked up at ISO day minus one, so Monday must sit at index 0 and Sunday
  // at 6; another order would put wrong names into the long form.
  it('have twelve months and seven days, Monday first', () => {
    expect(SHORT_MONTH_NAMES).toHaveLength(12);
    expect(LONG_MONTH_NAMES).toHaveLength(12);
    expect(WEEKDAY_NAMES[0]).toBe('Senin');
    expect(WEEKDAY_NAMES[6]).toBe('Minggu');
  });
});

describe('DateFmt texts', () => {
  it.each([
    ['short', tuesday, '05/03/2024'],
    ['time', tuesday, '09:07'],
    ['dateTime', tuesday, '05/03/2024  09:07'],
    ['medium', tuesday, '5 Mar 2024'],
    ['long', tuesday, 'Selasa, 5 Maret 2024'],
    ['short', newYear, '01/01/2025'],
    ['medium', newYear, '1 Jan 2025'],
    ['long', newYear, 'Rabu, 1 Januari 2025'],
    ['time', newYear, '00:00'],
    ['time', new Date(2024, 11, 31, 23, 59), '23:59'],
    ['long', new Date(2024, 2, 10, 18, 0), 'Minggu, 10 Maret 2024'],
    ['long', new Date(1945, 7, 17, 10, 0), 'Jumat, 17 Agustus 1945'],
    ['medium', new Date(2024, 11, 25), '25 Des 2024'],
  ] as const)('%s of %s is %j', (fn, date, expected) => {
    expect(DateFmt[fn](date)).toBe(expected);
  });
});

describe('DateFmt.startOfWeek', () => {
  // The start is the day of the month minus (ISO weekday minus 1). Sunday 10 March is day 7, so 10
  // - 6 gives the 4th. Wednesday 1 January 2025 is day 3, so 1 - 2 gives day -1, which setFullYear
  // rolls back to 30 December 2024.
  it.each([
    ['Sunday evening', new Date(2024, 2, 10, 18, 0), new Date(2024, 2, 4)],
    ['Monday midnight', new Date(2024, 2, 4, 0, 0), new Date(2024, 2, 4)],
    ['Monday night', new Date(2024, 2, 4, 23, 59), new Date(2024, 2, 4)],
    ['Saturday', new Date(2024, 2, 9, 12, 0), new Date(2024, 2, 4)],
    ['a week over the new year', new Date(2025, 0, 1, 8, 0), new Date(2024, 11, 30)],
    ['a week over a daylight-saving end', new Date(2024, 10, 3, 10, 0), new Date(2024, 9, 28)],
    ['a week over a daylight-saving start', new Date(2024, 2, 31, 12, 0), new Date(2024, 2, 25)],
    // Where the clocks move on a Friday (Asia/Jerusalem, 29 March 2024), 24-hour steps land at 23:00.
    ['a week over a Friday clock change', new Date(2024, 2, 30, 12, 0), new Date(2024, 2, 25)],
  ])('%s goes to the Monday at 00:00', (_, date, monday) => {
    expect(DateFmt.startOfWeek(date).getTime()).toBe(monday.getTime());
  });
});

describe('DateFmt.startOfMonth', () => {
  it.each([
    [new Date(2024, 2, 31, 23, 59), new Date(2024, 2, 1)],
    [new Date(2024, 1, 29, 12, 0), new Date(2024, 1, 1)],
    [new Date(2025, 0, 1, 0, 0), new Date(2025, 0, 1)],
  ])('of %s is %s', (date, first) => {
    expect(DateFmt.startOfMonth(date).getTime()).toBe(first.getTime());
  });
});

describe('DateFmt.stamp', () => {
  // Milliseconds are padded to three digits: 45 must become ".045", since ".45" would read back as
  // 450.
  it.each([
    [new Date(2024, 2, 5, 9, 7, 3, 45), '2024-03-05T09:07:03.045'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [new Date(2025, 0, 1), '2025-01-01T00:00:00.000'],
  ])('%s is %j', (date, expected) => {
    expect(DateFmt.stamp(date)).toBe(expected);
  });

  it('pads years below 1000 to four digits', () => {
    const early = new Date(2000, 0, 1);
    // The year is set afterwards because the Date constructor would take 99 as 1999.
    early.setFullYear(99, 0, 2);
    expect(DateFmt.stamp(early)).toBe('0099-01-02T00:00:00.000');
  });

  // Padding is what makes this hold: unpadded, month "9" would sort after "10", and hour "9" after
  // "23".
  it('orders as text as the times order', () => {
    const times = [
      new Date(2024, 8, 1, 10, 0),
      new Date(2024, 9, 1, 9, 0),
      new Date(2024, 9, 1, 9, 0, 0, 5),
      new Date(2024, 9, 1, 23, 0),
      new Date(2025, 0, 1),
    ];
    const stamps = times.map(DateFmt.stamp);
    // Reversing first gives the sort real work; a list already in order would pass even if the
    // comparison told nothing.
    expect([...stamps].reverse().sort()).toEqual(stamps);
  });

  it('reads back as the same time', () => {
    const t = new Date(2024, 6, 14, 16, 45, 12, 308);
    // The stamp carries no zone and the parser takes such a text as local time, so the two agree
    // only while both use the phone's local time.
    expect(DateFmt.tryParseIso(DateFmt.stamp(t))?.getTime()).toBe(t.getTime());
  });

  it('nowStamp is the current time', () => {
    const before = Date.now();
    // An unreadable stamp becomes NaN, which fails both comparisons below instead of slipping
    // through.
    const now = DateFmt.tryParseIso(DateFmt.nowStamp())?.getTime() ?? NaN;
    expect(now).toBeGreaterThanOrEqual(before - 1);
    expect(now).toBeLessThanOrEqual(Date.now());
  });
});

describe('DateFmt.tryParseIso', () => {
  // Missing time parts count as zero. The fraction is cut to three digits and filled on the right,
  // so "5" is 500 ms, "25" is 250 ms and "123999" is 123 ms.
  it.each([
    ['2024-03-05T09:07:00.000', new Date(2024, 2, 5, 9, 7)],
    ['2024-03-05T09:07', new Date(2024, 2, 5, 9, 7)],
    ['2024-03-05T09', new Date(2024, 2, 5, 9)],
    ['2024-03-05 09:07:30', new Date(2024, 2, 5, 9, 7, 30)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['20240305T090700', new Date(2024, 2, 5, 9, 7)],
    ['20240305', new Date(2024, 2, 5)],
    ['2024-03-05T09:07:00.5', new Date(2024, 2, 5, 9, 7, 0, 500)],
    // Microseconds are cut, not rounded up into the next millisecond.
    ['2024-03-05T09:07:00.123999', new Date(2024, 2, 5, 9, 7, 0, 123)],
    ['2024-03-05T09:07:00,25', new Date(2024, 2, 5, 9, 7, 0, 250)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2024-12-31T23:59:59.999', new Date(2024, 11, 31, 23, 59, 59, 999)],
  ])('%j is local time', (text, expected) => {
    expect(DateFmt.tryParseIso(text)?.getTime()).toBe(expected.getTime());
  });

  it('reads years 0 to 99 as they are written', () => {
    expect(DateFmt.tryParseIso('0099-06-01')?.getFullYear()).toBe(99);
  });

  // 02:07 UTC. The offset is subtracted from the written time: 07:37 at +05:30 is 457 - 330 = 127
  // minutes, or 02:07, and 21:07 at -05:00 crosses into the next day.
  const instant = Date.UTC(2024, 2, 5, 2, 7);
  it.each([
    '2024-03-05T02:07:00Z',
    '2024-03-05T02:07:00.000z',
    '2024-03-05T09:07:00+07:00',
    '2024-03-05T09:07+0700',
    '2024-03-05T09:07+07',
    '2024-03-04T21:07:00-05:00',
    '2024-03-05T07:37:00+05:30',
  ])('%j with a zone is that instant', (text) => {
    expect(DateFmt.tryParseIso(text)?.getTime()).toBe(instant);
  });

  // Some of these never match the pattern, such as "2024-3-5" or a zone without a time. Others
  // match and fall to the range checks: "2024-02-30" has the right shape, but that February has 29
  // days.
  it.each([
    null,
    undefined,
    '',
    'abc',
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05T24:00',
    '2024-03-05T09:60',
    '2024-03-05T09:07:60',
    '2024-03-05T09:07:00+24:00',
    '2024-3-5',
    '05/03/2024',
    '2024-03-05T',
    '2024-03-05Z',
    ' 2024-03-05',
    '2024-03-05T09:07:00.123 extra',
  ])('%j gives null', (text) => {
    expect(DateFmt.tryParseIso(text)).toBeNull();
  });
});
