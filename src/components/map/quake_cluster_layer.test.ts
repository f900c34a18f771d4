import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { SPREAD_RADIUS, spreadPositions } from './quake_cluster_layer';

const centre = L.point(200, 300);
const distances = (points: L.Point[]) => points.map((p) => p.distanceTo(centre));

describe('spreadPositions', () => {
  it.each([2, 3, 5, 8])('puts %i markers evenly on a 40 px circle around the centre', (count) => {
    const points = spreadPositions(count, centre);
    expect(points).toHaveLength(count);
    // Whole pixels: within half a pixel diagonal of the radius.
    for (const distance of distances(points)) {
      expect(Math.abs(distance - SPREAD_RADIUS)).toBeLessThanOrEqual(0.71);
    }
    const mean = points.reduce((sum, p) => sum.add(p), L.point(0, 0)).divideBy(count);
    expect(mean.distanceTo(centre)).toBeLessThanOrEqual(0.71);
    expect(new Set(points.map(String)).size).toBe(count);
  });

  it.each([9, 14])('puts %i markers on a spiral, the first farthest out', (count) => {
    const spiral = distances(spreadPositions(count, centre));
    expect(spiral).toHaveLength(count);
    expect(spiral).toEqual([...spiral].sort((a, b) => b - a));
    expect(spiral[count - 1]).toBeGreaterThan(20);
    expect(spiral[0]).toBeGreaterThan(SPREAD_RADIUS);
  });
});
