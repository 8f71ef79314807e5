import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './src/platform/content-security-policy.ts';
import { syncServerOrigins } from './src/sync/sync-servers.ts';
import { serviceAddresses, serviceOrigins } from './src/platform/service-addresses.ts';
import { MANIFEST_SCREENSHOTS } from './src/platform/manifest-screenshots.ts';
import { thirdPartyLicenses } from './scripts/third-party-licenses.mjs';
import { NEW_PHONE_PRELOADS } from './src/platform/new-phone-preloads.ts';
import { themeVariablesCss } from './src/core/theme.ts';
import { earlyWorkerScript, withEarlyWorkerScript } from './src/data/db/early-worker.ts';
import { PRESENT_MARKER } from './src/data/db/storage-presence.ts';

/**
 * The policy as a meta tag of the built page (first in <head>, before any
 * script). Only for builds: the dev server's module preamble is inline.
 */
function cspMeta(policy: string): Plugin {
  return {
    name: 'dagangria-csp',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  };
}

/**
 * A small classic script at the top of the installed copy of the page that
 * starts the database worker (see src/data/db/early-worker.ts): it names the
 * worker's file of this build, so it is written here, once the bundle is
 * laid out. After preloadApp, which makes that copy. Only there: a phone that
 * holds a shop starts from it, and the page a first visit gets over the
 * network would wait a round trip for a script that finds no shop.
 */
function startDatabaseWorkerEarly(): Plugin {
  return {
    name: 'dagangria-early-database-worker',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle[INSTALLED_PAGE];
        if (page?.type !== 'asset') throw new Error(`no ${INSTALLED_PAGE} in the bundle`);
        const workers = Object.keys(bundle).filter((file) => /^assets\/db\.worker-[\w-]+\.js$/.test(file));
        if (workers.length !== 1) throw new Error(`expected one database worker in the bundle, found ${workers.length}`);
        const script = this.emitFile({ type: 'asset', name: 'start-database.js', source: earlyWorkerScript(`/${workers[0]}`, PRESENT_MARKER) });
        page.source = withEarlyWorkerScript(String(page.source), `/${this.getFileName(script)}`);
      },
    },
  };
}

/** The page a phone's installed copy starts from (its service worker serves it for every navigation). */
const INSTALLED_PAGE = 'installed.html';
/** Marks the head tags that only a first visit over the network needs. */
const FIRST_VISIT_ONLY = 'data-first-visit';

/** The modules a module needs before it runs, itself first, as the build laid them out. */
function staticClosure(chunks: readonly { fileName: string; imports: readonly string[] }[], from: string, into: string[] = []): string[] {
  if (into.includes(from)) return into;
  into.push(from);
  for (const dep of chunks.find((c) => c.fileName === from)?.imports ?? []) staticClosure(chunks, dep, into);
  return into;
}

/**
 * Module preloads in the built page for the app proper and everything it
 * imports, and a preload of its styles: the entry only starts the database
 * and then imports the app, so without these the browser would ask for them
 * only once the entry has run, a round trip later.
 *
 * The modules of the screens given beside it that the app does not hold
 * (onboarding, a new phone's first screen) are preloaded too, but only by
 * the page that comes over the network, which is a new phone's first visit:
 * a phone that has installed the app starts from a copy of the page without
 * them (INSTALLED_PAGE, served by the service worker), so a phone with a
 * shop does not fetch and parse them on every start. That copy still names
 * them in a meta tag, which the entry follows on a phone whose installed
 * copy holds no shop yet.
 */
function preloadApp(entry: string, firstScreens: readonly string[] = []): Plugin {
  return {
    name: 'dagangria-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const chunkOf = (module: string) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
          if (!chunk) throw new Error(`no chunk for ${module}`);
          return chunk.fileName;
        };
        const appFiles = staticClosure(chunks, chunkOf(entry));
        const screenFiles = [...new Set(firstScreens.flatMap((screen) => staticClosure(chunks, chunkOf(screen))))].filter((f) => !appFiles.includes(f));
        const stylesOf = (files: readonly string[]) => files.flatMap((f) => [...(chunks.find((c) => c.fileName === f)?.viteMetadata?.importedCss ?? [])]);
        const inPage = (file: string) => html.includes(`/${file}"`);
        const modulePreload = (file: string, firstVisit: boolean) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}`, ...(firstVisit ? { [FIRST_VISIT_ONLY]: true } : {}) },
          injectTo: 'head' as const,
        });
        // As the importer will ask for it (crossorigin), so the preloaded response is the one used.
        const stylePreload = (file: string, firstVisit: boolean) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}`, ...(firstVisit ? { [FIRST_VISIT_ONLY]: true } : {}) },
          injectTo: 'head' as const,
        });
        const appStyles = stylesOf(appFiles);
        return [
          ...appFiles.filter((f) => !inPage(f)).map((f) => modulePreload(f, false)),
          ...appStyles.filter((f) => !inPage(f)).map((f) => stylePreload(f, false)),
          ...screenFiles.map((f) => modulePreload(f, true)),
          ...stylesOf(screenFiles).filter((f) => !appStyles.includes(f)).map((f) => stylePreload(f, true)),
          { tag: 'meta', attrs: { name: NEW_PHONE_PRELOADS, content: screenFiles.map((f) => `/${f}`).join(' ') }, injectTo: 'head' as const },
        ];
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('no index.html in the bundle');
        const installed = String(page.source).replace(new RegExp(`[ \\t]*<link\\b[^>]*\\b${FIRST_VISIT_ONLY}\\b[^>]*>\\n?`, 'g'), '');
        this.emitFile({ type: 'asset', fileName: INSTALLED_PAGE, source: installed });
      },
    },
  };
}

/**
 * The theme's CSS variables (both schemes) as a style element of the page,
 * made from the theme itself when the app is built: the root's theme
 * provider is told not to generate and insert them at every start. At the
 * end of the body, so the head's preloads stay in the page's first bytes
 * (20 KB before them cost a first visit over a slow link a round trip);
 * nothing is drawn with them before the app's scripts run.
 */
function themeVariables(): Plugin {
  return {
    name: 'dagangria-theme-variables',
    transformIndexHtml: () => [{ tag: 'style', attrs: { 'data-theme-variables': '' }, children: themeVariablesCss(), injectTo: 'body' }],
  };
}

/**
 * jsPDF loads html2canvas, canvg and DOMPurify only for `.html()` and SVG,
 * which this app never calls; bundled, they (and the core-js they bring) were
 * downloaded and precached on every phone. Here they resolve to a module
 * that refuses, so a call that did reach them fails plainly.
 */
function leaveOutUnusedPdfHelpers(): Plugin {
  const unused = new Set(['html2canvas', 'canvg', 'dompurify']);
  const prefix = '\0dagangria-unused:';
  return {
    name: 'dagangria-unused-pdf-helpers',
    enforce: 'pre',
    resolveId(source, importer) {
      if (unused.has(source) && importer && /[\\/]node_modules[\\/]jspdf[\\/]/.test(importer)) return prefix + source;
      return null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      return `throw new Error(${JSON.stringify(`${id.slice(prefix.length)} is not part of this app`)});`;
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  // The maker's service and the sync servers this build may reach; nothing else.
  const connect = [...serviceOrigins(serviceAddresses(env)), ...syncServerOrigins(env)];
  const licenses = thirdPartyLicenses();
  const firstScreens = ['/src/features/onboarding/onboarding-page.tsx'];
  return {
    plugins: [
      react(),
      licenses.page,
      themeVariables(),
      leaveOutUnusedPdfHelpers(),
      cspMeta(contentSecurityPolicy({ connect })),
      preloadApp('/src/app-main.tsx', firstScreens),
      startDatabaseWorkerEarly(),
      VitePWA({
        // A new deployment waits until the user takes it (src/platform/pwa.ts);
        // reloading by itself would throw away an open sale.
        registerType: 'prompt',
        // src/platform/pwa.ts registers through the plugin's virtual module, so
        // no registration script (inline or not) is added to the page.
        injectRegister: false,
        // The icons are precached by the png pattern below; listing them twice
        // only duplicates precache entries. The web manifest is added by the plugin.
        includeManifestIcons: false,
        manifest: {
          // A stable id: the installed app stays the same app if start_url ever changes.
          id: '/',
          name: 'dagangRia',
          short_name: 'dagangRia',
          description: 'Aplikasi kasir untuk warung, toko, dan usaha rumahan: jualan, stok, laporan, dan struk, tanpa internet.',
          lang: 'id',
          orientation: 'portrait',
          display: 'standalone',
          theme_color: '#1B4FBF',
          background_color: '#F3F6FB',
          start_url: '/',
          scope: '/',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
          // A long press on the icon; src/state/launch-shortcut.ts opens the screen.
          shortcuts: [
            { name: 'Kasir', short_name: 'Kasir', description: 'Proses transaksi penjualan', url: '/?buka=kasir', icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }] },
            { name: 'Laporan', short_name: 'Laporan', description: 'Omzet, PO, kas, stok, laba', url: '/?buka=laporan', icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }] },
          ],
          // Android's richer install sheet shows these; taken from the app at phone size
          // (e2e/install-manifest.test.ts refreshes them with UPDATE_SCREENSHOTS=1).
          screenshots: MANIFEST_SCREENSHOTS.map((s) => ({ src: s.src, sizes: s.sizes, type: 'image/png', form_factor: 'narrow', label: s.label })),
        },
        workbox: {
          // The shop sells offline: everything the app loads, including the
          // SQLite engine (sqlite3.wasm, ~0.9 MB) and the database worker chunk,
          // must be precached.
          globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico}', 'licenses.json'],
          // Only the install sheet shows the manifest's screenshots. The ZXing
          // barcode reader (about 1 MB) runs only where the browser reads no
          // barcodes itself; Chrome on Android does. It is kept once a phone
          // has fetched it, so such a phone scans offline after that.
          globIgnores: ['**/node_modules/**', 'screenshots/**', '**/zxing_reader-*', '**/ponyfill-*'],
          runtimeCaching: [
            {
              urlPattern: ({ url }) => /\/assets\/(zxing_reader|ponyfill)-[^/]+$/.test(url.pathname),
              handler: 'CacheFirst',
              options: { cacheName: 'dagangria-barcode-reader', expiration: { maxEntries: 8 } },
            },
          ],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          // Every start of the installed app, "/" included, is served the
          // installed copy of the page (see preloadApp).
          navigateFallback: INSTALLED_PAGE,
          directoryIndex: INSTALLED_PAGE,
          cleanupOutdatedCaches: true,
          // The first install controls the open page at once, so a shop that
          // goes offline right after its first visit still starts. A later
          // version does not skip waiting: it is taken only when asked.
          clientsClaim: true,
          skipWaiting: false,
        },
      }),
    ],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es', plugins: () => [licenses.worker()] },
    // The manifest lets the bundle-size benchmark follow what index.html loads.
    // DG_NOMINIFY=1 keeps the names readable in a profile of a bench run.
    build: { target: 'es2022', sourcemap: false, manifest: true, minify: process.env.DG_NOMINIFY ? false : undefined },
    preview: {
      port: 4173,
      strictPort: true,
      headers: { 'Content-Security-Policy': contentSecurityPolicy({ connect, header: true }) },
    },
  };
});
