// The phone's share sheet as the browser offers it. Web Share is missing on
// many desktop browsers and refuses files on some phones, so text falls back
// to the clipboard and a file to a download; the screen says which happened.

/** 'copied': no share sheet, the text is on the clipboard instead. */
export type TextShareOutcome = 'shared' | 'copied' | 'cancelled';
/** 'downloaded': no share sheet for files, the file was saved as a download. */
export type FileShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface ShareAdapter {
  shareText(text: string, title?: string): Promise<TextShareOutcome>;
  shareFile(file: File, title?: string): Promise<FileShareOutcome>;
}

/** The parts of `navigator` this adapter touches. */
export interface ShareNavigator {
  share?(data: { title?: string; text?: string; files?: File[] }): Promise<void>;
  canShare?(data: { files?: File[] }): boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

export interface DownloadDocument {
  createElement(tag: 'a'): { href: string; download: string; click(): void; remove(): void };
  body: { append(node: unknown): void };
}

export interface BrowserShareOptions {
  readonly navigator?: ShareNavigator;
  readonly document?: DownloadDocument;
  readonly urls?: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
  /** Runs the release of the download's object URL once the browser has taken the file. */
  readonly later?: (work: () => void) => void;
}

const errorName = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';

// Closing the sheet rejects with AbortError; that is the user's choice, not a failure.
const isCancel = (error: unknown): boolean => errorName(error) === 'AbortError';
// NotAllowedError: the page may not share right now (no user gesture, blocked by policy).
const isRefused = (error: unknown): boolean => errorName(error) === 'NotAllowedError';

export function createBrowserShare(options: BrowserShareOptions = {}): ShareAdapter {
  const nav = (): ShareNavigator => options.navigator ?? globalThis.navigator;
  const doc = (): DownloadDocument => options.document ?? (globalThis.document as unknown as DownloadDocument);
  const urls = () => options.urls ?? URL;
  const later = options.later ?? ((work: () => void) => void setTimeout(work, 1000));

  async function copy(text: string): Promise<TextShareOutcome> {
    const clipboard = nav().clipboard;
    if (clipboard === undefined) throw new Error('neither share nor clipboard available');
    await clipboard.writeText(text);
    return 'copied';
  }

  function download(file: File): FileShareOutcome {
    const url = urls().createObjectURL(file);
    const link = doc().createElement('a');
    link.href = url;
    link.download = file.name;
    doc().body.append(link);
    link.click();
    link.remove();
    later(() => urls().revokeObjectURL(url));
    return 'downloaded';
  }

  return {
    async shareText(text, title) {
      const n = nav();
      if (typeof n.share !== 'function') return copy(text);
      try {
        await n.share(title === undefined ? { text } : { title, text });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        if (isRefused(error)) return copy(text);
        throw error;
      }
    },

    async shareFile(file, title) {
      const n = nav();
      const files = [file];
      if (typeof n.share !== 'function' || n.canShare?.({ files }) !== true) return download(file);
      try {
        await n.share(title === undefined ? { files } : { title, files });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        if (isRefused(error)) return download(file);
        throw error;
      }
    },
  };
}
