/*
 * Checks how module ids map to package directories and how those become a sorted list with one
 * entry per package. Paths are made up and the reader is a stub, so nothing is read from disk.
 */
import { join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { licensesOf, packageDirOf } from './third-party-licenses.mjs';

const nm = (...parts: string[]) => join(sep, 'app', 'node_modules', ...parts);

describe('the shipped packages', () => {
  it.each([
    { id: nm('react', 'index.js'), dir: nm('react') },
    { id: nm('@mui', 'material', 'esm', 'Button', 'Button.js'), dir: nm('@mui', 'material') },
    { id: `\0${nm('zxing-wasm', 'dist', 'reader.wasm')}?url`, dir: nm('zxing-wasm') },
    { id: nm('a', 'node_modules', 'b', 'x.js'), dir: nm('a', 'node_modules', 'b') },
    { id: join(sep, 'app', 'src', 'main.tsx'), dir: null },
    { id: '\0vite/preload-helper.js', dir: null },
  ])('$id lies in $dir', ({ id, dir }) => {
    expect(packageDirOf(id)).toBe(dir);
  });

  it('lists each package once, by name, from the modules that ended in the bundle', () => {
    const read = (dir: string) => {
      // 13 is the length of "node_modules" plus one separator; a scoped name gets its "/" back
      // whatever the platform's separator.
      const name = dir.slice(dir.lastIndexOf(`node_modules${sep}`) + 13).split(sep).join('/');
      return { name, version: '1.0.0', license: name === 'react' ? 'MIT' : 'ISC', text: `teks ${name}` };
    };
    // Two react files fall into one directory, and the app's own file has none: four ids give two
    // entries.
    const ids = [nm('react', 'index.js'), nm('react', 'cjs', 'react.js'), nm('@emotion', 'hash', 'x.js'), join(sep, 'app', 'src', 'a.ts')];
    expect(licensesOf(ids, read).map((e) => [e.name, e.license])).toEqual([
      ['@emotion/hash', 'ISC'],
      ['react', 'MIT'],
    ]);
  });
});
