/*
 * Checks the install report in two layers: the pure rules for when to send and what to send, then
 * the whole `UsageService.report` run against a real HTTP server on the local machine. `service`
 * starts such a server and records what arrives, while `entries` shows what the report left in the
 * secure store. Time is passed in as a function, so hours go by between reports without waiting.
 * Servers are collected in `servers` and closed after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient } from '../platform/http';
import { createMemorySecureStore, type SecureStore } from '../platform/secure-store';
import { UsagePing, REPORT_INTERVAL_MS } from './usage-ping';
import { USAGE_KEYS, UsageService, type UsageReportOptions } from './usage-service';

const HOUR = 60 * 60 * 1000;
const LAST_OK = new Date(2024, 2, 5, 9, 0);

describe('UsagePing.shouldSend', () => {
  // The stored version is compared before the time, so '1.4.15' sends after 1 ms although 12 hours
  // have not passed. A clock set back gives a negative difference, -24 hours, which is below the
  // interval and holds the report back. The cases take '1.4.16' as the current `APP_VERSION` and
  // must move with it.
  it.each([
    ['never accepted', null, '1.4.16', 0, true],
    ['another version was reported', LAST_OK, '1.4.15', 1, true],
    ['no version was stored', LAST_OK, null, 1, true],
    ['3 hours after', LAST_OK, '1.4.16', 3 * HOUR, false],
    ['a millisecond before 12 hours', LAST_OK, '1.4.16', REPORT_INTERVAL_MS - 1, false],
    ['exactly 12 hours after', LAST_OK, '1.4.16', 12 * HOUR, true],
    ['13 hours after', LAST_OK, '1.4.16', 13 * HOUR, true],
    ['a clock set back a day', LAST_OK, '1.4.16', -24 * HOUR, false],
  ] as const)('%s: %s', (_, lastOk, version, later, expected) => {
    expect(UsagePing.shouldSend(lastOk, version, new Date(LAST_OK.getTime() + later))).toBe(expected);
  });

  it('builds the body in its order, leaving out an empty device name, and the address from the base', () => {
    expect(Object.entries(UsagePing.body('Android SM-A525F', '2024-03-05T09:00:00.000', 'id-1'))).toEqual([
      ['install_id', 'id-1'],
      ['app_version', '1.4.16'],
      ['app_build', 21],
      ['first_open_at', '2024-03-05T09:00:00.000'],
      ['device_name', 'Android SM-A525F'],
    ]);
    expect(Object.keys(UsagePing.body('', 'x', 'id-1'))).not.toContain('device_name');
    expect(UsagePing.endpoint('https://svc.example/base/')).toBe('https://svc.example/base/api/v1/install');
    expect(UsagePing.endpoint(null)).toBeNull();
  });
});

interface Received {
  method: string;
  url: string;
  type: string | undefined;
  body: unknown;
}

const servers: Server[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
});

/** The maker's service on 127.0.0.1, answering each report with the next status of `statuses`. */
async function service(statuses: number[]): Promise<{ endpoint: string; received: Received[] }> {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      // Recorded before the answer goes out, so `received` is up to date once a report has
      // resolved.
      received.push({ method: req.method ?? '', url: req.url ?? '', type: req.headers['content-type'], body: JSON.parse(text) });
      // Takes the next status off the list, and 200 once the list is used up.
      res.writeHead(statuses.shift() ?? 200).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  servers.push(server);
  return { endpoint: UsagePing.endpoint(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)!, received };
}

async function entries(store: SecureStore): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  for (const key of Object.values(USAGE_KEYS)) out[key] = await store.read(key);
  return out;
}

describe('UsageService.report', () => {
  const uuid = '0b6e1c1e-7d3a-4b8e-9a51-2f0c8d4e6a17';
  // Returns a clock and not a time: `at(2)` reads 11:00, and `at(19)` runs over into 04:00 the
  // next day.
  const at = (hours: number) => () => new Date(2024, 2, 5, 9 + hours, 0);

  it('keeps the id and first use offline, sends them later, then waits 12 hours or a new version', async () => {
    const store = createMemorySecureStore();
    const base: Omit<UsageReportOptions, 'endpoint' | 'now'> = {
      secureStore: store,
      randomUUID: () => uuid,
      deviceInfo: async () => ({ brand: 'Android', model: 'SM-A525F' }),
    };
    // Offline: nothing listens on that port any more.
    const gone = await service([]);
    // Taken off the list as well, so that `afterEach` does not close it a second time.
    await new Promise((r) => servers.pop()!.close(r));
    await UsageService.report({ ...base, endpoint: gone.endpoint, now: at(0) });
    // The id and the first-use time are written before the request, so they survive its failure;
    // the two "last" keys wait for an accepted report.
    expect(await entries(store)).toEqual({
      sl_device_id: uuid,
      dg_first_open_at: '2024-03-05T09:00:00.000',
      dg_usage_last_ok: null,
      dg_usage_last_version: null,
    });

    const { endpoint, received } = await service([500, 200, 200]);
    // If the stored id were ignored, 'not-used' would turn up as `install_id` in the body checked
    // below.
    const report = (hours: number) => UsageService.report({ ...base, endpoint, now: at(hours), randomUUID: () => 'not-used' });
    await report(1); // refused with 500: tried again next time
    expect((await entries(store)).dg_usage_last_ok).toBeNull();
    await report(2);
    expect(received).toHaveLength(2);
    expect(received[1]).toEqual({
      method: 'POST',
      url: '/api/v1/install',
      type: 'application/json',
      body: {
        install_id: uuid,
        app_version: '1.4.16',
        app_build: 21,
        first_open_at: '2024-03-05T09:00:00.000',
        device_name: 'Android SM-A525F',
      },
    });
    expect(await entries(store)).toMatchObject({ dg_usage_last_ok: '2024-03-05T11:00:00.000', dg_usage_last_version: '1.4.16' });

    await report(5); // 3 hours after the accepted one
    expect(received).toHaveLength(2);
    await store.write(USAGE_KEYS.lastVersion, '1.4.15'); // as after an update of the app
    // Only 4 hours after the report accepted at hour 2, so it is the changed version that lets
    // this one through.
    await report(6);
    expect(received).toHaveLength(3);
    // 19 - 6 = 13 hours after the last accepted report, with the version unchanged. This fourth
    // request gets the default 200, as the three listed statuses are spent.
    await report(6 + 13);
    expect(received).toHaveLength(4);
  });

  it('cuts a long device name to 80 characters and leaves out one that cannot be read', async () => {
    const { endpoint, received } = await service([200, 200]);
    await UsageService.report({
      secureStore: createMemorySecureStore(),
      endpoint,
      // 50 + 1 + 50 = 101 characters, so the cut at 80 falls inside the model and keeps 29 of its
      // characters.
      deviceInfo: async () => ({ brand: 'Merek'.repeat(10), model: 'Model'.repeat(10) }),
    });
    // A store of its own, or the report just accepted would hold this one back for 12 hours.
    await UsageService.report({
      secureStore: createMemorySecureStore(),
      endpoint,
      deviceInfo: () => Promise.reject(new Error('no hints')),
    });
    const names = received.map((r) => (r.body as { device_name?: string }).device_name);
    expect(names[0]).toBe(`${'Merek'.repeat(10)} ${'Model'.repeat(10)}`.slice(0, 80));
    expect(names[0]).toHaveLength(80);
    expect(names[1]).toBeUndefined();
    // A fresh installation gets a canonical version-4 id.
    expect((received[0].body as { install_id: string }).install_id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('never fails, whatever the store does', async () => {
    // The failed id read counts as no id and the failed id write is ignored, so a new id is made;
    // the next read, of the first-use time, then rejects and ends the report quietly before any
    // request.
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.reject(new Error('locked')),
      delete: () => Promise.reject(new Error('locked')),
    };
    const { endpoint } = await service([200]);
    await expect(UsageService.report({ secureStore: broken, endpoint })).resolves.toBeUndefined();
  });

  it('sends no request and stores nothing when the build names no service', async () => {
    const store = createMemorySecureStore();
    const fetchFn = vi.fn<typeof fetch>();
    await UsageService.report({ secureStore: store, endpoint: null, http: () => createHttpClient(fetchFn as never) });
    // With `endpoint` left out the address comes from `SERVICE_ADDRESSES`, so this call sends
    // nothing only while that names no service.
    await UsageService.report({ secureStore: store, http: () => createHttpClient(fetchFn as never) });
    expect(fetchFn).not.toHaveBeenCalled();
    expect(Object.values(await entries(store))).toEqual([null, null, null, null]);
  });
});
