import { useEffect, useState } from 'react';
import type { PageChoices } from '../models/parameters';

/**
 * A tab's stored time range and base map: undefined until `read` answers, then the stored ones,
 * after which `onRead` asks for the tab's rebuild. An answer that comes after the tab has gone
 * sets nothing. `read` and `onRead` are to stay the same from one drawing to the next.
 */
export function useStoredChoices(read: () => Promise<PageChoices>, onRead: () => void) {
  const [timeKey, setTimeKey] = useState<string>();
  const [mapType, setMapType] = useState<string>();

  useEffect(() => {
    let shown = true;
    void read().then((stored) => {
      if (!shown) return;
      setTimeKey(stored.timeKey);
      setMapType(stored.mapType);
      onRead();
    });
    return () => {
      shown = false;
    };
  }, [read, onRead]);

  return { timeKey, setTimeKey, mapType, setMapType };
}
