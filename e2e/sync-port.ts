// Each sync test file owns one loopback server, taken by its place in the
// build's list of sync addresses so that files running side by side never
// share one, and so that a run can move the whole list to other ports.
export function syncTestPort(slot: number): number {
  const list = (process.env.VITE_SYNC_SERVERS ?? '').split(',').filter(Boolean);
  const address = list[slot];
  if (!address) throw new Error(`no sync test server at place ${slot} of VITE_SYNC_SERVERS`);
  return Number(new URL(address).port);
}
