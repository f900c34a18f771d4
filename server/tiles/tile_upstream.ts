import { parseHttpAddress, parseUpstreamBase } from '../feed/upstream_proxy';
import type { TileAddress } from './tile_address';

/** The street map's tile servers, numbered 0–3; "{s}" in a base address picks one. */
export const SUBDOMAIN_PLACEHOLDER = '{s}';
const SERVER_NUMBERS = [0, 1, 2, 3] as const;

/** Four base addresses, one per server number (all the same when the address has no "{s}"). */
export type UpstreamHosts = readonly [URL, URL, URL, URL];

/**
 * Checks a street-map base address such as "http://mt{s}.example.com". "{s}" may stand only in
 * the host name, so that each server number gives another host and never another path or port.
 */
export function parseStreetUpstream(text: string): UpstreamHosts {
  if (text.includes(SUBDOMAIN_PLACEHOLDER)) {
    const authority = /^https?:\/\/([^/?#@:[\]]+)(?::\d{1,5})?\/?$/.exec(text);
    if (authority?.[1]?.includes(SUBDOMAIN_PLACEHOLDER) !== true) {
      throw new Error(`"{s}" may stand only in the host name: ${JSON.stringify(text)}`);
    }
  }
  const hosts = SERVER_NUMBERS.map((n) =>
    parseUpstreamBase(text.replaceAll(SUBDOMAIN_PLACEHOLDER, String(n))),
  );
  const [a, b, c, d] = hosts;
  if (a === undefined || b === undefined || c === undefined || d === undefined) {
    throw new Error('four server numbers give four addresses');
  }
  if (hosts.some((url) => /[{}]/.test(url.host))) {
    throw new Error(`only "{s}" may stand in braces: ${JSON.stringify(text)}`);
  }
  return [a, b, c, d];
}

/** The address one tile is fetched from; the agency's key is put into the query here only. */
export function upstreamTileUrl(
  tile: TileAddress,
  street: UpstreamHosts | undefined,
  agency: URL | undefined,
  apiKey: string | undefined,
): URL | undefined {
  const { z, x, y } = tile;
  if (tile.source === 'street') {
    const host = street?.[tile.s];
    // The parameters stand in the path, as the street-map service expects them.
    return host === undefined ? undefined : new URL(`/vt/lyrs=m&x=${x}&y=${y}&z=${z}`, host);
  }
  if (agency === undefined) return undefined;
  const path =
    tile.source === 'agency_map'
      ? `/webservis/harita/hgm_harita/${z}/${x}/${y}.png`
      : `/webservis/ortofoto/${z}/${x}/${y}.jpg`;
  const url = new URL(path, agency);
  if (apiKey !== undefined) url.searchParams.set('apikey', apiKey);
  return url;
}

/** Letters, digits and the other characters a URL query carries as they are. */
export const API_KEY_PATTERN = /^[A-Za-z0-9._~-]{1,256}$/;

/** The address sent as Referer: an absolute http(s) address without credentials. */
export function parseReferer(text: string): string {
  return parseHttpAddress(text).href;
}
