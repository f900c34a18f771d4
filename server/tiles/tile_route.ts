import type { OutgoingHttpHeaders } from 'node:http';
import {
  fetchUpstream,
  PROXIED_HEADERS,
  sendUpstreamFailure,
  UpstreamFailure,
  type FetchLimits,
  type UpstreamAnswer,
} from '../feed/upstream_proxy';
import { sendBody, sendText } from '../http_util';
import { LruCache } from '../lru_cache';
import type { RequestContext, Route } from '../router';
import { createBaseMapData, type BaseMapData } from './base_map_data';
import { parseTilePath, TILE_PREFIX, type TileAddress, type TileSource } from './tile_address';
import { TILE_STYLES } from './tile_styles';
import { renderTileSvg, tileShapes } from './tile_svg';
import { upstreamTileUrl, type UpstreamHosts } from './tile_upstream';

export const DEFAULT_TILE_TIMEOUT_MS = 10_000;
/** A tile is a few tens of kilobytes, 2 MiB at most: a map that waits longer has moved on. */
export const DEFAULT_TILE_DEADLINE_MS = 20_000;
export const DEFAULT_TILE_MAX_BYTES = 2 * 1024 * 1024;

/** Thousands of tiles, a few kilobytes each drawn, tens of kilobytes each fetched. */
const CACHE_ENTRIES = 4096;
const CACHE_BYTES = 64 * 1024 * 1024;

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
}

interface CachedTile {
  readonly status: number;
  readonly headers: OutgoingHttpHeaders;
  readonly body: Buffer;
}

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

const startsWith = (body: Buffer, bytes: readonly number[], at = 0): boolean =>
  body.length >= at + bytes.length && bytes.every((byte, i) => body[at + i] === byte);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/**
 * Whether an upstream's answer is a picture the map can show: its bytes begin as PNG, JPEG,
 * GIF or WebP do, and what it declared, if anything, is such an image too. SVG is not one of
 * them, since it can carry script; neither is an error page, however it is labelled.
 */
export function isRasterImage(declaredType: string | undefined, body: Buffer): boolean {
  const declared = declaredType?.split(';')[0]?.trim().toLowerCase();
  if (
    declared !== undefined &&
    !['image/png', 'image/jpeg', 'image/gif', 'image/webp'].includes(declared)
  ) {
    return false;
  }
  return (
    startsWith(body, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    startsWith(body, [0xff, 0xd8, 0xff]) ||
    startsWith(body, ascii('GIF87a')) ||
    startsWith(body, ascii('GIF89a')) ||
    (startsWith(body, ascii('RIFF')) && startsWith(body, ascii('WEBP'), 8))
  );
}

/**
 * An upstream tile as our own answer: the type its address names, however the upstream
 * labelled it, and refused when it is no image, so that nothing else is ever shown or kept.
 */
function passedThrough(tile: TileAddress, answer: UpstreamAnswer): CachedTile {
  if (!isRasterImage(answer.contentType, answer.body)) {
    throw new UpstreamFailure(
      502,
      'upstream tile server sent no image',
      `upstream tile server answered ${answer.status} with ${answer.body.length} bytes of ` +
        `${JSON.stringify(answer.contentType ?? 'no declared type')}, which is no image`,
    );
  }
  return {
    status: answer.status,
    headers: {
      ...PROXIED_HEADERS,
      'Content-Type': TILE_IMAGE_TYPES[tile.source],
      'Cache-Control': answer.status === 200 ? TILE_CACHE_CONTROL : 'no-store',
    },
    body: answer.body,
  };
}

/**
 * The tile routes: every path under /tiles/ ends here, a tile's shape or 404. Tiles of a source with an upstream are
 * fetched from it (the browser cannot send the agency's Referer itself); the others are drawn.
 * Both kinds are kept in one cache; only whole, successful answers are kept, and of fetched
 * ones only images.
 */
export function createTileRoutes(settings: TileSettings): Route[] {
  let data: BaseMapData | undefined;
  const cache = new LruCache<CachedTile>(CACHE_ENTRIES, CACHE_BYTES, (tile) => tile.body.length);

  const fetched = async (tile: TileAddress, url: URL): Promise<CachedTile> => {
    const agency = tile.source !== 'street';
    const headers: Record<string, string> = {};
    if (agency && settings.referer !== undefined) headers.Referer = settings.referer;
    const answer = await fetchUpstream(url, settings.limits, {
      headers,
      what: 'upstream tile server',
    });
    return passedThrough(tile, answer);
  };

  const handle = async (context: RequestContext): Promise<void> => {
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
    let answer: CachedTile;
    if (url === undefined) {
      data ??= createBaseMapData();
      answer = drawnTile(data, tile);
    } else {
      try {
        answer = await fetched(tile, url);
      } catch (error) {
        if (!(error instanceof UpstreamFailure)) throw error;
        sendUpstreamFailure(context.res, error);
        return;
      }
    }
    if (answer.status === 200) cache.set(key, answer);
    sendTile(context, answer);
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
