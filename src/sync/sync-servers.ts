// Which sync servers this build may reach: a build setting, like the maker's
// service, so the page's Content-Security-Policy can name them and a join
// code can't point the app at any other address.

export const SYNC_SERVERS_ENV = 'VITE_SYNC_SERVERS';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A sync server address, or null for one that is not usable: wss:// always,
 * plain ws:// on this machine only (a page served over https may open
 * nothing else, and plain WebSocket over a network would expose the shop).
 */
export function syncServerAddress(text: string): string | null {
  const trimmed = text.trim().replace(/\/+$/, '');
  try {
    const url = new URL(trimmed);
    if (url.username || url.password || url.search || url.hash) return null;
    if (url.protocol === 'wss:') return trimmed;
    if (url.protocol === 'ws:' && LOOPBACK.has(url.hostname)) return trimmed;
  } catch {
    // Not an address at all.
  }
  return null;
}

/** The addresses of the build setting (comma-separated); unusable ones are left out. */
export function syncServers(env: Readonly<Record<string, string | undefined>>): string[] {
  return (env[SYNC_SERVERS_ENV] ?? '')
    .split(',')
    .map((s) => syncServerAddress(s))
    .filter((s): s is string => s !== null);
}

/** Their origins, for connect-src. */
export function syncServerOrigins(env: Readonly<Record<string, string | undefined>>): string[] {
  return [...new Set(syncServers(env).map((s) => `${new URL(s).protocol}//${new URL(s).host}`))];
}
