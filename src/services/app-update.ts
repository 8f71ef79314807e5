// Whether the maker has published a newer version: a small feed on the
// maker's web service, with an older address as fallback. The app never
// installs anything itself; it only tells the user. Every failure means
// "nothing known", silently.

import { APP_VERSION } from '../core/app-version';
import { createHttpClient, type HttpClient } from '../platform/http';
import { SERVICE_ADDRESSES, type ServiceAddresses } from '../platform/service-addresses';

/** Each request of the online part waits at most this long. */
export const ONLINE_TIMEOUT_MS = 8000;
export const VERSION_FALLBACK_PATH = '/api/v1/version';

/** Whole numbers of a version text: "v1.5-beta2" reads as 1, 5, 2. */
function versionParts(text: string): number[] {
  return text
    .split(/[^0-9]+/)
    .filter((p) => p !== '')
    .map((p) => Number(p));
}

function compare(remote: string, own: string = APP_VERSION): -1 | 0 | 1 {
  const a = versionParts(remote);
  const b = versionParts(own);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

export class AppRelease {
  readonly version: string;

  constructor(version: string) {
    this.version = version.trim();
  }

  get isNewer(): boolean {
    return compare(this.version) > 0;
  }

  /** Older feeds name the member "apk_version"; nothing else of the feed is read. */
  static fromMap(map: Readonly<Record<string, unknown>>): AppRelease {
    const raw = map.version ?? map.apk_version;
    return new AppRelease(raw === undefined || raw === null ? '' : String(raw));
  }
}

export interface UpdateFetchOptions {
  readonly addresses?: ServiceAddresses;
  readonly http?: () => HttpClient;
}

/** A release from one address: a 200 answer whose body is a JSON object, else none. */
async function releaseAt(http: HttpClient, url: string): Promise<AppRelease | null> {
  const response = await http.get(url, ONLINE_TIMEOUT_MS);
  if (response.status !== 200) return null;
  const body: unknown = JSON.parse(response.text);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  return AppRelease.fromMap(body as Record<string, unknown>);
}

async function fetchRelease(options: UpdateFetchOptions = {}): Promise<AppRelease | null> {
  const addresses = options.addresses ?? SERVICE_ADDRESSES;
  const fallback = addresses.serviceBase ? addresses.serviceBase + VERSION_FALLBACK_PATH : null;
  if (!addresses.feed && !fallback) return null;
  const http = (options.http ?? createHttpClient)();
  try {
    // A failure on the way (offline, time-out, not JSON) ends the check: the
    // fallback is only for a feed that answered without a usable version.
    if (addresses.feed) {
      const release = await releaseAt(http, addresses.feed);
      if (release && release.version !== '') return release;
    }
    if (!fallback) return null;
    const release = await releaseAt(http, fallback);
    return release && release.version !== '' ? release : null;
  } catch {
    return null;
  } finally {
    http.close();
  }
}

export const AppUpdate = Object.freeze({
  /** −1, 0 or 1: the remote version compared with the app's own. */
  compare,
  fetch: fetchRelease,
});
