import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/global-setup.ts'],
    testTimeout: 180_000,
    hookTimeout: 240_000,
    fileParallelism: true,
    // Several Chromium pages at once on a CI machine: more than three crowds the timing-sensitive flows.
    maxWorkers: 3,
  },
});
