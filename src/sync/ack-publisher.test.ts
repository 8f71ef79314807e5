/*
 * Checks that ackPublisher pairs each publish with its own acknowledgement through one wildcard
 * subscription. The first group runs on a fake connection: a publish leaves a reply subject
 * behind, and the test answers on it when and how it likes. The second group sends through
 * openSyncLink to a test server, where sequence numbers, duplicates and refusals come from the
 * server itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeConnect, startTestSyncServer, type TestSyncServer } from '../test/sync-server';
import { ackPublisher, type AckConnection, type AckMessage } from './ack-publisher';
import { openSyncLink, type SyncLink } from './sync-link';
import { eventsSubject } from './sync-event';

/** A connection that keeps what was published and lets the test answer each, in any order. */
function fakeConnection() {
  const published: { subject: string; reply: string; msgId: string }[] = [];
  // Set by subscribe; answer relies on it, so the publisher must have subscribed before a test
  // answers.
  let deliver: ((err: Error | null, msg: AckMessage) => void) | null = null;
  let unsubscribed = false;
  const nc: AckConnection<Map<string, string>> = {
    publish(subject, _data, { reply, headers }) {
      published.push({ subject, reply, msgId: headers.get('Nats-Msg-Id') ?? '' });
    },
    subscribe(subject, { callback }) {
      // The wildcard stands for one token, so each reply subject must be the inbox prefix plus a
      // single token to reach this subscription.
      expect(subject).toBe('_INBOX.t.*');
      deliver = callback;
      return { unsubscribe: () => (unsubscribed = true) };
    },
  };
  // Answers the publish at index i, in sending order. A null body becomes empty data, and a code
  // travels in the headers as a status without content.
  const answer = (i: number, body: string | null, code?: number) =>
    deliver!(null, { subject: published[i].reply, data: new TextEncoder().encode(body ?? ''), headers: code === undefined ? undefined : { code } });
  return { nc, published, answer, unsubscribed: () => unsubscribed };
}

const ack = (seq: number, duplicate = false) => JSON.stringify({ stream: 'EVENTS', seq, ...(duplicate ? { duplicate: true } : {}) });
/**
 * Turns a rejection into a plain value at once, so a publish may fail before the test awaits it
 * without an unhandled rejection.
 */
const outcome = (p: Promise<unknown>) => p.then((v) => ({ ok: v }), (e: Error) => ({ failed: e.message }));

describe('publishing with one reply subscription', () => {
  it('gives each publish its own acknowledgement, whatever order they come in, with its message id on the wire', async () => {
    const f = fakeConnection();
    const pub = ackPublisher(f.nc, '_INBOX.t', () => new Map<string, string>(), 5000);
    const sent = ['p1.1', 'p1.2', 'p1.3'].map((id) => outcome(pub.publish('shop.s.events.p1', new Uint8Array([1]), { msgID: id })));
    // Nothing is awaited before this, so publish must hand its message to the connection
    // synchronously.
    expect(f.published.map((p) => p.msgId)).toEqual(['p1.1', 'p1.2', 'p1.3']);
    expect(new Set(f.published.map((p) => p.reply)).size).toBe(3);
    f.answer(2, ack(12));
    f.answer(0, ack(10, true));
    f.answer(1, ack(11));
    // A second answer to the same reply subject is no second outcome.
    f.answer(1, JSON.stringify({ error: { description: 'late' } }));
    // Answers came for the third, first and second publish, while Promise.all keeps sending order:
    // sequences 10, 11, 12 show that each went to its own publish.
    expect(await Promise.all(sent)).toEqual([{ ok: { seq: 10, duplicate: true } }, { ok: { seq: 11, duplicate: false } }, { ok: { seq: 12, duplicate: false } }]);
  });

  // Each row gives the body, the header status and a part of the expected error. Only the second
  // row relies on the status; the others must fail on their body alone.
  it.each([
    ['a refusal by the stream', JSON.stringify({ error: { code: 503, description: 'maximum messages exceeded' } }), undefined, 'maximum messages exceeded'],
    ['no stream taking the subject', null, 503, 'Server sinkronisasi tidak menyimpan perubahan toko ini'],
    ['an answer of another shape', JSON.stringify({ seq: 4 }), undefined, 'Jawaban server sinkronisasi tidak dikenal'],
    ['an answer that is no JSON', 'PONG', undefined, 'JSON'],
  ])('fails a publish answered with %s', async (_, body, code, message) => {
    const f = fakeConnection();
    const pub = ackPublisher(f.nc, '_INBOX.t', () => new Map<string, string>(), 5000);
    const p = outcome(pub.publish('shop.s.events.p1', new Uint8Array([1]), { msgID: 'p1.1' }));
    f.answer(0, body, code);
    expect(((await p) as { failed: string }).failed).toContain(message);
  });

  it('fails only the publishes whose time ran out, and those of a refused subject or a closed link', async () => {
    const f = fakeConnection();
    // The publisher reads this clock instead of the real one. With a limit of 40, the publish sent
    // at 0 is overdue at 45, while the one sent at 30 has until 70.
    let clock = 0;
    const pub = ackPublisher(f.nc, '_INBOX.t', () => new Map<string, string>(), 40, () => clock);
    const early = outcome(pub.publish('shop.s.events.p1', new Uint8Array([1]), { msgID: 'p1.1' }));
    clock = 30;
    const later = outcome(pub.publish('shop.s.events.p1', new Uint8Array([1]), { msgID: 'p1.2' }));
    clock = 45;
    expect(await early).toEqual({ failed: 'Server sinkronisasi tidak menjawab' });
    // Still within its time: its acknowledgement counts.
    f.answer(1, ack(2));
    expect(await later).toEqual({ ok: { seq: 2, duplicate: false } });

    // Both are waiting when the refusal arrives. It names the p2 subject, so only that publish
    // fails and the other stays open until close.
    const other = outcome(pub.publish('shop.s.events.p2', new Uint8Array([1]), { msgID: 'p2.1' }));
    const mine = outcome(pub.publish('shop.s.events.p1', new Uint8Array([1]), { msgID: 'p1.3' }));
    pub.failWaiting(new Error('Permissions Violation'), 'shop.s.events.p2');
    expect(await other).toEqual({ failed: 'Permissions Violation' });
    pub.close();
    expect(await mine).toEqual({ failed: 'Koneksi ke server sinkronisasi terputus' });
    expect(f.unsubscribed()).toBe(true);
    // After close a publish must fail at once with the same message, rather than wait for an
    // answer that can no longer arrive.
    expect(await outcome(pub.publish('shop.s.events.p1', new Uint8Array([1]), { msgID: 'p1.4' }))).toEqual({ failed: 'Koneksi ke server sinkronisasi terputus' });
  });
});

describe('the link publishing to a real server', () => {
  let server: TestSyncServer;
  let link: SyncLink;
  beforeAll(async () => {
    // Two phones of one shop: the link signs in as the first, and the second only lends its
    // subject for the refusal.
    server = await startTestSyncServer({ pub: 2 });
    const join = server.phones.pub[0];
    link = await openSyncLink({ servers: server.url, jwt: join.jwt, seed: join.seed, connect: nodeConnect });
  }, 30000);
  // The optional calls cover a setup that failed halfway, and a failing close is swallowed so that
  // the server is still disposed of.
  afterAll(async () => {
    await link?.close().catch(() => undefined);
    await server?.dispose();
  });

  it('takes the stream sequence, knows a repeated id as a duplicate, and is refused another phone’s subject at once', async () => {
    const [mine, theirs] = server.phones.pub;
    const subject = eventsSubject('pub', mine.phone);
    const data = new TextEncoder().encode('{}');
    const first = await link.publisher.publish(subject, data, { msgID: `${mine.phone}.1` });
    // Nothing else writes to the stream in between, so the next new message takes the next
    // sequence.
    expect(await link.publisher.publish(subject, data, { msgID: `${mine.phone}.2` })).toEqual({ seq: first.seq + 1, duplicate: false });
    // The repeated id gets back the sequence of its first storing, even though another message
    // came after it.
    expect(await link.publisher.publish(subject, data, { msgID: `${mine.phone}.1` })).toEqual({ seq: first.seq, duplicate: true });
    const began = Date.now();
    await expect(link.publisher.publish(eventsSubject('pub', theirs.phone), data, { msgID: `${theirs.phone}.1` })).rejects.toThrow(/Permissions Violation/);
    // Refused by the server's word, not by the acknowledgement's time running out.
    expect(Date.now() - began).toBeLessThan(2000);
  });
});
