import http from 'node:http';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import {
  defaultConnectionLimits,
  headerTimeouts,
  limitConnections,
  type ConnectionLimits,
} from './connection_limits';
import { createFeedRoutes, type FeedSource } from './feed/feed_route';
import { createHistoryRoutes } from './history/history_route';
import {
  DEFAULT_PROXY_DEADLINE_MS,
  DEFAULT_PROXY_MAX_BYTES,
  DEFAULT_PROXY_TIMEOUT_MS,
  parseUpstreamBase,
} from './feed/upstream_proxy';
import { withHostCheck } from './host_check';
import { declaredLength, sendText } from './http_util';
import { createPushRoutes } from './push/push_routes';
import { PushRelay } from './push/push_relay';
import { newSecret, SECRET_PATTERN } from './push/relay_secret';
import { createRouter, type Route } from './router';
import { createStaticRoute } from './static_files';
import { createSurveyRoutes, isRefusalStatus, type SurveySource } from './survey/survey_route';
import {
  DEFAULT_SURVEY_DEADLINE_MS,
  DEFAULT_SURVEY_MAX_BYTES,
  DEFAULT_SURVEY_TIMEOUT_MS,
  parseSurveyUpstream,
} from './survey/survey_proxy';
import {
  createTileRoutes,
  DEFAULT_TILE_DEADLINE_MS,
  DEFAULT_TILE_MAX_BYTES,
  DEFAULT_TILE_TIMEOUT_MS,
  type TileSettings,
} from './tiles/tile_route';
import { DEFAULT_TILE_FETCH_COUNTS, type TileFetchCounts } from './tiles/tile_fetches';
import { API_KEY_PATTERN, parseReferer, parseStreetUpstream } from './tiles/tile_upstream';

export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

/** The repository's data/ folder, where `npm start` keeps felt reports too. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));

export interface ServerOptions {
  /** The built web app (index.html and its assets). */
  readonly staticDir: string;
  /** Base address ("https://host[:port]") of a real observatory; unset: simulate the feed. */
  readonly feedUpstream?: string | undefined;
  /** Seed of the simulated catalogue. */
  readonly seed: number;
  /** The simulation's clock. */
  readonly now: () => Date;
  /** Limits of one upstream exchange: a pause, the whole and its size; 15 s, 120 s, 32 MiB. */
  readonly proxyTimeoutMs?: number | undefined;
  readonly proxyDeadlineMs?: number | undefined;
  readonly proxyMaxBytes?: number | undefined;
  /** Largest request body accepted; default 1 MiB. */
  readonly maxBodyBytes?: number | undefined;
  /** Street-map tile servers, "{s}" standing for the server number; unset: drawn offline. */
  readonly tileUpstreamGoogle?: string | undefined;
  /** The mapping agency's tile host (base map and orthophoto); unset: drawn offline. */
  readonly tileUpstreamAtlas?: string | undefined;
  /** Referer sent with every agency tile request. */
  readonly tileReferer?: string | undefined;
  /** The agency's access key, sent as the "apikey" query value. */
  readonly tileApiKey?: string | undefined;
  /** Limits of one upstream tile: a pause, the whole and its size; 10 s, 20 s, 2 MiB. */
  readonly tileTimeoutMs?: number | undefined;
  readonly tileDeadlineMs?: number | undefined;
  readonly tileMaxBytes?: number | undefined;
  /** Upstream tile fetches at once, and distinct tiles waiting for one; defaults 16 and 1,024. */
  readonly tileFetchCounts?: TileFetchCounts | undefined;
  /** Folder of the kept felt reports, made at the first one; default DEFAULT_DATA_DIR. */
  readonly dataDir?: string | undefined;
  /** Base address of a real survey service, ending in "/"; unset: simulate it. */
  readonly surveyUpstream?: string | undefined;
  /** Limits of one survey exchange: a pause, the whole and its size; 15 s, 60 s, 8 MiB. */
  readonly surveyTimeoutMs?: number | undefined;
  readonly surveyDeadlineMs?: number | undefined;
  readonly surveyMaxBytes?: number | undefined;
  /** For tests: every felt report is answered with this status (400–599) and not kept. */
  readonly surveySaveStatus?: number | undefined;
  /** The secret a sender of push messages must show; unset: a random one nobody knows. */
  readonly pushRelaySecret?: string | undefined;
  /** Caps of open connections and the time for a request's headers; defaultConnectionLimits. */
  readonly connectionLimits?: Partial<ConnectionLimits> | undefined;
  /** Host names it is reached under besides loopback and its own address (any port). */
  readonly allowedHosts?: readonly string[] | undefined;
}

export interface StartOptions extends ServerOptions {
  /** Default 127.0.0.1: the embedded observatory is for this machine unless asked otherwise. */
  readonly host?: string | undefined;
  /** Default 0: any free port. */
  readonly port?: number | undefined;
}

export interface RunningServer {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:8080". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const positive = (name: string, value: number | undefined, fallback: number): number => {
  const chosen = value ?? fallback;
  if (!Number.isSafeInteger(chosen) || chosen <= 0) {
    throw new RangeError(`${name} must be a positive integer, not ${chosen}`);
  }
  return chosen;
};

function feedSource(options: ServerOptions): FeedSource {
  if (options.feedUpstream === undefined || options.feedUpstream === '') {
    if (!Number.isSafeInteger(options.seed)) throw new RangeError('seed must be an integer');
    return { kind: 'simulated', seed: options.seed, now: options.now };
  }
  return {
    kind: 'upstream',
    base: parseUpstreamBase(options.feedUpstream),
    limits: {
      timeoutMs: positive('proxyTimeoutMs', options.proxyTimeoutMs, DEFAULT_PROXY_TIMEOUT_MS),
      deadlineMs: positive('proxyDeadlineMs', options.proxyDeadlineMs, DEFAULT_PROXY_DEADLINE_MS),
      maxBytes: positive('proxyMaxBytes', options.proxyMaxBytes, DEFAULT_PROXY_MAX_BYTES),
    },
  };
}

const unset = (value: string | undefined): value is undefined | '' =>
  value === undefined || value === '';

function tileSettings(options: ServerOptions): TileSettings {
  const agencyOnly = { tileReferer: options.tileReferer, tileApiKey: options.tileApiKey };
  for (const [name, value] of Object.entries(agencyOnly)) {
    if (!unset(value) && unset(options.tileUpstreamAtlas)) {
      throw new RangeError(`${name} is only used with tileUpstreamAtlas`);
    }
  }
  const apiKey = unset(options.tileApiKey) ? undefined : options.tileApiKey;
  const counts = options.tileFetchCounts ?? DEFAULT_TILE_FETCH_COUNTS;
  // The key itself is never part of a message: it is a secret of the deployment.
  if (apiKey !== undefined && !API_KEY_PATTERN.test(apiKey)) {
    throw new RangeError('tileApiKey must be letters, digits, ".", "_", "~" or "-"');
  }
  return {
    street: unset(options.tileUpstreamGoogle)
      ? undefined
      : parseStreetUpstream(options.tileUpstreamGoogle),
    agency: unset(options.tileUpstreamAtlas)
      ? undefined
      : parseUpstreamBase(options.tileUpstreamAtlas),
    referer: unset(options.tileReferer) ? undefined : parseReferer(options.tileReferer),
    apiKey,
    limits: {
      timeoutMs: positive('tileTimeoutMs', options.tileTimeoutMs, DEFAULT_TILE_TIMEOUT_MS),
      deadlineMs: positive('tileDeadlineMs', options.tileDeadlineMs, DEFAULT_TILE_DEADLINE_MS),
      maxBytes: positive('tileMaxBytes', options.tileMaxBytes, DEFAULT_TILE_MAX_BYTES),
    },
    fetchCounts: {
      concurrent: positive('tileFetchCounts.concurrent', counts.concurrent, 0),
      queued: positive('tileFetchCounts.queued', counts.queued, 0),
    },
  };
}

function surveySource(options: ServerOptions): SurveySource {
  const saveStatus = options.surveySaveStatus;
  if (saveStatus !== undefined && !isRefusalStatus(saveStatus)) {
    throw new RangeError(`surveySaveStatus must be from 400 to 599, not ${saveStatus}`);
  }
  if (unset(options.surveyUpstream)) {
    return {
      kind: 'simulated',
      dataDir: unset(options.dataDir) ? DEFAULT_DATA_DIR : options.dataDir,
      now: options.now,
      saveStatus,
    };
  }
  if (saveStatus !== undefined) {
    throw new RangeError('surveySaveStatus is only used without surveyUpstream');
  }
  return {
    kind: 'upstream',
    base: parseSurveyUpstream(options.surveyUpstream),
    limits: {
      timeoutMs: positive('surveyTimeoutMs', options.surveyTimeoutMs, DEFAULT_SURVEY_TIMEOUT_MS),
      deadlineMs: positive(
        'surveyDeadlineMs',
        options.surveyDeadlineMs,
        DEFAULT_SURVEY_DEADLINE_MS,
      ),
      maxBytes: positive('surveyMaxBytes', options.surveyMaxBytes, DEFAULT_SURVEY_MAX_BYTES),
    },
  };
}

/** The route table, checked in order; new features add their routes before the static files. */
export function buildRoutes(options: ServerOptions, pushRelay = new PushRelay()): Route[] {
  const secret = options.pushRelaySecret ?? newSecret();
  // The secret itself is never part of a message.
  if (!SECRET_PATTERN.test(secret)) throw new RangeError('pushRelaySecret is not a valid secret');
  return [
    ...createFeedRoutes(feedSource(options)),
    ...createTileRoutes(tileSettings(options)),
    // With a real survey service set, its pass-through answers every /survey/ path first.
    ...createSurveyRoutes(surveySource(options)),
    ...createHistoryRoutes({ seed: options.seed, now: options.now }),
    ...createPushRoutes(pushRelay, secret),
    createStaticRoute(options.staticDir),
  ];
}

/** The push relay of each server: its event streams never end by themselves, so closing ends them. */
const pushRelays = new WeakMap<http.Server, PushRelay>();

export function createObservatoryServer(options: ServerOptions): http.Server {
  const maxBodyBytes = positive('maxBodyBytes', options.maxBodyBytes, DEFAULT_MAX_BODY_BYTES);
  const pushRelay = new PushRelay();
  const router = withHostCheck(
    createRouter(buildRoutes(options, pushRelay), { maxBodyBytes }),
    options.allowedHosts ?? [],
  );
  const given = { ...defaultConnectionLimits(), ...options.connectionLimits };
  const limits: ConnectionLimits = {
    total: positive('connectionLimits.total', given.total, 0),
    perAddress: positive('connectionLimits.perAddress', given.perAddress, 0),
    headersMs: positive('connectionLimits.headersMs', given.headersMs, 0),
  };
  const server = http.createServer(headerTimeouts(limits), router);
  limitConnections(server, limits);
  pushRelays.set(server, pushRelay);
  // A client that waits for "100 Continue" before a body too large is told 413 straight away.
  server.on('checkContinue', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const length = declaredLength(req);
    if (length !== undefined && length > maxBodyBytes) {
      sendText(res, 413, undefined, { Connection: 'close' });
      return;
    }
    res.writeContinue();
    router(req, res);
  });
  return server;
}

export function startObservatoryServer(options: StartOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  // A host name to listen on is a name the server is served under too.
  const allowedHosts = [...(options.allowedHosts ?? []), ...(isIP(host) === 0 ? [host] : [])];
  const server = createObservatoryServer({ ...options, allowedHosts });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      const address = server.address();
      if (address === null || typeof address === 'string') {
        reject(new Error('the server is not listening on a TCP port'));
        return;
      }
      const { port } = address;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${shownHost}:${port}`,
        port,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error === undefined ? done() : fail(error)));
            server.closeIdleConnections();
            pushRelays.get(server)?.close();
          }),
      });
    });
  });
}
