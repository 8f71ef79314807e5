/*
 * Drains an outbox filled by hand into fake publishers, with no server involved, and then compares
 * the message ids published with the sequences still in the table. A new database with a stored
 * phone comes before each test, because the sender returns at once without one and builds its ids,
 * such as `phonea.1`, from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../data/db/sql';
import { openTestDb } from '../test/test-db';
import { MAX_EVENT_BYTES } from './event-check';
import { sendOutbox, type EventPublisher } from './sender';
import { storeSyncPhone } from './sync-join';

let db: Db;

beforeEach(async () => {
  ({ db } = await openTestDb());
  await storeSyncPhone(db, { shopId: 'toko1', phoneId: 'phonea', phoneNumber: 3, tillCode: 'C', server: 'ws://x', streamSeq: 0 }, 'x');
});

/** `n` events waiting, the one at `big` (1-based) larger than the stream takes. */
async function waiting(n: number, big: number | null = null): Promise<void> {
  for (let seq = 1; seq <= n; seq++) {
    // The value alone fills the whole limit, so the envelope around it always pushes the event
    // past it.
    const changes = JSON.stringify([{ op: 'set', key: 'shop_name', value: seq === big ? 'x'.repeat(MAX_EVENT_BYTES) : `Toko ${seq}` }]);
    await db.run('INSERT INTO sync_outbox (seq, hlc, changes, created_at) VALUES (?, ?, ?, ?)', [seq, `h${seq}`, changes, 'x']);
  }
}

const left = async () => (await db.query('SELECT seq FROM sync_outbox ORDER BY seq')).map((r) => Number(r.seq));

/** Acknowledges every publish at once, writing down each and each turn in their order. */
function recording(log: string[]): EventPublisher {
  let seq = 0;
  return {
    publish: (_subject, _data, { msgID }) => {
      log.push(msgID);
      return Promise.resolve({ seq: ++seq, duplicate: false });
    },
  };
}

describe('sending the outbox', () => {
  it('publishes a window in pieces of at most 8, the till given its turn before each piece', async () => {
    await waiting(40);
    const log: string[] = [];
    const result = await sendOutbox(db, recording(log), async () => {
      log.push('turn');
    });
    expect(result).toEqual({ sent: 40, duplicates: 0 });
    expect(await left()).toEqual([]);
    // The sender awaits a turn before reading a window and another before its first piece, so
    // neighbouring turns leave empty strings to filter out. The 40 events make a window of 32 in
    // four pieces, then one of 8.
    const pieces = log.join(' ').split('turn').map((p) => p.trim()).filter((p) => p !== '');
    expect(pieces.map((p) => p.split(' ').length)).toEqual([8, 8, 8, 8, 8]);
    // In the outbox's order, ids and all.
    expect(log.filter((x) => x !== 'turn')).toEqual(Array.from({ length: 40 }, (_, i) => `phonea.${i + 1}`));
  });

  it('sends those before an event too large for the stream, and keeps it and those after it', async () => {
    await waiting(12, 10);
    const log: string[] = [];
    // Event 10 is the second of the second piece: nine publishes are acknowledged and deleted
    // before the error is thrown.
    await expect(sendOutbox(db, recording(log))).rejects.toThrow('event phonea.10 is larger than the stream takes');
    expect(log).toEqual(Array.from({ length: 9 }, (_, i) => `phonea.${i + 1}`));
    expect(await left()).toEqual([10, 11, 12]);
  });

  it('keeps the first unacknowledged event and all after it, even when later ones were acknowledged', async () => {
    await waiting(20);
    let n = 0;
    const losing: EventPublisher = {
      // The 11th fails while 12 to 20 are acknowledged, yet the delete stops at 10, the end of the
      // unbroken run.
      publish: () => (++n === 11 ? Promise.reject(new Error('Server sinkronisasi tidak menjawab')) : Promise.resolve({ seq: n, duplicate: n === 2 })),
    };
    // The timer lets the rejection surface between pieces, before the sender weighs the
    // acknowledgements; unless handled by then, it would count as an unhandled rejection.
    await expect(sendOutbox(db, losing, () => new Promise((r) => setTimeout(r, 0)))).rejects.toThrow('Server sinkronisasi tidak menjawab');
    expect(await left()).toEqual(Array.from({ length: 10 }, (_, i) => i + 11));
  });
});
