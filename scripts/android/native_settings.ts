/**
 * The deployment settings as the Android shell sees them: the application id, which service
 * addresses a phone can reach, which hosts it may reach over plain HTTP, and whether the values
 * a release needs are real ones.
 *
 * capacitor.config.ts reads this module too, through the Capacitor CLI's own CommonJS loader:
 * keep it free of `import.meta` and of imports other than Node's and the plain modules of src/
 * that import nothing.
 */
import { LOCAL_DEFAULTS, type LocalDefaultName } from '../../src/local_defaults';

export type Env = Readonly<Record<string, string | undefined>>;

export const DEFAULT_APP_ID = 'org.quorvik.app';

/** Java package rules, as Android applies them to an application id. */
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The street map's four numbered servers, as the tile layer fills in `{s}`. */
const STREET_SERVERS = ['0', '1', '2', '3'];

interface ServiceSetting {
  readonly name: string;
  readonly what: string;
  /** The observatory serves these over plain HTTP; in a release every other one must be HTTPS. */
  readonly plainHttpInRelease: boolean;
}

/**
 * What kind of Android build the settings are for. A test build (an emulator or a phone on the
 * desk) may reach every service over plain HTTP: the embedded observatory speaks nothing else.
 */
export interface BuildKind {
  readonly testBuild: boolean;
}

const plainHttpAllowed = (setting: ServiceSetting, { testBuild }: BuildKind): boolean =>
  testBuild || setting.plainHttpInRelease;

/** Every service address the app calls, with the names and meanings of src/config.ts. */
export const SERVICE_SETTINGS: readonly ServiceSetting[] = [
  { name: 'VITE_FEED_BASE_URL', what: 'the recent-earthquakes feed', plainHttpInRelease: true },
  { name: 'VITE_SURVEY_BASE_URL', what: 'the survey service', plainHttpInRelease: false },
  { name: 'VITE_TILE_STREET_BASE', what: 'the street-map tiles', plainHttpInRelease: true },
  {
    name: 'VITE_TILE_AGENCY_BASE',
    what: "the agency's base-map tiles",
    plainHttpInRelease: false,
  },
  {
    name: 'VITE_TILE_AGENCY_ORTHO_BASE',
    what: "the agency's orthophoto tiles",
    plainHttpInRelease: false,
  },
];

export class NativeSettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
    this.name = 'NativeSettingsError';
  }
}

const given = (env: Env, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
};

/** The address with `{s}` filled in by each street server (or itself), parsed; null if relative. */
function absoluteUrls(value: string): URL[] | null {
  const filled = value.includes('{s}')
    ? STREET_SERVERS.map((server) => value.replaceAll('{s}', server))
    : [value];
  try {
    return filled.map((address) => new URL(address));
  } catch {
    return null;
  }
}

/** The application id: `QUORVIK_APP_ID`, or the project's own. */
export function appIdOf(env: Env): string {
  const appId = given(env, 'QUORVIK_APP_ID') ?? DEFAULT_APP_ID;
  if (!APP_ID.test(appId)) {
    throw new NativeSettingsError([
      `QUORVIK_APP_ID is "${appId}": an application id is two or more dot-separated names, ` +
        'each a letter followed by letters, digits or underscores (for example org.quorvik.app).',
    ]);
  }
  return appId;
}

/**
 * What keeps these settings from making a working Android app: in a browser an unset or
 * relative address means the page's own origin (the embedded observatory), but the Android
 * app's origin is its own bundle, so every service needs an absolute address, and plain HTTP
 * only where the network security configuration allows it.
 */
export function nativeAddressProblems(env: Env, kind: BuildKind): string[] {
  const problems: string[] = [];
  for (const setting of SERVICE_SETTINGS) {
    const value = given(env, setting.name);
    const urls = value === undefined ? null : absoluteUrls(value);
    if (value === undefined || urls === null) {
      problems.push(
        `${setting.name} is ${value === undefined ? 'not set' : `"${value}"`}: the Android app ` +
          `needs the absolute address of ${setting.what} (https://host/...); an unset or ` +
          'relative address only works in the browser build, on the server that serves it.',
      );
      continue;
    }
    const protocol = urls[0]!.protocol;
    if (protocol === 'https:' || (protocol === 'http:' && plainHttpAllowed(setting, kind))) {
      continue;
    }
    problems.push(
      protocol === 'http:'
        ? `${setting.name} is "${value}": ${setting.what} must be reached over https; a ` +
            'release allows plain HTTP only to the feed host and the street-map tile host ' +
            '(a test build, --test-build, to every service).'
        : `${setting.name} is "${value}": only http and https addresses can be reached.`,
    );
  }
  return problems;
}

/**
 * The hosts the app may reach over plain HTTP: those of the services whose addresses are http
 * ones, in a release only the feed's and the street-map tiles'. HTTPS and same-origin
 * addresses add none.
 */
export function cleartextHosts(env: Env, kind: BuildKind): string[] {
  const hosts = new Set<string>();
  for (const setting of SERVICE_SETTINGS.filter((service) => plainHttpAllowed(service, kind))) {
    const value = given(env, setting.name);
    for (const url of (value === undefined ? null : absoluteUrls(value)) ?? []) {
      if (url.protocol === 'http:') hosts.add(url.hostname.replace(/^\[(.*)\]$/, '$1'));
    }
  }
  return [...hosts];
}

/**
 * The origins of every service the app is built to call, the numbered street servers each;
 * same-origin addresses add none.
 */
export function serviceOrigins(env: Env): string[] {
  const origins = new Set<string>();
  for (const setting of SERVICE_SETTINGS) {
    const value = given(env, setting.name);
    for (const url of (value === undefined ? null : absoluteUrls(value)) ?? []) {
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    }
  }
  return [...origins];
}

/**
 * Whether the street-map tiles are plain HTTP. The WebView loads them as images into a page of
 * the app's https origin, which it blocks as mixed content unless told otherwise; the network
 * security configuration still limits plain HTTP to the allowed hosts.
 */
export function streetTilesArePlainHttp(env: Env): boolean {
  const value = given(env, 'VITE_TILE_STREET_BASE');
  const urls = value === undefined ? null : absoluteUrls(value);
  return urls !== null && urls[0]!.protocol === 'http:';
}

interface ReleaseSetting {
  readonly what: string;
  /** What is wrong with a given value, if anything; every value goes when absent. */
  readonly form?: (value: string) => string | undefined;
}

function absoluteWebAddress(value: string): string | undefined {
  let protocol: string | undefined;
  try {
    protocol = new URL(value).protocol;
  } catch {
    protocol = undefined;
  }
  return protocol === 'https:' || protocol === 'http:'
    ? undefined
    : 'it must be an absolute address (https://host/...)';
}

/**
 * The deployment values that src/config.ts replaces with local placeholders when they are unset
 * (src/local_defaults.ts): the app would build, start and look fine, but no push message would
 * arrive, the agency's maps would stay empty and the settings' links would lead nowhere. Keyed
 * by those placeholders' names, so a new placeholder cannot be left out here.
 */
export const RELEASE_SETTINGS: { readonly [Name in LocalDefaultName]: ReleaseSetting } = {
  VITE_PUSH_API_KEY: { what: "the push project's API key" },
  VITE_PUSH_APP_ID: { what: "the push project's app id" },
  VITE_PUSH_SENDER_ID: { what: "the push project's sender id" },
  VITE_PUSH_PROJECT_ID: { what: "the push project's id" },
  VITE_PUSH_STORAGE_BUCKET: { what: "the push project's storage bucket" },
  VITE_TILE_REFERER: {
    what: "the Referer the mapping agency's tile service expects",
    form: absoluteWebAddress,
  },
  VITE_TILE_API_KEY: { what: "the mapping agency's access key" },
  VITE_FEEDBACK_MAILBOX: {
    what: 'the mailbox of "Geri Bildirim" in the settings',
    form: (value) =>
      /^[^\s@/?]+@[^\s@/?]+$/.test(value) ? undefined : 'it must be a mail address (name@host)',
  },
  VITE_WEB_SITE_URL: {
    what: "the observatory's web site, which the settings link to",
    form: absoluteWebAddress,
  },
};

/**
 * What keeps these settings from making an Android release: each release value that is unset
 * or still its local placeholder, and each one given in a form the app cannot use. A test build
 * (for an emulator or a phone on the desk, against the embedded observatory) may keep the
 * placeholders; a value given in an unusable form is refused in both.
 */
export function releaseValueProblems(env: Env, { testBuild }: { testBuild: boolean }): string[] {
  const problems: string[] = [];
  for (const [name, setting] of Object.entries(RELEASE_SETTINGS) as Array<
    [LocalDefaultName, ReleaseSetting]
  >) {
    const value = given(env, name);
    if (value === undefined || value === LOCAL_DEFAULTS[name]) {
      if (testBuild) continue;
      problems.push(
        `${name} is ${value === undefined ? 'not set' : `the local placeholder "${value}"`}: ` +
          `a release needs ${setting.what}.`,
      );
      continue;
    }
    const wrong = setting.form?.(value);
    if (wrong !== undefined) problems.push(`${name} is "${value}": ${wrong}.`);
  }
  return problems;
}
