/**
 * `npm run android:resources`: writes the generated files of android/ (network security
 * configuration, names, version, launcher pictures) for the current settings, as for a release,
 * without a build.
 * With no settings it gives the committed files.
 */
import { deploymentEnv, generatedFiles, writeGeneratedFiles } from './android_project';

const written = writeGeneratedFiles(generatedFiles(await deploymentEnv(), { testBuild: false }));
for (const path of written) console.log(`android/${path}`);
