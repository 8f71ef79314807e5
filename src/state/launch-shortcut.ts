// The installed app's icon offers two shortcuts on a long press (the web
// manifest's `shortcuts`): straight to the cashier and to the reports. They
// start the app at "/?buka=…"; the dashboard opens that screen once, and the
// address loses the parameter so a reload lands on the dashboard as usual.

export type LaunchShortcut = 'kasir' | 'laporan';

export const SHORTCUT_PARAM = 'buka';

const SHORTCUTS: readonly LaunchShortcut[] = ['kasir', 'laporan'];

/** The part of `window.location` and `window.history` this needs; tests pass their own. */
export interface LaunchPlace {
  readonly href: string;
  replaceUrl(url: string): void;
}

function browserPlace(): LaunchPlace | null {
  if (typeof window === 'undefined') return null;
  return {
    href: window.location.href,
    // The screen stack keeps its marker in the entry's state: only the address changes.
    replaceUrl: (url) => window.history.replaceState(window.history.state, '', url),
  };
}

/** The shortcut the app was started with, taken at most once; null when there is none. */
export function takeLaunchShortcut(place: LaunchPlace | null = browserPlace()): LaunchShortcut | null {
  if (!place) return null;
  const url = new URL(place.href);
  const asked = url.searchParams.get(SHORTCUT_PARAM);
  if (asked === null) return null;
  url.searchParams.delete(SHORTCUT_PARAM);
  place.replaceUrl(url.pathname + url.search + url.hash);
  return SHORTCUTS.find((s) => s === asked) ?? null;
}
