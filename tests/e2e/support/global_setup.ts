import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app and test pages built for this run. */
    e2eDist: string;
  }
}

/**
 * Builds the app and the test pages once for the whole run, into a folder of this run's own,
 * so two runs at once never serve each other half-built files.
 */
export default async function setup(project: TestProject) {
  findChromium();
  const outDir = await mkdtemp(join(tmpdir(), 'quorvik-e2e-'));
  // The test runner sets NODE_ENV to "test", which would give React's development build; the
  // browser tests check the build that users get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  project.provide('e2eDist', outDir);
  return () => rm(outDir, { recursive: true, force: true });
}
