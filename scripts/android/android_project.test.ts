import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode as decodePng } from 'fast-png';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { networkSecurityConfig, versionCodeOf } from './android_files';
import { ANDROID_DIR, ROOT, generatedFiles } from './android_project';
import { NAVIGATION_BAR_PLUGIN } from '../../src/platform/system_bars/native';
import { packageNamesOf } from './google_services';
import {
  appIdOf,
  cleartextHosts,
  nativeAddressProblems,
  streetTilesArePlainHttp,
  type Env,
} from './native_settings';

interface Element {
  readonly name: string;
  readonly attributes: Record<string, string>;
  readonly children: Element[];
  text: string;
}

function parseXml(xml: string): Element {
  const parser = new SaxesParser();
  const stack: Element[] = [{ name: '#document', attributes: {}, children: [], text: '' }];
  parser.on('opentag', (tag) => {
    const element: Element = {
      name: tag.name,
      attributes: tag.attributes as Record<string, string>,
      children: [],
      text: '',
    };
    stack.at(-1)!.children.push(element);
    stack.push(element);
  });
  parser.on('text', (text) => {
    stack.at(-1)!.text += text;
  });
  parser.on('closetag', () => stack.pop());
  parser.write(xml).close();
  return stack[0]!.children[0]!;
}

const all = (root: Element, name: string): Element[] =>
  root.children.flatMap((child) => [...(child.name === name ? [child] : []), ...all(child, name)]);

const read = (path: string) => readFileSync(join(ANDROID_DIR, path), 'utf8');
const MAIN = 'app/src/main';

/** The plain-HTTP hosts a network security configuration allows, and its base rule. */
function cleartextRule(xml: string) {
  const config = parseXml(xml);
  const base = all(config, 'base-config');
  const permitted = all(config, 'domain-config').filter(
    (domainConfig) => domainConfig.attributes.cleartextTrafficPermitted === 'true',
  );
  return {
    base: base.map((element) => element.attributes.cleartextTrafficPermitted),
    hosts: permitted.flatMap((domainConfig) => all(domainConfig, 'domain').map((d) => d.text)),
  };
}

const ABSOLUTE: Env = {
  VITE_FEED_BASE_URL: 'http://feed.example.org',
  VITE_SURVEY_BASE_URL: 'https://survey.example.org/api/',
  VITE_TILE_STREET_BASE: 'http://tiles.example.org',
  VITE_TILE_AGENCY_BASE: 'https://agency.example.gov.tr',
  VITE_TILE_AGENCY_ORTHO_BASE: 'https://agency.example.gov.tr',
};

describe('the Android manifest', () => {
  const manifest = parseXml(read(`${MAIN}/AndroidManifest.xml`));
  const application = all(manifest, 'application')[0]!;

  it('asks for internet, both kinds of location and notifications, and nothing else', () => {
    const permissions = all(manifest, 'uses-permission').map((p) => p.attributes['android:name']);
    expect(permissions.sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
  });

  it('allows plain HTTP only through the network security configuration', () => {
    expect(application.attributes['android:usesCleartextTraffic']).toBe('false');
    expect(application.attributes['android:networkSecurityConfig']).toBe(
      '@xml/network_security_config',
    );
  });

  it('is called Quorvik, in the launcher and in the task switcher', () => {
    const strings = parseXml(read(`${MAIN}/res/values/strings.xml`));
    const text = (name: string) =>
      all(strings, 'string').find((s) => s.attributes.name === name)?.text;
    expect(application.attributes['android:label']).toBe('@string/app_name');
    const activity = all(application, 'activity')[0]!;
    expect(activity.attributes['android:label']).toBe('@string/title_activity_main');
    expect([text('app_name'), text('title_activity_main')]).toEqual(['Quorvik', 'Quorvik']);
    expect(capacitorConfig.appName).toBe('Quorvik');
  });

  it("shares files from the app's files directory only", () => {
    const provider = all(application, 'provider')[0]!;
    expect(provider.attributes['android:authorities']).toBe('${applicationId}.fileprovider');
    expect(provider.attributes['android:exported']).toBe('false');
    const paths = all(provider, 'meta-data')[0]!.attributes['android:resource'];
    expect(paths).toBe('@xml/file_paths');
    const entries = parseXml(read(`${MAIN}/res/xml/file_paths.xml`)).children;
    expect(entries.map((e) => [e.name, e.attributes.name, e.attributes.path])).toEqual([
      ['files-path', 'files', '.'],
    ]);
  });
});

describe('the plain-HTTP hosts', () => {
  it.each([
    ['http feed and http street tiles', ABSOLUTE, ['feed.example.org', 'tiles.example.org']],
    [
      'numbered street servers and a port',
      {
        ...ABSOLUTE,
        VITE_FEED_BASE_URL: 'http://10.0.2.2:8080',
        VITE_TILE_STREET_BASE: 'http://mt{s}.example.com/maps',
      },
      ['10.0.2.2', 'mt0.example.com', 'mt1.example.com', 'mt2.example.com', 'mt3.example.com'],
    ],
    [
      'https feed and street tiles',
      {
        ...ABSOLUTE,
        VITE_FEED_BASE_URL: 'https://feed.example.org',
        VITE_TILE_STREET_BASE: 'https://tiles.example.org',
      },
      [],
    ],
    ['the same-origin defaults', {}, []],
    [
      'http survey and agency tiles, which never get plain HTTP',
      {
        VITE_SURVEY_BASE_URL: 'http://survey.example.org/',
        VITE_TILE_AGENCY_BASE: 'http://agency.example.gov.tr',
      },
      [],
    ],
  ])('%s', (_, env: Env, hosts: string[]) => {
    expect(cleartextHosts(env)).toEqual(hosts);
    const rule = cleartextRule(networkSecurityConfig(cleartextHosts(env)));
    expect(rule).toEqual({ base: ['false'], hosts });
  });

  it.each([
    ['all absolute', ABSOLUTE, []],
    ['the same-origin defaults', {}, ['VITE_FEED_BASE_URL', 'VITE_SURVEY_BASE_URL', 'VITE_TILE_STREET_BASE', 'VITE_TILE_AGENCY_BASE', 'VITE_TILE_AGENCY_ORTHO_BASE']],
    ['a relative survey address', { ...ABSOLUTE, VITE_SURVEY_BASE_URL: '/' }, ['VITE_SURVEY_BASE_URL']],
    ['a relative street tile host', { ...ABSOLUTE, VITE_TILE_STREET_BASE: '/tiles/street/{s}' }, ['VITE_TILE_STREET_BASE']],
    ['a blank feed address', { ...ABSOLUTE, VITE_FEED_BASE_URL: '  ' }, ['VITE_FEED_BASE_URL']],
    ['a plain-HTTP survey', { ...ABSOLUTE, VITE_SURVEY_BASE_URL: 'http://survey.example.org/' }, ['VITE_SURVEY_BASE_URL']],
    ['an ftp feed', { ...ABSOLUTE, VITE_FEED_BASE_URL: 'ftp://feed.example.org' }, ['VITE_FEED_BASE_URL']],
  ])('native builds refuse what a phone cannot reach: %s', (_, env: Env, refused: string[]) => {
    const problems = nativeAddressProblems(env);
    expect(problems.map((problem) => problem.split(' ')[0])).toEqual(refused);
  });

  it('lets the WebView show plain-HTTP street tiles only when they are plain HTTP', () => {
    expect(streetTilesArePlainHttp(ABSOLUTE)).toBe(true);
    expect(streetTilesArePlainHttp({ VITE_TILE_STREET_BASE: 'https://tiles.example.org' })).toBe(
      false,
    );
    expect(streetTilesArePlainHttp({})).toBe(false);
  });

  it('writes host names as XML text', () => {
    expect(cleartextRule(networkSecurityConfig(['a&b.example'])).hosts).toEqual(['a&b.example']);
  });
});

describe('the Capacitor configuration', () => {
  it('has the app id from the setting, native HTTP on and mixed content off by default', () => {
    expect(capacitorConfig.appId).toBe(appIdOf(process.env));
    expect(capacitorConfig.webDir).toBe('dist');
    expect(capacitorConfig.plugins?.CapacitorHttp).toEqual({ enabled: true });
    expect(capacitorConfig.android?.allowMixedContent).toBe(
      streetTilesArePlainHttp(process.env),
    );
  });

  it.each([
    [undefined, 'org.quorvik.app'],
    ['com.example.quakes', 'com.example.quakes'],
    [' tr.gov.deprem_app ', 'tr.gov.deprem_app'],
  ])('takes the application id %j as %s', (given, appId) => {
    expect(appIdOf({ QUORVIK_APP_ID: given })).toBe(appId);
  });

  it.each(['1org.quorvik', 'quorvik', 'org..quorvik', 'org.quorvik-app'])(
    'refuses the application id %s',
    (appId) => {
      expect(() => appIdOf({ QUORVIK_APP_ID: appId })).toThrow(/QUORVIK_APP_ID/);
    },
  );

  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['2.0.0-beta.1', 20000],
  ])('numbers version %s as %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  it('refuses a version whose number would collide', () => {
    expect(() => versionCodeOf('1.100.0')).toThrow(/below 100/);
  });
});

describe('the native plugins', () => {
  const settingsGradle = read('capacitor.settings.gradle');
  const buildGradle = read('app/capacitor.build.gradle');
  const included = [...settingsGradle.matchAll(/^include ':([\w-]+)'$/gm)].map((m) => m[1]);
  const implemented = [...buildGradle.matchAll(/implementation project\(':([\w-]+)'\)/g)].map(
    (m) => m[1],
  );

  it('are every Capacitor plugin the app depends on, wired by cap sync', () => {
    const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const plugins = Object.keys(manifest.dependencies)
      .filter((name) => /^@capacitor(-firebase)?\//.test(name) && name !== '@capacitor/core')
      .map((name) => name.replace(/^@/, '').replace('/', '-'));
    expect(plugins).toEqual(
      expect.arrayContaining([
        'capacitor-firebase-messaging',
        'capacitor-preferences',
        'capacitor-geolocation',
        'capacitor-share',
        'capacitor-filesystem',
        'capacitor-status-bar',
        'capacitor-app',
      ]),
    );
    expect(included.sort()).toEqual(['capacitor-android', ...plugins].sort());
    expect(implemented.sort()).toEqual([...plugins].sort());
  });
});

describe("the app's own navigation-bar plugin", () => {
  const javaDir = 'app/src/main/java/org/quorvik/app';

  it('is registered by the activity under the name the app calls it by', () => {
    const plugin = read(`${javaDir}/NavigationBarPlugin.java`);
    expect(plugin).toContain(`@CapacitorPlugin(name = "${NAVIGATION_BAR_PLUGIN}")`);
    for (const method of ['show', 'hide']) {
      expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall`));
    }
    const activity = read(`${javaDir}/MainActivity.java`);
    // Capacitor takes a plugin only if it is registered before the bridge starts.
    expect(activity.indexOf('registerPlugin(NavigationBarPlugin.class)')).toBeGreaterThan(-1);
    expect(activity.indexOf('registerPlugin(NavigationBarPlugin.class)')).toBeLessThan(
      activity.indexOf('super.onCreate('),
    );
  });
});

describe('the committed Android project', () => {
  const files = generatedFiles({});
  const regenerate = 'run `npm run android:resources` with no settings to write it again';

  it.each(Object.keys(files.text))('has %s as written for the default settings', (path) => {
    expect(read(path), `${path} differs: ${regenerate}`).toBe(files.text[path]);
  });

  it('has the launcher icons and splash picture drawn from the splash picture', () => {
    for (const [path, image] of Object.entries(files.images)) {
      const committed = decodePng(readFileSync(join(ANDROID_DIR, path)));
      expect([committed.width, committed.height], path).toEqual([image.width, image.height]);
      expect(Buffer.from(committed.data as Uint8Array).equals(Buffer.from(image.data)), path).toBe(
        true,
      );
    }
    for (const [path, bytes] of Object.entries(files.copies)) {
      expect(Buffer.from(readFileSync(join(ANDROID_DIR, path))).equals(bytes), path).toBe(true);
    }
  });

  it('keeps the Firebase project file and the build outputs out of git', () => {
    const ignored = (path: string) => {
      try {
        execFileSync('git', ['check-ignore', '-q', path], { cwd: ROOT });
        return true;
      } catch {
        return false;
      }
    };
    expect(ignored('android/app/google-services.json')).toBe(true);
    expect(ignored('android/app/build/outputs/apk/debug/app-debug.apk')).toBe(true);
    expect(ignored('android/app/src/main/assets/public/index.html')).toBe(true);
  });
});

describe('the Firebase project file check', () => {
  it('finds the Android package names of its clients', () => {
    const json = {
      client: [
        { client_info: { android_client_info: { package_name: 'org.quorvik.app' } } },
        { client_info: { android_client_info: { package_name: 'org.quorvik.beta' } } },
        { client_info: {} },
      ],
    };
    expect(packageNamesOf(json)).toEqual(['org.quorvik.app', 'org.quorvik.beta']);
    expect(packageNamesOf({ project_info: {} })).toEqual([]);
    expect(packageNamesOf(null)).toEqual([]);
  });
});
