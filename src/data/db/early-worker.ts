// The database worker started by a small classic script at the top of the
// built page, before the page has been parsed and long before the entry
// module is fetched, compiled and evaluated: on a slow phone that is some
// hundreds of milliseconds in which the worker fetches and compiles SQLite
// instead of waiting. The worker itself waits for the page's "open" as
// before, so nothing is opened or locked earlier than it was.
//
// The script is `startEarlyWorker` as written here, made into a file by the
// build (see vite.config.ts): it may use nothing outside its own body. The
// worker's messages until the page takes it over are kept, and handed over
// in order with it (`takeEarlyWorker`).

/** Where the script leaves the worker it started for the page. */
export const EARLY_WORKER_KEY = '__dgEarlyDatabaseWorker';
/** How the database worker is started, early or not: the same options give the same worker. */
export const DATABASE_WORKER_OPTIONS: WorkerOptions = { type: 'module', name: 'dagangria-db' };

export interface EarlyWorker {
  readonly worker: Worker;
  /** Its messages and errors so far, oldest first. */
  readonly events: Event[];
}

/** What the script needs of the page; the page's window is one. */
export interface EarlyScope {
  readonly isSecureContext?: boolean;
  readonly navigator?: { readonly storage?: { readonly getDirectory?: unknown } };
  readonly localStorage?: Pick<Storage, 'getItem'>;
  readonly Worker?: new (url: string, options: WorkerOptions) => Worker;
  [key: string]: unknown;
}

/**
 * Starts the database worker where the page is sure to open the shop's
 * database: a shop was stored here before (the page's marker; without it
 * the entry first asks the storage, and a new phone's first visit loads no
 * engine at all) and the storage the worker needs is there. Anything
 * unusual leaves it to the entry, which then starts the worker itself.
 */
export function startEarlyWorker(scope: EarlyScope, url: string, options: WorkerOptions, markerKey: string, key: string): void {
  try {
    const Maker = scope.Worker;
    if (!scope.isSecureContext || typeof Maker !== 'function' || typeof scope.navigator?.storage?.getDirectory !== 'function') return;
    if (scope.localStorage?.getItem(markerKey) == null) return;
    const worker = new Maker(url, options);
    const events: Event[] = [];
    const keep = (event: Event) => {
      events.push(event);
    };
    worker.onmessage = keep;
    worker.onmessageerror = keep;
    worker.onerror = (event) => {
      // Reported by the page once it takes the worker over.
      event.preventDefault();
      keep(event);
    };
    scope[key] = { worker, events } satisfies EarlyWorker;
  } catch {
    // A page storage that refuses to be read, a worker that cannot be made: the entry starts it.
  }
}

/** The text of the page's script: `startEarlyWorker` called on the page with the build's worker file. */
export function earlyWorkerScript(workerPath: string, markerKey: string): string {
  const args = [JSON.stringify(workerPath), JSON.stringify(DATABASE_WORKER_OPTIONS), JSON.stringify(markerKey), JSON.stringify(EARLY_WORKER_KEY)];
  return `(${startEarlyWorker.toString()})(self, ${args.join(', ')});\n`;
}

/** The worker the page's script started, once; null where it started none. */
export function takeEarlyWorker(scope: EarlyScope = globalThis as unknown as EarlyScope): EarlyWorker | null {
  const early = scope[EARLY_WORKER_KEY] as EarlyWorker | undefined;
  if (!early) return null;
  delete scope[EARLY_WORKER_KEY];
  return early;
}

/**
 * The page with the script's tag right after its security policy (which
 * must come first), or at the top of its head: the browser asks for it
 * among the page's first bytes. The parser waits for it (a few hundred
 * bytes from the offline copy): an `async` script ran only after the
 * parser's and the styles' tasks, too late to gain much, as the worker's
 * start itself waits for turns of the page's thread.
 */
export function withEarlyWorkerScript(html: string, scriptPath: string): string {
  const tag = `<script src="${scriptPath}"></script>`;
  const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>\n?/.exec(html);
  if (policy) {
    const end = policy.index + policy[0].length;
    return `${html.slice(0, end)}    ${tag}\n${html.slice(end)}`;
  }
  const head = /<head[^>]*>\n?/.exec(html);
  if (!head) throw new Error('the page has no <head> for the database worker script');
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}    ${tag}\n${html.slice(end)}`;
}
