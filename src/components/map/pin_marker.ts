import L from 'leaflet';
import { locationPinIcon } from '../../ui/icons';
import './pin_marker.css';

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

/** A red location pin whose tip stands on the point; `className` names the screen's pin. */
export function createPinMarker(
  point: L.LatLngExpression,
  { className, ...options }: { className: string } & L.MarkerOptions,
): L.Marker {
  return L.marker(point, {
    icon: L.divIcon({
      html: pinElement(),
      className: `map-pin ${className}`,
      iconSize: [PIN_SIZE, PIN_SIZE],
      iconAnchor: PIN_TIP,
    }),
    keyboard: false,
    ...options,
  });
}
