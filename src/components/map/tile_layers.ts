import { tileApiKey, tileHosts, tileReferer } from '../../config';

/** One base-map source: how its tiles are addressed and requested. */
export interface TileSource {
  /** Placeholders {s}, {x}, {y}, {z} and those of `additionalOptions`. */
  readonly urlTemplate: string;
  readonly subdomains: readonly string[];
  /** The layer's own maximum zoom; absent where only the map's limits apply. */
  readonly maxZoom?: number;
  /** Extra request headers; a non-empty map means the tiles go through the app's HTTP client. */
  readonly headers: Readonly<Record<string, string>>;
  readonly additionalOptions: Readonly<Record<string, string>>;
}

/** Tiles exist up to this zoom; beyond it the last tiles are scaled up. */
export const MAX_NATIVE_ZOOM = 19;

/**
 * The base map of a map type: the agency's base map ("atlas") or orthophoto ("atlasOrto"),
 * and the street map for every other value, missing and empty ones included.
 */
export function tileLayerOptions(
  mapType: unknown,
  { streetMaxZoom }: { streetMaxZoom?: number } = {},
): TileSource {
  if (mapType === 'atlas' || mapType === 'atlasOrto') {
    const path =
      mapType === 'atlas'
        ? '/webservis/harita/hgm_harita/{z}/{x}/{y}.png?apikey={apikey}'
        : '/webservis/ortofoto/{z}/{x}/{y}.jpg?apikey={apikey}';
    const host = mapType === 'atlas' ? tileHosts.agencyBase : tileHosts.agencyOrtho;
    return {
      urlTemplate: host + path,
      subdomains: [],
      headers: { Referer: tileReferer },
      additionalOptions: { apikey: tileApiKey },
    };
  }
  return {
    urlTemplate: `${tileHosts.street}/vt/lyrs=m&x={x}&y={y}&z={z}`,
    subdomains: ['0', '1', '2', '3'],
    ...(streetMaxZoom !== undefined ? { maxZoom: streetMaxZoom } : {}),
    headers: {},
    additionalOptions: {},
  };
}

/** The tile's address: `{s}` is the subdomain at (x + y) mod their number. */
export function tileUrl(source: TileSource, x: number, y: number, z: number): string {
  const values: Record<string, string> = {
    ...source.additionalOptions,
    x: String(x),
    y: String(y),
    z: String(z),
    s:
      source.subdomains.length > 0
        ? source.subdomains[Math.abs(x + y) % source.subdomains.length]!
        : '',
  };
  return source.urlTemplate.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? encodeURIComponent(values[name]!) : whole,
  );
}

/** Whose map the base layer is, for its attribution: the observatory's own drawing by default. */
export function baseMapAttribution(mapType: string | undefined): string {
  const agency = mapType === 'atlas' || mapType === 'atlasOrto';
  const host = agency ? tileHosts.agencyBase : tileHosts.street;
  if (host.startsWith('/')) return 'Altlık: Natural Earth';
  return agency ? '© Harita Genel Müdürlüğü' : '© Google';
}
