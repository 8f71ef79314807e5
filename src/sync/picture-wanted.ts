// A picture a row names but this phone lacks (another phone took it) is
// fetched from the shop's object store when a screen shows it, behind the
// screen: the screen shows its fallback at once and the picture once it has
// come. With sync off nobody fetches, and asking costs nothing.

type Fetcher = (path: string) => Promise<boolean>;

let fetcher: Fetcher | null = null;
const inFlight = new Map<string, Promise<boolean>>();
/** Asked for and not in the store: not asked again until sync starts anew. */
const absent = new Set<string>();
const listeners = new Set<(path: string) => void>();

/** Set while sync runs; null stops fetching. */
export function setPictureFetcher(next: Fetcher | null): void {
  fetcher = next;
  absent.clear();
}

/** Says a shown picture is missing here; fetched once, and those listening hear when it arrived. */
export function wantPicture(path: string): void {
  const fetch = fetcher;
  if (fetch === null || absent.has(path) || inFlight.has(path)) return;
  const work = fetch(path)
    .catch(() => false)
    .then((arrived) => {
      inFlight.delete(path);
      if (arrived) for (const l of [...listeners]) l(path);
      else absent.add(path);
      return arrived;
    });
  inFlight.set(path, work);
}

/** Calls `listener` with each picture that arrived; returns the way to stop. */
export function onPictureArrived(listener: (path: string) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
