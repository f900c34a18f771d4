import {
  buildClusterLevels,
  mercatorX,
  mercatorY,
  type ClusterLevels,
  type ClusterOptions,
} from './cluster_index';
import { recordPoint } from './record_point';
import type { EarthquakeColumns } from '../parsing/earthquake_columns';

/** The clusters of a feed's records that have a position on the Earth. */
export interface FeedClusters {
  /** The records with a position, in order: point i of the levels is record `placed[i]`. */
  readonly placed: Int32Array;
  readonly levels: ClusterLevels;
  /** What they were built for: a map of other zooms or another radius builds its own. */
  readonly options: ClusterOptions;
}

/**
 * Clusters the records of columns where they stand, in the worker call that parsed them, so
 * that neither the records nor their projected positions cross to the screen's thread and back.
 * A record has a position exactly when `recordPoint` gives it one, as the map's markers ask.
 */
export function clusterColumns(columns: EarthquakeColumns, options: ClusterOptions): FeedClusters {
  const placed: number[] = [];
  const x: number[] = [];
  const y: number[] = [];
  for (let i = 0; i < columns.count; i++) {
    const point = recordPoint({ lat: columns.lat[i], lng: columns.lng[i] });
    if (!point) continue;
    placed.push(i);
    x.push(mercatorX(point.lng));
    y.push(mercatorY(point.lat));
  }
  const levels = buildClusterLevels({
    x: Float64Array.from(x),
    y: Float64Array.from(y),
    ...options,
  });
  return { placed: Int32Array.from(placed), levels, options };
}
