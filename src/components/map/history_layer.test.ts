import type L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { HistoryEQ } from '../../models/history_model';
import { createHistoryLayer } from './history_layer';

describe('the history layer', () => {
  it('places the records whose coordinates read as a place on the Earth, then the pin', () => {
    const records = [
      ['38.42', '27.14'],
      ['NaN', '27.0'],
      ['38.0', 'Infinity'],
      ['-Infinity', '26.5'],
      ['kuzey', '27.0'],
      ['', '27.0'],
      ['-38.5e0', '+26.25'],
      ['90.0001', '27.0'],
      ['38.0', '1e15'],
      ['-90', '-180'],
    ].map(([lat, lng], i) => new HistoryEQ({ time: `2020-01-0${i + 1}`, lat, lng, mag: 4 }));
    const layer = createHistoryLayer(
      records,
      { lat: 38.4, lng: 27.1 },
      { onMarkerTap: () => {}, onPinTap: () => {} },
    );
    const placed = layer.getLayers().map((marker) => {
      const { lat, lng } = (marker as L.Marker).getLatLng();
      return [lat, lng];
    });
    expect(placed).toEqual([
      [38.42, 27.14],
      [-38.5, 26.25],
      [-90, -180],
      [38.4, 27.1],
    ]);
  });
});
