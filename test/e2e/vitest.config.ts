import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own backend and shares one Chromium.
export default defineConfig({
  test: {
    root: new URL('../..', import.meta.url).pathname,
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    // the machine's part checked first: a build, Chromium, Chinese fonts
    globalSetup: ['test/e2e/preconditions.ts'],
    testTimeout: 90000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 3,
    retry: 0,
  },
});
