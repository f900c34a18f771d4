import { describe, expect, it } from 'vitest';
import { mulberry32, type Random } from '../feed/prng';
import { acrossDateLine } from './base_map_data';
import {
  clipLine,
  clipRing,
  chunkBoundsOf,
  reduceForBox,
  ringArea2,
  simplify,
  type Points,
} from './geometry';
import type { Bounds } from './mercator';

const ring = (...corners: [number, number][]): Points =>
  Float64Array.from([...corners, corners[0] ?? [0, 0]].flat());

const area = (points: Points): number => Math.abs(ringArea2(points)) / 2;

const BOX: Bounds = { minX: 0, minY: 0, maxX: 10, maxY: 10 };

/** A star-shaped ring of many points: its clipped parts have awkward shapes. */
function randomRing(random: Random, points: number): Points {
  const cx = random() * 30 - 10;
  const cy = random() * 30 - 10;
  const corners: [number, number][] = [];
  for (let i = 0; i < points; i += 1) {
    const angle = (2 * Math.PI * i) / points;
    const radius = 2 + random() * 12;
    corners.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
  }
  return ring(...corners);
}

/** Distance from a point to a polyline. */
function distanceToLine(px: number, py: number, line: Points): number {
  let best = Infinity;
  for (let i = 0; i + 3 < line.length; i += 2) {
    const [ax = 0, ay = 0, bx = 0, by = 0] = line.subarray(i, i + 4);
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(ax + t * dx - px, ay + t * dy - py));
  }
  return best;
}

describe('clipping to a box', () => {
  it.each<[string, Points, number]>([
    ['a square half outside', ring([5, 5], [15, 5], [15, 15], [5, 15]), 25],
    ['a square around the whole box', ring([-5, -5], [15, -5], [15, 15], [-5, 15]), 100],
    ['a square wholly inside', ring([2, 2], [4, 2], [4, 4], [2, 4]), 4],
    ['a triangle over one corner', ring([-4, 4], [4, -4], [-4, -4]), 0],
    ['a triangle across a corner', ring([-2, 6], [6, -2], [-2, -2]), 8],
  ])('keeps the part of %s inside', (_name, shape, expected) => {
    expect(area(clipRing(shape, BOX))).toBeCloseTo(expected, 9);
  });

  it('keeps exactly the area inside when far-away runs of points are dropped first', () => {
    const random = mulberry32(7);
    let before = 0;
    let after = 0;
    for (let round = 0; round < 200; round += 1) {
      const shape = randomRing(random, 300);
      const reduced = reduceForBox(shape, chunkBoundsOf(shape), BOX);
      before += shape.length;
      after += reduced.length;
      expect(area(clipRing(reduced, BOX))).toBeCloseTo(area(clipRing(shape, BOX)), 9);
    }
    // The rings mostly lie around the box, so most of their points can go.
    expect(after).toBeLessThan(before / 2);
  });

  it('drops nearly all points of a long ring far from the box', () => {
    const far = randomRing(mulberry32(3), 5000).map((value) => value + 1000);
    const reduced = reduceForBox(far, chunkBoundsOf(far), BOX);
    expect(reduced.length / 2).toBeLessThan(200);
    expect(clipRing(reduced, BOX).length).toBe(0);
  });

  it.each<[string, number[], number[][]]>([
    ['a line through the box', [-5, 5, 15, 5], [[0, 5, 10, 5]]],
    [
      'a line that leaves and comes back',
      [2, 2, 2, 20, 8, 20, 8, 2],
      [
        [2, 2, 2, 10],
        [8, 10, 8, 2],
      ],
    ],
    ['a line that stays outside', [-5, -5, 20, -5, 20, 20], []],
    ['a line inside', [1, 1, 2, 2, 3, 1], [[1, 1, 2, 2, 3, 1]]],
  ])('cuts %s into its pieces inside', (_name, line, pieces) => {
    const cut = clipLine(Float64Array.from(line), BOX).map((piece) => Array.from(piece));
    expect(cut).toEqual(pieces);
  });
});

describe('simplify', () => {
  it('stays within the tolerance of every point and keeps both ends', () => {
    const random = mulberry32(11);
    const points: number[] = [];
    let y = 0;
    for (let x = 0; x < 2000; x += 1) {
      y += random() - 0.5;
      points.push(x / 10, y);
    }
    const line = Float64Array.from(points);
    const simplified = simplify(line, 0.5);
    expect(simplified.length).toBeLessThan(line.length / 4);
    expect(Array.from(simplified.subarray(0, 2))).toEqual(points.slice(0, 2));
    expect(Array.from(simplified.subarray(-2))).toEqual(points.slice(-2));
    for (let i = 0; i < line.length; i += 2) {
      expect(distanceToLine(line[i] ?? 0, line[i + 1] ?? 0, simplified)).toBeLessThanOrEqual(0.5);
    }
  });
});

describe('shapes at the 180° meridian', () => {
  const continuous = (line: readonly (readonly number[])[]): boolean =>
    line.every((point, i) => i === 0 || Math.abs((point[0] ?? 0) - (line[i - 1]?.[0] ?? 0)) < 180);

  it('draws an island that jumps across the meridian twice, a full turn apart', () => {
    const island = [
      [179, -16],
      [180, -16],
      [-179, -17],
      [180, -18],
      [179, -16],
    ];
    const copies = acrossDateLine(island, true);
    expect(copies).toHaveLength(2);
    const [east = [], west = []] = copies;
    expect(continuous(east) && continuous(west)).toBe(true);
    expect(east.map(([lon = 0]) => lon)).toEqual([179, 180, 181, 180, 179]);
    expect(west.map(([lon = 0]) => lon)).toEqual([-181, -180, -179, -180, -181]);
  });

  it('leads a ring round the pole over the pole and leaves other shapes alone', () => {
    const polar = [
      [-180, -80],
      [0, -70],
      [180, -80],
      [-180, -80],
    ];
    expect(acrossDateLine(polar, true)).toEqual([
      [
        [-180, -80],
        [0, -70],
        [180, -80],
        [180, -90],
        [-180, -90],
        [-180, -80],
      ],
    ]);
    const plain = [
      [10, 10],
      [20, 10],
      [20, 20],
      [10, 10],
    ];
    expect(acrossDateLine(plain, true)).toEqual([plain]);
  });
});
