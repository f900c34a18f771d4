import type { OutgoingHttpHeaders } from 'node:http';
import { isUnchangedFor } from '../conditional_request';
import { BASE_HEADERS, sendBody, sendText } from '../http_util';
import type { RequestContext, Route } from '../router';
import { createCatalogue, HOUR_MS, type Catalogue } from './catalogue';
import { createHourlyDocuments, FEED_CONTENT_TYPE } from './feed_document';
import { proxyFeedDocument, type FetchLimits } from './upstream_proxy';

export const FEED_DIRECTORY = '/zeqmap/xmlt/';

/** The published documents and the time each one looks back; names are case-sensitive. */
export const FEED_WINDOWS_MS: ReadonlyMap<string, number> = new Map([
  ['son24saat', 24 * HOUR_MS],
  ['sonHafta', 7 * 24 * HOUR_MS],
  ['SonAY', 30 * 24 * HOUR_MS],
]);

/**
 * The document name of a request path, compared with the raw path as sent, so that encoded
 * letters, dot segments or extra slashes never reach a document.
 */
export function feedNameOf(requestPath: string): string | undefined {
  if (!requestPath.startsWith(FEED_DIRECTORY) || !requestPath.endsWith('.xml')) return undefined;
  const name = requestPath.slice(FEED_DIRECTORY.length, -'.xml'.length);
  return FEED_WINDOWS_MS.has(name) ? name : undefined;
}

export type FeedSource =
  | { readonly kind: 'simulated'; readonly seed: number; readonly now: () => Date }
  | { readonly kind: 'upstream'; readonly base: URL; readonly limits: FetchLimits };

function simulatedHandler(
  catalogue: Catalogue,
  now: () => Date,
): (context: RequestContext, name: string) => Promise<void> {
  const documents = createHourlyDocuments(catalogue);
  return async ({ req, res }, name) => {
    const nowMs = now().getTime();
    const windowMs = FEED_WINDOWS_MS.get(name);
    if (!Number.isFinite(nowMs) || windowMs === undefined) throw new Error('bad clock or name');
    const document = documents.documentAt(windowMs / HOUR_MS, nowMs);
    const headers: OutgoingHttpHeaders = {
      'Content-Type': FEED_CONTENT_TYPE,
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
      ETag: document.etag,
      'Last-Modified': document.lastModified,
    };
    if (isUnchangedFor(req, document)) {
      res.writeHead(304, { ...BASE_HEADERS, ...headers });
      res.end();
      return;
    }
    const { coding, bytes } = await document.compressed.forClient(req.headers['accept-encoding']);
    sendBody(res, 200, coding ? { ...headers, 'Content-Encoding': coding } : headers, bytes);
  };
}

function upstreamHandler(
  base: URL,
  limits: FetchLimits,
): (context: RequestContext, name: string) => Promise<void> {
  return ({ req, res }, name) =>
    proxyFeedDocument(req, res, new URL(`${FEED_DIRECTORY}${name}.xml`, base), limits);
}

/**
 * The feed's routes: the three documents, then the rest of the directory, which answers 404
 * for any method so that no other name there reaches the static files.
 */
export function createFeedRoutes(source: FeedSource): Route[] {
  const answer =
    source.kind === 'simulated'
      ? simulatedHandler(createCatalogue(source.seed), source.now)
      : upstreamHandler(source.base, source.limits);
  return [
    {
      matches: (path) => feedNameOf(path) !== undefined,
      methods: ['GET', 'HEAD'],
      handle: async (context) => {
        const name = feedNameOf(context.path);
        if (name === undefined) throw new Error('route matched without a document name');
        await answer(context, name);
      },
    },
    {
      matches: (path) => path.startsWith(FEED_DIRECTORY),
      handle: ({ res }) => sendText(res, 404),
    },
  ];
}
