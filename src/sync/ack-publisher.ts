// Publishing events to the stream with the server's acknowledgement of
// each, through one reply subscription for the connection's life. The
// client's own JetStream publish is a request: a promise, a timer and a
// token lookup per message, started and cancelled on the page's main thread
// for every event of a backlog. Here every publish names a reply subject of
// its own under one inbox, and one timer watches the oldest publish still
// waiting; a publish not acknowledged in time fails, as before, so its
// outbox row stays and goes again with the same message id.

import type { EventPublisher } from './sender';

/** The parts of a NATS connection the publisher uses. */
export interface AckConnection<H extends MessageHeaders> {
  publish(subject: string, data: Uint8Array, options: { reply: string; headers: H }): void;
  subscribe(subject: string, options: { callback: (err: Error | null, msg: AckMessage) => void }): { unsubscribe(): void };
}

export interface MessageHeaders {
  set(key: string, value: string): void;
}

export interface AckMessage {
  readonly subject: string;
  readonly data: Uint8Array;
  readonly headers?: { readonly code: number } | undefined;
}

export interface AckPublisher extends EventPublisher {
  /**
   * Fails every publish still waiting whose subject is `subject` (all of
   * them without it): the server refused it, or the connection ended.
   */
  failWaiting(error: Error, subject?: string): void;
  close(): void;
}

interface Waiting {
  readonly subject: string;
  readonly due: number;
  readonly resolve: (ack: { seq: number; duplicate: boolean }) => void;
  readonly reject: (e: Error) => void;
}

/** What the server answers a publish with, or the refusal it gives instead. */
function readAck(msg: AckMessage): { seq: number; duplicate: boolean } {
  if (msg.data.length === 0) {
    // The server's word that no stream takes the subject.
    throw new Error(msg.headers?.code === 503 ? 'Server sinkronisasi tidak menyimpan perubahan toko ini' : 'Jawaban server sinkronisasi kosong');
  }
  const v = JSON.parse(new TextDecoder().decode(msg.data)) as { stream?: unknown; seq?: unknown; duplicate?: unknown; error?: { description?: unknown } };
  if (v.error !== undefined) throw new Error(typeof v.error.description === 'string' ? v.error.description : 'Server sinkronisasi menolak perubahan ini');
  if (typeof v.stream !== 'string' || v.stream === '' || typeof v.seq !== 'number') throw new Error('Jawaban server sinkronisasi tidak dikenal');
  return { seq: v.seq, duplicate: v.duplicate === true };
}

/**
 * A publisher on `nc` whose replies come to `inbox`, each publish failing
 * after `timeoutMs` without its acknowledgement.
 */
export function ackPublisher<H extends MessageHeaders>(
  nc: AckConnection<H>,
  inbox: string,
  newHeaders: () => H,
  timeoutMs: number,
  now: () => number = () => performance.now(),
): AckPublisher {
  const waiting = new Map<number, Waiting>();
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed: Error | null = null;

  const settle = (token: number): Waiting | undefined => {
    const w = waiting.get(token);
    if (w !== undefined) waiting.delete(token);
    if (waiting.size === 0 && timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    return w;
  };
  // One timer, for the oldest publish still waiting: they are due in the order they went.
  const watch = () => {
    if (timer !== null || waiting.size === 0) return;
    const oldest = waiting.values().next().value as Waiting;
    timer = setTimeout(
      () => {
        timer = null;
        const t = now();
        for (const [token, w] of waiting) {
          if (w.due > t) break;
          waiting.delete(token);
          w.reject(new Error('Server sinkronisasi tidak menjawab'));
        }
        watch();
      },
      Math.max(0, oldest.due - now()),
    );
  };
  const failWaiting = (error: Error, subject?: string) => {
    for (const [token, w] of waiting) {
      if (subject !== undefined && w.subject !== subject) continue;
      settle(token);
      w.reject(error);
    }
  };

  const prefix = `${inbox}.`;
  const sub = nc.subscribe(`${inbox}.*`, {
    callback: (err, msg) => {
      if (err !== null) {
        failWaiting(err);
        return;
      }
      if (!msg.subject.startsWith(prefix)) return;
      const w = settle(Number(msg.subject.slice(prefix.length)));
      if (w === undefined) return;
      try {
        w.resolve(readAck(msg));
      } catch (e) {
        w.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },
  });

  return {
    publish(subject, data, { msgID }) {
      if (closed !== null) return Promise.reject(closed);
      const token = ++next;
      return new Promise((resolve, reject) => {
        waiting.set(token, { subject, due: now() + timeoutMs, resolve, reject });
        watch();
        const headers = newHeaders();
        headers.set('Nats-Msg-Id', msgID);
        try {
          nc.publish(subject, data, { reply: `${prefix}${token}`, headers });
        } catch (e) {
          settle(token);
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
    failWaiting,
    close() {
      closed ??= new Error('Koneksi ke server sinkronisasi terputus');
      failWaiting(closed);
      sub.unsubscribe();
    },
  };
}
