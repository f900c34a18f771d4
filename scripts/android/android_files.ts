/**
 * The files of android/ that depend on the deployment settings. `npm run android:sync` writes
 * them before `cap sync`; the committed ones are those of the default settings.
 */
import {
  NativeSettingsError,
  appIdOf,
  cleartextHosts,
  type BuildKind,
  type Env,
} from './native_settings';

export const APP_NAME = 'Quorvik';

const WRITTEN_BY = 'Written by npm run android:sync (scripts/android) from the deployment settings';

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Plain HTTP for the listed hosts only; every other connection must be TLS, checked against
 * the system's certificate store (user-installed certificates are not trusted).
 */
export function networkSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts.map(
    (host) => `        <domain includeSubdomains="false">${escapeXml(host)}</domain>\n`,
  );
  const cleartext =
    hosts.length === 0
      ? ''
      : `    <domain-config cleartextTrafficPermitted="true">\n${domains.join('')}    </domain-config>\n`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    `<!-- ${WRITTEN_BY}: do not edit. -->\n` +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false">\n' +
    '        <trust-anchors>\n' +
    '            <certificates src="system" />\n' +
    '        </trust-anchors>\n' +
    '    </base-config>\n' +
    cleartext +
    '</network-security-config>\n'
  );
}

function strings(appId: string): string {
  const entries: Array<[string, string]> = [
    ['app_name', APP_NAME],
    ['title_activity_main', APP_NAME],
    ['package_name', appId],
    ['custom_url_scheme', appId],
  ];
  return (
    "<?xml version='1.0' encoding='utf-8'?>\n" +
    `<!-- ${WRITTEN_BY}: do not edit. -->\n` +
    '<resources>\n' +
    entries
      .map(([name, value]) => `    <string name="${name}">${escapeXml(value)}</string>\n`)
      .join('') +
    '</resources>\n'
  );
}

/** The largest version code Google Play takes. */
export const MAX_VERSION_CODE = 2_100_000_000;

/**
 * Android's version code from the package version: major * 10000 + minor * 100 + patch, so
 * 1.2.3 is 10203 and every later version has a higher code, as an update to an installed app
 * and the store both require. Versions this cannot number are refused: a minor or patch above
 * 99 would collide with a later minor or major, and a pre-release or build suffix (2.0.0-beta.1)
 * would share the number of its release.
 */
export function versionCodeOf(version: string): number {
  const refuse = (why: string): never => {
    throw new NativeSettingsError([`package.json version "${version}": ${why}`]);
  };
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version);
  if (!parts) {
    return refuse(
      "Android's version code is made from major.minor.patch alone (three whole numbers, " +
        'no suffix), so a version of another form could not have a number of its own.',
    );
  }
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) return refuse('minor and patch must stay below 100.');
  const code = major * 10_000 + minor * 100 + patch;
  if (code === 0) return refuse("Android's version codes start at 1 (0.0.1).");
  if (code > MAX_VERSION_CODE) {
    return refuse(`its version code ${code} is above the store's largest, ${MAX_VERSION_CODE}.`);
  }
  return code;
}

function deploymentGradle(appId: string, version: string): string {
  return (
    `// ${WRITTEN_BY}: do not edit.\n` +
    'ext {\n' +
    `    quorvikApplicationId = '${appId}'\n` +
    `    quorvikVersionCode = ${versionCodeOf(version)}\n` +
    `    quorvikVersionName = '${version}'\n` +
    '}\n'
  );
}

/** Each generated text file of android/, by its path under android/. */
export function androidTextFiles(
  env: Env,
  version: string,
  kind: BuildKind,
): Record<string, string> {
  const appId = appIdOf(env);
  return {
    'app/src/main/res/xml/network_security_config.xml': networkSecurityConfig(
      cleartextHosts(env, kind),
    ),
    'app/src/main/res/values/strings.xml': strings(appId),
    'app/deployment.gradle': deploymentGradle(appId, version),
  };
}
