import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { decode as decodePng } from 'fast-png';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import type { CreateChannelOptions } from '@capacitor-firebase/messaging';
// The enums alone: the plugin's entry point loads the web SDK, which the app does not install.
import { Importance, Visibility } from '@capacitor-firebase/messaging/dist/esm/definitions.js';
import capacitorConfig from '../../capacitor.config';
import { LOCAL_DEFAULTS } from '../../src/local_defaults';
import { ALERT_CHANNEL } from '../../src/platform/push/alert_channel';
import {
  MAX_VERSION_CODE,
  androidTextFiles,
  networkSecurityConfig,
  versionCodeOf,
} from './android_files';
import { ANDROID_DIR, ROOT, generatedFiles, packageVersion } from './android_project';
import { LOCATION_SWITCH_PLUGIN } from '../../src/platform/location/location_switch';
import { NAVIGATION_BAR_PLUGIN } from '../../src/platform/system_bars/native';
import { packageNamesOf } from './google_services';
import {
  appIdOf,
  cleartextHosts,
  nativeAddressProblems,
  releaseValueProblems,
  streetTilesArePlainHttp,
  type Env,
} from './native_settings';
import { ANDROID_WEB_DIR, TEST_BUILD_MARKER, androidWebBuild } from './web_build';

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
const NETWORK_SECURITY_CONFIG = 'app/src/main/res/xml/network_security_config.xml';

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

  it("posts a push message that names no channel on the earthquake alerts' channel", () => {
    const channels = all(application, 'meta-data').filter(
      (meta) =>
        meta.attributes['android:name'] ===
        'com.google.firebase.messaging.default_notification_channel_id',
    );
    expect(channels.map((meta) => meta.attributes['android:value'])).toEqual([ALERT_CHANNEL.id]);
    expect(ALERT_CHANNEL.id).toBe('earthquake_alerts');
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
  const embedded = 'http://10.0.2.2:8080';

  it.each([
    [
      'http feed and http street tiles',
      ABSOLUTE,
      ['feed.example.org', 'tiles.example.org'],
      ['feed.example.org', 'tiles.example.org'],
    ],
    [
      'numbered street servers and a port',
      {
        ...ABSOLUTE,
        VITE_FEED_BASE_URL: 'http://10.0.2.2:8080',
        VITE_TILE_STREET_BASE: 'http://mt{s}.example.com/maps',
      },
      ['10.0.2.2', 'mt0.example.com', 'mt1.example.com', 'mt2.example.com', 'mt3.example.com'],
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
      [],
    ],
    ['the same-origin defaults', {}, [], []],
    [
      'http survey and agency tiles, plain HTTP in a test build only',
      {
        VITE_SURVEY_BASE_URL: 'http://survey.example.org/',
        VITE_TILE_AGENCY_BASE: 'http://agency.example.gov.tr',
      },
      [],
      ['survey.example.org', 'agency.example.gov.tr'],
    ],
    [
      'every service on the embedded observatory',
      {
        VITE_FEED_BASE_URL: embedded,
        VITE_SURVEY_BASE_URL: `${embedded}/`,
        VITE_TILE_STREET_BASE: `${embedded}/tiles/street/{s}`,
        VITE_TILE_AGENCY_BASE: `${embedded}/tiles/agency`,
        VITE_TILE_AGENCY_ORTHO_BASE: `${embedded}/tiles/agency`,
      },
      ['10.0.2.2'],
      ['10.0.2.2'],
    ],
  ])(
    '%s: the hosts a release and a test build allow',
    (_, env: Env, releaseHosts: string[], testBuildHosts: string[]) => {
      for (const [testBuild, hosts] of [
        [false, releaseHosts],
        [true, testBuildHosts],
      ] as const) {
        expect(cleartextHosts(env, { testBuild })).toEqual(hosts);
        const config = androidTextFiles(env, packageVersion(), { testBuild })[
          NETWORK_SECURITY_CONFIG
        ]!;
        expect(cleartextRule(config)).toEqual({ base: ['false'], hosts });
      }
    },
  );

  it.each([
    ['all absolute', ABSOLUTE, [], []],
    [
      'the same-origin defaults',
      {},
      [
        'VITE_FEED_BASE_URL',
        'VITE_SURVEY_BASE_URL',
        'VITE_TILE_STREET_BASE',
        'VITE_TILE_AGENCY_BASE',
        'VITE_TILE_AGENCY_ORTHO_BASE',
      ],
      [
        'VITE_FEED_BASE_URL',
        'VITE_SURVEY_BASE_URL',
        'VITE_TILE_STREET_BASE',
        'VITE_TILE_AGENCY_BASE',
        'VITE_TILE_AGENCY_ORTHO_BASE',
      ],
    ],
    [
      'a relative survey address',
      { ...ABSOLUTE, VITE_SURVEY_BASE_URL: '/' },
      ['VITE_SURVEY_BASE_URL'],
      ['VITE_SURVEY_BASE_URL'],
    ],
    [
      'a relative street tile host',
      { ...ABSOLUTE, VITE_TILE_STREET_BASE: '/tiles/street/{s}' },
      ['VITE_TILE_STREET_BASE'],
      ['VITE_TILE_STREET_BASE'],
    ],
    [
      'a blank feed address',
      { ...ABSOLUTE, VITE_FEED_BASE_URL: '  ' },
      ['VITE_FEED_BASE_URL'],
      ['VITE_FEED_BASE_URL'],
    ],
    [
      'a plain-HTTP survey and agency tiles',
      {
        ...ABSOLUTE,
        VITE_SURVEY_BASE_URL: 'http://survey.example.org/',
        VITE_TILE_AGENCY_BASE: 'http://agency.example.gov.tr',
        VITE_TILE_AGENCY_ORTHO_BASE: 'http://agency.example.gov.tr',
      },
      ['VITE_SURVEY_BASE_URL', 'VITE_TILE_AGENCY_BASE', 'VITE_TILE_AGENCY_ORTHO_BASE'],
      [],
    ],
    [
      'an ftp feed',
      { ...ABSOLUTE, VITE_FEED_BASE_URL: 'ftp://feed.example.org' },
      ['VITE_FEED_BASE_URL'],
      ['VITE_FEED_BASE_URL'],
    ],
  ])(
    'releases and test builds refuse what a phone cannot reach: %s',
    (_, env: Env, releaseRefuses: string[], testBuildRefuses: string[]) => {
      const named = (testBuild: boolean) =>
        nativeAddressProblems(env, { testBuild }).map((problem) => problem.split(' ')[0]);
      expect(named(false)).toEqual(releaseRefuses);
      expect(named(true)).toEqual(testBuildRefuses);
    },
  );

  it('tells a release refusing plain HTTP that a test build allows it', () => {
    const [problem] = nativeAddressProblems(
      { ...ABSOLUTE, VITE_SURVEY_BASE_URL: 'http://survey.example.org/' },
      { testBuild: false },
    );
    expect(problem).toMatch(/must be reached over https.*--test-build/);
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
    expect(capacitorConfig.webDir).toBe(ANDROID_WEB_DIR);
    expect(capacitorConfig.plugins?.CapacitorHttp).toEqual({ enabled: true });
    expect(capacitorConfig.android?.allowMixedContent).toBe(streetTilesArePlainHttp(process.env));
  });

  it('keeps the page clear of the system bars on a phone drawn edge to edge', () => {
    // Capacitor's SystemBars plugin handles the bars' insets unless told not to; it needs the
    // activity drawn edge to edge, which MainActivity asks for once the bridge has started.
    expect(capacitorConfig.plugins?.SystemBars?.insetsHandling).toBe('native');
    const activity = read('app/src/main/java/org/quorvik/app/MainActivity.java');
    expect(activity.indexOf('EdgeToEdge.enable(this);')).toBeGreaterThan(
      activity.indexOf('super.onCreate('),
    );
    // Only a target of 36 or more is accepted by the store; Android then ignores the opt-out.
    const target = /^\s*targetSdkVersion = (\d+)$/m.exec(read('variables.gradle'))?.[1];
    expect(Number(target)).toBeGreaterThanOrEqual(36);
    expect(read('app/build.gradle')).toMatch(
      /^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion$/m,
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
    ['0.0.1', 1],
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['1.99.99', 19999],
    ['10.0.0', 100000],
    ['209999.99.99', 2_099_999_999],
  ])('numbers version %s as %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
    expect(code).toBeLessThanOrEqual(MAX_VERSION_CODE);
  });

  it.each([
    ['1.100.0', /below 100/],
    ['1.2.100', /below 100/],
    ['2.0.0-beta.1', /no suffix/],
    ['2.0.0+build.7', /no suffix/],
    ['1.2', /major\.minor\.patch/],
    ['01.2.3', /major\.minor\.patch/],
    ['0.0.0', /start at 1/],
    ['210000.0.1', /largest/],
  ])('refuses version %s, which cannot have a number of its own', (version, why) => {
    expect(() => versionCodeOf(version)).toThrow(why);
  });

  it("gives the app package.json's version and its number", () => {
    const build = read('app/build.gradle');
    expect(build).toMatch(/^\s*versionCode quorvikVersionCode$/m);
    expect(build).toMatch(/^\s*versionName quorvikVersionName$/m);
    const deployment = read('app/deployment.gradle');
    expect(deployment).toContain(`quorvikVersionName = '${packageVersion()}'`);
    expect(deployment).toContain(`quorvikVersionCode = ${versionCodeOf(packageVersion())}`);
  });
});

const RELEASE_VALUES: Env = {
  VITE_PUSH_API_KEY: 'AIzaSyExampleExampleExampleExample000',
  VITE_PUSH_APP_ID: '1:123456789012:android:abcdef0123456789abcdef',
  VITE_PUSH_SENDER_ID: '123456789012',
  VITE_PUSH_PROJECT_ID: 'quorvik-example',
  VITE_PUSH_STORAGE_BUCKET: 'quorvik-example.appspot.com',
  VITE_TILE_REFERER: 'https://observatory.example.org/mobile/',
  VITE_TILE_API_KEY: 'AgencyKeyExample',
  VITE_FEEDBACK_MAILBOX: 'geri-bildirim@observatory.example.org',
  VITE_WEB_SITE_URL: 'https://observatory.example.org',
};
const RELEASE_NAMES = Object.keys(LOCAL_DEFAULTS);

describe('the release values', () => {
  it.each([
    ['all given', RELEASE_VALUES, [], []],
    ['none given', {}, RELEASE_NAMES, []],
    ['the local placeholders', LOCAL_DEFAULTS, RELEASE_NAMES, []],
    [
      'a placeholder among real ones, with spaces round it',
      { ...RELEASE_VALUES, VITE_TILE_API_KEY: ` ${LOCAL_DEFAULTS.VITE_TILE_API_KEY} ` },
      ['VITE_TILE_API_KEY'],
      [],
    ],
    [
      'a blank push project id',
      { ...RELEASE_VALUES, VITE_PUSH_PROJECT_ID: '  ' },
      ['VITE_PUSH_PROJECT_ID'],
      [],
    ],
    [
      'a web site without its scheme',
      { ...RELEASE_VALUES, VITE_WEB_SITE_URL: 'observatory.example.org' },
      ['VITE_WEB_SITE_URL'],
      ['VITE_WEB_SITE_URL'],
    ],
    [
      'a mailbox that is a link',
      { ...RELEASE_VALUES, VITE_FEEDBACK_MAILBOX: 'https://observatory.example.org/contact' },
      ['VITE_FEEDBACK_MAILBOX'],
      ['VITE_FEEDBACK_MAILBOX'],
    ],
    [
      'a relative Referer',
      { ...RELEASE_VALUES, VITE_TILE_REFERER: '/mobile/' },
      ['VITE_TILE_REFERER'],
      ['VITE_TILE_REFERER'],
    ],
  ])(
    '%s: a release refuses %j, a test build %j',
    (_, env: Env, releaseRefuses: string[], testBuildRefuses: string[]) => {
      const named = (problems: string[]) => problems.map((problem) => problem.split(' ')[0]);
      expect(named(releaseValueProblems(env, { testBuild: false }))).toEqual(releaseRefuses);
      expect(named(releaseValueProblems(env, { testBuild: true }))).toEqual(testBuildRefuses);
    },
  );

  it('says what each missing value is for', () => {
    const [problem] = releaseValueProblems(
      { ...RELEASE_VALUES, VITE_PUSH_SENDER_ID: undefined },
      { testBuild: false },
    );
    expect(problem).toBe(
      "VITE_PUSH_SENDER_ID is not set: a release needs the push project's sender id.",
    );
  });
});

describe('the web build of the app', () => {
  it('goes to a folder of its own, the one Capacitor copies into the project', async () => {
    const { resolveConfig } = await import('vite');
    const outDir = async (inline: Parameters<typeof resolveConfig>[0]) =>
      join(ROOT, (await resolveConfig(inline, 'build')).build.outDir);
    const forAndroid = await outDir(androidWebBuild(ROOT));
    expect(forAndroid).toBe(join(ROOT, ANDROID_WEB_DIR));
    expect(join(ROOT, capacitorConfig.webDir!)).toBe(forAndroid);
    // The browser build's folder, which `npm start` serves, and that of the browser tests.
    expect(await outDir({ root: ROOT, mode: 'production' })).toBe(join(ROOT, 'dist'));
    expect(await outDir({ root: ROOT, mode: 'e2e' })).not.toBe(forAndroid);
  });
});

describe('a release build', () => {
  const build = read('app/build.gradle');
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');

  it('is signed with the upload key of the settings, which the README names', () => {
    const names = [...build.matchAll(/'(QUORVIK_UPLOAD_[A-Z_]+)'/g)].map((match) => match[1]);
    expect(names).toEqual([
      'QUORVIK_UPLOAD_STORE_FILE',
      'QUORVIK_UPLOAD_STORE_PASSWORD',
      'QUORVIK_UPLOAD_KEY_ALIAS',
      'QUORVIK_UPLOAD_KEY_PASSWORD',
    ]);
    for (const name of names) expect(readme.includes(`\`${name}\``), name).toBe(true);
    const release = /buildTypes \{\s*release \{([^}]*)\}/.exec(build)?.[1];
    expect(release).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
  });

  it('is refused for the web app of a test build', () => {
    expect(build).toContain(`file('src/main/assets/public/${TEST_BUILD_MARKER}').isFile()`);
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

describe("the app's own plugins", () => {
  const javaDir = 'app/src/main/java/org/quorvik/app';

  it.each([
    ['NavigationBarPlugin', NAVIGATION_BAR_PLUGIN, ['show', 'hide']],
    ['LocationSwitchPlugin', LOCATION_SWITCH_PLUGIN, ['requestLocationService']],
  ])(
    '%s is registered by the activity under the name the app calls it by',
    (className, name, methods) => {
      const plugin = read(`${javaDir}/${className}.java`);
      expect(plugin).toContain(`@CapacitorPlugin(name = "${name}")`);
      for (const method of methods) {
        expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall`));
      }
      const activity = read(`${javaDir}/MainActivity.java`);
      const registration = activity.indexOf(`registerPlugin(${className}.class)`);
      // Capacitor takes a plugin only if it is registered before the bridge starts.
      expect(registration).toBeGreaterThan(-1);
      expect(registration).toBeLessThan(activity.indexOf('super.onCreate('));
    },
  );

  it('build with the Play services location of the geolocation plugin', () => {
    const pluginBuild = readFileSync(
      join(ROOT, 'node_modules/@capacitor/geolocation/android/build.gradle'),
      'utf8',
    );
    // The plugin takes the project's version when there is one.
    expect(pluginBuild).toContain(
      "project.hasProperty('playServicesLocationVersion') ? rootProject.ext.playServicesLocationVersion",
    );
    expect(pluginBuild).toContain(
      'implementation "com.google.android.gms:play-services-location:$playServicesLocationVersion"',
    );
    expect(read('app/build.gradle')).toContain(
      'implementation "com.google.android.gms:play-services-location:$playServicesLocationVersion"',
    );
    expect(read('variables.gradle')).toMatch(/^\s*playServicesLocationVersion = '[\d.]+'$/m);
  });
});

describe("the app's theme", () => {
  it("has the bars' blue behind the system bars, on every Android version", () => {
    const styles = (dir: string) => all(parseXml(read(`${MAIN}/res/${dir}/styles.xml`)), 'style');
    const theme = styles('values').find(
      (element) => element.attributes.name === 'AppTheme.NoActionBar',
    )!;
    const background = all(theme, 'item').find(
      (item) => item.attributes.name === 'android:windowBackground',
    );
    expect(background?.text).toBe('@color/system_bars_background');
    const colors = all(parseXml(read(`${MAIN}/res/values/colors.xml`)), 'color');
    const color = (name: string) => colors.find((c) => c.attributes.name === name)?.text;
    expect(color('system_bars_background')).toBe(
      capacitorConfig.plugins?.StatusBar?.backgroundColor,
    );
    // No version's resources give the theme anew: every version is drawn edge to edge.
    const versioned = readdirSync(join(ANDROID_DIR, MAIN, 'res')).filter((dir) =>
      /^values-v\d+$/.test(dir),
    );
    for (const dir of versioned) {
      expect(
        styles(dir).map((element) => element.attributes.name),
        dir,
      ).not.toContain('AppTheme.NoActionBar');
    }
  });
});

describe("the earthquake alerts' channel", () => {
  it('is one the push plugin creates: high importance, shown on the lock screen', () => {
    const options: CreateChannelOptions = ALERT_CHANNEL;
    expect(options.importance).toBe(Importance.High);
    expect(options.visibility).toBe(Visibility.Public);
    expect(options.name).toBe('Deprem uyarıları');
  });
});

describe('the committed Android project', () => {
  const files = generatedFiles({}, { testBuild: false });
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
