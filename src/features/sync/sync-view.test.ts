/*
 * Checks what the sync screen and the cashier's mark show, and how a join code gets in. The age,
 * code and phone-list functions are fed plain values, while readSyncView runs its real queries
 * against a database from openTestDb. Ages are counted back from one fixed NOW, so results do not
 * hang on the running clock. The join code passes through two modules: joinLink writes it into an
 * address, and joinCodeFrom or takeJoinLink gets it out again.
 */
import { describe, expect, it } from 'vitest';
import { DateFmt } from '../../core/date-fmt';
import { storeSyncPhone } from '../../sync/sync-join';
import { openTestDb } from '../../test/test-db';
import { joinLink, takeJoinLink, takePendingJoinCode } from './join-link';
import { agoText, joinCodeFrom, readSyncView, shopPhones, waitedTooLong } from './sync-view';

/**
 * Months count from zero, so 11 is December. The date is built in local time, as agoText's day and
 * time are expected: 25 hours before noon on the 20th must read 11:00 on the 19th.
 */
const NOW = new Date(2026, 11, 20, 12, 0, 0);
const before = (ms: number) => new Date(NOW.getTime() - ms);

// Each unit starts at its exact limit and rounds down: 60,000 ms is already one minute, while 59
// minutes 59 seconds still reads 59. From 24 hours on, the date replaces the count.
describe('agoText', () => {
  it.each([
    [null, 'belum pernah'],
    [before(5_000), 'baru saja'],
    [before(60_000), '1 menit lalu'],
    [before(59 * 60_000 + 59_000), '59 menit lalu'],
    [before(3 * 3_600_000 + 60_000), '3 jam lalu'],
    [before(25 * 3_600_000), '19/12/2026  11:00'],
  ])('%s → %s', (at, text) => {
    expect(agoText(at, NOW)).toBe(text);
  });
});

// The limit itself is not late: 300,000 ms gives false, 301,000 ms gives true. A missing or
// unreadable stamp must not raise the mark.
describe('waitedTooLong', () => {
  it.each([
    [null, false],
    ['not a stamp', false],
    [DateFmt.stamp(before(5 * 60_000)), false],
    [DateFmt.stamp(before(5 * 60_000 + 1000)), true],
  ])('oldest %s → %s', (oldest, late) => {
    expect(waitedTooLong(oldest, NOW)).toBe(late);
  });
});

// Covers a code broken up by whitespace as well as links. The joinLink case starts from an address
// that already has a query and a fragment, and neither may be mistaken for the code.
describe('joinCodeFrom', () => {
  it.each([
    ['  eyJhIjoxfQ  ', 'eyJhIjoxfQ'],
    ['eyJh\nIjox fQ', 'eyJhIjoxfQ'],
    ['https://toko.example/gabung?gabung=eyJhIjoxfQ', 'eyJhIjoxfQ'],
    ['https://toko.example/#eyJhIjoxfQ', 'eyJhIjoxfQ'],
    // The link the owner's phone shows.
    [joinLink('eyJhIjoxfQ', 'https://toko.example/app/?e2e#x'), 'eyJhIjoxfQ'],
    // A link without a code stays as pasted, for the join to refuse.
    ['https://toko.example/', 'https://toko.example/'],
  ])('%j → %s', (pasted, code) => {
    expect(joinCodeFrom(pasted)).toBe(code);
  });
});

describe('takeJoinLink', () => {
  it('takes the code out of the address, keeps the rest, and hands it over once', () => {
    const replaced: string[] = [];
    // Records just the address argument, as text, so the test can see both what was written and
    // how often.
    const history = { replaceState: (_: unknown, __: string, url?: string | URL | null) => void replaced.push(String(url)) };
    takeJoinLink({ hash: '#gabung=eyJhIjoxfQ', pathname: '/app/', search: '?e2e' }, history);
    expect(replaced).toEqual(['/app/?e2e']);
    expect(takePendingJoinCode()).toBe('eyJhIjoxfQ');
    // The first take empties the pending code, so one link cannot start a second join.
    expect(takePendingJoinCode()).toBeNull();
    // Any other fragment is left alone.
    takeJoinLink({ hash: '#lain', pathname: '/', search: '' }, history);
    expect(replaced).toHaveLength(1);
  });
});

describe('shopPhones', () => {
  // The contacts arrive out of order, and dddddd at 11:00 is later than this phone at 08:00, yet
  // this phone leads. With no members passed, the others have no till code.
  it('lists this phone first, with its till code, and the others by latest contact', () => {
    const phones = shopPhones({ phoneId: 'aaaaaa', tillCode: 'B' }, [
      { phoneId: 'cccccc', lastEventAt: '2026-12-20T09:00:00.000' },
      { phoneId: 'aaaaaa', lastEventAt: '2026-12-20T08:00:00.000' },
      { phoneId: 'dddddd', lastEventAt: '2026-12-20T11:00:00.000' },
    ]);
    expect(phones).toEqual([
      { phoneId: 'aaaaaa', tillCode: 'B', lastContact: '2026-12-20T08:00:00.000', isThis: true },
      { phoneId: 'dddddd', tillCode: null, lastContact: '2026-12-20T11:00:00.000', isThis: false },
      { phoneId: 'cccccc', tillCode: null, lastContact: '2026-12-20T09:00:00.000', isThis: false },
    ]);
  });

  it("gives the others their till codes, lists a phone not heard from yet and leaves out a removed one", () => {
    // eeeeee has the latest contact but is dropped as removed; cccccc is known only from the
    // members, so its null contact sorts last.
    const phones = shopPhones(
      { phoneId: 'aaaaaa', tillCode: 'A' },
      [
        { phoneId: 'bbbbbb', lastEventAt: '2026-12-20T09:00:00.000' },
        { phoneId: 'eeeeee', lastEventAt: '2026-12-20T10:00:00.000' },
      ],
      [
        { phoneId: 'aaaaaa', tillCode: 'A', removed: false },
        { phoneId: 'bbbbbb', tillCode: 'B', removed: false },
        { phoneId: 'cccccc', tillCode: 'C', removed: false },
        { phoneId: 'eeeeee', tillCode: 'E', removed: true },
      ],
    );
    expect(phones.map((p) => [p.phoneId, p.tillCode, p.lastContact])).toEqual([
      ['aaaaaa', 'A', null],
      ['bbbbbb', 'B', '2026-12-20T09:00:00.000'],
      ['cccccc', 'C', null],
    ]);
  });

  it('lists this phone before any of its events came back', () => {
    expect(shopPhones({ phoneId: 'aaaaaa', tillCode: 'A' }, [])).toEqual([
      { phoneId: 'aaaaaa', tillCode: 'A', lastContact: null, isThis: true },
    ]);
  });
});

describe('readSyncView', () => {
  it('reads nothing into being while sync is off', async () => {
    const { db } = await openTestDb();
    // SQLite's total_changes() counts the rows inserted, updated or deleted on this connection.
    // Taking it after openTestDb leaves the setup out, so an equal count afterwards means the read
    // wrote no rows.
    const changes = async () => (await db.query('SELECT total_changes() AS n'))[0].n;
    const start = await changes();
    expect(await readSyncView(db)).toBeNull();
    expect(await changes()).toBe(start);
  });

  it('shows the phone, what waits, the phones, the set-aside events and the notices, newest first', async () => {
    const { db } = await openTestDb();
    // Without a stored phone readSyncView returns null and none of the rows below would be read.
    await storeSyncPhone(
      db,
      { shopId: 'toko', phoneId: 'aaaaaa', phoneNumber: 1, tillCode: 'A', server: 'ws://127.0.0.1:29222', streamSeq: 0 },
      '2026-12-20T08:00:00.000',
    );
    // The older stamp goes in second, so the oldest waiting change must come from the smallest
    // created_at, not from the first row.
    for (const at of ['2026-12-20T10:00:00.000', '2026-12-20T09:30:00.000']) {
      await db.run("INSERT INTO sync_outbox (hlc, changes, created_at) VALUES ('x', '[]', ?)", [at]);
    }
    // These inserts name no columns, so the values must follow the table's column order. No row is
    // added for aaaaaa, which is why its last contact is expected as null.
    await db.run("INSERT INTO sync_phones VALUES ('bbbbbb', '2026-12-20T11:00:00.000', 7)");
    await db.run("INSERT INTO sync_set_aside VALUES (3, 'shop.toko.events.bbbbbb', 'Tabel tidak dikenal', '{}', '2026-12-20T11:01:00.000')");
    await db.run("INSERT INTO sync_set_aside VALUES (5, 'shop.toko.events.bbbbbb', 'Nilai terlalu panjang', '{}', '2026-12-20T11:02:00.000')");
    // Notices are sorted by id, not by their stamp, so the one inserted last comes first.
    await db.run("INSERT INTO sync_notices (message, at) VALUES ('pertama', '2026-12-20T11:00:00.000'), ('kedua', '2026-12-20T11:05:00.000')");

    const view = (await readSyncView(db))!;
    expect(view.phone).toMatchObject({ server: 'ws://127.0.0.1:29222', tillCode: 'A' });
    expect({ waiting: view.waiting, oldest: view.oldestWaiting }).toEqual({ waiting: 2, oldest: '2026-12-20T09:30:00.000' });
    expect(view.phones.map((p) => [p.phoneId, p.tillCode, p.lastContact])).toEqual([
      ['aaaaaa', 'A', null],
      ['bbbbbb', null, '2026-12-20T11:00:00.000'],
    ]);
    expect(view.setAside.map((e) => [e.streamSeq, e.reason])).toEqual([
      [5, 'Nilai terlalu panjang'],
      [3, 'Tabel tidak dikenal'],
    ]);
    expect(view.notices.map((n) => n.message)).toEqual(['kedua', 'pertama']);
  });
});
