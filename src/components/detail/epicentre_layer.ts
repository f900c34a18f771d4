import L from 'leaflet';
import { mapMagColor } from '../map/map_colors';
import { createPinMarker } from '../map/pin_marker';
import type { Epicentre } from './panel_format';

/**
 * The four magnitude rings, outermost first so the filled one lies at the bottom. Their radii
 * are screen pixels (Leaflet circle markers), so they keep their size while the map zooms.
 */
export function ringOptions(mag: number): L.CircleMarkerOptions[] {
  const color = mapMagColor(mag);
  return [20, 15, 10, 5].map((factor, i) => ({
    radius: mag * factor,
    color,
    weight: 1.5,
    opacity: 0.7,
    fill: true,
    fillColor: color,
    fillOpacity: i === 0 ? 0.3 : 0,
    // Taps and drags go through to the map.
    interactive: false,
    className: 'epicentre-ring',
  }));
}

/** The rings and, above them, the red pin whose tip stands on the epicentre. */
export function createEpicentreLayer(epicentre: Epicentre): L.LayerGroup {
  const centre = L.latLng(epicentre.lat, epicentre.lng);
  const rings = ringOptions(epicentre.mag).map((options) => L.circleMarker(centre, options));
  const pin = createPinMarker(centre, { className: 'epicentre-pin', interactive: false });
  return L.layerGroup([...rings, pin]);
}
