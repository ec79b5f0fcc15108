import { defineConfig } from 'vitest/config';

// Browser journeys: one build, one back-end stand-in and one Chromium for the whole run
// (support/global_setup.ts), the files one after another in a single fork.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/support/global_setup.ts'],
    pool: 'forks',
    maxWorkers: 1,
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // The output of passing journeys stays quiet; a failing one shows what it printed.
    silent: 'passed-only',
  },
});
