import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string;
    appDir: string;
  }
}

/** Once per end-to-end run: find Chromium and build the app the simulator serves. */
export default function setup(project: TestProject): void {
  const chromiumPath = findChromium();
  const root = resolve(import.meta.dirname, '../..');
  const appDir = resolve(root, 'dist-sim');
  if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(resolve(appDir, 'index.html'))) {
    execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'sim', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      // Vitest sets NODE_ENV=test, which would make the JSX transform emit development calls.
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  project.provide('chromiumPath', chromiumPath);
  project.provide('appDir', appDir);
}
