import { esPrint } from '../es_print';
import {
  buildClusterLevels,
  ClusterIndex,
  mercatorX,
  mercatorY,
  type ClusterOptions,
} from '../geo/cluster_index';
import type { Position } from '../geo/record_point';
import { backgroundWorker } from '../../platform/worker';

/**
 * The clusters of these points at every zoom, built on the background worker so that the
 * screen keeps drawing meanwhile. Should the worker fail, they are built here instead: a
 * slower map is better than one without its earthquakes.
 */
export async function buildClusters(
  points: readonly Position[],
  options: ClusterOptions,
): Promise<ClusterIndex> {
  const input = () => ({
    x: Float64Array.from(points, (point) => mercatorX(point.lng)),
    y: Float64Array.from(points, (point) => mercatorY(point.lat)),
    ...options,
  });
  const sent = input();
  try {
    const levels = await backgroundWorker
      .get()
      .run('buildClusterLevels', sent, [sent.x.buffer, sent.y.buffer]);
    return new ClusterIndex(levels, points.length);
  } catch (error) {
    esPrint(error);
    return new ClusterIndex(buildClusterLevels(input()), points.length);
  }
}
