import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import type { TamberloEQ } from '../../models/tamberlo_model';
import { mountLeafletMap } from '../map/leaflet_map';
import { baseMapAttribution } from '../map/tile_layers';
import { createBaseLayer } from '../map/leaflet_layers';
import { tileLayerOptions } from '../map/tile_layers';
import { createEpicentreLayer } from './epicentre_layer';
import { recordPoint } from '../../core/geo/record_point';
import { epicentreOf } from './panel_format';
import './detail_map.css';

/** Zoom of the opening view of an earthquake. */
export const DETAIL_ZOOM = 10;
/** How far south of the epicentre the view is centred, in degrees of latitude. */
export const CENTRE_SOUTH_SHIFT = 0.1;
/**
 * The base layer's maximum zoom, so large that no gesture reaches it: the page has no limit of
 * its own. Not Infinity, since Leaflet stacks the zoom levels of a tile layer with CSS z-index
 * values counted down from it, and an infinite one would leave the levels unordered.
 */
const NO_MAX_ZOOM = 1e9;
/** The whole country, for a record that does not say where it was. */
const COUNTRY_VIEW = { center: [39.0, 35.0] as L.LatLngTuple, zoom: 5 };

/** Where the page opens: just south of the epicentre, so it stands clear of the panel. */
export function openingView(eq: TamberloEQ): { center: L.LatLngTuple; zoom: number } {
  const point = recordPoint(eq);
  if (!point) return COUNTRY_VIEW;
  return { center: [point.lat - CENTRE_SOUTH_SHIFT, point.lng], zoom: DETAIL_ZOOM };
}

/**
 * The map of one earthquake: the base map of the page's map type, without the street map's
 * maximum zoom, under the magnitude rings and the pin. Leaflet has no rotation. The map is made
 * once; its camera stays where the user leaves it.
 */
export function DetailMap({ eq, mapType }: { eq: TamberloEQ; mapType: string }) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);

  useEffect(() => {
    const element = container.current!;
    const { center, zoom } = openingView(eq);
    // The panel covers the bottom of the map, so the credit goes to the top.
    const { map: leaflet, unmount } = mountLeafletMap(
      element,
      { crs: L.CRS.EPSG3857, center, zoom },
      'topright',
    );
    map.current = leaflet;
    return () => {
      unmount();
      map.current = null;
    };
    // The camera is set once, when the page opens; the record does not change after that.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const leaflet = map.current!;
    // Built without the street map's maximum; the map's own limit is the one above.
    const layer = createBaseLayer(tileLayerOptions(mapType), NO_MAX_ZOOM);
    layer.options.attribution = baseMapAttribution(mapType);
    layer.addTo(leaflet);
    layer.bringToBack();
    return () => {
      layer.remove();
    };
  }, [mapType]);

  useEffect(() => {
    const epicentre = epicentreOf(eq);
    if (!epicentre) return;
    const layer = createEpicentreLayer(epicentre).addTo(map.current!);
    return () => {
      layer.remove();
    };
  }, [eq]);

  return <div ref={container} className="detail-map" />;
}
