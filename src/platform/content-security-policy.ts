// The page's Content-Security-Policy: code and workers only from the app's
// own origin (plus compiling the SQLite WebAssembly), no inline script, and
// connections only to the app itself and the maker's configured service.
// The build writes it into index.html, so a plain static host enforces it
// too; `vite preview` also sends it as a header, where frame-ancestors works.

export interface PolicyOptions {
  /** Origins the app fetches from besides its own (the update feed, the service base). */
  readonly connect: readonly string[];
  /** As an HTTP header: directives that a meta tag may not carry are added. */
  readonly header?: boolean;
}

export function contentSecurityPolicy({ connect, header = false }: PolicyOptions): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // WebAssembly.instantiate needs this, and nothing else that eval would allow.
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    // blob: reads back files the page itself made (a backup or report being
    // handed over); such URLs exist only inside this origin.
    ['connect-src', "'self'", 'blob:', ...connect],
    // Product photos and the logo are shown from blob URLs of stored files.
    ['img-src', "'self'", 'data:', 'blob:'],
    // The component library writes its styles into <style> elements at run time.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['font-src', "'self'", 'data:'],
    ['media-src', "'self'", 'blob:'],
    ['manifest-src', "'self'"],
    ['frame-src', "'self'", 'blob:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  if (header) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((d) => d.join(' ')).join('; ');
}
