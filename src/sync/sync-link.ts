// The connection to the shop's sync server. The NATS client is imported
// here, dynamically, and only when a shop with sync on starts syncing: a
// phone with sync off never loads it and never opens a socket.

import type { Db } from '../data/db/sql';
import { Applier, ResetNeeded, type ApplyOutcome, type StreamMessage } from './applier';
import { sendOutbox, type EventPublisher, type SendResult } from './sender';
import { EVENTS_STREAM } from './sync-event';
import { contactBucket, type ContactBucket } from './contact-mark';
import { ackPublisher } from './ack-publisher';

export const SNAPSHOT_BUCKET = 'snapshots';

/** How to reach the server: what a phone holds after joining. */
export interface LinkOptions {
  readonly servers: string | readonly string[];
  /** The phone's user JWT and its nkey seed, from the secure store. */
  readonly jwt: string;
  readonly seed: string;
  /**
   * Opens the connection; the browser's WebSocket one when not given. The
   * tests and the provisioning script pass Node's TCP one.
   */
  readonly connect?: (options: Record<string, unknown>) => Promise<unknown>;
}

/** One object of the shop's snapshot store, as the store describes it. */
export interface StoredObject {
  readonly nuid: string;
  /** The store's revision of the object: its compare-and-set token. */
  readonly revision: number;
  readonly size: number;
  readonly mtime: string;
  readonly metadata: Readonly<Record<string, string>>;
}

/** The shop's object store (bucket `snapshots`): the snapshot pair and the pictures. */
export interface ObjectBucket {
  info(name: string): Promise<StoredObject | null>;
  get(name: string): Promise<{ readonly info: StoredObject; readonly data: Blob } | null>;
  /**
   * Stores `data` under `name`; with `previousRevision` only while the
   * object is still at that revision (0: while there is none), else it
   * fails with `RevisionMoved`.
   */
  put(name: string, data: Blob, options?: { readonly previousRevision?: number; readonly metadata?: Record<string, string> }): Promise<StoredObject>;
}

/** Another phone replaced the object first. */
export class RevisionMoved extends Error {}

export interface SyncLink {
  readonly publisher: EventPublisher;
  readonly objects: ObjectBucket;
  /** Each phone's last contact (contact-mark.ts); absent where a link has none. */
  readonly contacts?: ContactBucket;
  /**
   * The stream's messages from `fromSeq` on, up to `max` of them, in stream
   * order. Without `waitMs`, those the stream holds at the call, ending when
   * caught up; with it, as they come, for up to that long. They come in
   * batches: each one the messages that had arrived when it was handed on
   * (at most `BATCH_MAX`), so a burst is applied in few transactions.
   */
  read(fromSeq: number, max: number, waitMs?: number): AsyncIterable<readonly StreamMessage[]>;
  /** The connection has ended (the server went, or `close`): the link is to be opened again. */
  readonly isClosed: boolean;
  close(): Promise<void>;
}

/**
 * The browser's WebSocket, writing only while open: a write after the
 * server began to close the socket is lost either way, and the browser
 * would also say so on the console. A link the app closes while the server
 * is up (after a join, a reset) closes as normal.
 */
function guardedSocket(url: string): WebSocket {
  const socket = new WebSocket(url);
  const send = socket.send.bind(socket);
  socket.send = (data) => {
    if (socket.readyState === WebSocket.OPEN) send(data);
  };
  // Closed without a code, the server answers with "no status", a code the
  // browser calls broken and says so on the console: closing is normal here.
  const close = socket.close.bind(socket);
  socket.close = (code, reason) => close(code ?? 1000, reason);
  return socket;
}

/** The public key of the user last connected as (not the seed: nothing secret outlives its link here). */
let knownKey: { readonly jwt: string; readonly publicKey: string } | null = null;

/**
 * The user's JWT and its signature of the server's challenge, as the
 * client's own JWT authenticator gives them. That one derives the key pair
 * from the seed again for the public key and again to sign, each a curve
 * operation on the page's main thread, in the task that opens a connection:
 * 50 to 80 ms of a phone at 4x every time the server comes back, most of it
 * those derivations. The public key is derived once here.
 */
export function userAuthenticator(nkeys: typeof import('@nats-io/nats-core').nkeys, jwt: string, seed: string) {
  const pair = nkeys.fromSeed(new TextEncoder().encode(seed));
  return (nonce?: string) => {
    if (knownKey?.jwt !== jwt) knownKey = { jwt, publicKey: pair.getPublicKey() };
    const sig = nonce ? nkeys.encode(pair.sign(new TextEncoder().encode(nonce))) : '';
    return { jwt, nkey: knownKey.publicKey, sig };
  };
}

type Connect = (options: Record<string, unknown>) => Promise<import('@nats-io/nats-core').NatsConnection>;

/**
 * A connection to the sync server with a user's JWT and seed: the phone's
 * own, or (on the owner's phone) its shop's system user.
 */
export async function connectNats(options: {
  readonly servers: string | readonly string[];
  readonly jwt: string;
  readonly seed: string;
  readonly inboxPrefix?: string;
  readonly connect?: LinkOptions['connect'];
}): Promise<import('@nats-io/nats-core').NatsConnection> {
  const core = await import('@nats-io/nats-core');
  const connect = (options.connect ?? core.wsconnect) as Connect;
  const open = (servers: string) =>
    connect({
      ...(options.connect ? {} : { wsFactory: async (url: string) => ({ socket: guardedSocket(url), encrypted: url.startsWith('wss://') }) }),
      servers,
      authenticator: userAuthenticator(core.nkeys, options.jwt, options.seed),
      ...(options.inboxPrefix ? { inboxPrefix: options.inboxPrefix } : {}),
      // The app decides when to try again (on opening, on a change, on a timer).
      reconnect: false,
      timeout: 5000,
      // An idle link sends nothing else, so a link that died without a word is found by its pings.
      pingInterval: PING_INTERVAL_MS,
      maxPingOut: 2,
    });
  // A cluster's addresses one at a time, from a random one on: over WebSocket
  // the client gives up at the first refused address when it may not
  // reconnect, so a dead server would fail the round whenever it came first.
  const servers = typeof options.servers === 'string' ? options.servers.split(',') : [...options.servers];
  const first = Math.floor(Math.random() * servers.length);
  let failure: unknown = new Error('no sync server address');
  for (let i = 0; i < servers.length; i++) {
    try {
      return await open(servers[(first + i) % servers.length]);
    } catch (e) {
      failure = e;
    }
  }
  throw failure;
}

export async function openSyncLink(options: LinkOptions): Promise<SyncLink> {
  const { jetstream, DeliverPolicy } = await import('@nats-io/jetstream');
  const nc = await connectNats(options);
  const js = jetstream(nc, { timeout: 5000 });
  const core = await import('@nats-io/nats-core');
  const publisher = ackPublisher<import('@nats-io/nats-core').MsgHdrs>(nc, core.createInbox(), () => core.headers(), PUBLISH_TIMEOUT_MS);
  // A publish the server refused by the user's permissions fails now, not when its time is out.
  void (async () => {
    for await (const s of nc.status()) {
      const e = s.type === 'error' ? s.error : null;
      if (e instanceof core.PermissionViolationError && e.operation === 'publish') publisher.failWaiting(e, e.subject);
    }
  })().catch(() => undefined);
  void nc.closed().then(() => publisher.close());
  const { Objm } = await import('@nats-io/obj');
  let store: Promise<import('@nats-io/obj').ObjectStore> | null = null;
  const bucket = () => (store ??= new Objm(nc).open(SNAPSHOT_BUCKET, false));
  const described = (i: import('@nats-io/obj').ObjectInfo): StoredObject => ({
    nuid: i.nuid,
    revision: i.revision,
    size: i.size,
    mtime: i.mtime,
    metadata: i.metadata ?? {},
  });

  // One ordered consumer for the life of the connection, read on from where
  // the last read ended: no consumer made and deleted per read, and an idle
  // phone sends one pull per wait. It is made again (from the position the
  // caller stored) when a read starts elsewhere, such as after a read that
  // stopped part-way; the server removes a consumer left behind by a link
  // that died once it has been idle a few minutes.
  type Ordered = Awaited<ReturnType<typeof js.consumers.get>>;
  let consumer: Ordered | null = null;
  let nextSeq = 0;
  const drop = (c: Ordered) => {
    if (consumer === c) consumer = null;
    void c.delete().catch(() => undefined);
  };
  const consumerFrom = async (fromSeq: number): Promise<Ordered> => {
    if (consumer !== null && nextSeq === fromSeq) return consumer;
    if (consumer !== null) drop(consumer);
    consumer = await js.consumers.get(EVENTS_STREAM, { deliver_policy: DeliverPolicy.StartSequence, opt_start_seq: Math.max(1, fromSeq) });
    nextSeq = fromSeq;
    return consumer;
  };

  return {
    contacts: contactBucket(js, DeliverPolicy),
    objects: {
      async info(name) {
        const i = await (await bucket()).info(name);
        return i === null || i.deleted ? null : described(i);
      },
      async get(name) {
        const r = await (await bucket()).get(name);
        if (r === null) return null;
        const parts: Uint8Array<ArrayBuffer>[] = [];
        const reader = r.data.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value as Uint8Array<ArrayBuffer>);
        }
        const error = await r.error;
        if (error) throw error;
        return { info: described(r.info), data: new Blob(parts) };
      },
      async put(name, data, options = {}) {
        try {
          const i = await (await bucket()).put({ name, metadata: options.metadata }, data.stream(), { previousRevision: options.previousRevision });
          return described(i);
        } catch (e) {
          // The server's answer to a compare-and-set that lost: "wrong last sequence".
          if (options.previousRevision !== undefined && /wrong last sequence/i.test(String((e as Error)?.message))) throw new RevisionMoved(name);
          throw e;
        }
      },
    },
    publisher,
    async *read(fromSeq, max, waitMs) {
      const c = await consumerFrom(fromSeq);
      let want = max;
      if (waitMs === undefined) {
        // Exactly what is there, so the pull ends on its last message instead of waiting out its time.
        want = Math.min(max, (await c.info()).num_pending);
        if (want === 0) return;
      }
      const expires = Math.max(MIN_PULL_MS, waitMs ?? CAUGHT_UP_PULL_MS);
      const messages = await c.fetch({
        max_messages: want,
        expires,
        // The client's own heartbeat is half the pull's time and two must be missed: a long pull
        // whose consumer went with a cluster's killed node would hear nothing for the whole pull.
        ...(expires > 2 * PULL_HEARTBEAT_MS ? { idle_heartbeat: PULL_HEARTBEAT_MS } : {}),
      });
      // Heartbeats missed: the consumer is gone with its server. The pull ends now and the next
      // read makes a consumer afresh from where this one stopped, on a server that is there.
      let lost = false;
      void (async () => {
        for await (const s of messages.status()) {
          if (s.type === 'heartbeats_missed') {
            lost = true;
            messages.stop();
            break;
          }
        }
      })();
      let whole = false;
      try {
        // Handed on once nothing more has arrived: the pull goes on meanwhile.
        for await (const ready of inBatches(messages, BATCH_MAX, () => messages.getPending() > 0)) {
          const batch = ready.map((m) => ({ seq: m.seq, subject: m.subject, data: m.data }));
          nextSeq = batch[batch.length - 1].seq + 1;
          yield batch;
        }
        whole = !lost;
      } finally {
        if (!whole) {
          // Left part-way (the applier stopped): its pull may still deliver, so the next read starts a consumer afresh.
          messages.stop();
          drop(c);
        }
      }
    },
    get isClosed() {
      return nc.isClosed();
    },
    async close() {
      // Its consumer goes with it instead of lingering on the server, where a shop's account has a limit of them.
      if (consumer !== null && !nc.isClosed()) await consumer.delete().catch(() => undefined);
      consumer = null;
      await nc.close();
    },
  };
}

/** The most messages handed on at once. */
export const BATCH_MAX = 64;

/**
 * The items of `source` in batches of what has arrived: an item joins the
 * batch before it only when it is there already. `mayHaveMore` is the
 * source's word that another is queued; the client's count also takes in
 * status messages that are no item (a heartbeat, a leader's change), so the
 * word is checked: a batch takes items only while they come before a task
 * queued when it began (as queued ones do), never waiting for the network.
 * One timer a batch marks that: a timer an item was a good part of what
 * the page did for each event of a backlog.
 */
export async function* inBatches<T>(source: AsyncIterable<T>, max: number, mayHaveMore: () => boolean): AsyncGenerator<T[]> {
  const it = source[Symbol.asyncIterator]();
  let timer: ReturnType<typeof setTimeout> | null = null;
  try {
    let batch: T[] = [];
    let next = it.next();
    // Settles (false) once a task queued at the batch's first item has run.
    let taskRan: Promise<boolean> | null = null;
    for (;;) {
      const r = await next;
      if (r.done) break;
      batch.push(r.value);
      next = it.next();
      if (batch.length < max && mayHaveMore()) {
        taskRan ??= new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(false), 0);
        });
        const settled = next.then(
          () => true,
          () => true,
        );
        if (await Promise.race([settled, taskRan])) continue;
      }
      if (timer !== null) clearTimeout(timer);
      timer = null;
      taskRan = null;
      yield batch;
      batch = [];
    }
    if (batch.length > 0) yield batch;
  } finally {
    if (timer !== null) clearTimeout(timer);
    void it.return?.();
  }
}

/** The shortest pull the client takes. */
const MIN_PULL_MS = 1000;
/** A pull for messages known to be there: it ends on the last one, so this is reached only if some went meanwhile. */
const CAUGHT_UP_PULL_MS = 5000;

/** The server's heartbeat on a long pull: a lost consumer is found after two missed. */
const PULL_HEARTBEAT_MS = 5000;
const PING_INTERVAL_MS = 15000;
/** How long a publish waits for the server's acknowledgement before it counts as not sent. */
const PUBLISH_TIMEOUT_MS = 5000;

export interface SyncRound {
  readonly sent: SendResult;
  readonly outcomes: Readonly<Record<ApplyOutcome, number>>;
  /** The stream no longer holds the events after this phone's position: it must load a snapshot. */
  readonly behind?: number;
  /** A reset this phone has not loaded stopped the round before it. */
  readonly reset?: ResetNeeded;
}

/**
 * One round: publish what waits here, then apply what the stream holds
 * after this phone's position. Safe to stop anywhere: everything it did is
 * committed with its position.
 */
export async function syncRound(db: Db, link: SyncLink, applier = new Applier(db), batch = 256): Promise<SyncRound> {
  const sent = await sendOutbox(db, link.publisher);
  const outcomes: Record<ApplyOutcome, number> = { applied: 0, own: 0, repeat: 0, 'set-aside': 0, held: 0 };
  try {
    if (await applier.applyWaiting()) outcomes.applied++;
    for (;;) {
      const rows = await db.query('SELECT stream_seq FROM sync_phone WHERE one = 1');
      if (rows.length === 0) break;
      let count = 0;
      const from = Number(rows[0].stream_seq) + 1;
      for await (const msgs of link.read(from, batch)) {
        // The stream's sequences have no holes but at its start, where the
        // server removed what is older than its retention.
        if (count === 0 && msgs[0].seq > from) return { sent, outcomes, behind: msgs[0].seq };
        const applied = await applier.applyBatch(msgs);
        for (const o of applied.outcomes) outcomes[o]++;
        if (applied.reset !== null) throw applied.reset;
        count += msgs.length;
      }
      if (count < batch) break;
    }
  } catch (e) {
    if (e instanceof ResetNeeded) return { sent, outcomes, reset: e };
    throw e;
  }
  return { sent, outcomes };
}
