import type { HistoryFields } from '../../models/history_model';
import { buildClusterLevels, warmUpClusterLevels, type ClusterOptions } from '../geo/cluster_index';
import { clusterColumns, type FeedClusters } from '../geo/feed_clusters';
import { parseFeedResponse, type FeedResponse } from './earthquake_parser';
import type { EarthquakeColumns } from './earthquake_columns';
import { warmUpFeedParser } from './feed_warm_up';
import { parseQuestions } from './question_parser';
import { parseHistory } from './history_parser';

/** The history job's answer: the records as plain fields, and the parser's debug-log messages. */
export interface ParsedHistory {
  readonly records: HistoryFields[];
  readonly notes: string[];
}

/** The map's feed job: the records, and the clusters of those with a position. */
export interface MapFeedColumns {
  readonly columns: EarthquakeColumns;
  readonly clusters: FeedClusters;
}

/**
 * Every function the app runs on a background worker, by name. Each takes and returns plain,
 * structured-cloneable values.
 */
export const backgroundJobs = {
  parseFeedResponse,
  /** For the map: parsed and clustered in one call, the records never leaving in between. */
  parseFeedForMap: ({
    clusters,
    ...response
  }: FeedResponse & { readonly clusters: ClusterOptions }): MapFeedColumns => {
    const columns = parseFeedResponse(response);
    return { columns, clusters: clusterColumns(columns, clusters) };
  },
  buildClusterLevels,
  parseQuestions,
  /** Records come back as their plain fields (a copy keeps no class), the notes in order. */
  parseHistory: (input: readonly unknown[]): ParsedHistory => {
    const notes: string[] = [];
    const records = parseHistory(input, (message) => notes.push(message));
    return { records, notes };
  },
  /** Gets the parsers and the clustering compiled before the first real call; nothing comes back. */
  warmUp: (): void => {
    warmUpFeedParser();
    warmUpClusterLevels();
  },
};

export type BackgroundJobs = typeof backgroundJobs;
