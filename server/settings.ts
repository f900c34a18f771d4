import { statSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { parseUpstreamBase } from './feed/upstream_proxy';
import { parseSurveyUpstream } from './survey/survey_proxy';
import { isRefusalStatus } from './survey/survey_route';
import { DEFAULT_SECRET_FILE, SECRET_PATTERN } from './push/relay_secret';
import { API_KEY_PATTERN, parseReferer, parseStreetUpstream } from './tiles/tile_upstream';

/** Any fixed value would do; this one is the date of the 1999 İzmit earthquake. */
export const DEFAULT_SEED = 17081999;

export interface Settings {
  readonly host: string;
  readonly port: number;
  /** Absolute path of an existing directory that holds the app's index.html. */
  readonly staticDir: string;
  /** Unset: the feed is simulated. */
  readonly feedUpstream: string | undefined;
  readonly seed: number;
  /** Set: the simulated clock stands still at this instant. */
  readonly fixedNow: Date | undefined;
  /** Street-map tile servers with "{s}" for the server number; unset: tiles drawn offline. */
  readonly tileUpstreamGoogle: string | undefined;
  /** The mapping agency's tile host; unset: its two maps are drawn offline. */
  readonly tileUpstreamAtlas: string | undefined;
  /** Referer for the agency's tiles (only with tileUpstreamAtlas). */
  readonly tileReferer: string | undefined;
  /** The agency's access key (only with tileUpstreamAtlas); never printed. */
  readonly tileApiKey: string | undefined;
  /** Absolute path of the folder for felt reports (made at the first report). */
  readonly dataDir: string;
  /** The survey service's base address, ending in "/"; unset: the survey is simulated. */
  readonly surveyUpstream: string | undefined;
  /** For tests: the status every felt report is refused with; unset: reports are kept. */
  readonly surveySaveStatus: number | undefined;
  /** The push relay's secret as given; unset: the one in pushRelaySecretFile. Never printed. */
  readonly pushRelaySecret: string | undefined;
  /** Absolute path of the file that keeps the relay's secret when none is given. */
  readonly pushRelaySecretFile: string;
  /** Host names (or addresses) it is reached under besides loopback and its own address. */
  readonly allowedHosts: readonly string[];
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export type Environment = Readonly<Record<string, string | undefined>>;

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
/** ISO 8601 with a date, a time and an explicit zone, so the instant never depends on the machine. */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

const given = (env: Environment, name: string): string | undefined => {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
};

function readHost(env: Environment): string {
  const host = given(env, 'HOST') ?? '127.0.0.1';
  if (isIP(host) === 0 && !HOST_NAME.test(host)) {
    throw new SettingsError(
      `HOST must be an IP address or a host name, not ${JSON.stringify(host)}`,
    );
  }
  return host;
}

function readPort(env: Environment): number {
  const text = given(env, 'PORT') ?? '8080';
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) {
    throw new SettingsError(
      `PORT must be a whole number from 0 to 65535, not ${JSON.stringify(text)}`,
    );
  }
  return port;
}

function readStaticDir(env: Environment, repoRoot: string): string {
  const dir = path.resolve(repoRoot, given(env, 'STATIC_DIR') ?? 'dist');
  const info = statSync(dir, { throwIfNoEntry: false });
  if (info === undefined || !info.isDirectory()) {
    throw new SettingsError(
      `STATIC_DIR ${dir} is not a directory (build the web app first: npm run build)`,
    );
  }
  // A folder without the app's page (made but never built into, or a build that stopped)
  // would start a server that answers 404 to everyone.
  if (statSync(path.join(dir, 'index.html'), { throwIfNoEntry: false })?.isFile() !== true) {
    throw new SettingsError(
      `STATIC_DIR ${dir} has no index.html (build the web app first: npm run build)`,
    );
  }
  return dir;
}

/** Runs a check and names the setting in its failure. */
function checked<T>(name: string, check: () => T): T {
  try {
    return check();
  } catch (error) {
    throw new SettingsError(`${name}: ${error instanceof Error ? error.message : error}`);
  }
}

function readUpstream(env: Environment, name: string): string | undefined {
  const text = given(env, name);
  return text === undefined ? undefined : checked(name, () => parseUpstreamBase(text).origin);
}

function readStreetUpstream(env: Environment): string | undefined {
  const text = given(env, 'TILE_UPSTREAM_GOOGLE');
  if (text === undefined) return undefined;
  checked('TILE_UPSTREAM_GOOGLE', () => parseStreetUpstream(text));
  return text.replace(/\/$/, '');
}

function readAgencyOnly(env: Environment, name: string): string | undefined {
  const text = given(env, name);
  if (text !== undefined && given(env, 'TILE_UPSTREAM_ATLAS') === undefined) {
    throw new SettingsError(`${name} is only used with TILE_UPSTREAM_ATLAS, which is not set`);
  }
  return text;
}

function readReferer(env: Environment): string | undefined {
  const text = readAgencyOnly(env, 'TILE_REFERER');
  return text === undefined ? undefined : checked('TILE_REFERER', () => parseReferer(text));
}

function readApiKey(env: Environment): string | undefined {
  const text = readAgencyOnly(env, 'TILE_API_KEY');
  // The message leaves the value out: a key must not end up in a log.
  if (text !== undefined && !API_KEY_PATTERN.test(text)) {
    throw new SettingsError(
      'TILE_API_KEY must be 1 to 256 letters, digits, ".", "_", "~" or "-" (value not shown)',
    );
  }
  return text;
}

function readDataDir(env: Environment, repoRoot: string): string {
  const dir = path.resolve(repoRoot, given(env, 'DATA_DIR') ?? 'data');
  const info = statSync(dir, { throwIfNoEntry: false });
  if (info !== undefined && !info.isDirectory()) {
    throw new SettingsError(`DATA_DIR ${dir} is not a directory`);
  }
  return dir;
}

function readSurveyUpstream(env: Environment): string | undefined {
  const text = given(env, 'SURVEY_UPSTREAM');
  return text === undefined
    ? undefined
    : checked('SURVEY_UPSTREAM', () => parseSurveyUpstream(text).href);
}

function readSaveStatus(env: Environment): number | undefined {
  const text = given(env, 'SURVEY_SAVE_STATUS');
  if (text === undefined) return undefined;
  if (given(env, 'SURVEY_UPSTREAM') !== undefined) {
    throw new SettingsError('SURVEY_SAVE_STATUS is only used without SURVEY_UPSTREAM');
  }
  const status = Number(text);
  if (!/^\d{3}$/.test(text) || !isRefusalStatus(status)) {
    throw new SettingsError(
      `SURVEY_SAVE_STATUS must be a status from 400 to 599, not ${JSON.stringify(text)}`,
    );
  }
  return status;
}

function readSeed(env: Environment): number {
  const text = given(env, 'SIM_SEED');
  if (text === undefined) return DEFAULT_SEED;
  const seed = Number(text);
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(seed)) {
    throw new SettingsError(`SIM_SEED must be a whole number, not ${JSON.stringify(text)}`);
  }
  return seed;
}

function readNow(env: Environment): Date | undefined {
  const text = given(env, 'SIM_NOW');
  if (text === undefined) return undefined;
  const time = Date.parse(text);
  const [year = 0, month = 0, day = 0] = text.slice(0, 10).split('-').map(Number);
  // Date.parse rolls a day past the month's end over into the next month; refuse it instead.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (!ISO_INSTANT.test(text) || !Number.isFinite(time) || day < 1 || day > daysInMonth) {
    throw new SettingsError(
      `SIM_NOW must be an ISO 8601 instant with a zone, e.g. 2026-12-19T11:03:27Z, not ${JSON.stringify(text)}`,
    );
  }
  return new Date(time);
}

function readPushSecret(env: Environment): string | undefined {
  const text = given(env, 'PUSH_RELAY_SECRET');
  if (text !== undefined && !SECRET_PATTERN.test(text)) {
    throw new SettingsError(
      'PUSH_RELAY_SECRET must be 16 to 256 letters, digits or "._~+/=-" (value not shown)',
    );
  }
  return text;
}

function readAllowedHosts(env: Environment): string[] {
  const text = given(env, 'ALLOWED_HOSTS');
  if (text === undefined) return [];
  return text.split(/[\s,]+/).filter((entry) => {
    if (entry === '') return false;
    const bare = /^\[(.*)\]$/.exec(entry)?.[1] ?? entry;
    if (isIP(bare) !== 0 || HOST_NAME.test(entry)) return true;
    throw new SettingsError(
      `ALLOWED_HOSTS must be host names or IP addresses without a port, not ${JSON.stringify(entry)}`,
    );
  });
}

/** Reads and checks every setting; the first bad one throws a SettingsError that names it. */
export function readSettings(env: Environment, repoRoot: string): Settings {
  return {
    host: readHost(env),
    port: readPort(env),
    staticDir: readStaticDir(env, repoRoot),
    feedUpstream: readUpstream(env, 'FEED_UPSTREAM'),
    seed: readSeed(env),
    fixedNow: readNow(env),
    tileUpstreamGoogle: readStreetUpstream(env),
    tileUpstreamAtlas: readUpstream(env, 'TILE_UPSTREAM_ATLAS'),
    tileReferer: readReferer(env),
    tileApiKey: readApiKey(env),
    dataDir: readDataDir(env, repoRoot),
    surveyUpstream: readSurveyUpstream(env),
    surveySaveStatus: readSaveStatus(env),
    pushRelaySecret: readPushSecret(env),
    pushRelaySecretFile: path.resolve(
      repoRoot,
      given(env, 'PUSH_RELAY_SECRET_FILE') ?? DEFAULT_SECRET_FILE,
    ),
    allowedHosts: readAllowedHosts(env),
  };
}
