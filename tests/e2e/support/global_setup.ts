import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { ROOT } from '../../../scripts/android/android_project';
import { androidWebBuild } from '../../../scripts/android/web_build';
import { ANDROID_BUILD_SETTINGS } from './android_phone';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app and test pages built for this run. */
    e2eDist: string;
    /** The app's production build with the settings of an Android build. */
    androidDist: string;
  }
}

/**
 * Builds the app and the test pages once for the whole run, into a folder of this run's own,
 * so two runs at once never serve each other half-built files.
 */
export default async function setup(project: TestProject) {
  findChromium();
  const outDir = await mkdtemp(join(tmpdir(), 'quorvik-e2e-'));
  const androidDir = await mkdtemp(join(tmpdir(), 'quorvik-e2e-android-'));
  await withEnv({ NODE_ENV: 'production' }, async () => {
    await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    // Vite reads the VITE_* settings from the environment, as `npm run android:sync` gives them.
    await withEnv(ANDROID_BUILD_SETTINGS, () =>
      build({ ...androidWebBuild(ROOT), build: { outDir: androidDir, emptyOutDir: true } }),
    );
  });
  project.provide('e2eDist', outDir);
  project.provide('androidDist', androidDir);
  return async () => {
    await rm(outDir, { recursive: true, force: true });
    await rm(androidDir, { recursive: true, force: true });
  };
}

/**
 * Runs `work` with these environment values. The test runner sets NODE_ENV to "test", which
 * would give React's development build; the browser tests check the build that users get.
 */
async function withEnv<T>(values: Readonly<Record<string, string>>, work: () => Promise<T>) {
  const before = Object.fromEntries(Object.keys(values).map((name) => [name, process.env[name]]));
  Object.assign(process.env, values);
  try {
    return await work();
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
