import http from 'node:http';
import { createFeedRoutes, type FeedSource } from './feed/feed_route';
import {
  DEFAULT_PROXY_MAX_BYTES,
  DEFAULT_PROXY_TIMEOUT_MS,
  parseUpstreamBase,
} from './feed/upstream_proxy';
import { declaredLength, sendText } from './http_util';
import { createRouter, type Route } from './router';
import { createStaticRoute } from './static_files';

export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

export interface ServerOptions {
  /** The built web app (index.html and its assets). */
  readonly staticDir: string;
  /** Base address ("https://host[:port]") of a real observatory; unset: simulate the feed. */
  readonly feedUpstream?: string | undefined;
  /** Seed of the simulated catalogue. */
  readonly seed: number;
  /** The simulation's clock. */
  readonly now: () => Date;
  /** Limits of one upstream exchange; defaults 15 s and 32 MiB. */
  readonly proxyTimeoutMs?: number | undefined;
  readonly proxyMaxBytes?: number | undefined;
  /** Largest request body accepted; default 1 MiB. */
  readonly maxBodyBytes?: number | undefined;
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
      maxBytes: positive('proxyMaxBytes', options.proxyMaxBytes, DEFAULT_PROXY_MAX_BYTES),
    },
  };
}

/** The route table, checked in order; new features add their routes before the static files. */
export function buildRoutes(options: ServerOptions): Route[] {
  return [...createFeedRoutes(feedSource(options)), createStaticRoute(options.staticDir)];
}

export function createObservatoryServer(options: ServerOptions): http.Server {
  const maxBodyBytes = positive('maxBodyBytes', options.maxBodyBytes, DEFAULT_MAX_BODY_BYTES);
  const router = createRouter(buildRoutes(options), { maxBodyBytes });
  const server = http.createServer({ requestTimeout: 30_000, headersTimeout: 15_000 }, router);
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
  const server = createObservatoryServer(options);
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
          }),
      });
    });
  });
}
