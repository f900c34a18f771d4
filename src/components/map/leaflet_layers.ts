import L from 'leaflet';
import 'leaflet.markercluster';
import { Constants } from '../../core/constant/variable_constant';
import type { TamberloEQ } from '../../models/tamberlo_model';
import { createHttpClient } from '../../platform/http';
import { magnitudeLabel, mapLabelColor, mapMagColor } from './map_colors';
import { MAX_NATIVE_ZOOM, tileUrl, type TileSource } from './tile_layers';

/** The map component named in tile requests; the app sets no package name for it. */
export const MAP_USER_AGENT = `Leaflet/${L.version} (unknown)`;

/**
 * Loads each tile through the app's HTTP client with exactly its header map, so headers a
 * browser's image loading cannot send (Referer, User-Agent) reach the tile server on Android.
 * No retry: a tile that fails stays empty.
 */
export class HeaderTileProvider extends L.TileLayer {
  constructor(
    private readonly source: TileSource,
    options: L.TileLayerOptions,
  ) {
    super(source.urlTemplate, options);
    this.on('tileunload', ({ tile }: L.TileEvent) => {
      if (tile.src.startsWith('blob:')) URL.revokeObjectURL(tile.src);
    });
  }

  get headers(): Readonly<Record<string, string>> {
    return { 'User-Agent': MAP_USER_AGENT, ...this.source.headers };
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    createHttpClient()
      .get(tileUrl(this.source, coords.x, coords.y, coords.z), { headers: this.headers })
      .then((response) => {
        if (response.status !== 200) throw new Error(`Tile answered ${response.status}`);
        const type = response.headers['content-type'] ?? 'image/png';
        tile.onload = () => done(undefined, tile);
        tile.onerror = () => done(new Error('Tile image unreadable'), tile);
        tile.src = URL.createObjectURL(new Blob([response.bytes as BlobPart], { type }));
      })
      .catch((error: Error) => done(error, tile));
    return tile;
  }
}

/** The base-map layer of a source; tiles beyond zoom 19 are the zoom-19 ones scaled up. */
export function createBaseLayer(source: TileSource, mapMaxZoom: number): L.TileLayer {
  const options: L.TileLayerOptions = {
    subdomains: [...source.subdomains],
    maxNativeZoom: MAX_NATIVE_ZOOM,
    maxZoom: source.maxZoom ?? mapMaxZoom,
    ...source.additionalOptions,
  };
  if (Object.keys(source.headers).length === 0) return L.tileLayer(source.urlTemplate, options);
  return new HeaderTileProvider(source, options);
}

/**
 * The fault lines: 2 px red lines with round ends, between the base map and the markers. One
 * SVG renderer draws them all: measured fast enough for the thousand lines, and every line
 * stays an element of its own.
 */
export function createFaultLayer(renderer: L.Renderer = L.svg({ padding: 0.5 })): L.LayerGroup {
  return L.layerGroup(
    Constants.fayHatlari.map((line) =>
      L.polyline(line as unknown as L.LatLngExpression[], {
        renderer,
        color: '#F44336',
        weight: 2,
        opacity: 1,
        lineCap: 'round',
        lineJoin: 'round',
        interactive: false,
        className: 'fault-line',
      }),
    ),
  );
}

/** A round button in the magnitude's colour with the magnitude on it, in the label colour. */
export function createMagnitudeCircle(mag: number, labelColor: string): HTMLElement {
  const button = document.createElement('div');
  button.className = 'quake-marker';
  button.setAttribute('role', 'button');
  button.setAttribute('aria-label', `Büyüklük ${magnitudeLabel(mag)}`);
  button.style.background = mapMagColor(mag);
  button.style.color = labelColor;
  button.textContent = magnitudeLabel(mag);
  return button;
}

/** The map tab's marker: white on every colour but the yellow of 4, dark there. */
export function createMarkerButton(eq: TamberloEQ): HTMLElement {
  const mag = eq.mag ?? 0;
  return createMagnitudeCircle(mag, mapLabelColor(mag));
}

/** A marker's icon, its button made only when Leaflet draws it: most markers sit in clusters. */
class QuakeIcon extends L.DivIcon {
  constructor(private readonly eq: TamberloEQ) {
    super({ className: 'quake-marker-icon', iconSize: [30, 30] });
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    this.options.html = createMarkerButton(this.eq);
    return super.createIcon(oldIcon);
  }
}

/**
 * A cluster's symbol. Leaflet makes the element it sits in a button (clusters take the
 * keyboard), so that element is named too: how many earthquakes the tap opens.
 */
class ClusterIcon extends L.DivIcon {
  constructor(private readonly count: number) {
    super({
      html: createClusterSymbol(count),
      className: 'quake-cluster-icon',
      iconSize: [40, 40],
    });
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const element = super.createIcon(oldIcon);
    element.setAttribute('aria-label', `${this.count} deprem`);
    return element;
  }
}

function createClusterSymbol(count: number): HTMLElement {
  const diamond = document.createElement('div');
  diamond.className = 'quake-cluster';
  const label = document.createElement('span');
  label.className = 'quake-cluster__count';
  label.textContent = String(count);
  diamond.append(label);
  return diamond;
}

// Markers that cannot be told apart spread on a circle of 40 px (up to 8 of them), else a spiral.
const SPREAD_RADIUS = 40;
(L.MarkerCluster.prototype as unknown as { _generatePointsCircle: unknown })._generatePointsCircle =
  function (this: { _circleStartAngle: number }, count: number, center: L.Point): L.Point[] {
    const step = (2 * Math.PI) / count;
    return Array.from({ length: count }, (_, i) => {
      const angle = this._circleStartAngle + i * step;
      return L.point(
        center.x + SPREAD_RADIUS * Math.cos(angle),
        center.y + SPREAD_RADIUS * Math.sin(angle),
      ).round();
    });
  };

const CLUSTER_FLIGHT_MAX_ZOOM = 17;

/**
 * The earthquakes as clustered markers. A tap on a cluster flies to its markers' bounds (no
 * further in than zoom 17) showing their outline meanwhile, or spreads them when they cannot
 * be split further. Markers are added in chunks so the screen stays responsive.
 */
export function createClusterLayer(
  map: L.Map,
  quakes: readonly TamberloEQ[],
  onMarkerTap: (eq: TamberloEQ) => void,
): L.MarkerClusterGroup {
  const clusters = L.markerClusterGroup({
    maxClusterRadius: 80,
    chunkedLoading: true,
    // markercluster looks at the clock only every 200 markers, so chunks overrun: aim low.
    chunkInterval: 20,
    chunkDelay: 10,
    zoomToBoundsOnClick: false,
    showCoverageOnHover: false,
    spiderfyOnMaxZoom: false,
    spiderfyDistanceMultiplier: 1,
    iconCreateFunction: (cluster) => new ClusterIcon(cluster.getChildCount()),
  });
  clusters.on('clusterclick', (event) => {
    const cluster = (event as L.LeafletEvent & { layer: L.MarkerCluster }).layer;
    const bounds = cluster.getBounds();
    const target = Math.min(map.getBoundsZoom(bounds), CLUSTER_FLIGHT_MAX_ZOOM);
    if (bounds.getNorthEast().equals(bounds.getSouthWest()) || target <= map.getZoom()) {
      cluster.spiderfy();
      return;
    }
    const outline = L.polygon(cluster.getConvexHull(), {
      color: '#1565C0',
      weight: 2,
      fillOpacity: 0.2,
      interactive: false,
    }).addTo(map);
    map.once('moveend', () => outline.remove());
    map.flyToBounds(bounds, { padding: [0, 0], maxZoom: CLUSTER_FLIGHT_MAX_ZOOM, duration: 0.5 });
  });
  const markers = quakes.map((eq) => {
    const marker = L.marker([eq.lat ?? 0, eq.lng ?? 0], {
      icon: new QuakeIcon(eq),
      keyboard: false,
    });
    marker.on('click', () => onMarkerTap(eq));
    return marker;
  });
  // Added once the group is on the map: before that, markercluster checks each new marker
  // against every marker still waiting, which grows with the square of the list.
  clusters.once('add', () => clusters.addLayers(markers));
  return clusters;
}
