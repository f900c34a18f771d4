import type { OutgoingHttpHeaders } from 'node:http';
import { sendBody, sendText } from '../http_util';
import type { RequestContext, Route } from '../router';
import { createCatalogue, HOUR_MS, type Catalogue } from './catalogue';
import { FEED_CONTENT_TYPE, renderFeedDocument } from './feed_document';
import { fetchUpstream, UpstreamFailure, type FetchLimits } from './upstream_proxy';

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
): (context: RequestContext, name: string) => void {
  return ({ res }, name) => {
    const nowMs = now().getTime();
    const windowMs = FEED_WINDOWS_MS.get(name);
    if (!Number.isFinite(nowMs) || windowMs === undefined) throw new Error('bad clock or name');
    const events = catalogue.eventsBetween(nowMs - windowMs, nowMs);
    sendBody(
      res,
      200,
      { 'Content-Type': FEED_CONTENT_TYPE, 'Cache-Control': 'no-cache' },
      renderFeedDocument(events),
    );
  };
}

function upstreamHandler(
  base: URL,
  limits: FetchLimits,
): (context: RequestContext, name: string) => Promise<void> {
  return async ({ res }, name) => {
    const url = new URL(`${FEED_DIRECTORY}${name}.xml`, base);
    try {
      const answer = await fetchUpstream(url, limits);
      const headers: OutgoingHttpHeaders = { 'Cache-Control': 'no-cache' };
      if (answer.contentType !== undefined) headers['Content-Type'] = answer.contentType;
      if (answer.contentEncoding !== undefined)
        headers['Content-Encoding'] = answer.contentEncoding;
      sendBody(res, answer.status, headers, answer.body);
    } catch (error) {
      if (!(error instanceof UpstreamFailure)) throw error;
      sendText(res, error.status, error.message);
    }
  };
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
