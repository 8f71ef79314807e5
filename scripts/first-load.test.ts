/*
 * Checks the two helpers that work out which scripts a first page load fetches, one from the build
 * manifest and one from the html. Both are fed small hand-made inputs, so no build is needed.
 */
import { describe, expect, it } from 'vitest';
import { htmlScripts, staticGraph, type ManifestChunk } from '../bench/first-load.mjs';

describe('staticGraph', () => {
  // The vendor chunk imports index.html back, so a walk that did not remember visited chunks would
  // loop. The reports chunk is reached only by a dynamic import, and its own static import must
  // stay out with it.
  const manifest: Record<string, ManifestChunk> = {
    'index.html': { file: 'assets/index-a.js', src: 'index.html', isEntry: true, imports: ['_vendor.js'], dynamicImports: ['src/reports.tsx'] },
    '_vendor.js': { file: 'assets/vendor-b.js', imports: ['_shared.js', 'index.html'] },
    '_shared.js': { file: 'assets/shared-c.js' },
    'src/reports.tsx': { file: 'assets/reports-d.js', isDynamicEntry: true, imports: ['_pdf.js'] } as ManifestChunk,
    '_pdf.js': { file: 'assets/pdf-e.js' },
    'src/assets/logo.png': { file: 'assets/logo-f.png', src: 'src/assets/logo.png' },
  };

  it('follows static imports from the html entry, once each, and leaves out lazy chunks', () => {
    expect(staticGraph(manifest).sort()).toEqual(['assets/index-a.js', 'assets/shared-c.js', 'assets/vendor-b.js']);
  });

  it('finds nothing without an html entry', () => {
    expect(staticGraph({ '_x.js': { file: 'assets/x.js' } })).toEqual([]);
  });
});

describe('htmlScripts', () => {
  it('lists module scripts, plain scripts and module preloads of the build, not remote ones', () => {
    const html = `<!doctype html><head>
      <script type="module" crossorigin src="/assets/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
      <link rel="stylesheet" href="/assets/index.css">
      <script id="vite-plugin-pwa:register-sw" src="./registerSW.js"></script>
      <script src="https://example.invalid/x.js"></script>
    </head>`;
    // Leading "/" and "./" are both gone from the expected names; the stylesheet is left out as
    // well.
    expect(htmlScripts(html).sort()).toEqual(['assets/index-a.js', 'assets/vendor-b.js', 'registerSW.js']);
  });
});
