import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { findChromium } from './tests/e2e/support/chromium.ts';

// Without a Chromium the runner would first report "No test files found" and bury the cause
// under it: say what is missing, and how to install it, as the first line.
try {
  findChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/support/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Every file starts its own server (on a free port, with its own data folder) and its own
    // Chromium, and names its screenshots after itself: the files share nothing and run side by
    // side. Each Chromium runs several processes of its own, so half the machine's cores are
    // enough.
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.floor(availableParallelism() / 2)),
  },
});
