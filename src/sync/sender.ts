// Publishing the outbox: events in their local order, each with its id as
// the message id. A row leaves the outbox only after the server has
// acknowledged it; a kill in between publishes it again, which the server
// drops within its duplicate window and every applier drops after it.

import type { Db } from '../data/db/sql';
import { numOrNull, strOrNull } from '../data/db/sql';
import { MAX_EVENT_BYTES } from './event-check';
import { readSyncPhone } from './sync-identity';
import { eventId, eventsSubject } from './sync-event';

/** The part of a JetStream client the sender uses (its `publish`). */
export interface EventPublisher {
  publish(subject: string, data: Uint8Array, options: { msgID: string }): Promise<{ seq: number; duplicate: boolean }>;
}

export interface SendResult {
  /** Events the server took. */
  readonly sent: number;
  /** Of those, how many it already had (a repeat after a kill). */
  readonly duplicates: number;
}

/** Publishes in flight at once: the wire keeps their order, and the window bounds what a failure repeats. */
const WINDOW = 32;

/**
 * Publishes everything waiting. Stops at the first publish that fails,
 * leaving it and what follows for the next call, and throws its error.
 * `beforeWindow` is awaited before each window is read (the app's service
 * gives the till its turn there).
 */
export async function sendOutbox(db: Db, publisher: EventPublisher, beforeWindow?: () => Promise<void>): Promise<SendResult> {
  const phone = await readSyncPhone(db);
  if (phone === null) return { sent: 0, duplicates: 0 };
  const subject = eventsSubject(phone.shopId, phone.phoneId);
  const encoder = new TextEncoder();
  const order = await db.query('SELECT first_seq FROM sync_order WHERE phone_id = ?', [phone.phoneId]);
  const first = order.length > 0 ? numOrNull(order[0].first_seq) : null;
  // Events written before the phone knew its first stay without it, as they were.
  const firstMember = (seq: number) => (first === null || seq < first ? '' : `,"first":${first}`);
  let sent = 0;
  let duplicates = 0;
  for (;;) {
    await beforeWindow?.();
    const rows = await db.query('SELECT seq, hlc, changes FROM sync_outbox ORDER BY seq LIMIT ?', [WINDOW]);
    if (rows.length === 0) return { sent, duplicates };
    const batch = rows.map((r) => {
      const seq = numOrNull(r.seq) ?? 0;
      const id = eventId(phone.phoneId, seq);
      // The recorded changes are JSON already; the envelope's texts are of known, safe letters.
      const body = `{"v":1,"id":${JSON.stringify(id)},"phone":${JSON.stringify(phone.phoneId)},"hlc":${JSON.stringify(strOrNull(r.hlc))}${firstMember(seq)},"changes":${strOrNull(r.changes)}}`;
      return { seq, id, data: encoder.encode(body) };
    });
    const tooBig = batch.find((b) => b.data.byteLength > MAX_EVENT_BYTES);
    if (tooBig) throw new Error(`event ${tooBig.id} is larger than the stream takes`);
    const acks = await Promise.allSettled(batch.map((b) => publisher.publish(subject, b.data, { msgID: b.id })));
    let acked = 0;
    while (acked < acks.length && acks[acked].status === 'fulfilled') {
      if ((acks[acked] as PromiseFulfilledResult<{ duplicate: boolean }>).value.duplicate) duplicates++;
      acked++;
    }
    if (acked > 0) {
      await db.run('DELETE FROM sync_outbox WHERE seq <= ?', [batch[acked - 1].seq]);
      sent += acked;
    }
    if (acked < acks.length) throw (acks[acked] as PromiseRejectedResult).reason;
  }
}

/** How many changes wait, and since when: for the status and the cashier's mark. */
export async function outboxState(db: Db): Promise<{ waiting: number; oldest: string | null }> {
  const rows = await db.query('SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM sync_outbox');
  return { waiting: numOrNull(rows[0]?.n) ?? 0, oldest: strOrNull(rows[0]?.oldest) };
}
