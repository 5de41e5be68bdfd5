import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server and Chromium, so files run side by side, one
// per four cores (a Chromium under test and its server keep about that many busy), with timeouts
// that allow for a cold browser start on a slow CI machine. E2E_WORKERS sets the number.
const workers = Number(
  process.env.E2E_WORKERS ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
);

// Every server the tests start runs on the database E2E_DATABASE names (test/e2e/harness.ts);
// the run carries its name, so that each test the reporter lists says which database it ran on.
const database = process.env.E2E_DATABASE?.trim() || 'sqlite';

export default defineConfig({
  test: {
    name: database,
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: workers,
    fileParallelism: workers > 1,
    globalSetup: ['test/e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
