/*
 * Checks version comparison from a table, then the update check against a real HTTP server on the
 * loopback interface, so status codes, bodies and dropped connections are genuine. Each test
 * service records the requests it receives, and that list shows whether the fallback was asked
 * after the feed. Servers are collected as they start and closed after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../core/app-version';
import { createHttpClient } from '../platform/http';
import { serviceAddresses, type ServiceAddresses } from '../platform/service-addresses';
import { AppRelease, AppUpdate, ONLINE_TIMEOUT_MS } from './app-update';

describe('AppUpdate.compare', () => {
  it.each([
    ['1.4.17', 1],
    ['v1.5', 1],
    ['1.4.16.1', 1],
    ['2', 1],
    ['1.4.16', 0],
    ['1.4.16.0', 0],
    // No digits read as nothing: below every real version, so never offered.
    ['', -1],
    ['versi baru', -1],
    ['1.4.9', -1],
    ['1.3.99', -1],
    ['0.9', -1],
    [' 1 . 4 . 20 ', 1],
    ['1.10.0', 1],
    ['1..4...17', 1],
  ] as const)('%j against the app\'s own version gives %i', (remote, expected) => {
    // The expected signs hold only against this version. When the app's version changes, this
    // fails first and the table has to be adjusted with it.
    expect(APP_VERSION).toBe('1.4.16');
    expect(AppUpdate.compare(remote)).toBe(expected);
    // An equal version gives 0 and must not count as newer.
    expect(new AppRelease(remote).isNewer).toBe(expected > 0);
  });

  it('reads the version from "version", else "apk_version", as trimmed text', () => {
    expect(AppRelease.fromMap({ version: ' 1.4.17 ', apk_version: '9.9.9' }).version).toBe('1.4.17');
    expect(AppRelease.fromMap({ apk_version: '1.5.0' }).version).toBe('1.5.0');
    // Null counts as absent and lets the second field through, while the number 2 below is
    // accepted and turned into text.
    expect(AppRelease.fromMap({ version: null, apk_version: '1.5.0' }).version).toBe('1.5.0');
    expect(AppRelease.fromMap({ version: 2 }).version).toBe('2');
    expect(AppRelease.fromMap({ notes: 'x' }).version).toBe('');
  });
});

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A service on 127.0.0.1 answering each path with its own handler; every request is recorded. */
async function service(routes: Record<string, Handler>): Promise<{ base: string; hits: string[]; server: Server }> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    // Recorded before the route is looked up, so requests that end in the default 404 are counted
    // too.
    hits.push(`${req.method} ${req.url}`);
    const handler = routes[req.url ?? ''];
    if (handler) handler(req, res);
    else res.writeHead(404).end('not here');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  servers.push(server);
  return { base: `http://127.0.0.1:${port}`, hits, server };
}

const servers: Server[] = [];
afterEach(async () => {
  // Restored first, since a test that fails midway may leave fake timers installed.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its servers, so none is closed twice.
  for (const s of servers.splice(0)) {
    // close() waits for open connections to end, so a deliberately unanswered request would hold
    // it up unless it is cut off first.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

const json = (value: unknown, status = 200): Handler => (_, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
};

/**
 * Website and service base point at the same server, so the feed and the fallback land in one
 * request list, in order.
 */
function addressesOf(base: string): ServiceAddresses {
  return serviceAddresses({ VITE_WEBSITE_URL: base, VITE_SERVICE_BASE_URL: `${base}/` });
}

describe('AppUpdate.fetch', () => {
  it('falls back to the service\'s version when the feed answers 404', async () => {
    // The feed has no route here, so it gets the default 404.
    const { base, hits } = await service({ '/api/v1/version': json({ version: '1.4.20' }) });
    const release = await AppUpdate.fetch({ addresses: addressesOf(base) });
    expect(release?.version).toBe('1.4.20');
    expect(release?.isNewer).toBe(true);
    expect(hits).toEqual(['GET /downloads/latest.json', 'GET /api/v1/version']);
  });

  it('takes a feed that only names "apk_version", without asking the fallback', async () => {
    // The fallback offers a higher version, so a wrong choice would show in the result as well as
    // in the requests.
    const { base, hits } = await service({
      '/downloads/latest.json': json({ apk_version: '1.5.0', url: 'x' }),
      '/api/v1/version': json({ version: '9.0.0' }),
    });
    expect((await AppUpdate.fetch({ addresses: addressesOf(base) }))?.version).toBe('1.5.0');
    expect(hits).toEqual(['GET /downloads/latest.json']);
  });

  it.each([
    ['a body that is not JSON', ((_, res) => res.writeHead(200).end('<html>maintenance</html>')) as Handler],
    ['a JSON array', json(['1.5.0'])],
    ['a JSON text', json('1.5.0')],
    ['an object without a version', json({ notes: 'x' })],
    ['a server error', json({ version: '1.5.0' }, 500)],
  ])('gives none for %s, and asks the fallback only after a usable answer without a version', async (label, handler) => {
    // The fallback answers without a version as well, so the result is null in every case and only
    // the requests tell the cases apart.
    const { base, hits } = await service({ '/downloads/latest.json': handler, '/api/v1/version': json({ notes: 'none' }) });
    expect(await AppUpdate.fetch({ addresses: addressesOf(base) })).toBeNull();
    // Only the unparsable body ends the check at once. The array, the text, the object without a
    // version and the status 500 each lead to a second request.
    const failedOutright = label === 'a body that is not JSON';
    expect(hits).toEqual(
      failedOutright ? ['GET /downloads/latest.json'] : ['GET /downloads/latest.json', 'GET /api/v1/version'],
    );
  });

  it('gives up after 8 seconds on a service that never answers, and closes the request', async () => {
    const held: ServerResponse[] = [];
    let arrived: () => void = () => undefined;
    // Resolves once the server holds the request, so the clock is not moved before the request is
    // under way.
    const asked = new Promise<void>((r) => (arrived = r));
    const { base, hits } = await service({
      '/downloads/latest.json': (_, res) => {
        held.push(res);
        arrived();
      },
    });
    // Only these two are faked; the network needs the rest of the event loop to run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A separate starting value, because null is already a finished result.
    let outcome: AppRelease | null | 'pending' = 'pending';
    const fetching = AppUpdate.fetch({ addresses: addressesOf(base) }).then((r) => (outcome = r));
    await asked;
    // One millisecond short of the limit the check must still be waiting; the next one ends it.
    await vi.advanceTimersByTimeAsync(ONLINE_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await fetching;
    expect(outcome).toBeNull();
    // The time-out ends the check: no fallback request after it.
    expect(hits).toEqual(['GET /downloads/latest.json']);
    vi.useRealTimers();
    // The server learns of the dropped connection through real network events, a little later, so
    // the flag is polled.
    await vi.waitFor(() => expect(held[0].req.destroyed).toBe(true), { interval: 5 });
  });

  it('sends no request at all when the build names no service', async () => {
    const fetchFn = vi.fn<typeof fetch>();
    const release = await AppUpdate.fetch({
      addresses: serviceAddresses({}),
      // The client gets a mock in place of fetch, so any request would be noticed without reaching
      // a network.
      http: () => createHttpClient(fetchFn as never),
    });
    expect(release).toBeNull();
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
