// When each phone of the shop was last in touch with the server, also when
// it sells nothing: a small entry per phone in the shop's key-value bucket
// `contacts`, written by the phone itself at most once a minute while it is
// connected (after a send that went through, so never with sync off and
// never on the till's path), and read by every phone every few minutes into
// `sync_phones`, where its events' stamps show the same. The time read is the
// server's, taken when the entry was stored, so a phone with a wrong clock
// still shows when it was really there. Each phone's user may write only its
// own entry (server/provision.mjs).

import { DateFmt } from '../core/date-fmt';
import type { Db } from '../data/db/sql';
import { readSyncPhone } from './sync-identity';

export const CONTACTS_BUCKET = 'contacts';
export const CONTACTS_STREAM = `KV_${CONTACTS_BUCKET}`;
export const contactSubject = (phone: string): string => `$KV.${CONTACTS_BUCKET}.${phone}`;

/** Between two entries of this phone. */
export const MARK_EVERY_MS = 60_000;
/** Between two reads of every phone's entry. */
export const READ_EVERY_MS = 3 * 60_000;

const PHONE_ID = /^[a-z0-9]{6}$/;
/** Entries read at most: one per phone, and a shop has at most 26. */
const MAX_ENTRIES = 256;

export interface PhoneContact {
  readonly phone: string;
  /** The server's time of the phone's latest entry, in epoch ms. */
  readonly at: number;
}

/** The shop's `contacts` bucket as the link reaches it. */
export interface ContactBucket {
  /** Stores this phone's entry: it is in touch now. */
  mark(phone: string): Promise<void>;
  /** Every phone's latest entry. */
  read(): Promise<readonly PhoneContact[]>;
}

type JetStream = import('@nats-io/jetstream').JetStreamClient;
type DeliverPolicies = typeof import('@nats-io/jetstream').DeliverPolicy;

/** The bucket over a JetStream client: an entry is a publish to its key's subject; a read takes the last message of each. */
export function contactBucket(js: JetStream, policies: DeliverPolicies): ContactBucket {
  return {
    async mark(phone) {
      await js.publish(contactSubject(phone), new Uint8Array(0));
    },
    async read() {
      // The stream holds the bucket's subjects only; a filter would ask for a newer server than 2.9.
      const consumer = await js.consumers.get(CONTACTS_STREAM, { deliver_policy: policies.LastPerSubject });
      try {
        const want = Math.min(MAX_ENTRIES, (await consumer.info()).num_pending);
        if (want === 0) return [];
        const out: PhoneContact[] = [];
        const prefix = `$KV.${CONTACTS_BUCKET}.`;
        for await (const m of await consumer.fetch({ max_messages: want, expires: 5000 })) {
          const phone = m.subject.slice(prefix.length);
          if (m.subject.startsWith(prefix) && PHONE_ID.test(phone)) out.push({ phone, at: m.time.getTime() });
          if (out.length >= want || m.info.pending === 0) break;
        }
        return out;
      } finally {
        await consumer.delete().catch(() => undefined);
      }
    },
  };
}

/** The marks of one phone's sync: its own entry and the read of everyone's, each at its own pace. */
export class ContactMarks {
  private markedAt = -Infinity;
  private readAt = -Infinity;
  /** A mark or read still on its way: rounds meanwhile start none of their own. */
  private busy = false;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * After a round that reached the server. A shop provisioned before the
   * bucket existed has none: its phones show their events' stamps as
   * before, and nothing here fails the round.
   */
  async afterRound(bucket: ContactBucket | undefined): Promise<void> {
    if (bucket === undefined) return;
    const now = this.now();
    const mark = now - this.markedAt >= MARK_EVERY_MS;
    const read = now - this.readAt >= READ_EVERY_MS;
    if ((!mark && !read) || this.busy) return;
    this.busy = true;
    try {
      const phone = await readSyncPhone(this.db);
      if (phone === null) return;
      if (mark) this.markedAt = now;
      if (read) this.readAt = now;
      if (mark) await bucket.mark(phone.phoneId).catch(() => undefined);
      const contacts = read ? await bucket.read().catch(() => null) : null;
      if (contacts !== null) await storeContacts(this.db, contacts);
    } catch {
      // A database that failed here fails the next round on its own; the marks just wait for their next turn.
    } finally {
      this.busy = false;
    }
  }
}

/** Each phone's last contact is the later of its latest event and its latest entry. */
export async function storeContacts(db: Db, contacts: readonly PhoneContact[]): Promise<void> {
  if (contacts.length === 0) return;
  await db.transaction(async (tx) => {
    for (const c of contacts) {
      await tx.run(
        'INSERT INTO sync_phones (phone_id, last_event_at, last_stream_seq) VALUES (?, ?, 0) ' +
          'ON CONFLICT (phone_id) DO UPDATE SET last_event_at = MAX(last_event_at, excluded.last_event_at)',
        [c.phone, DateFmt.stamp(new Date(c.at))],
      );
    }
  });
}
