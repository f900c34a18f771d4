import type { ClusterOptions } from '../core/geo/cluster_index';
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

/**
 * The list's first fetch, started ahead of the list: the splash asks for it as soon as the
 * stored choices can be read, so its three seconds and the download run side by side.
 */
export interface EarlyFeedFetch {
  /**
   * Its answer, under way or already come, for the first fetch that asks with `key` once the
   * page is there; nothing when it asked for something else or has failed. It is given once:
   * whatever the first fetch is, any later one asks the server.
   */
  take(key: string): Promise<TamberloEQ[]> | undefined;
}

/** Starts the fetch the list's first build makes (newest first, no sort), if the store is open. */
export function startFirstListFetch(): EarlyFeedFetch | undefined {
  const startedKey = feedRequestKey(false);
  if (startedKey === undefined) return undefined;
  let failed = false;
  let spent = false;
  const result = getEqsFromXML(false);
  // The list that takes it shows its failure; one that finds it failed asks again.
  result.catch(() => (failed = true));
  return {
    take(key) {
      const usable = !spent && !failed && key === startedKey;
      spent = true;
      return usable ? result : undefined;
    },
  };
}

/**
 * A feed fetch, and how it may share the download of the page's last identical fetch. `early`,
 * the same fetch started ahead of the page, gives its answer instead, if it can.
 */
export function feedFetch(
  oldestFirst: boolean,
  sortKey: SortKey,
  reuse: Reuse,
  early?: EarlyFeedFetch,
): [start: () => Promise<TamberloEQ[]>, sharing: Sharing | undefined] {
  const key = feedRequestKey(oldestFirst, sortKey);
  const sharing = key === undefined ? undefined : { key, reuse };
  const ahead = key === undefined || reuse === 'never' ? undefined : early?.take(key);
  return [ahead ? () => ahead : () => getEqsFromXML(oldestFirst, sortKey), sharing];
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
