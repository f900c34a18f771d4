/**
 * `npm run android:sync`: checks that the deployment settings make a working Android release,
 * builds the web app into its own folder, writes the generated files of android/, and runs
 * `cap sync android` (web assets, Capacitor config, plugin list). It never runs Gradle.
 *
 * `npm run android:sync -- --test-build` lets the release values keep their local placeholders
 * (push project, tile key and Referer, the settings' links), for a build that talks to the
 * embedded observatory; the service addresses must still be absolute, but any of them may be
 * plain HTTP (the network security configuration then permits it for exactly their hosts).
 * Gradle refuses to make a release of such a build.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { versionCodeOf } from './android_files';
import { capacitorCliNode } from './cli_node';
import {
  ROOT,
  deploymentEnv,
  generatedFiles,
  packageVersion,
  writeGeneratedFiles,
} from './android_project';
import { supplyGoogleServices } from './google_services';
import {
  NativeSettingsError,
  appIdOf,
  nativeAddressProblems,
  releaseValueProblems,
} from './native_settings';
import { ANDROID_WEB_DIR, TEST_BUILD_MARKER, androidWebBuild } from './web_build';

const TEST_BUILD_FLAG = '--test-build';

function refuse(problems: readonly string[], testBuild: boolean): never {
  console.error('android:sync: these settings cannot make a working Android app:');
  for (const problem of problems) console.error(`  - ${problem}`);
  console.error('Set them in the environment or in .env (see .env.example and README, Android).');
  if (!testBuild) {
    console.error(
      `For a test build against the embedded observatory, \`npm run android:sync -- ${TEST_BUILD_FLAG}\` ` +
        'allows the local placeholders.',
    );
  }
  process.exit(2);
}

/** The problems a check reports by throwing, as a list. */
function problemsOf<T>(check: () => T): { value?: T; problems: readonly string[] } {
  try {
    return { value: check(), problems: [] };
  } catch (error) {
    if (error instanceof NativeSettingsError) return { problems: error.problems };
    throw error;
  }
}

const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== TEST_BUILD_FLAG);
if (unknown.length > 0) {
  console.error(`android:sync: unknown argument ${unknown.join(' ')} (only ${TEST_BUILD_FLAG}).`);
  process.exit(2);
}
const testBuild = args.includes(TEST_BUILD_FLAG);

const env = await deploymentEnv();
const appId = problemsOf(() => appIdOf(env));
const problems = [
  ...appId.problems,
  ...problemsOf(() => versionCodeOf(packageVersion())).problems,
  ...nativeAddressProblems(env, { testBuild }),
  ...releaseValueProblems(env, { testBuild }),
];
if (problems.length > 0 || appId.value === undefined) refuse(problems, testBuild);
const googleServices = supplyGoogleServices(env, appId.value);
if (googleServices.kind === 'refused') refuse([googleServices.problem], testBuild);
const cliNode = capacitorCliNode(ROOT);
if ('problem' in cliNode) refuse([cliNode.problem], testBuild);

const files = generatedFiles(env, { testBuild });
await build(androidWebBuild(ROOT));
if (testBuild) {
  writeFileSync(
    join(ROOT, ANDROID_WEB_DIR, TEST_BUILD_MARKER),
    'A test build (npm run android:sync -- --test-build): it may carry local placeholders, ' +
      'so android/app/build.gradle makes no release of it.\n',
  );
}
const written = writeGeneratedFiles(files);
console.log(
  `android:sync: built ${ANDROID_WEB_DIR}/ and wrote ${written.length} files of android/ for ` +
    `${appId.value}${testBuild ? ' (a test build: debug builds only)' : ''}`,
);

// capacitor.config.ts reads the same settings; .env values reach it through this environment.
// The CLI runs on the Node it asks for (./cli_node.ts), which need not be this one.
const cli = join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor');
const cap = spawnSync(cliNode.path, [cli, 'sync', 'android'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, ...env },
});
if (cap.status !== 0) process.exit(cap.status ?? 1);

if (googleServices.kind === 'missing') {
  console.warn(
    'android:sync: no android/app/google-services.json: the app builds, but push messages ' +
      'need it (set QUORVIK_GOOGLE_SERVICES_JSON to the file from the Firebase console).',
  );
}
