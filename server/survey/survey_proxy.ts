import type { IncomingHttpHeaders } from 'node:http';
import {
  parseHttpAddress,
  proxyUpstream,
  withCharsetOf,
  type FetchLimits,
} from '../feed/upstream_proxy';
import { sendJson, sendText } from '../http_util';
import type { RequestContext } from '../router';
import { checkIdempotencyKey, IDEMPOTENCY_KEY_HEADER } from './report_keys';

export const SURVEY_DIRECTORY = '/survey/';

export const DEFAULT_SURVEY_TIMEOUT_MS = 15_000;
/** The app's answers are a few kilobytes; a minute is plenty even on a poor connection. */
export const DEFAULT_SURVEY_DEADLINE_MS = 60_000;
/** Past earthquakes around a point are the largest answer; a few thousand fit easily. */
export const DEFAULT_SURVEY_MAX_BYTES = 8 * 1024 * 1024;

/**
 * Checks the survey service's base address: http or https, no credentials, query or fragment,
 * and a path ending in "/" (the service may sit below a prefix such as "/api/").
 */
export function parseSurveyUpstream(text: string): URL {
  const url = parseHttpAddress(text);
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) {
    throw new Error(`the address must have no query or fragment: ${JSON.stringify(text)}`);
  }
  if (!url.pathname.endsWith('/')) {
    throw new Error(`the address must end in "/": ${JSON.stringify(text)}`);
  }
  return url;
}

/** Letters, digits, "-", "_", "~" and inner dots: no dot segments, no escapes, no "//". */
const PATH_SEGMENT = /^[A-Za-z0-9_~-][A-Za-z0-9._~-]{0,99}$/;
/** What a query may hold unescaped, and well-formed escapes. */
const QUERY = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2}){0,2048}$/;

/**
 * The part after "/survey/" of a raw request path, when it can only name an address below
 * "<base>survey/": anything encoded (such as "%2F" or "%2e") is refused rather than decoded.
 */
export function surveySubpath(requestPath: string): string | undefined {
  if (!requestPath.startsWith(SURVEY_DIRECTORY)) return undefined;
  const rest = requestPath.slice(SURVEY_DIRECTORY.length);
  const segments = rest.split('/');
  return segments.length <= 8 && segments.every((segment) => PATH_SEGMENT.test(segment))
    ? rest
    : undefined;
}

/** The raw query of a request target with its "?", "" when there is none, undefined if bad. */
export function rawQueryOf(target: string): string | undefined {
  const start = target.indexOf('?');
  if (start === -1) return '';
  return QUERY.test(target.slice(start + 1)) ? target.slice(start) : undefined;
}

const BODILESS = new Set(['GET', 'HEAD']);

/**
 * The client's headers that go on to the survey service, or why the request is refused: the
 * Content-Type, and the Idempotency-Key that names a report, unchanged, when it is one the
 * simulated service would take too; any other is refused here as that service refuses it,
 * rather than handed to the real one to read as it may.
 */
function forwardedHeaders(
  headers: IncomingHttpHeaders,
): { ok: true; headers: Record<string, string> } | { ok: false; error: string } {
  const forwarded: Record<string, string> = {};
  const contentType = headers['content-type'];
  if (contentType !== undefined) forwarded['Content-Type'] = contentType;
  const key = headers[IDEMPOTENCY_KEY_HEADER];
  const keyCheck = checkIdempotencyKey(key);
  if (!keyCheck.ok) return keyCheck;
  if (typeof key === 'string') forwarded['Idempotency-Key'] = key;
  return { ok: true, headers: forwarded };
}

/**
 * Passes one request on to the survey service: the method, the Content-Type, the
 * Idempotency-Key and the body bytes unchanged and no other header of the client's; the status,
 * the body and the charset of its Content-Type come back, always as JSON.
 */
export function createSurveyProxy(
  base: URL,
  limits: FetchLimits,
): (context: RequestContext) => Promise<void> {
  const directory = new URL('survey/', base);
  return async ({ req, res, method, path, body }) => {
    const subpath = surveySubpath(path);
    const query = rawQueryOf(req.url ?? '');
    if (subpath === undefined || query === undefined) {
      sendText(res, 400, 'not a survey service address');
      return;
    }
    const url = new URL(`${directory.href}${subpath}${query}`);
    // The checks above leave nothing that resolves elsewhere; this holds it should they change.
    if (url.origin !== directory.origin || !url.pathname.startsWith(directory.pathname)) {
      throw new Error('a survey path left the service directory');
    }
    const forwarded = forwardedHeaders(req.headers);
    if (!forwarded.ok) {
      sendJson(res, 400, { error: forwarded.error });
      return;
    }
    await proxyUpstream(
      res,
      url,
      limits,
      {
        method,
        headers: forwarded.headers,
        body: BODILESS.has(method) && body.length === 0 ? undefined : body,
        what: 'survey service',
      },
      // The service speaks JSON: whatever it calls an answer, it never becomes a page here.
      (declaredType) => ({
        'Content-Type': withCharsetOf('application/json', declaredType),
        'Cache-Control': 'no-store',
      }),
    );
  };
}
