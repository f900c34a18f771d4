import { feedBaseUrl } from '../../config';
import { PARAMETERS_BOX, restoreFeedChoices } from '../../models/parameters';
import type { TamberloEQ } from '../../models/tamberlo_model';
import { createHttpClient } from '../../platform/http';
import { keyValueStore, type Box } from '../../platform/store';
import { backgroundWorker } from '../../platform/worker';
import { optionCode, timeOptions } from '../constant/parameter_options';
import type { ClusterOptions } from '../geo/cluster_index';
import type { FeedClusters } from '../geo/feed_clusters';
import { fromColumns } from '../parsing/earthquake_columns';
import type { FeedResponse } from '../parsing/earthquake_parser';
import { feedAnswers } from './feed_revalidation';

export { getHistory, historyAddress } from './earthquake_history';
export { parseHistory } from '../parsing/history_parser';

export { PARAMETERS_BOX };
export const LOGIN_STATE_BOX = 'loginState';

/** Largest magnitude first ("buyuk"), smallest first ("kucuk"), or anything else for none. */
export type SortKey = 'buyuk' | 'kucuk' | (string & {}) | boolean | undefined;

/**
 * The recent earthquakes of the stored time range at or above the stored lowest magnitude,
 * oldest first or newest first, optionally sorted by magnitude. Reads the store, asks the feed
 * and parses afresh on every call (an unchanged document is not downloaded again, see
 * FeedAnswers); any failure fails the call.
 */
export async function getEqsFromXML(
  oldestFirst: boolean,
  sortKey?: SortKey,
): Promise<TamberloEQ[]> {
  const [response, transfer] = await fetchFeed(oldestFirst, sortKey);
  const columns = await backgroundWorker
    .get()
    .run('parseFeedResponse', response, transfer, LIST_CALLER);
  return fromColumns(columns);
}

/** The map's earthquakes in document order, and the clusters of those it can place. */
export interface MapEarthquakes {
  readonly quakes: TamberloEQ[];
  readonly clusters: FeedClusters;
}

/**
 * As `getEqsFromXML` in document order, for a map clustering with these options: the worker
 * that parses also clusters, in the same call.
 */
export async function getMapEqsFromXML(clusters: ClusterOptions): Promise<MapEarthquakes> {
  const [response, transfer] = await fetchFeed(true, undefined);
  const answer = await backgroundWorker
    .get()
    .run('parseFeedForMap', { ...response, clusters }, transfer, MAP_CALLER);
  return { quakes: fromColumns(answer.columns), clusters: answer.clusters };
}

// A screen shows only its latest feed: a parse still waiting when it asks again is dropped.
const LIST_CALLER = 'feed list';
const MAP_CALLER = 'feed map';

async function fetchFeed(
  oldestFirst: boolean,
  sortKey: SortKey,
): Promise<[response: FeedResponse, transfer: Transferable[]]> {
  const [timeKey, magKey] = await loadDefaults();
  // The status is not looked at: whatever body comes back goes to the parser.
  const response = await feedAnswers.get(createHttpClient(), feedAddress(timeKey));
  const body: FeedResponse = {
    bytes: response.bytes,
    contentType: response.headers['content-type'],
    oldestFirst,
    sortKey,
    magKey,
  };
  return [body, ownBuffer(response.bytes)];
}

/** The feed document of a time key ("gun", "hafta", "ay"). */
export function feedAddress(timeKey: string): string {
  return `${feedBaseUrl}/zeqmap/xmlt/${optionCode(timeOptions, timeKey)}.xml`;
}

/** [time key, magnitude key] from the store, "gun" and "hepsi" where none is stored. */
export async function loadDefaults(): Promise<[time: string, mag: string]> {
  return restoreFeedChoices(parametersBox());
}

export async function setParameters(key: string, value: string): Promise<void> {
  await parametersBox().put(key, value);
}

/** The box of the stored choices, opened by the splash; fails when it has not been opened. */
export function parametersBox(): Box {
  return keyValueStore.get().box(PARAMETERS_BOX);
}

/** The body's buffer moves to the worker instead of being copied, when the body owns it. */
function ownBuffer(bytes: Uint8Array): Transferable[] {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
}
