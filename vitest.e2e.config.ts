import { defineConfig } from 'vitest/config';

// The browser suite: each test starts its own Chromium on a built copy of the
// app served by scripts/e2e.mjs (which sets E2E_BASE_URL). Files run in a
// few parallel workers; tests inside a file run one after another.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
    // A flow that is flaky fails loudly; no silent retries.
    retry: 0,
    // A check polls the screen until it shows what is asserted. The default
    // second is less than a busy machine takes to draw a list; a wrong
    // screen still fails, only later.
    expect: { poll: { timeout: 15_000 } },
  },
});
