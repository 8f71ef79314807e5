// The modules of a new phone's first screen (onboarding), named by the build
// in a meta tag of the page. The page that comes over the network (a first
// visit) preloads them from its head already; the installed copy of the page
// only names them, and they are preloaded where no shop is stored yet, so a
// phone that has one does not fetch and parse them on every start.

/** Name of the meta tag whose content lists the modules, space-separated. */
export const NEW_PHONE_PRELOADS = 'dg-new-phone-preloads';

export function preloadNewPhoneModules(doc: Document = document): void {
  const list = doc.querySelector<HTMLMetaElement>(`meta[name="${NEW_PHONE_PRELOADS}"]`)?.content ?? '';
  const linked = new Set([...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.getAttribute('href')));
  for (const href of list.split(' ')) {
    // Only modules of this app: the list is read from the page, never from elsewhere.
    if (!href.startsWith('/assets/') || linked.has(href)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
  }
}
