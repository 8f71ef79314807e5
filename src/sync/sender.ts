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
 * Publishes made in one go on the page: a window's 32 took some 10 ms of
 * a phone's main thread, a key pressed meanwhile waiting for all of it.
 */
const PIECE = 8;

/**
 * Publishes everything waiting. Stops at the first publish that fails,
 * leaving it and what follows for the next call, and throws its error.
 * `turn` is awaited before each piece of the work (the app's service gives
 * the till its turn there): before a window is read, and before each piece
 * of its publishes, which so run in a task of their own and not in the one
 * that brought the database's answer.
 */
export async function sendOutbox(db: Db, publisher: EventPublisher, turn?: () => Promise<void>): Promise<SendResult> {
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
    await turn?.();
    const rows = await db.query('SELECT seq, hlc, changes FROM sync_outbox ORDER BY seq LIMIT ?', [WINDOW]);
    if (rows.length === 0) return { sent, duplicates };
    const seqs: number[] = [];
    const acks: Promise<{ duplicate: boolean }>[] = [];
    window: for (let i = 0; i < rows.length; i += PIECE) {
      await turn?.();
      for (const r of rows.slice(i, i + PIECE)) {
        const seq = numOrNull(r.seq) ?? 0;
        const id = eventId(phone.phoneId, seq);
        // The recorded changes are JSON already; the envelope's texts are of known, safe letters.
        const body = `{"v":1,"id":${JSON.stringify(id)},"phone":${JSON.stringify(phone.phoneId)},"hlc":${JSON.stringify(strOrNull(r.hlc))}${firstMember(seq)},"changes":${strOrNull(r.changes)}}`;
        const data = encoder.encode(body);
        seqs.push(seq);
        if (data.byteLength > MAX_EVENT_BYTES) {
          // Those before it still go; it and what follows stay.
          acks.push(Promise.reject(new Error(`event ${id} is larger than the stream takes`)));
          break window;
        }
        const ack = publisher.publish(subject, data, { msgID: id });
        // Weighed below, after the window's last piece: a failure meanwhile is no unhandled one.
        ack.catch(() => undefined);
        acks.push(ack);
      }
    }
    const settled = await Promise.allSettled(acks);
    let acked = 0;
    while (acked < settled.length && settled[acked].status === 'fulfilled') {
      if ((settled[acked] as PromiseFulfilledResult<{ duplicate: boolean }>).value.duplicate) duplicates++;
      acked++;
    }
    if (acked > 0) {
      await db.run('DELETE FROM sync_outbox WHERE seq <= ?', [seqs[acked - 1]]);
      sent += acked;
    }
    if (acked < settled.length) throw (settled[acked] as PromiseRejectedResult).reason;
  }
}

/** How many changes wait, and since when: for the status and the cashier's mark. */
export async function outboxState(db: Db): Promise<{ waiting: number; oldest: string | null }> {
  const rows = await db.query('SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM sync_outbox');
  return { waiting: numOrNull(rows[0]?.n) ?? 0, oldest: strOrNull(rows[0]?.oldest) };
}
