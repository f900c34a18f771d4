/** Tiles are requested up to this zoom; the map scales zoom-19 tiles up beyond it. */
export const MAX_TILE_ZOOM = 19;

export const TILE_PREFIX = '/tiles/';

/** The three base maps: the street map and the mapping agency's base map and orthophoto. */
export type TileSource = 'street' | 'agency_map' | 'agency_photo';

export const TILE_SOURCES: readonly TileSource[] = ['street', 'agency_map', 'agency_photo'];

export interface TileAddress {
  readonly source: TileSource;
  readonly z: number;
  readonly x: number;
  readonly y: number;
  /** The street map's server number 0–3; 0 for the agency, which has a single host. */
  readonly s: number;
}

export type ParsedTilePath =
  | { readonly kind: 'tile'; readonly tile: TileAddress }
  /** A path of a tile's shape whose numbers are not a tile: the client gets 400. */
  | { readonly kind: 'invalid'; readonly reason: string }
  | { readonly kind: 'unknown' };

/**
 * The path shapes the map's tile layers request, matched against the raw path as sent, so
 * percent-encoded characters and dot segments never pass for digits or separators. Values are
 * captured loosely here and checked one by one below, which tells a bad number (400) from a
 * path that is no tile at all (404).
 */
const SHAPES: readonly { readonly source: TileSource; readonly pattern: RegExp }[] = [
  {
    source: 'street',
    pattern:
      /^\/tiles\/street\/(?<s>[^/]*)\/vt\/lyrs=m&x=(?<x>[^/&]*)&y=(?<y>[^/&]*)&z=(?<z>[^/&]*)$/,
  },
  {
    source: 'agency_map',
    pattern:
      /^\/tiles\/agency\/webservis\/harita\/hgm_harita\/(?<z>[^/]*)\/(?<x>[^/]*)\/(?<y>[^/]*)\.png$/,
  },
  {
    source: 'agency_photo',
    pattern: /^\/tiles\/agency\/webservis\/ortofoto\/(?<z>[^/]*)\/(?<x>[^/]*)\/(?<y>[^/]*)\.jpg$/,
  },
];

/** Plain decimal digits without sign, blank or leading zero; short enough to stay exact. */
const WHOLE_NUMBER = /^(?:0|[1-9][0-9]{0,8})$/;

export function parseTilePath(requestPath: string): ParsedTilePath {
  for (const { source, pattern } of SHAPES) {
    const groups = pattern.exec(requestPath)?.groups;
    if (groups === undefined) continue;
    const { z: zText = '', x: xText = '', y: yText = '', s: sText = '0' } = groups;
    if (![zText, xText, yText].every((text) => WHOLE_NUMBER.test(text))) {
      return { kind: 'invalid', reason: 'z, x and y must be whole numbers' };
    }
    if (!/^[0-3]$/.test(sText)) return { kind: 'invalid', reason: 's must be 0, 1, 2 or 3' };
    const z = Number(zText);
    const x = Number(xText);
    const y = Number(yText);
    if (z > MAX_TILE_ZOOM) return { kind: 'invalid', reason: `z must be 0 to ${MAX_TILE_ZOOM}` };
    const count = 2 ** z;
    if (x >= count || y >= count) {
      return { kind: 'invalid', reason: `x and y must be below ${count} at zoom ${z}` };
    }
    return { kind: 'tile', tile: { source, z, x, y, s: Number(sText) } };
  }
  return { kind: 'unknown' };
}
