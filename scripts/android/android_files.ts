/**
 * The files of android/ that depend on the deployment settings. `npm run android:sync` writes
 * them before `cap sync`; the committed ones are those of the default settings.
 */
import { appIdOf, cleartextHosts, type Env } from './native_settings';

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
    entries.map(([name, value]) => `    <string name="${name}">${escapeXml(value)}</string>\n`).join('') +
    '</resources>\n'
  );
}

/** Android's version code from the package version: 1.2.3 is 10203. */
export function versionCodeOf(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!parts) throw new Error(`package.json version "${version}" is not major.minor.patch.`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) {
    throw new Error(`package.json version "${version}": minor and patch must stay below 100.`);
  }
  return Math.max(1, major * 10_000 + minor * 100 + patch);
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
export function androidTextFiles(env: Env, version: string): Record<string, string> {
  const appId = appIdOf(env);
  return {
    'app/src/main/res/xml/network_security_config.xml': networkSecurityConfig(cleartextHosts(env)),
    'app/src/main/res/values/strings.xml': strings(appId),
    'app/deployment.gradle': deploymentGradle(appId, version),
  };
}
