import { describe, expect, it } from 'vitest';
import { magnitudeLabel, mapLabelColor, mapMagColor } from './map_colors';

describe('map magnitude colours', () => {
  it.each([
    [4.9, '#FFEB3B', 'rgba(0, 0, 0, 0.87)', '4.9'],
    [4, '#FFEB3B', 'rgba(0, 0, 0, 0.87)', '4.0'],
    [5.0, '#FF9800', '#FFFFFF', '5.0'],
    [3.99, '#4CAF50', '#FFFFFF', '3.99'],
    [6.2, '#F44336', '#FFFFFF', '6.2'],
    [7, '#795548', '#FFFFFF', '7.0'],
    [8.1, '#795548', '#FFFFFF', '8.1'],
    [2.85, '#4CAF50', '#FFFFFF', '2.85'],
    [-0.4, '#4CAF50', '#FFFFFF', '-0.4'],
  ])('%s', (mag, fill, label, text) => {
    expect([mapMagColor(mag), mapLabelColor(mag), magnitudeLabel(mag)]).toEqual([
      fill,
      label,
      text,
    ]);
  });
});
