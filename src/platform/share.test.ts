/*
 * Drives the share adapter with a fake navigator, document and URL functions, so no browser is
 * needed. What the navigator offers, or how its share call rejects, decides between the share
 * sheet, the clipboard and a download. The download fakes write to one event list, which lets the
 * tests check order as well as outcome.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserShare, type DownloadDocument, type ShareNavigator } from './share';

/**
 * Carries the name a browser's DOMException would have; the adapter tells a cancel from a refusal
 * by that name alone.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

function fakes(nav: ShareNavigator) {
  const events: string[] = [];
  const later: (() => void)[] = [];
  const document: DownloadDocument = {
    createElement: () => {
      const link = {
        href: '', download: '',
        // Reads the link at the moment of the click, so an address or file name set too late would
        // show up as missing.
        click: () => events.push(`click ${link.href} ${link.download}`),
        remove: () => events.push('remove'),
      };
      return link;
    },
    body: { append: () => events.push('append') },
  };
  const urls = {
    createObjectURL: () => 'blob:1',
    revokeObjectURL: (url: string) => events.push(`revoke ${url}`),
  };
  // Delayed work is collected rather than run, so a test decides when the object URL is released.
  const share = createBrowserShare({ navigator: nav, document, urls, later: (work) => later.push(work) });
  return { share, events, later };
}

const clipboardOf = (written: string[]) => ({ writeText: async (t: string) => void written.push(t) });

describe('browser share: text', () => {
  it('opens the share sheet with title and text', async () => {
    const shared: unknown[] = [];
    const { share } = fakes({ share: async (data) => void shared.push(data) });
    await expect(share.shareText('Struk', 'TRX-1')).resolves.toBe('shared');
    expect(shared).toEqual([{ title: 'TRX-1', text: 'Struk' }]);
  });

  // Columns are case name, share function, expected outcome and expected clipboard writes. Every
  // case has a working clipboard, so the empty list for a closed sheet shows it was left alone on
  // purpose.
  it.each<[string, ShareNavigator['share'] | undefined, 'copied' | 'cancelled', string[]]>([
    ['no share sheet copies to the clipboard', undefined, 'copied', ['Struk']],
    ['a refused sheet copies to the clipboard', () => Promise.reject(domError('NotAllowedError')), 'copied', ['Struk']],
    ['a closed sheet is a cancel, nothing copied', () => Promise.reject(domError('AbortError')), 'cancelled', []],
  ])('%s', async (_case, shareFn, outcome, copied) => {
    const written: string[] = [];
    const { share } = fakes({ share: shareFn, clipboard: clipboardOf(written) });
    await expect(share.shareText('Struk', 'TRX-1')).resolves.toBe(outcome);
    expect(written).toEqual(copied);
  });

  it('passes on any other share error, and fails without share sheet and clipboard', async () => {
    // Neither a cancel nor a refusal, so the very same error object must come out, not a wrapped
    // one.
    const odd = domError('DataError');
    await expect(fakes({ share: () => Promise.reject(odd) }).share.shareText('x')).rejects.toBe(odd);
    await expect(fakes({}).share.shareText('x')).rejects.toThrow();
  });
});

describe('browser share: file', () => {
  const file = new File(['a,b'], 'laporan.xlsx');

  it('shares the file when the browser can share files', async () => {
    const shared: unknown[] = [];
    const { share, events } = fakes({ share: async (data) => void shared.push(data), canShare: () => true });
    await expect(share.shareFile(file, 'Laporan')).resolves.toBe('shared');
    expect(shared).toEqual([{ title: 'Laporan', files: [file] }]);
    // An empty list proves that no download was started beside the share.
    expect(events).toEqual([]);
  });

  // The first three cases are decided before the sheet is opened; a missing canShare counts as no.
  // The last passes that check and falls back only when share() itself rejects.
  it.each<[string, ShareNavigator]>([
    ['no share sheet', {}],
    ['a sheet that takes no files', { share: async () => {}, canShare: () => false }],
    ['a sheet without canShare', { share: async () => {} }],
    ['a refused sheet', { share: () => Promise.reject(domError('NotAllowedError')), canShare: () => true }],
  ])('downloads it through an object URL for %s, released afterwards', async (_case, nav) => {
    const { share, events, later } = fakes(nav);
    await expect(share.shareFile(file)).resolves.toBe('downloaded');
    // No revoke yet: releasing the URL together with the click could take the file away before the
    // browser has read it.
    expect(events).toEqual(['append', 'click blob:1 laporan.xlsx', 'remove']);
    later.forEach((work) => work());
    expect(events.at(-1)).toBe('revoke blob:1');
  });
});
