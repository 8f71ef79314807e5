// What the update banner, the update prompt and the about screen do with
// the maker's pages: open them in the browser, silently when that fails.

import { SERVICE_ADDRESSES, type ServiceAddresses } from '../../platform/service-addresses';
import { openExternal } from '../../platform/url-launcher';

function openQuietly(url: string | null): void {
  if (!url) return;
  try {
    openExternal(url);
  } catch {
    // A browser that cannot be opened is not reported.
  }
}

export function openUpdatePage(addresses: ServiceAddresses = SERVICE_ADDRESSES): void {
  openQuietly(addresses.updatePage);
}

export function openWebsite(addresses: ServiceAddresses = SERVICE_ADDRESSES): void {
  openQuietly(addresses.website);
}
