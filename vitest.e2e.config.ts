import { defineConfig } from 'vitest/config';

// Browser tests: one process, one file at a time (each file starts its own server and Chromium),
// with timeouts that allow for a cold browser start on a slow CI machine.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 1,
    fileParallelism: false,
    globalSetup: ['test/e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
