import type { Bounds } from './mercator';

/** A line or a ring as flat coordinates: x0, y0, x1, y1, …; a ring repeats its first point. */
export type Points = Float64Array;

export function boundsOf(points: Points): Bounds {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < points.length; i += 2) {
    const x = points[i] ?? 0;
    const y = points[i + 1] ?? 0;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { minX, minY, maxX, maxY };
}

/** Squared distance from point p to the segment a–b. */
function segmentDistance2(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  let t = length2 === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / length2;
  t = Math.max(0, Math.min(1, t));
  const ex = ax + t * dx - px;
  const ey = ay + t * dy - py;
  return ex * ex + ey * ey;
}

/**
 * Douglas–Peucker: keeps the fewest points that stay within `tolerance` of the original line.
 * The first and last points always stay, so a ring stays closed and lines keep meeting where
 * they met before.
 */
export function simplify(points: Points, tolerance: number): Points {
  const count = points.length / 2;
  if (count <= 2) return points;
  const keep = new Uint8Array(count);
  keep[0] = 1;
  keep[count - 1] = 1;
  const tolerance2 = tolerance * tolerance;
  const stack: number[] = [0, count - 1];
  while (stack.length > 0) {
    const last = stack.pop() ?? 0;
    const first = stack.pop() ?? 0;
    const ax = points[2 * first] ?? 0;
    const ay = points[2 * first + 1] ?? 0;
    const bx = points[2 * last] ?? 0;
    const by = points[2 * last + 1] ?? 0;
    let farthest = -1;
    let farthest2 = tolerance2;
    for (let i = first + 1; i < last; i += 1) {
      const d2 = segmentDistance2(points[2 * i] ?? 0, points[2 * i + 1] ?? 0, ax, ay, bx, by);
      if (d2 > farthest2) {
        farthest = i;
        farthest2 = d2;
      }
    }
    if (farthest !== -1) {
      keep[farthest] = 1;
      stack.push(first, farthest, farthest, last);
    }
  }
  let kept = 0;
  for (let i = 0; i < count; i += 1) kept += keep[i] ?? 0;
  const out = new Float64Array(2 * kept);
  for (let i = 0, j = 0; i < count; i += 1) {
    if (keep[i] !== 1) continue;
    out[j] = points[2 * i] ?? 0;
    out[j + 1] = points[2 * i + 1] ?? 0;
    j += 2;
  }
  return out;
}

/** Maps world coordinates to a tile's pixels: (p − origin) × scale. */
export function transform(points: Points, originX: number, originY: number, scale: number): Points {
  const out = new Float64Array(points.length);
  for (let i = 0; i < points.length; i += 2) {
    out[i] = ((points[i] ?? 0) - originX) * scale;
    out[i + 1] = ((points[i + 1] ?? 0) - originY) * scale;
  }
  return out;
}

type Edge = (x: number, y: number) => number;

/**
 * Sutherland–Hodgman against an axis-aligned box: the part of a ring inside the box, as one
 * ring. Where the ring leaves and re-enters, the result runs along the box's edge; the box is
 * drawn a little larger than the tile, so those edges stay out of sight.
 */
export function clipRing(ring: Points, box: Bounds): Points {
  // Signed distances inside each of the four half-planes (>= 0 inside).
  const edges: readonly Edge[] = [
    (x) => x - box.minX,
    (x) => box.maxX - x,
    (_x, y) => y - box.minY,
    (_x, y) => box.maxY - y,
  ];
  // The ring's closing point is left out while clipping and put back at the end.
  let input: number[] = Array.from(ring.subarray(0, Math.max(0, ring.length - 2)));
  for (const inside of edges) {
    const count = input.length / 2;
    if (count === 0) break;
    const output: number[] = [];
    let px = input[2 * count - 2] ?? 0;
    let py = input[2 * count - 1] ?? 0;
    let pd = inside(px, py);
    for (let i = 0; i < count; i += 1) {
      const cx = input[2 * i] ?? 0;
      const cy = input[2 * i + 1] ?? 0;
      const cd = inside(cx, cy);
      if (cd >= 0 !== pd >= 0) {
        const t = pd / (pd - cd);
        output.push(px + t * (cx - px), py + t * (cy - py));
      }
      if (cd >= 0) output.push(cx, cy);
      px = cx;
      py = cy;
      pd = cd;
    }
    input = output;
  }
  if (input.length < 6) return new Float64Array(0);
  input.push(input[0] ?? 0, input[1] ?? 0);
  return Float64Array.from(input);
}

/** The pieces of a line inside a box (Liang–Barsky on every segment, joined where they meet). */
export function clipLine(line: Points, box: Bounds): Points[] {
  const pieces: Points[] = [];
  let current: number[] = [];
  const flush = (): void => {
    if (current.length >= 4) pieces.push(Float64Array.from(current));
    current = [];
  };
  for (let i = 0; i + 3 < line.length; i += 2) {
    const ax = line[i] ?? 0;
    const ay = line[i + 1] ?? 0;
    const dx = (line[i + 2] ?? 0) - ax;
    const dy = (line[i + 3] ?? 0) - ay;
    let t0 = 0;
    let t1 = 1;
    const limits: readonly [number, number][] = [
      [-dx, ax - box.minX],
      [dx, box.maxX - ax],
      [-dy, ay - box.minY],
      [dy, box.maxY - ay],
    ];
    let visible = true;
    for (const [p, q] of limits) {
      if (p === 0) {
        if (q < 0) visible = false;
        continue;
      }
      const t = q / p;
      if (p < 0) t0 = Math.max(t0, t);
      else t1 = Math.min(t1, t);
    }
    if (!visible || t0 > t1) {
      flush();
      continue;
    }
    if (current.length === 0 || t0 > 0) {
      flush();
      current.push(ax + t0 * dx, ay + t0 * dy);
    }
    current.push(ax + t1 * dx, ay + t1 * dy);
    if (t1 < 1) flush();
  }
  flush();
  return pieces;
}

/** Points per run of a shape's chunk index. */
export const CHUNK_POINTS = 64;

/** The bounds of every run of CHUNK_POINTS segments, flat: minX, minY, maxX, maxY, …. */
export function chunkBoundsOf(points: Points): Float64Array {
  const count = points.length / 2;
  const chunks = Math.max(1, Math.ceil((count - 1) / CHUNK_POINTS));
  const out = new Float64Array(chunks * 4);
  for (let k = 0; k < chunks; k += 1) {
    const first = k * CHUNK_POINTS;
    const last = Math.min(first + CHUNK_POINTS, count - 1);
    const bounds = boundsOf(points.subarray(2 * first, 2 * last + 2));
    out.set([bounds.minX, bounds.minY, bounds.maxX, bounds.maxY], 4 * k);
  }
  return out;
}

/**
 * Drops the points of a ring that cannot change its part inside a box, so that clipping a
 * continent for one tile costs little more than the coast near the tile. A run of consecutive
 * points outside the same side of the box keeps only its ends: the run and the straight line
 * between its ends lie in the same half-plane outside the box, so the area they enclose does
 * too. Runs wholly outside are found a chunk at a time from the chunk bounds.
 */
export function reduceForBox(points: Points, chunks: Float64Array, box: Bounds): Points {
  const out: number[] = [];
  let runSide = -1;
  let pendingX = 0;
  let pendingY = 0;
  let pending = false;
  const push = (x: number, y: number, side: number): void => {
    if (side !== -1 && side === runSide) {
      pendingX = x;
      pendingY = y;
      pending = true;
      return;
    }
    if (pending) out.push(pendingX, pendingY);
    pending = false;
    out.push(x, y);
    runSide = side;
  };
  const sideOf = (minX: number, minY: number, maxX: number, maxY: number): number => {
    if (maxX < box.minX) return 0;
    if (minX > box.maxX) return 1;
    if (maxY < box.minY) return 2;
    if (minY > box.maxY) return 3;
    return -1;
  };
  const count = points.length / 2;
  const chunkCount = chunks.length / 4;
  for (let k = 0; k < chunkCount; k += 1) {
    const first = k * CHUNK_POINTS;
    const last = Math.min(first + CHUNK_POINTS, count - 1);
    const side = sideOf(
      chunks[4 * k] ?? 0,
      chunks[4 * k + 1] ?? 0,
      chunks[4 * k + 2] ?? 0,
      chunks[4 * k + 3] ?? 0,
    );
    // The last point of a chunk is the first of the next, so each chunk adds its own points
    // up to but without its last one; the ring's very last point comes after the loop.
    if (side !== -1) {
      push(points[2 * first] ?? 0, points[2 * first + 1] ?? 0, side);
      continue;
    }
    for (let i = first; i < last; i += 1) {
      const x = points[2 * i] ?? 0;
      const y = points[2 * i + 1] ?? 0;
      push(x, y, sideOf(x, y, x, y));
    }
  }
  const lx = points[points.length - 2] ?? 0;
  const ly = points[points.length - 1] ?? 0;
  push(lx, ly, sideOf(lx, ly, lx, ly));
  if (pending) out.push(pendingX, pendingY);
  return Float64Array.from(out);
}

/** Twice the signed area of a closed ring (shoelace formula). */
export function ringArea2(ring: Points): number {
  let sum = 0;
  for (let i = 0; i + 3 < ring.length; i += 2) {
    sum += (ring[i] ?? 0) * (ring[i + 3] ?? 0) - (ring[i + 2] ?? 0) * (ring[i + 1] ?? 0);
  }
  return sum;
}
