import L from 'leaflet';
import { DoubleTapDragZoom } from './double_tap_drag_zoom';

/**
 * A Leaflet map in the element, as the app's map screens want it: free (fractional) zoom, no
 * zoom buttons, the one-finger double-tap-and-drag zoom of phone map apps (which Leaflet lacks),
 * an attribution control without Leaflet's prefix, and a size that follows the
 * element (the page may be laid out after the map is made, or change size). Returns the map
 * and its removal.
 */
export function mountLeafletMap(
  element: HTMLElement,
  options: L.MapOptions,
  attributionPosition: L.ControlPosition = 'bottomright',
): { map: L.Map; unmount: () => void } {
  const map = L.map(element, {
    zoomSnap: 0,
    zoomDelta: 0.5,
    attributionControl: false,
    zoomControl: false,
    doubleTapDragZoom: true,
    ...options,
  });
  map.addHandler('doubleTapDragZoom', DoubleTapDragZoom);
  L.control.attribution({ prefix: false, position: attributionPosition }).addTo(map);
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(element);
  return {
    map,
    unmount: () => {
      resize.disconnect();
      map.remove();
    },
  };
}
