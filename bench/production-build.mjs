// The app as a shop gets it, built for a bench: always the production build,
// whatever an earlier bench of the same process left in the environment.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

/**
 * Builds the app into `outDir`, with the test hooks or without them
 * (`{ hooks: false }`); `build` adds options of Vite's build (a manifest).
 */
export async function productionBuild(root, outDir, { hooks, build: extra = {} }) {
  const saved = process.env.VITE_TEST_HOOKS;
  // A Vite dev server made earlier in this process (the sync bench's, the
  // commit bench's) leaves NODE_ENV at "development", and a build then ships
  // React's development build: several times slower at every render.
  const savedEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  if (hooks) process.env.VITE_TEST_HOOKS = '1';
  else delete process.env.VITE_TEST_HOOKS;
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true, ...extra } });
  } finally {
    if (saved === undefined) delete process.env.VITE_TEST_HOOKS;
    else process.env.VITE_TEST_HOOKS = saved;
    if (savedEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = savedEnv;
  }
  const dev = developmentChunk(outDir);
  if (dev !== null) throw new Error(`the bench's build is a development build (${dev} calls jsxDEV): it would time what no shop runs`);
}

/** A script of the build that calls React's development JSX runtime, or null. */
function developmentChunk(outDir) {
  const dir = join(outDir, 'assets');
  for (const name of readdirSync(dir)) if (name.endsWith('.js') && readFileSync(join(dir, name), 'utf8').includes('jsxDEV')) return name;
  return null;
}
