import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tileReferer } from '../../config';
import { loadFayHatlari } from '../../core/constant/variable_constant';
import { clusterColumns } from '../../core/geo/feed_clusters';
import { backgroundWorker } from '../../platform/worker';
import { InProcessBackgroundWorker } from '../../platform/worker/double';
import { toColumns } from '../../testing/columns';
import { HttpOverrides } from '../../platform/http';
import { FakeHttpClient, FakeHttpOverrides, textResponse } from '../../platform/http/double';
import { TamberloEQ } from '../../models/tamberlo_model';
import { makeQuake } from '../../testing/quake';
import {
  HeaderTileProvider,
  MAP_USER_AGENT,
  createClusterLayer,
  createFaultLayer,
  createMarkerButton,
} from './leaflet_layers';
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

describe('the addresses of agency tiles', () => {
  afterEach(() => vi.restoreAllMocks());

  /** A tile server whose answers wait until the test lets them go, one by one. */
  function heldTileServer() {
    const waiting: Array<() => void> = [];
    const http = new FakeHttpClient(
      () =>
        new Promise((resolve) =>
          waiting.push(() => resolve(textResponse(200, '<svg/>', 'image/svg+xml'))),
        ),
    );
    HttpOverrides.global = new FakeHttpOverrides(http);
    return { http, answerNext: () => waiting.shift()!() };
  }

  function startTile(provider: HeaderTileProvider) {
    const create = (provider as unknown as { createTile: HeaderTileProvider['createTile'] })
      .createTile;
    return create.call(provider, { x: 1, y: 2, z: 7 } as L.Coords, () => {}) as HTMLImageElement;
  }

  /** What Leaflet does to a tile it takes off the map: a blank image first, then the event. */
  function unload(provider: HeaderTileProvider, tile: HTMLImageElement, event: string) {
    tile.setAttribute('src', L.Util.emptyImageUrl);
    provider.fire(event, { tile, coords: { x: 1, y: 2, z: 7 } });
  }

  it.each(['tileunload', 'tileabort'])(
    'frees the address of a tile that had its image, at %s',
    async (event) => {
      const made = vi.spyOn(URL, 'createObjectURL');
      const freed = vi.spyOn(URL, 'revokeObjectURL');
      const server = heldTileServer();
      const provider = new HeaderTileProvider(tileLayerOptions('atlas'), {});
      const tile = startTile(provider);
      await vi.waitFor(() => expect(server.http.requests).toHaveLength(1));
      server.answerNext();
      await vi.waitFor(() => expect(made).toHaveBeenCalledTimes(1));
      const address = made.mock.results[0]!.value as string;
      expect(tile.src).toBe(address);
      unload(provider, tile, event);
      expect(freed.mock.calls).toEqual([[address]]);
      // Leaflet may report a tile twice (aborted, then pruned): freed once.
      unload(provider, tile, 'tileunload');
      expect(freed).toHaveBeenCalledTimes(1);
    },
  );

  it('makes no address for a tile that left the map before its answer came', async () => {
    const made = vi.spyOn(URL, 'createObjectURL');
    const freed = vi.spyOn(URL, 'revokeObjectURL');
    const server = heldTileServer();
    const provider = new HeaderTileProvider(tileLayerOptions('atlasOrto'), {});
    const dropped = startTile(provider);
    const kept = startTile(provider);
    await vi.waitFor(() => expect(server.http.requests).toHaveLength(2));
    unload(provider, dropped, 'tileunload');
    server.answerNext();
    server.answerNext();
    // The kept tile's answer came after the dropped one's, so by now both have been handled.
    await vi.waitFor(() => expect(kept.src).toMatch(/^blob:/));
    expect(made).toHaveBeenCalledTimes(1);
    expect(dropped.getAttribute('src')).toBe(L.Util.emptyImageUrl);
    expect(freed).not.toHaveBeenCalled();
  });
});

describe('the marker button', () => {
  it('shows the magnitude as text in its colours', () => {
    const button = createMarkerButton(makeQuake({ mag: 4, location: '<b>x</b>' }));
    expect([button.textContent, button.style.background, button.children.length]).toEqual([
      '4.0',
      '#FFEB3B',
      0,
    ]);
  });
});

describe('the cluster layer', () => {
  it('places every earthquake with a position on the Earth and leaves the others out', () => {
    const placed = [
      new TamberloEQ({ location: 'A', lat: 38.4, lng: 27.1, mag: 4 }),
      new TamberloEQ({ location: 'B', lat: -90, lng: 180, mag: 2 }),
    ];
    const unplaceable = [
      { lat: NaN, lng: 27 },
      { lat: 38, lng: Infinity },
      { lat: -Infinity, lng: NaN },
      { lat: undefined, lng: 30 },
      { lat: 39 },
      { lat: 38, lng: 1e15 },
      { lat: 1e308, lng: 27 },
      { lat: 90.0001, lng: 27 },
      { lat: 38, lng: -180.0001 },
    ].map((position, i) => new TamberloEQ({ location: `X${i}`, mag: 3, ...position }));
    const clusters = createClusterLayer([unplaceable[0]!, ...placed, ...unplaceable], () => {});
    expect(clusters.points.map(({ lat, lng }) => [lat, lng])).toEqual([
      [38.4, 27.1],
      [-90, 180],
    ]);
  });
});

describe('the cluster layer with the clusters of the parse', () => {
  const quakes = [
    { location: 'A', lat: 39, lng: 35 },
    { location: 'nowhere', lat: 95, lng: 35 },
    { location: 'B', lat: 39, lng: 35 },
    { location: 'C', lat: 40.5, lng: 29.1 },
  ].map((fields) => makeQuake(fields));
  const clusters = clusterColumns(toColumns(quakes), { minZoom: 2, maxZoom: 20, radius: 80 });

  afterEach(() => {
    document.body.replaceChildren();
  });

  it.each([
    { name: 'a map of the zooms they were built for uses them', maxZoom: 20, jobs: [] },
    { name: 'a map of other zooms builds its own', maxZoom: 18, jobs: ['buildClusterLevels'] },
  ])('$name', async ({ maxZoom, jobs }) => {
    const worker = new InProcessBackgroundWorker();
    backgroundWorker.set(worker);
    const element = document.createElement('div');
    // A phone's map: happy-dom lays nothing out, so the size Leaflet reads is given.
    Object.defineProperties(element, {
      clientWidth: { value: 412 },
      clientHeight: { value: 700 },
    });
    document.body.append(element);
    const map = L.map(element, { center: [39, 35], zoom: 12, minZoom: 2, maxZoom });
    const layer = createClusterLayer(quakes, () => {}, clusters);
    layer.addTo(map);
    await vi.waitFor(() => expect(element.querySelector('.quake-cluster-icon')).not.toBeNull());
    expect(worker.jobsRun).toEqual(jobs);
    expect(layer.points.map(({ lat, lng }) => [lat, lng])).toEqual([
      [39, 35],
      [39, 35],
      [40.5, 29.1],
    ]);
    map.remove();
  });
});

describe('the fault lines', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it.each([
    { zoom: 2, center: [39, 35] },
    { zoom: 4.6, center: [36, 36] },
    { zoom: 7.3, center: [40.9, 29.2] },
    { zoom: 12.8, center: [38.4, 27.1] },
  ] as const)('stand where Leaflet would project them, at zoom $zoom', async ({ zoom, center }) => {
    const lines = await loadFayHatlari();
    const element = document.createElement('div');
    Object.defineProperties(element, {
      clientWidth: { value: 412 },
      clientHeight: { value: 700 },
    });
    document.body.append(element);
    const map = L.map(element, { center: [39, 35], zoom: 5, zoomSnap: 0 });
    const faults = createFaultLayer().addTo(map);
    await vi.waitFor(() => expect(faults.getLayers()).toHaveLength(lines.length));
    map.setView([center[0], center[1]], zoom, { animate: false });
    // Drawn, each line's points are some of its own, as Leaflet projects them, ends kept.
    const drawn = () =>
      faults.getLayers().map((line) => {
        const [ring] = (line as unknown as { _rings: L.Point[][] })._rings;
        return ring!.map((at) => `${at.x},${at.y}`);
      });
    const projected = lines.map((line) =>
      line.map(([lat, lng]) => {
        const at = map.latLngToLayerPoint([lat, lng]);
        return `${at.x},${at.y}`;
      }),
    );
    await vi.waitFor(() => {
      const shown = drawn();
      shown.forEach((ring, i) => {
        const own = projected[i]!;
        expect([ring[0], ring.at(-1)]).toEqual([own[0], own.at(-1)]);
        expect(ring.filter((at) => !own.includes(at))).toEqual([]);
      });
    });
    map.remove();
  });
});
