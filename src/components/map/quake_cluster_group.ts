import L from 'leaflet';
import 'leaflet.markercluster';

/**
 * How long clusters take to split and merge when the zoom changes, and to spread and fold. The
 * CSS transitions of quake_map.css run as long.
 */
export const CLUSTER_ANIMATION_MS = 500;

/** Markers that cannot be told apart spread on a circle of this radius, up to 8 of them. */
export const SPREAD_RADIUS = 40;
const SPIRAL_FROM = 9;

/**
 * Where spread markers stand around the cluster's centre: evenly on a circle of 40 px for up to
 * 8, else on markercluster's spiral (distance multiplier 1), the first one farthest out.
 * markercluster's own circle stands 10 px below the centre, which suits its default pin icon
 * but not a symbol centred on the point.
 */
export function spreadPositions(count: number, centre: L.Point): L.Point[] {
  const at = (distance: number, angle: number) =>
    L.point(centre.x + distance * Math.cos(angle), centre.y + distance * Math.sin(angle)).round();
  if (count < SPIRAL_FROM) {
    return Array.from({ length: count }, (_, i) => at(SPREAD_RADIUS, (2 * Math.PI * i) / count));
  }
  // markercluster's spiral: its start length 11, foot separation 28 and length factor 5.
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

type Animation = (this: unknown, ...args: unknown[]) => unknown;

/**
 * The animation with markercluster's own end moved to CLUSTER_ANIMATION_MS. The library ends
 * each animation by a timer of a fixed delay, set inside its animation code, and then takes the
 * folded markers and the old clusters off the map and drops the animation's class, so a longer
 * CSS transition alone is cut short. While that code runs, a timer of exactly its delay is set
 * for 500 ms instead; every other timer is left as it is.
 * TODO: drop once markercluster takes its animation times as options.
 */
function endingAfter(libraryDelayMs: number, animation: Animation): Animation {
  return function (this: unknown, ...args: unknown[]) {
    const setTimer = globalThis.setTimeout;
    globalThis.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) =>
      setTimer(
        handler,
        delay === libraryDelayMs ? CLUSTER_ANIMATION_MS : delay,
        ...rest,
      )) as typeof globalThis.setTimeout;
    try {
      return animation.apply(this, args);
    } finally {
      globalThis.setTimeout = setTimer;
    }
  };
}

interface LeafletClass {
  extend(members: object): LeafletClass;
}

interface ClusterInternals {
  _animationSpiderfy: Animation;
  _animationUnspiderfy: Animation;
}

interface GroupInternals {
  _markerCluster: unknown;
  _enqueue: Animation;
}

const libraryCluster = L.MarkerCluster.prototype as unknown as ClusterInternals;
const libraryGroup = L.MarkerClusterGroup.prototype as unknown as GroupInternals;

/** markercluster's clusters, spreading and folding in 500 ms instead of its 200. */
const SlowSpreadingCluster = (L.MarkerCluster as unknown as LeafletClass).extend({
  _animationSpiderfy: endingAfter(200, libraryCluster._animationSpiderfy),
  _animationUnspiderfy: endingAfter(200, libraryCluster._animationUnspiderfy),
});

const slowEnqueue = endingAfter(300, libraryGroup._enqueue);

/** Markers clustered per turn of the adding, and its time per turn before it lets the screen be. */
const ADD_SLICE = 100;
const ADD_TURN_MS = 16;

/**
 * The map tab's cluster layer: markercluster with the app's animation times and spreading
 * shape, and markers added a slice at a time while the layer is on the map.
 */
export class QuakeClusterGroup extends L.MarkerClusterGroup {
  private waiting: L.Marker[] = [];
  private next = 0;
  private addTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: L.MarkerClusterGroupOptions) {
    super({ ...options, spiderfyShapePositions: spreadPositions });
    // The animated clusters only: markercluster picks its still ones where the browser has no
    // CSS transitions.
    const group = this as unknown as GroupInternals;
    if (group._markerCluster === L.MarkerCluster) group._markerCluster = SlowSpreadingCluster;
  }

  /**
   * Clusters the markers while the layer is on the map, letting the screen draw and take taps
   * between turns, and stops as soon as it leaves the map (the tab closed, a new list arrived);
   * put back, it goes on where it stopped. Only on the map: before that, markercluster checks
   * each new marker against every marker still waiting, which grows with the square of the
   * list. Not markercluster's own chunked loading: its timer goes on after the layer has left
   * the map, and then fails on the map it no longer has.
   */
  addWhileOnMap(markers: readonly L.Marker[]): this {
    this.waiting.push(...markers);
    if (this._map && this.addTimer === undefined) this.addTurn();
    return this;
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    this.addTurn();
    return this;
  }

  override onRemove(map: L.Map): this {
    clearTimeout(this.addTimer);
    this.addTimer = undefined;
    super.onRemove(map);
    return this;
  }

  /** markercluster ends each split and merge by a queue it runs 300 ms later: 500 here. */
  _enqueue(...args: unknown[]): unknown {
    return slowEnqueue.apply(this, args);
  }

  private addTurn(): void {
    this.addTimer = undefined;
    const started = performance.now();
    while (this.next < this.waiting.length && performance.now() - started < ADD_TURN_MS) {
      this.addLayers(this.waiting.slice(this.next, this.next + ADD_SLICE));
      this.next += ADD_SLICE;
    }
    if (this.next < this.waiting.length) this.addTimer = setTimeout(() => this.addTurn(), 0);
  }
}
