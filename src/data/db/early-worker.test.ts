/*
 * Checks the early start of the database worker without a browser page. A plain object stands in
 * for the page's window and a fake class for `Worker`; the start function leaves its result on
 * that object, and taking it removes it again. The script is also run from its generated text, and
 * its tag is placed into small HTML strings.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_WORKER_OPTIONS, EARLY_WORKER_KEY, earlyWorkerScript, startEarlyWorker, takeEarlyWorker, withEarlyWorkerScript, type EarlyScope } from './early-worker';

/**
 * The code under test constructs the worker itself, so constructions are recorded in a static
 * list. The handlers start as null and are filled by the start function, which lets a test call
 * them as the browser would.
 */
class FakeWorker {
  static made: { url: string; options: WorkerOptions }[] = [];
  onmessage: ((e: Event) => void) | null = null;
  onmessageerror: ((e: Event) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  constructor(url: string, options: WorkerOptions) {
    FakeWorker.made.push({ url, options });
  }
}

function scope(overrides: Partial<EarlyScope> = {}): EarlyScope {
  // The list is shared by all tests, so it is emptied with each new scope; build the scope before
  // starting.
  FakeWorker.made = [];
  return {
    isSecureContext: true,
    navigator: { storage: { getDirectory: () => undefined } },
    localStorage: { getItem: (key: string) => (key === 'marker' ? '1' : null) },
    Worker: FakeWorker as unknown as EarlyScope['Worker'],
    ...overrides,
  };
}

/**
 * 'marker' has to match the one key for which the scope's storage returns a value.
 */
const start = (s: EarlyScope) => startEarlyWorker(s, '/assets/db.worker-x.js', DATABASE_WORKER_OPTIONS, 'marker', EARLY_WORKER_KEY);

describe('the database worker started by the page', () => {
  it('starts where a shop was stored and keeps what it says, in order, for the page to take once', () => {
    const s = scope();
    start(s);
    expect(FakeWorker.made).toEqual([{ url: '/assets/db.worker-x.js', options: DATABASE_WORKER_OPTIONS }]);
    const early = s[EARLY_WORKER_KEY] as { worker: FakeWorker };
    const alive = new MessageEvent('message', { data: { id: 0, event: 'alive' } });
    let prevented = false;
    // An own `preventDefault` hides the inherited one, so the call is recorded without dispatching
    // the event.
    const failed = Object.assign(new Event('error'), { preventDefault: () => (prevented = true) });
    early.worker.onmessage?.(alive);
    early.worker.onerror?.(failed);
    const taken = takeEarlyWorker(s);
    expect(taken?.worker).toBe(early.worker);
    expect(taken?.events).toEqual([alive, failed]);
    // An error before the page listens is the page's to report, not the console's.
    expect(prevented).toBe(true);
    expect(takeEarlyWorker(s)).toBeNull();
  });

  // Overrides are spread last, so even an explicit undefined replaces a default. Each row breaks
  // one condition, and the storage that throws ends in the start function's catch.
  it.each<[string, Partial<EarlyScope>]>([
    ['no shop stored here yet (a new phone asks the storage first)', { localStorage: { getItem: () => null } }],
    ['a page storage that refuses to be read', { localStorage: { getItem: () => { throw new DOMException('denied', 'SecurityError'); } } }],
    ['no secure context', { isSecureContext: false }],
    ['no origin file system', { navigator: {} }],
    ['no workers', { Worker: undefined }],
  ])('leaves the start to the page with %s', (_case, overrides) => {
    const s = scope(overrides);
    start(s);
    expect(FakeWorker.made).toEqual([]);
    expect(takeEarlyWorker(s)).toBeNull();
  });

  it('is a script that runs on its own: the function and the build\'s values, nothing else', () => {
    const s = scope();
    // A function built this way sees globals but none of this module's bindings. A stray reference
    // to one would be swallowed by the script's own catch, so it is the recorded worker that
    // proves the text complete.
    new Function('self', earlyWorkerScript('/assets/db.worker-y.js', 'marker'))(s);
    expect(FakeWorker.made).toEqual([{ url: '/assets/db.worker-y.js', options: DATABASE_WORKER_OPTIONS }]);
    expect(takeEarlyWorker(s)).not.toBeNull();
  });
});

describe('withEarlyWorkerScript', () => {
  const tag = '<script src="/assets/start-database-1.js"></script>';
  it('puts the script right after the security policy, which stays first', () => {
    const html = '<html>\n  <head>\n    <meta http-equiv="Content-Security-Policy" content="default-src \'self\'">\n    <meta charset="UTF-8" />\n';
    const out = withEarlyWorkerScript(html, '/assets/start-database-1.js');
    // indexOf gives -1 for a missing tag, which would pass the second comparison; this first one
    // also proves that the tag is there.
    expect(out.indexOf('Content-Security-Policy')).toBeLessThan(out.indexOf(tag));
    expect(out.indexOf(tag)).toBeLessThan(out.indexOf('charset'));
  });
  it('puts it at the top of the head of a page without a policy', () => {
    const out = withEarlyWorkerScript('<html><head>\n<title>x</title></head>', '/assets/start-database-1.js');
    expect(out.indexOf(tag)).toBeGreaterThan(out.indexOf('<head>'));
    expect(out.indexOf(tag)).toBeLessThan(out.indexOf('<title>'));
  });
  it('refuses a page without a head', () => {
    // With neither a policy nor a head to anchor the tag, it throws instead of returning the page
    // unchanged.
    expect(() => withEarlyWorkerScript('<p>x</p>', '/a.js')).toThrow(/head/);
  });
});
