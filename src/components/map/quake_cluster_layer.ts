import L from 'leaflet';
import { convexHull } from '../../core/geo/convex_hull';
import { esPrint } from '../../core/es_print';
import {
  ClusterIndex,
  latitudeOf,
  longitudeOf,
  type ClusterOptions,
} from '../../core/geo/cluster_index';
import type { FeedClusters } from '../../core/geo/feed_clusters';
import type { Position } from '../../core/geo/record_point';
import { buildClusters } from '../../core/services/cluster_build';

/**
 * How long clusters take to split and merge when the zoom changes, and to spread and fold. The
 * CSS transitions of quake_map.css run as long.
 */
export const CLUSTER_ANIMATION_MS = 500;

/** Markers that cannot be told apart spread on a circle of this radius, up to 8 of them. */
export const SPREAD_RADIUS = 40;
const SPIRAL_FROM = 9;

/** Markers closer than this many screen pixels share a cluster. */
export const CLUSTER_RADIUS = 80;
const FLIGHT_MAX_ZOOM = 17;
/** A spread cluster's symbol stays faintly where it was, under its markers' legs. */
const SPREAD_SYMBOL_OPACITY = 0.3;
const LEG_STYLE = { weight: 1.5, color: '#222', opacity: 0.5 } as const;
/** Clusters are kept for half a screen around the view, so a short pan shows them at once. */
const VIEW_PADDING = 0.5;
/** The class under which the markers' and legs' moves are CSS transitions. */
const ANIMATING = 'leaflet-cluster-anim';

/**
 * Where spread markers stand around the cluster's centre: evenly on a circle of 40 px for up to
 * 8, else on a spiral (start length 11, foot separation 28, length factor 5), the first one
 * farthest out.
 */
export function spreadPositions(count: number, centre: L.Point): L.Point[] {
  const at = (distance: number, angle: number) =>
    L.point(centre.x + distance * Math.cos(angle), centre.y + distance * Math.sin(angle)).round();
  if (count < SPIRAL_FROM) {
    return Array.from({ length: count }, (_, i) => at(SPREAD_RADIUS, (2 * Math.PI * i) / count));
  }
  const positions: L.Point[] = [];
  let distance = 11;
  let angle = 0;
  for (let i = count; i >= 0; i--) {
    if (i < count) positions[i] = at(distance, angle);
    angle += 28 / distance + i * 0.0005;
    distance += (5 * 2 * Math.PI) / angle;
  }
  return positions;
}

/** How the layer's markers look and what a tap on a point does; points by their number. */
export interface ClusterLook {
  pointIcon(point: number): L.Icon | L.DivIcon;
  clusterIcon(count: number): L.Icon | L.DivIcon;
  onPointTap(point: number): void;
}

interface Spread {
  readonly cluster: number;
  readonly symbol: L.Marker;
  readonly centre: L.LatLng;
  readonly markers: L.Marker[];
  readonly legs: L.Polyline[];
}

/**
 * The earthquakes in clusters. The clusters of every zoom are built once, off the screen's
 * thread; the layer then draws only the clusters and markers in and around the view, and
 * redraws them when the view moves. A change of zoom splits clusters into their parts or merges
 * parts into their cluster, moving and fading them in 500 ms; a tap on a cluster flies to its
 * points' bounds (no further in than zoom 17) showing their outline meanwhile, or spreads its
 * points when they cannot be split further; a second tap, or a tap on the map, folds them. Fires
 * `clustertap` at each tap on a cluster.
 */
export class QuakeClusterLayer extends L.Layer {
  private index: ClusterIndex | undefined;
  private building = false;
  private readonly drawn = L.layerGroup();
  /** The markers drawn for the current zoom, by item of the index. */
  private readonly shown = new Map<number, L.Marker>();
  private zoom: number | undefined;
  private spread: Spread | undefined;
  /** What an animation still shows and takes off the map when it ends. */
  private leaving: L.Layer[] = [];
  private animationEnd: ReturnType<typeof setTimeout> | undefined;
  /** The frame an animation waits for before its moves, and those moves. */
  private animationFrame: number | undefined;
  private pendingMove: (() => void) | undefined;

  constructor(
    /** The points, each a position on the Earth. */
    readonly points: readonly Position[],
    private readonly look: ClusterLook,
    /** Their levels, when the worker that parsed them built them already. */
    private readonly built?: Pick<FeedClusters, 'levels' | 'options'>,
  ) {
    super();
  }

  override onAdd(map: L.Map): this {
    this.drawn.addTo(map);
    if (this.index) this.redraw();
    else this.build(map);
    return this;
  }

  override onRemove(): this {
    this.endAnimation();
    this.fold(false);
    this.drawn.clearLayers();
    this.drawn.remove();
    this.shown.clear();
    this.zoom = undefined;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      zoomstart: () => {
        this.endAnimation();
        this.fold(false);
      },
      moveend: () => this.redraw(),
      click: () => this.fold(true),
    };
  }

  private build(map: L.Map): void {
    if (this.building) return;
    this.building = true;
    const maxZoom = map.getMaxZoom();
    const options: ClusterOptions = {
      minZoom: Math.max(0, Math.floor(map.getMinZoom())),
      maxZoom: Number.isFinite(maxZoom) ? Math.ceil(maxZoom) : 20,
      radius: CLUSTER_RADIUS,
    };
    const built = this.built;
    if (built && sameOptions(built.options, options)) {
      this.index = new ClusterIndex(built.levels, this.points.length);
      this.redraw();
      return;
    }
    buildClusters(this.points, options).then(
      (index) => {
        this.index = index;
        this.redraw();
      },
      (error: unknown) => {
        this.building = false;
        esPrint(error);
      },
    );
  }

  /** Draws what the view shows now, animated when the zoom level has changed. */
  private redraw(): void {
    const map = this._map;
    const index = this.index;
    if (!map || !index) return;
    const zoom = Math.round(map.getZoom());
    const previous = this.zoom;
    this.zoom = zoom;
    const items = new Set(index.itemsAt(zoom, viewBox(map)));
    if (this.spread && !items.has(this.spread.cluster)) this.fold(false);
    if (previous === undefined || previous === zoom) this.place(items);
    else this.changeLevel(index, previous, zoom, items);
  }

  /** Without animation: markers for new items at their places, the others off the map. */
  private place(items: ReadonlySet<number>): void {
    for (const [item, marker] of this.shown) {
      if (items.has(item)) continue;
      this.drawn.removeLayer(marker);
      this.shown.delete(item);
    }
    for (const item of items) {
      if (!this.shown.has(item)) this.show(item, this.placeOf(item), 1);
    }
  }

  /**
   * Splitting (deeper): each new part comes out of the cluster it was in, which fades where it
   * stands. Merging: each old part flies into the cluster that now holds it, which fades in.
   */
  private changeLevel(index: ClusterIndex, from: number, to: number, items: Set<number>): void {
    this.endAnimation();
    const shownBefore = new Map(this.shown);
    const entering: Array<readonly [item: number, marker: L.Marker]> = [];
    for (const item of items) {
      if (this.shown.has(item)) continue;
      const origin = to > from ? index.holderAt(item, from) : undefined;
      const start = origin !== undefined && shownBefore.has(origin) ? origin : item;
      entering.push([item, this.show(item, this.placeOf(start), 0)]);
    }
    const moves: Array<() => void> = [];
    for (const [item, marker] of shownBefore) {
      if (items.has(item)) continue;
      this.shown.delete(item);
      const holder = to < from ? index.holderAt(item, to) : undefined;
      if (to > from || (holder !== undefined && items.has(holder))) {
        this.leaving.push(marker);
        moves.push(() => {
          if (holder !== undefined) marker.setLatLng(this.placeOf(holder));
          marker.setOpacity(0);
        });
      } else {
        this.drawn.removeLayer(marker);
      }
    }
    if (entering.length === 0 && moves.length === 0) return;
    this.startAnimation(() => {
      for (const [item, marker] of entering) marker.setLatLng(this.placeOf(item)).setOpacity(1);
      for (const move of moves) move();
    });
  }

  /** A marker for an item, drawn at `at` with `opacity`, and remembered as shown. */
  private show(item: number, at: L.LatLng, opacity: number): L.Marker {
    const index = this.index!;
    let marker: L.Marker;
    if (index.isCluster(item)) {
      marker = L.marker(at, { icon: this.look.clusterIcon(index.levels.count[item]!), opacity });
      marker.on('click', () => this.clusterTapped(item, marker));
    } else {
      marker = L.marker(at, { icon: this.look.pointIcon(item), keyboard: false, opacity });
      marker.on('click', () => this.look.onPointTap(item));
    }
    this.shown.set(item, marker);
    this.drawn.addLayer(marker);
    return marker;
  }

  private placeOf(item: number): L.LatLng {
    const index = this.index!;
    if (!index.isCluster(item)) return L.latLng(this.points[item]!.lat, this.points[item]!.lng);
    const { x, y } = index.levels;
    return L.latLng(latitudeOf(y[item]!), longitudeOf(x[item]!));
  }

  private clusterTapped(item: number, symbol: L.Marker): void {
    this.fire('clustertap', { count: this.index!.levels.count[item] });
    const map = this._map;
    // A tap while the clusters move is ignored: what it aimed at is on its way elsewhere.
    if (!map || this.animationEnd !== undefined) return;
    // A second tap on a spread cluster folds it back.
    if (this.spread?.cluster === item) {
      this.fold(true);
      return;
    }
    const points = this.index!.pointsOf(item).map((point) => this.points[point]!);
    const bounds = L.latLngBounds(points.map(({ lat, lng }) => [lat, lng]));
    const target = Math.min(map.getBoundsZoom(bounds), FLIGHT_MAX_ZOOM);
    if (bounds.getNorthEast().equals(bounds.getSouthWest()) || target <= map.getZoom()) {
      this.fold(false);
      this.spreadOut(item, symbol);
      return;
    }
    const outline = L.polygon(
      convexHull(points).map(({ lat, lng }) => [lat, lng]),
      { color: '#1565C0', weight: 2, fillOpacity: 0.2, interactive: false },
    ).addTo(map);
    map.once('moveend', () => outline.remove());
    map.flyToBounds(bounds, { padding: [0, 0], maxZoom: FLIGHT_MAX_ZOOM, duration: 0.5 });
  }

  /** The cluster's points leave its centre for a circle or a spiral, each on a leg. */
  private spreadOut(item: number, symbol: L.Marker): void {
    const map = this._map!;
    const centre = symbol.getLatLng();
    const points = this.index!.pointsOf(item);
    const targets = spreadPositions(points.length, map.latLngToLayerPoint(centre)).map((at) =>
      map.layerPointToLatLng(at),
    );
    const spread: Spread = { cluster: item, symbol, centre, markers: [], legs: [] };
    points.forEach((point, i) => {
      const leg = L.polyline([centre, targets[i]!], {
        ...LEG_STYLE,
        opacity: 0,
        className: 'leaflet-cluster-spider-leg',
        interactive: false,
      });
      this.drawn.addLayer(leg);
      hideLeg(leg);
      const marker = L.marker(centre, {
        icon: this.look.pointIcon(point),
        keyboard: false,
        opacity: 0,
        zIndexOffset: 1_000_000,
      }).on('click', () => this.look.onPointTap(point));
      this.drawn.addLayer(marker);
      spread.markers.push(marker);
      spread.legs.push(leg);
    });
    this.spread = spread;
    this.startAnimation(() => {
      spread.markers.forEach((marker, i) => marker.setLatLng(targets[i]!).setOpacity(1));
      for (const leg of spread.legs) showLeg(leg);
      symbol.setOpacity(SPREAD_SYMBOL_OPACITY);
    });
  }

  /** The spread points go back into their cluster: animated, or at once. */
  private fold(animated: boolean): void {
    const spread = this.spread;
    if (!spread) return;
    this.spread = undefined;
    spread.symbol.setOpacity(1);
    if (!animated || !this._map) {
      for (const layer of [...spread.markers, ...spread.legs]) this.drawn.removeLayer(layer);
      return;
    }
    this.endAnimation();
    this.leaving.push(...spread.markers, ...spread.legs);
    this.startAnimation(() => {
      for (const marker of spread.markers) marker.setLatLng(spread.centre).setOpacity(0);
      for (const leg of spread.legs) hideLeg(leg);
    });
  }

  /**
   * Starts an animation: the new markers are laid out where they start, then `move` sets where
   * they end, which the CSS transitions under the animation class run to; it ends 500 ms after.
   * The class and the moves wait two frames, so that the browser has styled the starting places
   * in a frame of its own: forcing style and layout here instead would take a long task at the
   * end of a zoom. A transition runs by the style after the change, so the class may come with
   * the moves.
   */
  private startAnimation(move: () => void): void {
    this.pendingMove = move;
    // Frames that do not come (a hidden page) end the animation at once, moves and all.
    this.animationEnd = setTimeout(() => this.endAnimation(), CLUSTER_ANIMATION_MS);
    const afterFrames = (frames: number) => {
      this.animationFrame = requestAnimationFrame(() => {
        if (frames > 1) {
          afterFrames(frames - 1);
          return;
        }
        this.animationFrame = undefined;
        this.pendingMove = undefined;
        this._map?.getPane('mapPane')!.classList.add(ANIMATING);
        move();
        clearTimeout(this.animationEnd);
        this.animationEnd = setTimeout(() => this.endAnimation(), CLUSTER_ANIMATION_MS);
      });
    };
    afterFrames(2);
  }

  /**
   * Ends an animation now: moves not yet made are made at once (without the class, nothing
   * transitions), what was leaving leaves the map, the markers stand still.
   */
  private endAnimation(): void {
    if (this.animationEnd === undefined) return;
    clearTimeout(this.animationEnd);
    this.animationEnd = undefined;
    if (this.animationFrame !== undefined) cancelAnimationFrame(this.animationFrame);
    this.animationFrame = undefined;
    this._map?.getPane('mapPane')!.classList.remove(ANIMATING);
    const move = this.pendingMove;
    this.pendingMove = undefined;
    move?.();
    for (const layer of this.leaving) this.drawn.removeLayer(layer);
    this.leaving = [];
  }
}

const sameOptions = (a: ClusterOptions, b: ClusterOptions) =>
  a.minZoom === b.minZoom && a.maxZoom === b.maxZoom && a.radius === b.radius;

/** The view and half a screen around it, as a box of the Mercator square. */
function viewBox(map: L.Map) {
  const bounds = map.getPixelBounds();
  const size = bounds.getSize();
  const scale = map.options.crs!.scale(map.getZoom());
  return {
    minX: (bounds.min!.x - size.x * VIEW_PADDING) / scale,
    maxX: (bounds.max!.x + size.x * VIEW_PADDING) / scale,
    minY: (bounds.min!.y - size.y * VIEW_PADDING) / scale,
    maxY: (bounds.max!.y + size.y * VIEW_PADDING) / scale,
  };
}

/** The leg's stroke dashed to its own length and shifted off: the leg is not drawn yet. */
function hideLeg(leg: L.Polyline): void {
  const path = pathOf(leg);
  if (path) {
    const length = String(path.getTotalLength() + 0.1);
    path.style.strokeDasharray = length;
    path.style.strokeDashoffset = length;
  }
  leg.setStyle({ opacity: 0 });
}

function showLeg(leg: L.Polyline): void {
  const path = pathOf(leg);
  if (path) path.style.strokeDashoffset = '0';
  leg.setStyle({ opacity: LEG_STYLE.opacity });
}

/** The leg's SVG path; a canvas renderer has none, and its legs simply appear. */
function pathOf(leg: L.Polyline): SVGPathElement | undefined {
  const path = (leg as unknown as { _path?: Element })._path;
  return typeof SVGPathElement !== 'undefined' && path instanceof SVGPathElement ? path : undefined;
}
