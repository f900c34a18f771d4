import type L from 'leaflet';
import { useEffect, type RefObject } from 'react';
import { createBaseLayer } from './leaflet_layers';
import type { TileSource } from './tile_layers';

/**
 * Keeps the base map of `source` under the other layers of the map in `map`, replaced as a pair
 * (the old one removed, the new one added) when the source, its attribution or the deepest zoom
 * changes. No source, no base map: the page has not read its stored choice yet.
 */
export function useBaseLayer(
  map: RefObject<L.Map | null>,
  source: TileSource | undefined,
  attribution: string,
  maxZoom: number,
): void {
  useEffect(() => {
    if (!source) return;
    const layer = createBaseLayer(source, maxZoom);
    layer.options.attribution = attribution;
    // Its first tiles are made and laid out in a task of their own, after the map's making:
    // together they are a long task on a phone.
    const adding = setTimeout(() => {
      layer.addTo(map.current!);
      layer.bringToBack();
    }, 0);
    return () => {
      clearTimeout(adding);
      layer.remove();
    };
  }, [map, source, attribution, maxZoom]);
}
