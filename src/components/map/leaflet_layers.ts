import L from 'leaflet';
import { Constants, loadFayHatlari, type FaultLine } from '../../core/constant/variable_constant';
import { esPrint } from '../../core/es_print';
import type { FeedClusters } from '../../core/geo/feed_clusters';
import { recordPoint, type Position } from '../../core/geo/record_point';
import type { TamberloEQ } from '../../models/tamberlo_model';
import { createHttpClient } from '../../platform/http';
import { magnitudeLabel, mapLabelColor, mapMagColor } from './map_colors';
import { QuakeClusterLayer } from './quake_cluster_layer';
import { MAX_NATIVE_ZOOM, tileUrl, type TileSource } from './tile_layers';

/** The map component named in tile requests; the app sets no package name for it. */
export const MAP_USER_AGENT = `Leaflet/${L.version} (unknown)`;

/** A tile of the agency layer: the address of its image once it has one. */
interface HeaderTile {
  url?: string;
  /** Left the map (shown or still loading): an answer arriving now is thrown away. */
  dropped: boolean;
}

/**
 * Loads each tile through the app's HTTP client with exactly its header map, so headers a
 * browser's image loading cannot send (Referer, User-Agent) reach the tile server on Android.
 * No retry: a tile that fails stays empty.
 *
 * Each image is shown from an address of its own, which holds the tile's bytes until it is
 * released. A tile releases it when it leaves the map; Leaflet has reset the image's `src` by
 * then, so the address is kept beside the tile. A tile dropped before its answer came never
 * gets one.
 */
export class HeaderTileProvider extends L.TileLayer {
  private readonly tiles = new WeakMap<HTMLElement, HeaderTile>();

  constructor(
    private readonly source: TileSource,
    options: L.TileLayerOptions,
  ) {
    super(source.urlTemplate, options);
    const release = ({ tile }: L.TileEvent) => this.release(tile);
    // Unload: a shown or loading tile pruned or removed with the layer; abort: a tile of an
    // old zoom level whose image was still decoding.
    this.on('tileunload', release);
    this.on('tileabort', release);
  }

  get headers(): Readonly<Record<string, string>> {
    return { 'User-Agent': MAP_USER_AGENT, ...this.source.headers };
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    const state: HeaderTile = { dropped: false };
    this.tiles.set(tile, state);
    createHttpClient()
      .get(tileUrl(this.source, coords.x, coords.y, coords.z), { headers: this.headers })
      .then((response) => {
        if (state.dropped) return;
        if (response.status !== 200) throw new Error(`Tile answered ${response.status}`);
        const type = response.headers['content-type'] ?? 'image/png';
        tile.onload = () => done(undefined, tile);
        tile.onerror = () => done(new Error('Tile image unreadable'), tile);
        state.url = URL.createObjectURL(new Blob([response.bytes as BlobPart], { type }));
        tile.src = state.url;
      })
      .catch((error: Error) => {
        if (!state.dropped) done(error, tile);
      });
    return tile;
  }

  private release(tile: HTMLElement): void {
    const state = this.tiles.get(tile);
    if (!state) return;
    state.dropped = true;
    if (state.url !== undefined) URL.revokeObjectURL(state.url);
    state.url = undefined;
    this.tiles.delete(tile);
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
 * The fault lines' renderer: one SVG element for all of them, in the overlay pane (over the
 * base map, under the markers), drawn half a screen beyond each side so that a pan shows lines.
 * SVG rather than a canvas, as measured (npm run bench -- map_cluster): on a screen of 1 pixel
 * per CSS pixel a canvas does about a fifth less work while panned and zoomed, but on a phone's
 * screen of 3 it does more than SVG, filling its pixels on the page's own thread: Leaflet's
 * canvas about half as much again while panned and zoomed, and it is softer than SVG there
 * (2 pixels per CSS pixel); one as sharp would have more pixels still. It draws again only
 * when a pan has left what it drew, or at a zoom (`FaultRenderer`).
 */
export function createFaultRenderer(): L.Renderer {
  return new FaultRenderer({ padding: 0.5 });
}

const svgSteps = L.SVG.prototype as unknown as {
  _initContainer(this: L.SVG): void;
  _update(this: L.SVG): void;
  onRemove(this: L.SVG, map: L.Map): L.SVG;
};

interface RendererState {
  readonly _map?: L.Map;
  /** The layer-pixel area drawn at the last update, padding included. */
  readonly _bounds?: L.Bounds;
  /** The renderer's paths, by Leaflet's id. */
  readonly _layers: Record<string, { _project(): void }>;
}

/**
 * An SVG renderer that draws again only when the view has left the area it drew (the view and
 * half a screen around it), or the map has been projected anew (a zoom, a jump). Leaflet's
 * draws again at every stop of the map, and the browser then paints the thousand paths anew: a
 * task of 50 ms on a mid-range phone, at the end of nearly every pan.
 *
 * After a zoom or a jump the lines are projected and drawn anew in a task of their own, so that
 * the markers' redraw and the page's own handling (a menu choice) do not wait in the same long
 * task; until then the drawing of before stands, scaled to the new zoom.
 */
class FaultRenderer extends L.SVG {
  _initContainer(): void {
    svgSteps._initContainer.call(this);
    (this as unknown as { _container: SVGElement })._container.classList.add('fault-lines');
  }

  private drawnAt: { readonly zoom: number; readonly origin: L.Point } | undefined;
  private redraw: ReturnType<typeof setTimeout> | undefined;

  _onZoomEnd(): void {
    this.redrawSoon();
  }

  _reset(): void {
    this.redrawSoon();
  }

  override onRemove(map: L.Map): this {
    clearTimeout(this.redraw);
    this.redraw = undefined;
    svgSteps.onRemove.call(this, map);
    return this;
  }

  private redrawSoon(): void {
    if (this.redraw !== undefined) return;
    this.redraw = setTimeout(() => {
      this.redraw = undefined;
      const { _map: map, _layers: layers } = this as unknown as RendererState;
      if (!map) return;
      for (const layer of Object.values(layers)) layer._project();
      this._update();
    }, 0);
  }

  _update(): void {
    const { _map: map, _bounds: drawn } = this as unknown as RendererState;
    // The redraw to come draws the view as it is by then.
    if (!map || this.redraw !== undefined) return;
    const [zoom, origin] = [map.getZoom(), map.getPixelOrigin()];
    if (drawn && this.drawnAt?.zoom === zoom && this.drawnAt.origin.equals(origin)) {
      const view = L.bounds(
        map.containerPointToLayerPoint([0, 0]),
        map.containerPointToLayerPoint(map.getSize()),
      );
      if (drawn.contains(view)) return;
    }
    svgSteps._update.call(this);
    this.drawnAt = { zoom, origin };
  }
}

/** Leaflet's own steps of a line: update its pixel bounds, then clip, simplify and draw. */
const polylineSteps = L.Polyline.prototype as unknown as {
  _updateBounds(this: L.Polyline): void;
  _update(this: L.Polyline): void;
};

interface PolylineState {
  readonly _map: L.Map;
  _rings: L.Point[][];
  _rawPxBounds: L.Bounds;
}

/**
 * A fault line drawn again only when the zoom has projected it anew. Unclipped, its drawing
 * holds for every view at that zoom, so a pan leaves the thousand paths as they are instead of
 * writing each one again at every stop of the map. Its points are projected once, to the
 * world of zoom 0; each zoom only scales them, where Leaflet would project every point again.
 */
class FaultPolyline extends L.Polyline {
  private projectedSinceDrawn = true;
  private world: L.Point[] | undefined;

  _project(): void {
    const state = this as unknown as PolylineState;
    const map = state._map;
    const crs = map.options.crs!;
    this.world ??= (this.getLatLngs() as L.LatLng[]).map((at) => crs.latLngToPoint(at, 0));
    const scale = crs.scale(map.getZoom()) / crs.scale(0);
    const origin = map.getPixelOrigin();
    // As Leaflet's own projection: rounded to whole pixels, then from the pixel origin.
    const ring = this.world.map((at) =>
      L.point(Math.round(at.x * scale) - origin.x, Math.round(at.y * scale) - origin.y),
    );
    state._rings = [ring];
    if (ring.length > 0 && this.getBounds().isValid()) {
      state._rawPxBounds = L.bounds(ring);
      polylineSteps._updateBounds.call(this);
    }
    this.projectedSinceDrawn = true;
  }

  _update(): void {
    if (!this.projectedSinceDrawn) return;
    polylineSteps._update.call(this);
    if (this._map) this.projectedSinceDrawn = false;
  }
}

/** How many fault lines are first drawn in one task. */
const LINES_PER_TASK = 100;

/**
 * The fault lines: 2 px red lines with round ends, between the base map and the markers, all
 * on one renderer. Every line stays an element of its own. The lines are drawn when their
 * data is in hand, and otherwise as soon as it has loaded (the first map of a run asks for it),
 * a hundred in each task.
 */
export function createFaultLayer(renderer: L.Renderer = createFaultRenderer()): L.LayerGroup {
  const group = L.layerGroup();
  const add = (line: FaultLine) =>
    group.addLayer(
      new FaultPolyline(line as unknown as L.LatLngExpression[], {
        renderer,
        noClip: true,
        color: '#F44336',
        weight: 2,
        opacity: 1,
        lineCap: 'round',
        lineJoin: 'round',
        interactive: false,
        className: 'fault-line',
      }),
    );
  // A hundred lines a task: all at once, their first drawing is a long task of the map's.
  const draw = (lines: readonly FaultLine[], from = 0) => {
    for (const line of lines.slice(from, from + LINES_PER_TASK)) add(line);
    if (from + LINES_PER_TASK < lines.length) {
      setTimeout(() => draw(lines, from + LINES_PER_TASK), 0);
    }
  };
  const loaded = Constants.fayHatlari;
  if (loaded) {
    draw(loaded);
  } else {
    // Without them the map stays usable; the next map tries again.
    loadFayHatlari().then(draw, (error: unknown) => esPrint(error));
  }
  return group;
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

/**
 * The count's class: a month's clusters count thousands, and four digits or more take smaller
 * type (quake_map.css) so that they stay inside the diamond, whose size does not change.
 */
function countClass(text: string): string {
  if (text.length <= 3) return 'quake-cluster__count';
  const size = text.length === 4 ? 'long' : 'longer';
  return `quake-cluster__count quake-cluster__count--${size}`;
}

function createClusterSymbol(count: number): HTMLElement {
  const diamond = document.createElement('div');
  diamond.className = 'quake-cluster';
  const label = document.createElement('span');
  label.textContent = String(count);
  label.className = countClass(label.textContent);
  diamond.append(label);
  return diamond;
}

/**
 * The earthquakes as clustered markers (see `QuakeClusterLayer`). An earthquake without a
 * position on the Earth gets no marker; the list and the detail page still show it. Clusters
 * the parse built for these earthquakes are used as they are.
 */
export function createClusterLayer(
  quakes: readonly TamberloEQ[],
  onMarkerTap: (eq: TamberloEQ) => void,
  clusters?: FeedClusters,
): QuakeClusterLayer {
  const built = clusters && placedBy(quakes, clusters.placed);
  const placed =
    built ??
    quakes.flatMap((eq) => {
      const point = recordPoint(eq);
      return point ? [{ eq, point }] : [];
    });
  return new QuakeClusterLayer(
    placed.map(({ point }) => point),
    {
      pointIcon: (i) => new QuakeIcon(placed[i]!.eq),
      clusterIcon: (count) => new ClusterIcon(count),
      onPointTap: (i) => onMarkerTap(placed[i]!.eq),
    },
    built && clusters,
  );
}

/** The earthquakes the clusters placed, unless one of them has no position after all. */
function placedBy(quakes: readonly TamberloEQ[], indices: Int32Array) {
  const placed: { eq: TamberloEQ; point: Position }[] = [];
  for (const i of indices) {
    const eq = quakes[i];
    const point = eq && recordPoint(eq);
    if (!point) return undefined;
    placed.push({ eq, point });
  }
  return placed;
}
