import KDBush from 'kdbush';

/**
 * The earthquakes' clusters at every zoom level of a map, built once (on the background
 * worker) and then read on the screen's thread without further work than a scan.
 *
 * Positions are Web Mercator in [0, 1]², as a map's world is at zoom 0; a world of 256 px at
 * zoom 0 gives Leaflet's pixels, so a radius of 80 here is 80 screen pixels at any zoom. From
 * the deepest zoom up, each item not yet taken gathers every untaken item within the radius
 * of it into a new cluster at their weighted centre (the greedy order of the input, as map
 * clusterers do); an item left alone goes on to the next zoom unchanged. Every point and
 * every cluster is stored once, with the zooms it is seen at and the cluster it joins.
 */
export interface ClusterLevels {
  /** Items: the points first, in input order (item i is point i), then the clusters. */
  readonly x: Float64Array;
  readonly y: Float64Array;
  /** How many points an item holds: 1 for a point. */
  readonly count: Int32Array;
  /** The cluster an item joins as the zoom decreases; -1 if it never does. */
  readonly parent: Int32Array;
  /** Seen at every zoom from `lowest` to `highest`, both included. */
  readonly lowest: Int8Array;
  readonly highest: Int8Array;
  /** Children of item i: `children[childStart[i] .. childStart[i + 1])`. */
  readonly childStart: Int32Array;
  readonly children: Int32Array;
}

export interface ClusterOptions {
  readonly minZoom: number;
  /** The deepest zoom that still clusters; above it every point stands alone. */
  readonly maxZoom: number;
  /** In pixels of a 256 px world at zoom 0. */
  readonly radius: number;
}

export interface ClusterInput extends ClusterOptions {
  /** Mercator positions of the points, as `mercatorX`/`mercatorY` give them. */
  readonly x: Float64Array;
  readonly y: Float64Array;
}

export const mercatorX = (lng: number) => lng / 360 + 0.5;

export function mercatorY(lat: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
  return y < 0 ? 0 : y > 1 ? 1 : y;
}

export const longitudeOf = (x: number) => (x - 0.5) * 360;
export const latitudeOf = (y: number) =>
  (360 * Math.atan(Math.exp((180 - y * 360) * (Math.PI / 180)))) / Math.PI - 90;

/** A point is seen alone at every zoom deeper than the clustering goes. */
const DEEPEST = 127;

/** Growable columns of the items while they are being made. */
class Items {
  x: number[] = [];
  y: number[] = [];
  count: number[] = [];
  parent: number[] = [];
  lowest: number[] = [];
  highest: number[] = [];

  add(x: number, y: number, count: number, highest: number): number {
    this.x.push(x);
    this.y.push(y);
    this.count.push(count);
    this.parent.push(-1);
    this.lowest.push(0);
    this.highest.push(highest);
    return this.x.length - 1;
  }
}

export function buildClusterLevels({
  x,
  y,
  minZoom,
  maxZoom,
  radius,
}: ClusterInput): ClusterLevels {
  const items = new Items();
  for (let i = 0; i < x.length; i++) items.add(x[i]!, y[i]!, 1, DEEPEST);
  let current = Array.from({ length: x.length }, (_, i) => i);
  let tree: KDBush | undefined;
  // Neighbour numbers of one query, written in place: no array per query.
  const near = new Uint32Array(Math.max(1, x.length));
  for (let zoom = maxZoom; zoom >= minZoom; zoom--) {
    // The tree of the level above serves again when that level made no cluster.
    tree ??= treeOf(items, current);
    const reach = radius / (256 * 2 ** zoom);
    const taken = new Uint8Array(current.length);
    const next: number[] = [];
    for (let i = 0; i < current.length; i++) {
      if (taken[i]) continue;
      taken[i] = 1;
      const item = current[i]!;
      const found = tree.withinInto(items.x[item]!, items.y[item]!, reach, near);
      let weight = items.count[item]!;
      let [sx, sy] = [items.x[item]! * weight, items.y[item]! * weight];
      let joined = 0;
      for (let n = 0; n < found; n++) {
        const j = near[n]!;
        if (taken[j]) continue;
        taken[j] = 2;
        const member = current[j]!;
        const count = items.count[member]!;
        sx += items.x[member]! * count;
        sy += items.y[member]! * count;
        weight += count;
        joined++;
      }
      if (joined === 0) {
        next.push(item);
        continue;
      }
      const cluster = items.add(sx / weight, sy / weight, weight, zoom);
      const join = (member: number) => {
        items.parent[member] = cluster;
        items.lowest[member] = zoom + 1;
      };
      join(item);
      for (let n = 0; n < found; n++) {
        const j = near[n]!;
        if (taken[j] !== 2) continue;
        taken[j] = 1;
        join(current[j]!);
      }
      next.push(cluster);
    }
    if (next.length !== current.length) tree = undefined;
    current = next;
  }
  for (const item of current) items.lowest[item] = minZoom;
  return { ...columnsOf(items), ...childrenOf(items.parent) };
}

function treeOf(items: Items, ids: readonly number[]): KDBush {
  const tree = new KDBush(Math.max(1, ids.length), 64, Float64Array);
  for (const id of ids) tree.add(items.x[id]!, items.y[id]!);
  if (ids.length === 0) tree.add(-1, -1);
  return tree.finish();
}

function columnsOf(items: Items) {
  return {
    x: Float64Array.from(items.x),
    y: Float64Array.from(items.y),
    count: Int32Array.from(items.count),
    parent: Int32Array.from(items.parent),
    lowest: Int8Array.from(items.lowest),
    highest: Int8Array.from(items.highest),
  };
}

function childrenOf(parent: readonly number[]) {
  const childStart = new Int32Array(parent.length + 1);
  for (const p of parent) if (p >= 0) childStart[p + 1]!++;
  for (let i = 0; i < parent.length; i++) childStart[i + 1]! += childStart[i]!;
  const children = new Int32Array(childStart[parent.length]!);
  const filled = childStart.slice(0, parent.length);
  parent.forEach((p, child) => {
    if (p >= 0) children[filled[p]!++] = child;
  });
  return { childStart, children };
}

/** A rectangle of the Mercator square: west, north, east, south edges. */
export interface MercatorBox {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** The questions a map asks of the levels. */
export class ClusterIndex {
  constructor(
    readonly levels: ClusterLevels,
    /** How many of the items are points: the first ones. */
    readonly points: number,
  ) {}

  isCluster(item: number): boolean {
    return item >= this.points;
  }

  /** The items seen at a zoom inside a box: a scan, each item once. */
  itemsAt(zoom: number, box: MercatorBox): number[] {
    const { x, y, lowest, highest } = this.levels;
    const found: number[] = [];
    for (let i = 0; i < x.length; i++) {
      if (lowest[i]! > zoom || highest[i]! < zoom) continue;
      const [ix, iy] = [x[i]!, y[i]!];
      if (ix >= box.minX && ix <= box.maxX && iy >= box.minY && iy <= box.maxY) found.push(i);
    }
    return found;
  }

  /** The item that holds this one at a zoom: itself, or the cluster it has joined there. */
  holderAt(item: number, zoom: number): number | undefined {
    // A cluster made at a shallower zoom is split there, into several items.
    if (this.levels.highest[item]! < zoom) return undefined;
    let at = item;
    while (at >= 0 && this.levels.lowest[at]! > zoom) at = this.levels.parent[at]!;
    return at >= 0 ? at : undefined;
  }

  childrenOf(item: number): Int32Array {
    const { childStart, children } = this.levels;
    return children.subarray(childStart[item]!, childStart[item + 1]!);
  }

  /** The points a cluster holds, in input order of their discovery; a point is its own. */
  pointsOf(item: number): number[] {
    const found: number[] = [];
    const stack = [item];
    while (stack.length > 0) {
      const at = stack.pop()!;
      if (!this.isCluster(at)) found.push(at);
      else for (const child of this.childrenOf(at)) stack.push(child);
    }
    return found.sort((a, b) => a - b);
  }
}

/**
 * Builds the levels of a made-up 30-day window's worth of points, clumped as earthquakes are,
 * a few times over: warmed so while the splash shows, the worker clusters the first real map
 * on compiled code, several times faster than cold.
 */
export function warmUpClusterLevels(): void {
  const count = 4000;
  const x = new Float64Array(count);
  const y = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    // Around 40 spots of Turkey, up to a tenth of a degree off.
    const spot = i % 40;
    x[i] = mercatorX(26 + (spot % 8) * 2.3 + ((i * 37) % 100) / 1000);
    y[i] = mercatorY(36 + Math.floor(spot / 8) * 1.2 + ((i * 53) % 100) / 1000);
  }
  for (let round = 0; round < 2; round++) {
    buildClusterLevels({ x, y, minZoom: 2, maxZoom: 20, radius: 80 });
  }
}
