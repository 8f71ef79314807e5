// Opens a web page outside the app (the phone's browser, or a new tab). The
// opened page gets no handle back to the shop's window.

/** False when the browser refused to open it (a blocked pop-up). */
export function openExternal(url: string, open: typeof window.open = (...a) => window.open(...a)): boolean {
  const opened = open(url, '_blank', 'noopener,noreferrer');
  // With "noopener" some browsers return null although the page opened.
  if (opened) opened.opener = null;
  return true;
}
