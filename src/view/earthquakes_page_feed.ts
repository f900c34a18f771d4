import type { ClusterOptions } from '../core/cluster_index';
import {
  getEqsFromXML,
  getMapEqsFromXML,
  parametersBox,
  type MapEarthquakes,
  type SortKey,
} from '../core/services/earthquake';
import { restoreFeedChoices } from '../models/parameters';
import type { TamberloEQ } from '../models/tamberlo_model';
import type { Reuse, Sharing } from '../ui/use_request';

/**
 * What a feed fetch asks for: the stored time range (the address) and lowest magnitude, read as
 * the fetch itself reads them, and the order it asks the parser for. Two fetches with the same key get the same list, so they
 * may share one download. Without a readable store there is no key: the fetch then fails by
 * itself, and nothing is shared.
 */
export function feedRequestKey(oldestFirst: boolean, sortKey?: SortKey): string | undefined {
  try {
    const [time, mag] = restoreFeedChoices(parametersBox());
    return JSON.stringify([time, mag, oldestFirst, sortKey ?? null]);
  } catch {
    return undefined;
  }
}

/** A feed fetch, and how it may share the download of the page's last identical fetch. */
export function feedFetch(
  oldestFirst: boolean,
  sortKey: SortKey,
  reuse: Reuse,
): [start: () => Promise<TamberloEQ[]>, sharing: Sharing | undefined] {
  const key = feedRequestKey(oldestFirst, sortKey);
  return [
    () => getEqsFromXML(oldestFirst, sortKey),
    key === undefined ? undefined : { key, reuse },
  ];
}

/** The map's feed fetch, clustered for its options; shared as `feedFetch` shares. */
export function mapFeedFetch(
  clusters: ClusterOptions,
  reuse: Reuse,
): [start: () => Promise<MapEarthquakes>, sharing: Sharing | undefined] {
  const key = feedRequestKey(true, undefined);
  return [
    () => getMapEqsFromXML(clusters),
    key === undefined ? undefined : { key: JSON.stringify([key, clusters]), reuse },
  ];
}
