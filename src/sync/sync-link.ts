// The connection to the shop's sync server. The NATS client is imported
// here, dynamically, and only when a shop with sync on starts syncing: a
// phone with sync off never loads it and never opens a socket.

import type { Db } from '../data/db/sql';
import { Applier, type ApplyOutcome, type StreamMessage } from './applier';
import { sendOutbox, type EventPublisher, type SendResult } from './sender';
import { EVENTS_STREAM } from './sync-event';

/** How to reach the server: what a phone holds after joining. */
export interface LinkOptions {
  readonly servers: string | readonly string[];
  /** The phone's nkey seed, from the secure store. */
  readonly seed: string;
  /**
   * Opens the connection; the browser's WebSocket one when not given. The
   * tests and the provisioning script pass Node's TCP one.
   */
  readonly connect?: (options: Record<string, unknown>) => Promise<unknown>;
}

export interface SyncLink {
  readonly publisher: EventPublisher;
  /** The stream's messages from `fromSeq` on, up to `max` of them, ending when caught up. */
  read(fromSeq: number, max: number): AsyncIterable<StreamMessage>;
  close(): Promise<void>;
}

/**
 * The browser's WebSocket, writing only while open: a write after the
 * server began to close the socket is lost either way, and the browser
 * would also say so on the console.
 */
function guardedSocket(url: string): WebSocket {
  const socket = new WebSocket(url);
  const send = socket.send.bind(socket);
  socket.send = (data) => {
    if (socket.readyState === WebSocket.OPEN) send(data);
  };
  return socket;
}

export async function openSyncLink(options: LinkOptions): Promise<SyncLink> {
  const core = await import('@nats-io/nats-core');
  const { jetstream, DeliverPolicy } = await import('@nats-io/jetstream');
  const connect = (options.connect ?? core.wsconnect) as (o: Record<string, unknown>) => Promise<import('@nats-io/nats-core').NatsConnection>;
  const open = (servers: string) =>
    connect({
      ...(options.connect ? {} : { wsFactory: async (url: string) => ({ socket: guardedSocket(url), encrypted: url.startsWith('wss://') }) }),
      servers,
      authenticator: core.nkeyAuthenticator(new TextEncoder().encode(options.seed)),
      // The app decides when to try again (on opening, on a change, on a timer).
      reconnect: false,
      timeout: 5000,
    });
  // A cluster's addresses one at a time, from a random one on: over WebSocket
  // the client gives up at the first refused address when it may not
  // reconnect, so a dead server would fail the round whenever it came first.
  const servers = typeof options.servers === 'string' ? [options.servers] : [...options.servers];
  const first = Math.floor(Math.random() * servers.length);
  let nc: import('@nats-io/nats-core').NatsConnection | null = null;
  let failure: unknown = new Error('no sync server address');
  for (let i = 0; i < servers.length && nc === null; i++) {
    try {
      nc = await open(servers[(first + i) % servers.length]);
    } catch (e) {
      failure = e;
    }
  }
  if (nc === null) throw failure;
  const js = jetstream(nc, { timeout: 5000 });
  return {
    publisher: {
      async publish(subject, data, { msgID }) {
        const ack = await js.publish(subject, data, { msgID });
        return { seq: ack.seq, duplicate: ack.duplicate };
      },
    },
    async *read(fromSeq, max) {
      const consumer = await js.consumers.get(EVENTS_STREAM, {
        deliver_policy: DeliverPolicy.StartSequence,
        opt_start_seq: Math.max(1, fromSeq),
      });
      try {
        const info = await consumer.info(true);
        if (info.num_pending === 0) return;
        const messages = await consumer.fetch({ max_messages: max, expires: 2000 });
        for await (const m of messages) {
          yield { seq: m.seq, subject: m.subject, data: m.data };
          if (m.info.pending === 0) break;
        }
      } finally {
        // Each round's consumer goes at its end instead of lingering on the
        // server until it times out: a shop's account has a limit of them.
        await consumer.delete().catch(() => undefined);
      }
    },
    async close() {
      await nc.close();
    },
  };
}

export interface SyncRound {
  readonly sent: SendResult;
  readonly outcomes: Readonly<Record<ApplyOutcome, number>>;
}

/**
 * One round: publish what waits here, then apply what the stream holds
 * after this phone's position. Safe to stop anywhere: everything it did is
 * committed with its position.
 */
export async function syncRound(db: Db, link: SyncLink, applier = new Applier(db), batch = 256): Promise<SyncRound> {
  const sent = await sendOutbox(db, link.publisher);
  const outcomes: Record<ApplyOutcome, number> = { applied: 0, own: 0, repeat: 0, 'set-aside': 0 };
  for (;;) {
    const rows = await db.query('SELECT stream_seq FROM sync_phone WHERE one = 1');
    if (rows.length === 0) break;
    let count = 0;
    for await (const msg of link.read(Number(rows[0].stream_seq) + 1, batch)) {
      outcomes[await applier.apply(msg)]++;
      count++;
    }
    if (count < batch) break;
  }
  return { sent, outcomes };
}
