import type { IncomingMessage, ServerResponse } from 'node:http';
import { PayloadTooLargeError, readBody, sendText, UploadAbortedError } from './http_util';
import { RateLimitedLog } from './rate_limited_log';

export interface RequestContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  /** The path exactly as sent, still percent-encoded, without the query string. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** The request body, already read within the size limit (empty for GET and HEAD). */
  readonly body: Buffer;
}

export interface Route {
  /** True when the route answers for this path; the first matching route answers alone. */
  matches(path: string): boolean;
  /** Methods the route accepts; others get 405. Undefined: the handler takes any method. */
  readonly methods?: readonly string[];
  handle(context: RequestContext): void | Promise<void>;
}

export interface RouterLimits {
  readonly maxBodyBytes: number;
}

async function dispatch(
  routes: readonly Route[],
  limits: RouterLimits,
  aborts: RateLimitedLog,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const target = req.url ?? '';
  // Only origin-form targets ("/path?query"); absolute URLs and "*" are not for this server.
  if (!target.startsWith('/')) {
    sendText(res, 400);
    return;
  }
  const queryStart = target.indexOf('?');
  const path = queryStart === -1 ? target : target.slice(0, queryStart);
  const query = new URLSearchParams(queryStart === -1 ? '' : target.slice(queryStart + 1));
  const method = req.method ?? 'GET';
  // Read now: a socket that has gone knows its peer no more.
  const client = req.socket.remoteAddress ?? 'unknown';

  const route = routes.find((candidate) => candidate.matches(path));
  if (route === undefined) {
    sendText(res, 404);
    return;
  }
  if (route.methods !== undefined && !route.methods.includes(method)) {
    sendText(res, 405, undefined, { Allow: route.methods.join(', ') });
    return;
  }
  let body: Buffer;
  try {
    body = await readBody(req, limits.maxBodyBytes);
  } catch (error) {
    if (error instanceof UploadAbortedError) {
      // A client may break off as often as it likes: one line each, and only so many.
      const shownPath = JSON.stringify(path.slice(0, 100));
      aborts.line(
        `Quorvik: ${method} ${shownPath} from ${client}: the client went away before its body was complete (${error.code})`,
      );
      res.destroy();
      return;
    }
    if (!(error instanceof PayloadTooLargeError)) throw error;
    sendText(res, 413, undefined, { Connection: 'close' });
    return;
  }
  await route.handle({ req, res, method, path, query, body });
}

/** A request listener that answers from a table of routes, checked in order. */
export function createRouter(
  routes: readonly Route[],
  limits: RouterLimits,
): (req: IncomingMessage, res: ServerResponse) => void {
  const aborts = new RateLimitedLog();
  return (req, res) => {
    dispatch(routes, limits, aborts, req, res).catch((error: unknown) => {
      console.error('Quorvik: request failed:', error);
      if (!res.headersSent) sendText(res, 500);
      else res.destroy();
    });
  };
}
