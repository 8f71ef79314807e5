// A join link opens the app with the join code after `#gabung=`: a fragment,
// which the browser never sends to any server. The code is taken out of the
// address at once (it is a secret and must not stay in the history) and
// kept in memory only, until "Sinkronisasi" takes it into its join form.

export const JOIN_LINK_KEY = 'gabung';

let pending: string | null = null;

/** The link to show for a code: this app's own address with the code in its fragment. */
export function joinLink(code: string, appAddress: string): string {
  const url = new URL(appAddress);
  url.hash = `${JOIN_LINK_KEY}=${code}`;
  return url.toString();
}

/** Takes a join code out of the page's address, once, at start. */
export function takeJoinLink(location: Pick<Location, 'hash' | 'pathname' | 'search'>, history: Pick<History, 'replaceState'>): void {
  const prefix = `#${JOIN_LINK_KEY}=`;
  if (!location.hash.startsWith(prefix)) return;
  pending = location.hash.slice(prefix.length);
  history.replaceState(null, '', `${location.pathname}${location.search}`);
}

/** The code a link brought, handed over once. */
export function takePendingJoinCode(): string | null {
  const code = pending;
  pending = null;
  return code;
}

export function hasPendingJoinCode(): boolean {
  return pending !== null;
}
