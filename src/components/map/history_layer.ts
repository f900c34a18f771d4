import L from 'leaflet';
import { recordPoint } from '../../core/geo/record_point';
import type { Point } from '../../core/services/location';
import type { HistoryEQ } from '../../models/history_model';
import { createMagnitudeCircle } from './leaflet_layers';
import { createPinMarker } from './pin_marker';

/**
 * The magnitude on a past earthquake's circle: dark grey on every colour, a grey dark enough
 * for small text on the red, orange, yellow and green circles (4.5:1 and more).
 */
export const HISTORY_LABEL_COLOR = '#1A1A1A';

/**
 * Leaflet stacks markers by their height on the screen; a step larger than any map's height
 * keeps them in list order instead, later ones above, the pin above them all.
 */
const STACKING_STEP = 10_000;

export interface HistoryLayerEvents {
  readonly onMarkerTap: (eq: HistoryEQ, marker: L.Marker) => void;
  /** The pin has no card of its own; a tap on it closes any open one. */
  readonly onPinTap: () => void;
}

/**
 * A 30 px circle per past earthquake, in list order, then the pin on the centre point. A
 * record whose coordinates are no place on the Earth cannot be placed and is left out.
 */
export function createHistoryLayer(
  records: readonly HistoryEQ[],
  centre: Point,
  { onMarkerTap, onPinTap }: HistoryLayerEvents,
): L.LayerGroup {
  const markers: L.Marker[] = [];
  for (const eq of records) {
    const point = recordPoint(eq);
    if (!point) continue;
    const marker = L.marker([point.lat, point.lng], {
      icon: L.divIcon({
        html: createMagnitudeCircle(eq.mag, HISTORY_LABEL_COLOR),
        className: 'quake-marker-icon',
        iconSize: [30, 30],
      }),
      keyboard: false,
      zIndexOffset: markers.length * STACKING_STEP,
    });
    marker.on('click', () => onMarkerTap(eq, marker));
    markers.push(marker);
  }
  const pin = createPinMarker([centre.lat, centre.lng], {
    className: 'history-pin',
    zIndexOffset: (markers.length + 1) * STACKING_STEP,
  });
  pin.on('click', onPinTap);
  return L.layerGroup([...markers, pin]);
}
