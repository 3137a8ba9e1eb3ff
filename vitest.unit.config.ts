import { defineConfig } from 'vitest/config';

// Unit tests run in Node against the library code directly.
export default defineConfig({
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 180_000,
    globalSetup: ['test/fixtures/global-setup.ts'],
  },
});
