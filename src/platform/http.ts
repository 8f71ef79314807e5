// The HTTP client of the online part (update feed, install report): plain
// fetch with a time limit per request that covers the body too, and a close
// that gives up whatever is still under way. Nothing is sent with cookies or
// a referrer: the maker's service learns only what the request itself says.

export interface HttpResponse {
  readonly status: number;
  readonly text: string;
}

export interface HttpClient {
  get(url: string, timeoutMs: number): Promise<HttpResponse>;
  post(url: string, body: string, headers: Readonly<Record<string, string>>, timeoutMs: number): Promise<HttpResponse>;
  /** Aborts every request still under way; later calls fail. */
  close(): void;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`no answer from ${url} within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export function createHttpClient(fetchFn: FetchFn = (input, init) => fetch(input, init)): HttpClient {
  const open = new Set<AbortController>();
  let closed = false;

  const send = async (url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> => {
    if (closed) throw new Error('http client closed');
    const controller = new AbortController();
    open.add(controller);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new HttpTimeoutError(url, timeoutMs));
        controller.abort();
      }, timeoutMs);
    });
    const exchange = (async () => {
      const response = await fetchFn(url, {
        ...init,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
      });
      return { status: response.status, text: await response.text() };
    })();
    // The abort makes the exchange fail too; only the first outcome counts.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
      open.delete(controller);
    }
  };

  return {
    get: (url, timeoutMs) => send(url, { method: 'GET' }, timeoutMs),
    post: (url, body, headers, timeoutMs) => send(url, { method: 'POST', body, headers: { ...headers } }, timeoutMs),
    close() {
      closed = true;
      for (const c of open) c.abort();
      open.clear();
    },
  };
}
