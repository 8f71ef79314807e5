// The maker's web service, as build settings (like the WhatsApp address):
// a shop build without them, the default, sends no request at all and says
// nothing about updates. Read here once, and by the build itself for the
// page's Content-Security-Policy, so the two can never disagree.

export interface ServiceAddresses {
  /** The maker's website root, opened by "Buka situs dagangRia". */
  readonly website: string | null;
  /** The page that explains how to install a newer version. */
  readonly updatePage: string | null;
  /** The update feed ("/downloads/latest.json"). */
  readonly feed: string | null;
  /** The service base for the version fallback and the install report. */
  readonly serviceBase: string | null;
}

export type ServiceEnv = Readonly<Record<string, string | undefined>>;

/** Build settings that name the addresses; anything else in the environment is ignored. */
export const SERVICE_ENV_KEYS = {
  website: 'VITE_WEBSITE_URL',
  updatePage: 'VITE_UPDATE_PAGE_URL',
  feed: 'VITE_UPDATE_FEED_URL',
  serviceBase: 'VITE_SERVICE_BASE_URL',
} as const;

export const FEED_PATH = '/downloads/latest.json';
export const UPDATE_PAGE_PATH = '/update';

/** An http(s) address without trailing "/", or null for an unset or unusable setting. */
function address(text: string | undefined): string | null {
  const trimmed = (text ?? '').trim().replace(/\/+$/, '');
  if (trimmed === '') return null;
  try {
    const url = new URL(trimmed);
    return url.protocol === 'https:' || url.protocol === 'http:' ? trimmed : null;
  } catch {
    return null;
  }
}

export function serviceAddresses(env: ServiceEnv): ServiceAddresses {
  const website = address(env[SERVICE_ENV_KEYS.website]);
  const serviceBase = address(env[SERVICE_ENV_KEYS.serviceBase]);
  return {
    website,
    updatePage: address(env[SERVICE_ENV_KEYS.updatePage]) ?? (website ? website + UPDATE_PAGE_PATH : null),
    feed: address(env[SERVICE_ENV_KEYS.feed]) ?? (website ? website + FEED_PATH : null),
    serviceBase,
  };
}

/** The origins the app itself connects to: the feed and the service base (pages are opened, not fetched). */
export function serviceOrigins(addresses: ServiceAddresses): string[] {
  const origins = new Set<string>();
  for (const a of [addresses.feed, addresses.serviceBase]) if (a) origins.add(new URL(a).origin);
  return [...origins];
}

/** Whether this build talks to the maker's service at all. */
export function hasUpdateService(addresses: ServiceAddresses): boolean {
  return addresses.feed !== null || addresses.serviceBase !== null;
}

export const SERVICE_ADDRESSES: ServiceAddresses = serviceAddresses(
  ((import.meta as { env?: ServiceEnv }).env ?? {}) as ServiceEnv,
);
