import { describe, expect, it } from 'vitest';
import { convexHull } from './convex_hull';

const p = (lat: number, lng: number) => ({ lat, lng });
const sorted = (points: ReadonlyArray<{ lat: number; lng: number }>) =>
  [...points].sort((a, b) => a.lng - b.lng || a.lat - b.lat);

describe('the convex outline', () => {
  it.each([
    [
      'a square with a point inside',
      [p(0, 0), p(0, 2), p(2, 2), p(2, 0), p(1, 1)],
      [p(0, 0), p(0, 2), p(2, 2), p(2, 0)],
    ],
    [
      'points on its edges left out',
      [p(0, 0), p(0, 1), p(0, 2), p(2, 2), p(2, 0)],
      [p(0, 0), p(0, 2), p(2, 2), p(2, 0)],
    ],
    ['two points', [p(39, 35), p(40, 36)], [p(39, 35), p(40, 36)]],
    ['one point', [p(39, 35)], [p(39, 35)]],
  ])('%s', (_, points, corners) => {
    const hull = convexHull(points);
    expect(sorted(hull)).toEqual(sorted(corners));
    // Corners in order around it: every turn the same way.
    if (hull.length >= 3) {
      const turns = hull.map((o, i) => {
        const [a, b] = [hull[(i + 1) % hull.length]!, hull[(i + 2) % hull.length]!];
        return Math.sign((a.lng - o.lng) * (b.lat - o.lat) - (a.lat - o.lat) * (b.lng - o.lng));
      });
      expect(new Set(turns).size).toBe(1);
    }
  });
});
