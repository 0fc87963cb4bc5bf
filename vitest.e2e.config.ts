import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/global-setup.ts'],
    testTimeout: 180_000,
    hookTimeout: 240_000,
    fileParallelism: true,
    // The tests wait on the page's clock or on what it shows, not on time, so any number of files
    // may run at once. Each runs a Chromium (browser, renderer and network processes) and a
    // simulator, about two cores' worth: more files than half the cores only queue for the CPU.
    maxWorkers: Math.max(1, Math.floor(availableParallelism() / 2)),
  },
});
