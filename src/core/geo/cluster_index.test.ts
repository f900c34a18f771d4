import { describe, expect, it } from 'vitest';
import {
  buildClusterLevels,
  ClusterIndex,
  latitudeOf,
  longitudeOf,
  mercatorX,
  mercatorY,
} from './cluster_index';

const WORLD = { minX: 0, minY: 0, maxX: 1, maxY: 1 };
const OPTIONS = { minZoom: 2, maxZoom: 20, radius: 80 };

function indexOf(points: ReadonlyArray<readonly [lat: number, lng: number]>) {
  const levels = buildClusterLevels({
    x: Float64Array.from(points, ([, lng]) => mercatorX(lng)),
    y: Float64Array.from(points, ([lat]) => mercatorY(lat)),
    ...OPTIONS,
  });
  return new ClusterIndex(levels, points.length);
}

/** Turkey-sized scatter, a fixed sequence. */
function scatter(count: number): Array<[number, number]> {
  let state = 7;
  const next = () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  return Array.from({ length: count }, () => [36 + next() * 6, 26 + next() * 18]);
}

describe('the cluster levels', () => {
  it('holds every point exactly once at every zoom, each cluster counting its points', () => {
    const index = indexOf(scatter(2000));
    const clustersSeen = [];
    for (let zoom = OPTIONS.minZoom; zoom <= OPTIONS.maxZoom + 2; zoom++) {
      const items = index.itemsAt(zoom, WORLD);
      const points = items.flatMap((item) => index.pointsOf(item));
      expect(points.sort((a, b) => a - b)).toEqual([...Array(2000).keys()]);
      for (const item of items) {
        expect(index.levels.count[item]).toBe(index.pointsOf(item).length);
        // Every part of it is held by it here: the parts split off only deeper.
        for (const child of index.childrenOf(item)) expect(index.holderAt(child, zoom)).toBe(item);
      }
      clustersSeen.push(items.filter((item) => index.isCluster(item)).length);
    }
    // Few clusters of many points when far out; deeper in, more items and at last none.
    expect(index.itemsAt(OPTIONS.minZoom, WORLD).length).toBeLessThan(20);
    expect(clustersSeen.at(-1)).toBe(0);
  });

  it('keeps points farther apart than the radius apart, and one spot together to the last zoom', () => {
    // 0.01° of longitude is 58 px at zoom 13 and 117 px at zoom 14; 5° is 14 px at zoom 2 and
    // 228 px at zoom 6 (a 256 px world at zoom 0).
    const index = indexOf([
      [39, 35],
      [39, 35.01],
      [40, 30],
      [40, 30],
      [40, 30],
    ]);
    const seenAt = (zoom: number) =>
      index
        .itemsAt(zoom, WORLD)
        .map((item) => index.levels.count[item])
        .sort();
    expect(seenAt(2)).toEqual([5]);
    expect(seenAt(6)).toEqual([2, 3]);
    expect(seenAt(13)).toEqual([2, 3]);
    expect(seenAt(14)).toEqual([1, 1, 3]);
    expect(seenAt(20)).toEqual([1, 1, 3]);
    expect(seenAt(21)).toEqual([1, 1, 1, 1, 1]);
    const [spot] = index.itemsAt(20, WORLD).filter((item) => index.levels.count[item] === 3);
    expect(index.pointsOf(spot!)).toEqual([2, 3, 4]);
    // Split deeper than it was made: no one item holds a point of it there.
    expect(index.holderAt(spot!, 21)).toBeUndefined();
    expect(index.holderAt(2, 21)).toBe(2);
  });

  it('places a cluster at the weighted centre of its points', () => {
    const index = indexOf([
      [39, 35],
      [39, 35],
      [39, 35],
      [39, 35.3],
    ]);
    const [cluster] = index.itemsAt(5, WORLD);
    expect(index.levels.count[cluster!]).toBe(4);
    expect(longitudeOf(index.levels.x[cluster!]!)).toBeCloseTo(35.075, 6);
    expect(latitudeOf(index.levels.y[cluster!]!)).toBeCloseTo(39, 6);
  });

  it('finds only what lies in the box, and nothing for no points', () => {
    const index = indexOf([
      [39, 35],
      [41, 29],
    ]);
    const box = {
      minX: mercatorX(34),
      maxX: mercatorX(36),
      minY: mercatorY(40),
      maxY: mercatorY(38),
    };
    expect(index.itemsAt(10, box)).toEqual([0]);
    expect(indexOf([]).itemsAt(5, WORLD)).toEqual([]);
  });
});
