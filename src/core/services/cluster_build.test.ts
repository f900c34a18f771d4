import { describe, expect, it } from 'vitest';
import { backgroundWorker, type BackgroundWorker } from '../../platform/worker';
import { InProcessBackgroundWorker } from '../../platform/worker/double';
import { recordPoint } from '../geo/record_point';
import { buildClusters } from './cluster_build';
import { captureDebugLog } from '../../testing/debug_log';

const debugLog = captureDebugLog();

const OPTIONS = { minZoom: 2, maxZoom: 20, radius: 80 };
const POINTS = [
  { lat: 39, lng: 35 },
  { lat: 39, lng: 35 },
  { lat: 40.5, lng: 29.1 },
  { lat: 38.2, lng: 43.4 },
].map((point) => recordPoint(point)!);

const clustersAt = async (zoom: number) => {
  const index = await buildClusters(POINTS, OPTIONS);
  return index
    .itemsAt(zoom, { minX: 0, minY: 0, maxX: 1, maxY: 1 })
    .map((item) => index.pointsOf(item))
    .sort((a, b) => a[0]! - b[0]!);
};

describe('building the clusters', () => {
  it('builds them on the background worker, and here when the worker fails', async () => {
    const worker = new InProcessBackgroundWorker();
    backgroundWorker.set(worker);
    const built = [await clustersAt(4), await clustersAt(12)];
    expect(worker.jobsRun).toEqual(['buildClusterLevels', 'buildClusterLevels']);
    expect(debugLog).toEqual([]);
    expect(built).toEqual([
      [[0, 1, 2], [3]],
      [[0, 1], [2], [3]],
    ]);

    const dead: BackgroundWorker = {
      run: () => Promise.reject(new Error('The background worker failed to start.')),
    };
    backgroundWorker.set(dead);
    expect([await clustersAt(4), await clustersAt(12)]).toEqual(built);
    // Each failure of the worker is noted.
    expect(debugLog).toHaveLength(2);
  });
});
