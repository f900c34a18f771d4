import { describe, expect, it } from 'vitest';
import { TamberloEQ } from '../../models/tamberlo_model';
import { makeQuake } from '../../testing/quake';
import { openingView } from './detail_map';

describe('the opening view', () => {
  it('stands a tenth of a degree south of the epicentre at zoom 10', () => {
    expect(openingView(makeQuake({ lat: 38.5, lng: 27.1, mag: 2 }))).toEqual({
      center: [38.4, 27.1],
      zoom: 10,
    });
  });

  it.each([
    { lng: 27.1 },
    { lat: 38.5 },
    { lat: NaN, lng: 27.1 },
    { lat: 38.5, lng: 1e15 },
    { lat: 1e308, lng: 27.1 },
  ])('shows the whole country for a record without a position (%o)', (fields) => {
    expect(openingView(new TamberloEQ(fields))).toEqual({ center: [39.0, 35.0], zoom: 5 });
  });
});
