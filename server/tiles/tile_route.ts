import type { OutgoingHttpHeaders } from 'node:http';
import type { FetchLimits } from '../feed/upstream_proxy';
import { sendBody, sendText } from '../http_util';
import { LruCache } from '../lru_cache';
import type { RequestContext, Route } from '../router';
import { createBaseMapData, type BaseMapData } from './base_map_data';
import { parseTilePath, TILE_PREFIX, type TileAddress, type TileSource } from './tile_address';
import { TILE_STYLES } from './tile_styles';
import { TileFetches, type FetchedTile, type TileFetchCounts, type TileJob } from './tile_fetches';
import { renderTileSvg, tileShapes } from './tile_svg';
import { upstreamTileUrl, type UpstreamHosts } from './tile_upstream';

export const DEFAULT_TILE_TIMEOUT_MS = 10_000;
/** A tile is a few tens of kilobytes, 2 MiB at most: a map that waits longer has moved on. */
export const DEFAULT_TILE_DEADLINE_MS = 20_000;
export const DEFAULT_TILE_MAX_BYTES = 2 * 1024 * 1024;

/**
 * The tiles of the last few screens, a few kilobytes each drawn, tens of kilobytes each
 * fetched: enough that panning back costs nothing, small beside the server's own memory.
 */
const CACHE_ENTRIES = 2048;
const CACHE_BYTES = 32 * 1024 * 1024;

/** Base maps change rarely; the map view may keep a tile for a day. */
const TILE_CACHE_CONTROL = 'public, max-age=86400';
/** A tile opened on its own is a document: it may load nothing and run nothing. */
const TILE_SECURITY_POLICY = "default-src 'none'";
export const SVG_CONTENT_TYPE = 'image/svg+xml';

export interface TileSettings {
  /** Set: street-map tiles come from these servers; unset: they are drawn here. */
  readonly street?: UpstreamHosts | undefined;
  /** Set: both agency maps come from this host; unset: they are drawn here. */
  readonly agency?: URL | undefined;
  /** Sent as Referer to the agency only. */
  readonly referer?: string | undefined;
  /** Put into the agency's query as "apikey" only. */
  readonly apiKey?: string | undefined;
  readonly limits: FetchLimits;
  /** How many upstream fetches run and wait at once. */
  readonly fetchCounts?: TileFetchCounts | undefined;
}

/** A drawn or a fetched tile, whole. */
type CachedTile = FetchedTile;

const tileKey = (tile: TileAddress): string => `${tile.source}/${tile.z}/${tile.x}/${tile.y}`;

function sendTile(context: RequestContext, tile: CachedTile): void {
  sendBody(context.res, tile.status, tile.headers, tile.body);
}

function drawnTile(data: BaseMapData, tile: TileAddress): CachedTile {
  const svg = renderTileSvg(
    tileShapes(data, tile.z, tile.x, tile.y),
    TILE_STYLES[tile.source],
    tile.x,
    tile.y,
  );
  return {
    status: 200,
    headers: {
      'Content-Type': SVG_CONTENT_TYPE,
      'Cache-Control': TILE_CACHE_CONTROL,
      'Content-Security-Policy': TILE_SECURITY_POLICY,
    },
    body: Buffer.from(svg, 'utf8'),
  };
}

/** The image type of each source's tile addresses (".png", ".jpg", the street map's PNG). */
export const TILE_IMAGE_TYPES: Readonly<Record<TileSource, string>> = {
  street: 'image/png',
  agency_map: 'image/png',
  agency_photo: 'image/jpeg',
};

/**
 * The tile routes: every path under /tiles/ ends here, a tile's shape or 404. Tiles of a
 * source with an upstream are fetched from it (the browser cannot send the agency's Referer
 * itself), streamed, a bounded number at a time and once however many ask; the others are
 * drawn. Both kinds are kept in one cache bounded by bytes; only whole, successful answers are
 * kept, and of fetched ones only images.
 */
export function createTileRoutes(settings: TileSettings): Route[] {
  let data: BaseMapData | undefined;
  const cache = new LruCache<CachedTile>(CACHE_ENTRIES, CACHE_BYTES, (tile) => tile.body.length);

  const fetches = new TileFetches(settings.limits, settings.fetchCounts);

  /** A fetched tile goes out as the type its address names, however the upstream labelled it. */
  const fetchJob = (tile: TileAddress, key: string, url: URL): TileJob => {
    const agency = tile.source !== 'street';
    const headers: Record<string, string> = {};
    if (agency && settings.referer !== undefined) headers.Referer = settings.referer;
    return {
      key,
      url,
      options: { headers, what: 'upstream tile server' },
      answerHeaders: (status: number): OutgoingHttpHeaders => ({
        'Content-Type': TILE_IMAGE_TYPES[tile.source],
        'Cache-Control': status === 200 ? TILE_CACHE_CONTROL : 'no-store',
      }),
      keep: (fetched) => cache.set(key, fetched),
    };
  };

  const handle = (context: RequestContext): void => {
    const parsed = parseTilePath(context.path);
    if (parsed.kind === 'unknown') throw new Error('route matched without a tile shape');
    if (parsed.kind === 'invalid') {
      sendText(context.res, 400, parsed.reason);
      return;
    }
    const { tile } = parsed;
    const key = tileKey(tile);
    const cached = cache.get(key);
    if (cached !== undefined) {
      sendTile(context, cached);
      return;
    }
    const url = upstreamTileUrl(tile, settings.street, settings.agency, settings.apiKey);
    if (url !== undefined) {
      fetches.serve(context.res, fetchJob(tile, key, url));
      return;
    }
    data ??= createBaseMapData();
    const drawn = drawnTile(data, tile);
    cache.set(key, drawn);
    sendTile(context, drawn);
  };

  return [
    {
      matches: (path) => path.startsWith(TILE_PREFIX) && parseTilePath(path).kind !== 'unknown',
      methods: ['GET', 'HEAD'],
      handle,
    },
    {
      // Nothing else under the tile directory exists, whatever the method.
      matches: (path) => path.startsWith(TILE_PREFIX),
      handle: ({ res }) => sendText(res, 404),
    },
  ];
}
