import L from 'leaflet';
import { locationPinIcon } from '../../ui/icons';
import { mapMagColor } from '../map/map_colors';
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

/** The pin's size; the tip of the Material pin stands at 22/24 of its height. */
export const PIN_SIZE = 36;
const PIN_TIP: L.PointTuple = [PIN_SIZE / 2, (PIN_SIZE * 22) / 24];

function pinElement(): HTMLElement {
  const box = document.createElement('div');
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(PIN_SIZE));
  svg.setAttribute('height', String(PIN_SIZE));
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', locationPinIcon);
  path.setAttribute('fill', '#F44336');
  svg.append(path);
  box.append(svg);
  return box;
}

/** The rings and, above them, the red pin whose tip stands on the epicentre. */
export function createEpicentreLayer(epicentre: Epicentre): L.LayerGroup {
  const centre = L.latLng(epicentre.lat, epicentre.lng);
  const rings = ringOptions(epicentre.mag).map((options) => L.circleMarker(centre, options));
  const pin = L.marker(centre, {
    icon: L.divIcon({
      html: pinElement(),
      className: 'epicentre-pin',
      iconSize: [PIN_SIZE, PIN_SIZE],
      iconAnchor: PIN_TIP,
    }),
    interactive: false,
    keyboard: false,
  });
  return L.layerGroup([...rings, pin]);
}
