/**
 * The web build that goes into the Android app. It has a folder of its own: `npm start` serves
 * dist/, so a build there with the phone's settings would replace the page of the local server,
 * and a browser build there would land in the next app.
 *
 * capacitor.config.ts reads this module too, through the Capacitor CLI's own CommonJS loader:
 * keep it free of `import.meta` and of imports other than types and page_policy.
 */
import type { InlineConfig } from 'vite';
import { androidPagePolicyPlugin } from './page_policy';

/** Under the repository; capacitor.config.ts's webDir, which `cap sync` copies into android/. */
export const ANDROID_WEB_DIR = 'dist-android';

/**
 * Written into the web build of a test build (`--test-build`), and so into the app's assets:
 * android/app/build.gradle refuses to make a release of a project that has it.
 */
export const TEST_BUILD_MARKER = 'test-build.txt';

/**
 * The options `npm run android:sync` builds the web app with, over those of vite.config.ts:
 * its pages also carry their content security policy.
 */
export function androidWebBuild(root: string): InlineConfig {
  return {
    root,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: ANDROID_WEB_DIR, emptyOutDir: true },
    plugins: [androidPagePolicyPlugin()],
  };
}
