/*
 * Checks how sale and pre-order numbers are made, against a fresh in-memory database for each
 * case. Rows go straight into the transactions table, so a case states just the numbers already
 * taken, and storing a sync phone is what switches the form from plain to till-coded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../data/db/sql';
import { openTestDb } from '../test/test-db';
import { storeSyncPhone } from './sync-join';
import { nextPoNumber, nextSaleNumber } from './till-number';

/**
 * Months count from zero here, so 11 is December and the day part reads 20261220.
 */
const DAY = new Date(2026, 11, 20, 10, 0);
let db: Db;

async function sale(number: string): Promise<void> {
  await db.run("INSERT INTO transactions (number, status, created_at) VALUES (?, 'PAID', 'x')", [number]);
}

beforeEach(async () => {
  ({ db } = await openTestDb());
});

describe('numbers of a till', () => {
  it('keep their own form with sync off', async () => {
    await sale('TRX-20261220-0007');
    expect(await nextSaleNumber(db, DAY)).toBe('TRX-20261220-0008');
  });

  it("carry the till code with sync on and count the till's own day only", async () => {
    await storeSyncPhone(db, { shopId: 's', phoneId: 'phoneb', phoneNumber: 2, tillCode: 'B', server: 'x', streamSeq: 0 }, 'x');
    expect(await nextSaleNumber(db, DAY)).toBe('TRX-20261220-B-0001');
    // Only the last two of till B's own day count: "TRX-20261220-0040" has "00" where "B-" must
    // stand. Compared as text, 9999 would beat 10000; cast to integers, 10000 wins and gives
    // 10001.
    for (const n of ['TRX-20261220-0040', 'TRX-20261220-A-0031', 'TRX-20261220-B-9999', 'TRX-20261220-B-10000', 'TRX-20261219-B-0500']) await sale(n);
    expect(await nextSaleNumber(db, DAY)).toBe('TRX-20261220-B-10001');
    expect(await nextPoNumber(db, DAY)).toBe('PO-20261220-B-0001');
  });

  it('find the latest of the till by one index seek', async () => {
    // Spelled out again from till-number.ts, so a change to that statement must be made here too.
    const plan = await db.query(
      'EXPLAIN QUERY PLAN SELECT number FROM transactions WHERE substr(number, 1, 15) = ? ' +
        "AND length(number) > 15 AND substr(number, 16) NOT GLOB '*[^0-9]*' " +
        'ORDER BY CAST(substr(number, 16) AS INTEGER) DESC LIMIT 1',
      ['TRX-20261220-B-'],
    );
    const detail = plan.map((r) => String(r.detail)).join(' | ');
    expect(detail).toMatch(/USING INDEX idx_trx_till_seq/);
    // A temporary B-tree would mean SQLite sorts the rows itself instead of reading them in index
    // order.
    expect(detail).not.toMatch(/TEMP B-TREE/);
  });
});
