import type { IncomingHttpHeaders } from 'node:http';
import {
  parseHttpAddress,
  proxyUpstream,
  withCharsetOf,
  type FetchLimits,
} from '../feed/upstream_proxy';
import { chooseCoding } from '../content_coding';
import { sendJson, sendText } from '../http_util';
import type { RequestContext, Route } from '../router';
import { isAppDecimal } from './app_decimal';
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

/** One call the app makes of the survey service: the only kind the proxy passes on. */
export interface SurveyCall {
  /** The request path, exactly as the app sends it. */
  readonly path: string;
  readonly method: 'GET' | 'POST';
  /** Whether a query is the app's: the text after "?", undefined when there is none. */
  readonly takesQuery: (query: string | undefined) => boolean;
}

export const NO_QUERY = (query: string | undefined): boolean => query === undefined;

const HISTORY_QUERY = /^minmag=3&lat=([^&]*)&lon=([^&]*)&distance=100$/;

/**
 * The query of the app's call for past earthquakes: always magnitude 3 and 100 km, and a point
 * whose coordinates are written as the app writes them.
 */
export function isHistoryQuery(query: string | undefined): boolean {
  const [, lat = '', lon = ''] = HISTORY_QUERY.exec(query ?? '') ?? [];
  const within = (text: string, bound: number) =>
    isAppDecimal(text) && Math.abs(Number(text)) <= bound;
  return within(lat, 90) && within(lon, 180);
}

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
 * Passes one of the app's calls on to the survey service: the method, the Content-Type, the
 * Idempotency-Key and the body bytes unchanged and no other header of the client's; the status,
 * the body and the charset of its Content-Type come back, always as JSON.
 */
async function passOn(
  directory: URL,
  limits: FetchLimits,
  call: SurveyCall,
  { req, res, method, body }: RequestContext,
): Promise<void> {
  const target = req.url ?? '';
  const queryStart = target.indexOf('?');
  const query = queryStart === -1 ? undefined : target.slice(queryStart + 1);
  if (!call.takesQuery(query) || (method === 'GET' && body.length > 0)) {
    sendText(res, 400, 'not a call of the app');
    return;
  }
  const url = new URL(
    `${directory.href}${call.path.slice(SURVEY_DIRECTORY.length)}${query === undefined ? '' : `?${query}`}`,
  );
  // The calls are fixed and their queries checked; this holds should either change.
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
      body: method === 'GET' ? undefined : body,
      what: 'survey service',
      inflates: true,
    },
    {
      coding: chooseCoding(req.headers['accept-encoding']),
      // The service speaks JSON: whatever it calls an answer, it never becomes a page here.
      headersFor: (upstream) => ({
        'Content-Type': withCharsetOf('application/json', upstream['content-type']),
        'Cache-Control': 'no-store',
      }),
    },
  );
}

/**
 * The survey service's routes with a real service: each of the app's calls is passed on, and
 * nothing else reaches the service. Another method on one of their paths is answered 405, any
 * other path under "/survey/" 404, and a query or body the app would not send 400.
 */
export function createSurveyProxyRoutes(
  base: URL,
  limits: FetchLimits,
  calls: readonly SurveyCall[],
): Route[] {
  const directory = new URL('survey/', base);
  return [
    ...calls.map((call): Route => ({
      matches: (path) => path === call.path,
      methods: [call.method],
      handle: (context) => passOn(directory, limits, call, context),
    })),
    {
      matches: (path) => path.startsWith(SURVEY_DIRECTORY),
      handle: ({ res }) => sendText(res, 404),
    },
  ];
}
