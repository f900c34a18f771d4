import type L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { tileReferer } from '../../config';
import { HttpOverrides } from '../../platform/http';
import { FakeHttpClient, FakeHttpOverrides, textResponse } from '../../platform/http/double';
import { TamberloEQ } from '../../models/tamberlo_model';
import { HeaderTileProvider, MAP_USER_AGENT, createMarkerButton } from './leaflet_layers';
import { tileLayerOptions } from './tile_layers';

/** Loads one tile and reports how it ended. */
function loadTile(provider: HeaderTileProvider, coords: { x: number; y: number; z: number }) {
  return new Promise<Error | undefined>((resolve) => {
    const create = (provider as unknown as { createTile: HeaderTileProvider['createTile'] })
      .createTile;
    create.call(provider, coords as L.Coords, (error) => resolve(error));
  });
}

describe('HeaderTileProvider', () => {
  it('asks once per tile with exactly its headers, and leaves a failed tile empty', async () => {
    const http = new FakeHttpClient((request) =>
      request.url.includes('/7/')
        ? textResponse(500, 'no')
        : textResponse(200, '<svg/>', 'image/svg+xml'),
    );
    HttpOverrides.global = new FakeHttpOverrides(http);
    const provider = new HeaderTileProvider(tileLayerOptions('atlas'), {});
    const failed = await loadTile(provider, { x: 1, y: 2, z: 7 });
    expect(failed).toBeInstanceOf(Error);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]?.headers).toEqual({
      'User-Agent': MAP_USER_AGENT,
      Referer: tileReferer,
    });
    expect(http.requests[0]?.url).toMatch(
      /\/webservis\/harita\/hgm_harita\/7\/1\/2\.png\?apikey=\w+$/,
    );
    expect(MAP_USER_AGENT).toMatch(/^Leaflet\/[\d.]+ \(unknown\)$/);
  });
});

describe('the marker button', () => {
  it('shows the magnitude as text in its colours', () => {
    const button = createMarkerButton(new TamberloEQ({ mag: 4, location: '<b>x</b>' }));
    expect([button.textContent, button.style.background, button.children.length]).toEqual([
      '4.0',
      '#FFEB3B',
      0,
    ]);
  });
});
