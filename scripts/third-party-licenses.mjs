// The open-source packages the app ships, with their licence texts, as
// licenses.json beside the built page: their licences ask that the notice
// travel with the code, and the about screen shows it. Built from the modules
// that really end up in the bundle (the page and its workers), so a package
// that only the tests or the build use is not listed.
import { readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';

export const LICENSES_FILE = 'licenses.json';

/** The package directory a module id lies in, or null for the app's own code. */
export function packageDirOf(moduleId) {
  const path = moduleId.replace(/^\0/, '').split('?')[0];
  const marker = `${sep}node_modules${sep}`;
  const at = path.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = path.slice(at + marker.length).split(sep);
  const depth = rest[0]?.startsWith('@') ? 2 : 1;
  if (rest.length <= depth) return null;
  return path.slice(0, at + marker.length) + rest.slice(0, depth).join(sep);
}

function readPackage(dir) {
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const licenseFile = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.|$)/i.test(f));
  const license = typeof manifest.license === 'string' ? manifest.license : (manifest.license?.type ?? 'lihat teks');
  return {
    name: manifest.name,
    version: manifest.version,
    license,
    text: licenseFile ? readFileSync(join(dir, licenseFile), 'utf8').trim() : '',
  };
}

/** One entry per package among the module ids, sorted by name; `read` is given by tests. */
export function licensesOf(moduleIds, read = readPackage) {
  const dirs = new Set();
  for (const id of moduleIds) {
    const dir = packageDirOf(id);
    if (dir) dirs.add(dir);
  }
  const byName = new Map();
  for (const dir of dirs) {
    const entry = read(dir);
    if (entry.name && !byName.has(entry.name)) byName.set(entry.name, entry);
  }
  return [...byName.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Two plugin instances over one list: the workers' build (`worker.plugins`)
 * runs before the page's bundle is written, adds its modules, and the page's
 * instance writes the file.
 */
export function thirdPartyLicenses() {
  const modules = new Set();
  const collect = (bundle) => {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type === 'chunk') for (const id of Object.keys(chunk.modules)) modules.add(id);
    }
  };
  return {
    worker: () => ({ name: 'dagangria-licenses-worker', apply: 'build', generateBundle: (_o, bundle) => collect(bundle) }),
    page: {
      name: 'dagangria-licenses',
      apply: 'build',
      generateBundle(_o, bundle) {
        collect(bundle);
        this.emitFile({ type: 'asset', fileName: LICENSES_FILE, source: JSON.stringify(licensesOf(modules)) });
      },
    },
  };
}
