/*
 * Checks document numbers at two levels. The pure builders turn a date and a last used sequence
 * into text and back, and need no database. The lookups then read the day's highest stored number
 * from a test database and pass it through the same builders, so both levels must agree on day
 * changes, on sequences past 9999 and on keeping sales apart from pre-orders.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../test/test-db';
import type { Db } from '../data/db/sql';
import { TrxNumber } from './trx-number';

/**
 * Months count from 0 in the Date constructor, so this is 5 March 2024, 09:07 local time.
 */
const day = new Date(2024, 2, 5, 9, 7);

describe('TrxNumber, pure builders', () => {
  it('stamps the local date, so 23:59 and 00:01 fall on different days', () => {
    expect(TrxNumber.dateStamp(new Date(2024, 11, 31, 23, 59))).toBe('20241231');
    expect(TrxNumber.dateStamp(new Date(2025, 0, 1, 0, 1))).toBe('20250101');
    expect(TrxNumber.prefixFor(day)).toBe('TRX-20240305-');
    expect(TrxNumber.poPrefixFor(day)).toBe('PO-20240305-');
  });

  it.each([
    [0, 'TRX-20240305-0001', 'PO-20240305-0001'],
    [2, 'TRX-20240305-0003', 'PO-20240305-0003'],
    [9999, 'TRX-20240305-10000', 'PO-20240305-10000'],
  ])('after sequence %i: %s and %s', (seq, sale, po) => {
    // The sequence passed in is the last one used, so 2 gives 0003. Four digits are a minimum
    // width, not a limit: 9999 is followed by 10000.
    expect(TrxNumber.next(day, seq)).toBe(sale);
    expect(TrxNumber.nextPo(day, seq)).toBe(po);
  });

  it.each([
    ['TRX-20240305-0042', 42],
    ['TRX-20240305-10000', 10000],
    ['PO-20240305-0007', 7],
    ['TRX-20240305-x1', 0],
    ['TRX-20240305-', 0],
    ['TRX-0042', 0],
    ['', 0],
  ])('sequenceOf(%j) = %i', (number, seq) => {
    // "TRX-0042" splits into only two pieces and gives 0 although its tail is numeric; a full
    // number needs prefix, day and sequence.
    expect(TrxNumber.sequenceOf(number)).toBe(seq);
  });

  it.each<[string, string | null, string]>([
    ['no sale yet today', null, 'TRX-20240305-0001'],
    ['yesterday ended at 0457', 'TRX-20240304-0457', 'TRX-20240305-0001'],
    ['after 0009 on the same day', 'TRX-20240305-0009', 'TRX-20240305-0010'],
    ['after 9999 on the same day', 'TRX-20240305-9999', 'TRX-20240305-10000'],
    ['a latest number without a numeric last piece', 'TRX-20240305-ABCD', 'TRX-20240305-0001'],
    ['a pre-order number of the same day', 'PO-20240305-0004', 'TRX-20240305-0001'],
  ])('nextAfter: %s', (_case, latest, expected) => {
    // The compared prefix contains the day, so yesterday's 0457 does not match and counting
    // restarts at 0001. "TRX-20240305-ABCD" does match, but its tail reads as 0, with the same
    // outcome.
    expect(TrxNumber.nextAfter(latest, day)).toBe(expected);
  });

  it('nextPoAfter counts pre-orders apart from sales', () => {
    expect(TrxNumber.nextPoAfter('PO-20240305-0004', day)).toBe('PO-20240305-0005');
    expect(TrxNumber.nextPoAfter('TRX-20240305-0004', day)).toBe('PO-20240305-0001');
  });
});

describe('TrxNumber, the day\'s next number in the database', () => {
  async function withNumbers(sales: string[], preorders: string[] = []): Promise<Db> {
    const { db } = await openTestDb();
    for (const n of sales) {
      // created_at is the same for every row, even for numbers of another day, because the lookup
      // goes by the number's own day part and not by this column.
      await db.run("INSERT INTO transactions (number, status, created_at) VALUES (?, 'PAID', '2024-03-05T09:00:00.000')", [n]);
    }
    for (const n of preorders) {
      await db.run(
        "INSERT INTO preorders (number, status, customer_name, created_at) VALUES (?, 'OPEN', 'Bu Rina', '2024-03-05T09:00:00.000')",
        [n],
      );
    }
    return db;
  }

  it.each<[string, string[], string]>([
    ['an empty day', [], 'TRX-20240305-0001'],
    ['a day that already has sales', ['TRX-20240305-0001', 'TRX-20240305-0002'], 'TRX-20240305-0003'],
    ['only yesterday\'s sales', ['TRX-20240304-0457'], 'TRX-20240305-0001'],
    ['the 10 000th sale after 9999', ['TRX-20240305-9998', 'TRX-20240305-9999'], 'TRX-20240305-10000'],
    ['past 10 000, where text order would pick 9999', ['TRX-20240305-9999', 'TRX-20240305-10000'], 'TRX-20240305-10001'],
    ['a stray number without digits at the end', ['TRX-20240305-0003', 'TRX-20240305-ZZZZ'], 'TRX-20240305-0004'],
  ])('%s', async (_case, existing, expected) => {
    const db = await withNumbers(existing);
    // The lookup gets the transaction's executor, as a storing caller would use it. With 9999 and
    // 10000 both stored, the tail is compared as an integer, so 10000 is the latest and 10001
    // follows; "ZZZZ" is filtered out by the query.
    expect(await db.transaction((tx) => TrxNumber.nextSaleNumber(tx, day))).toBe(expected);
  });

  it('keeps the pre-order sequence independent of the sale sequence', async () => {
    // The pre-order of 4 March has the higher sequence, 0009, so the 0003 expected below shows
    // that the day is matched before sequences are compared.
    const db = await withNumbers(['TRX-20240305-0005'], ['PO-20240305-0002', 'PO-20240304-0009']);
    expect(await TrxNumber.nextSaleNumber(db, day)).toBe('TRX-20240305-0006');
    expect(await TrxNumber.nextPoNumber(db, day)).toBe('PO-20240305-0003');
    // Two minutes into 6 March no row matches the new prefix, so the lookup yields null and the
    // count starts over.
    expect(await TrxNumber.nextPoNumber(db, new Date(2024, 2, 6, 0, 1))).toBe('PO-20240306-0001');
  });
});
