import { describe, expect, it } from 'vitest';
import { makeQuake } from '../../testing/quake';
import {
  coordinateText,
  depthText,
  distanceText,
  epicentreOf,
  panelDate,
  timeOfDay,
} from './panel_format';

describe('the panel texts', () => {
  it.each([
    [10, '10.0'],
    [7, '7.0'],
    [12.34, '12.3'],
    [0, '0.0'],
    [undefined, '0.0'],
    [NaN, '0.0'],
  ])('writes a depth of %s km as %s', (depth, text) => {
    expect(depthText(depth)).toBe(text);
  });

  it.each([
    [40.12346, '40.1235'],
    [39, '39.0000'],
    [27.1, '27.1000'],
    [undefined, '-'],
    [Infinity, '-'],
  ])('writes the coordinate %s as %s', (degrees, text) => {
    expect(coordinateText(degrees)).toBe(text);
  });

  it.each([
    ['2024.01.15 10:20:30', '15.01.2024', '10:20:30'],
    ['2024.1.5 9:05:07', '05.01.2024', '9:05:07'],
    // Out-of-range fields roll over as on a calendar.
    ['2023.12.32 00:00:00', '01.01.2024', '00:00:00'],
    ['2024.01.15 10:20:30 UTC', '15.01.2024', 'UTC'],
    // Not the feed's form: no date, and the time is still what follows the last space.
    ['2024.01.15', '-', '2024.01.15'],
    ['bozuk', '-', 'bozuk'],
    ['', '-', ''],
    [undefined, '-', ''],
  ])('reads %j as the date %s and the time of day %j', (time, date, clock) => {
    expect([panelDate(time), timeOfDay(time)]).toEqual([date, clock]);
  });

  it.each([
    [111_194.93, '111.19'],
    [0, '0.00'],
    [5, '0.01'],
  ])('writes %s m as %s km', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('the epicentre', () => {
  it('exists only when the latitude, longitude and magnitude are all numbers', () => {
    const full = { lat: 38.5, lng: 27.1, mag: 4.2 };
    expect(epicentreOf(makeQuake(full))).toEqual(full);
    for (const missing of ['lat', 'lng', 'mag'] as const) {
      expect(epicentreOf(makeQuake({ ...full, [missing]: undefined }))).toBeUndefined();
      expect(epicentreOf(makeQuake({ ...full, [missing]: NaN }))).toBeUndefined();
    }
  });
});
