// Opens a web page outside the app (the phone's browser, or a new tab). The
// opened page gets no handle back to the shop's window.

export function openExternal(url: string, open: typeof window.open = (...a) => window.open(...a)): void {
  // With "noopener" the browser hands back no window, opened or not, so
  // there is nothing to check; the other page cannot reach this one.
  open(url, '_blank', 'noopener,noreferrer');
}

/** The phone's URL launcher: true when it took the link. */
export type UrlLauncher = (url: string) => boolean;

/**
 * Opens a link the app hands over (a WhatsApp chat) in a new browsing
 * context, detached from this window; a blocked pop-up reads as refused.
 */
export const browserLauncher: UrlLauncher = (url) => {
  const opened = window.open(url, '_blank');
  if (opened === null) return false;
  opened.opener = null;
  return true;
};
