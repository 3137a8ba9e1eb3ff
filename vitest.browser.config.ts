import { defineConfig } from 'vitest/config';

// Browser tests drive Debian's Chromium through playwright-core against the
// built site served on loopback. One server per run (global setup); each test
// file launches its own browser and closes it.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 240_000,
    globalSetup: ['test/fixtures/global-setup.ts', 'test/browser/harness/global-setup.ts'],
    fileParallelism: true,
    maxWorkers: 4,
  },
});
