import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { locationPinIcon } from '../../ui/icons';
import { mapMagColor } from '../map/map_colors';
import { PIN_SIZE } from '../map/pin_marker';
import { createEpicentreLayer, ringOptions } from './epicentre_layer';

describe('the magnitude rings', () => {
  it('are 20, 15, 10 and 5 times the magnitude in pixels, the outermost filled', () => {
    const green = mapMagColor(2.0);
    expect(ringOptions(2.0)).toEqual(
      [40, 30, 20, 10].map((radius, i) =>
        expect.objectContaining({
          radius,
          color: green,
          weight: 1.5,
          opacity: 0.7,
          fillColor: green,
          fillOpacity: i === 0 ? 0.3 : 0,
          interactive: false,
        }),
      ),
    );
    expect(ringOptions(6.4).map((ring) => ring.color)).toEqual(Array(4).fill(mapMagColor(6.4)));
  });

  it('stand on the epicentre as circle markers, under a pin whose tip is the epicentre', () => {
    const layers = createEpicentreLayer({ lat: 38.5, lng: 27.1, mag: 2.0 }).getLayers();
    const rings = layers.filter(
      (layer): layer is L.CircleMarker => layer instanceof L.CircleMarker,
    );
    expect(rings.map((ring) => ring.getRadius())).toEqual([40, 30, 20, 10]);
    expect(rings.every((ring) => ring.getLatLng().equals([38.5, 27.1]))).toBe(true);

    const pin = layers.at(-1);
    expect(pin).toBeInstanceOf(L.Marker);
    const marker = pin as L.Marker;
    expect(marker.getLatLng().equals([38.5, 27.1])).toBe(true);
    const icon = marker.options.icon as L.DivIcon;
    // The Material pin's tip is the middle of the bottom of its path, at (12, 22) of 24 × 24.
    expect(icon.options.iconAnchor).toEqual([(PIN_SIZE * 12) / 24, (PIN_SIZE * 22) / 24]);
    const html = icon.options.html as HTMLElement;
    expect(html.querySelector('path')?.getAttribute('d')).toBe(locationPinIcon);
    expect(html.querySelector('path')?.getAttribute('fill')).toBe('#F44336');
  });
});
