import { describe, expect, it } from 'vitest';
import { makeQuake } from '../../testing/quake';
import { toColumns } from '../../testing/columns';
import { buildClusterLevels, ClusterIndex, mercatorX, mercatorY } from './cluster_index';
import { clusterColumns } from './feed_clusters';
import { recordPoint } from './record_point';
import { fromColumns } from '../parsing/earthquake_columns';

const OPTIONS = { minZoom: 2, maxZoom: 20, radius: 80 };

describe('clustering the parsed columns', () => {
  it('clusters the records a map places, as the screen would have, and says which they are', () => {
    const quakes = [
      { lat: 39, lng: 35 },
      { lat: 95, lng: 35 },
      { lat: 39, lng: 35 },
      { lat: 38, lng: NaN },
      { lat: 40.5, lng: 29.1 },
      { lat: -90, lng: 180 },
      { lat: 38, lng: -180.0001 },
    ].map((position) => makeQuake(position));
    const columns = toColumns(quakes);
    const { placed, levels, options } = clusterColumns(columns, OPTIONS);
    expect([...placed]).toEqual([0, 2, 4, 5]);
    expect(options).toEqual(OPTIONS);

    // The same levels as clustering the records' own positions on the screen's thread.
    const points = fromColumns(columns).flatMap((quake) => recordPoint(quake) ?? []);
    const onScreen = buildClusterLevels({
      x: Float64Array.from(points, (point) => mercatorX(point.lng)),
      y: Float64Array.from(points, (point) => mercatorY(point.lat)),
      ...OPTIONS,
    });
    expect(levels).toEqual(onScreen);
    // Records 0 and 2 stand on one spot: one cluster at any zoom.
    const index = new ClusterIndex(levels, placed.length);
    const world = { minX: 0, minY: 0, maxX: 1, maxY: 1 };
    const groups = index.itemsAt(12, world).map((item) => index.pointsOf(item));
    expect(groups.sort((a, b) => a[0]! - b[0]!)).toEqual([[0, 1], [2], [3]]);
  });
});
