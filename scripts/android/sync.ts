/**
 * `npm run android:sync`: checks that the deployment settings make a working Android app,
 * builds the web app, writes the generated files of android/, and runs `cap sync android`
 * (web assets, Capacitor config, plugin list). It never runs Gradle.
 */
import { spawnSync } from 'node:child_process';
import { build } from 'vite';
import {
  ROOT,
  deploymentEnv,
  generatedFiles,
  writeGeneratedFiles,
} from './android_project';
import { supplyGoogleServices } from './google_services';
import { NativeSettingsError, appIdOf, nativeAddressProblems } from './native_settings';

function refuse(problems: readonly string[]): never {
  console.error('android:sync: these settings cannot make a working Android app:');
  for (const problem of problems) console.error(`  - ${problem}`);
  console.error('Set them in the environment or in .env (see .env.example and README, Android).');
  process.exit(2);
}

const env = await deploymentEnv();
let appId: string;
try {
  appId = appIdOf(env);
} catch (error) {
  if (error instanceof NativeSettingsError) refuse(error.problems);
  throw error;
}
const problems = nativeAddressProblems(env);
if (problems.length > 0) refuse(problems);
const googleServices = supplyGoogleServices(env, appId);
if (googleServices.kind === 'refused') refuse([googleServices.problem]);

await build({ root: ROOT, mode: 'production', logLevel: 'warn' });
const written = writeGeneratedFiles(generatedFiles(env));
console.log(`android:sync: wrote ${written.length} files of android/ for ${appId}`);

// capacitor.config.ts reads the same settings; .env values reach it through this environment.
const cap = spawnSync('npx', ['cap', 'sync', 'android'], {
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
