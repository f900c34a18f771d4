import { describe, expect, it } from 'vitest';
import { TamberloEQ } from './tamberlo_model';

const sample = () =>
  new TamberloEQ({
    time: '2026.12.19 14:03:27',
    location: 'KARTAL (ISTANBUL)',
    lat: 40.8812,
    lng: 29.1923,
    mag: 4.2,
    depth: 7,
  });

describe('TamberloEQ', () => {
  it('maps, serialises and prints its six fields in order', () => {
    expect(sample().toMap()).toEqual({
      time: '2026.12.19 14:03:27',
      location: 'KARTAL (ISTANBUL)',
      lat: 40.8812,
      lng: 29.1923,
      mag: 4.2,
      depth: 7,
    });
    expect(Object.keys(sample().toMap())).toEqual([
      'time',
      'location',
      'lat',
      'lng',
      'mag',
      'depth',
    ]);
    expect(sample().toJson()).toBe(
      '{"time":"2026.12.19 14:03:27","location":"KARTAL (ISTANBUL)","lat":40.8812,"lng":29.1923,"mag":4.2,"depth":7}',
    );
    expect(String(sample())).toBe(
      'TamberloEQ(time: 2026.12.19 14:03:27, location: KARTAL (ISTANBUL), lat: 40.8812, lng: 29.1923, mag: 4.2, depth: 7)',
    );
  });

  it('writes absent fields as null', () => {
    const partial = new TamberloEQ({ mag: 3.1 });
    expect(partial.toJson()).toBe(
      '{"time":null,"location":null,"lat":null,"lng":null,"mag":3.1,"depth":null}',
    );
    expect(String(TamberloEQ.empty())).toBe(
      'TamberloEQ(time: null, location: null, lat: null, lng: null, mag: null, depth: null)',
    );
  });

  it('is equal by value, with a hash that agrees', () => {
    expect(sample().equals(sample())).toBe(true);
    expect(sample().hashCode).toBe(sample().hashCode);
    expect(TamberloEQ.empty().equals(TamberloEQ.empty())).toBe(true);
    expect(TamberloEQ.empty().equals(sample())).toBe(false);
    expect(TamberloEQ.empty().isEmpty).toBe(true);
    expect(sample().isEmpty).toBe(false);
    expect(sample().equals({ ...sample().toMap() })).toBe(false);
    for (const change of [
      { time: 'x' },
      { location: 'x' },
      { lat: 1 },
      { lng: 1 },
      { mag: 1 },
      { depth: 1 },
    ]) {
      const other = new TamberloEQ({ ...sample().toMap(), ...change } as never);
      expect(other.equals(sample()), JSON.stringify(change)).toBe(false);
    }
  });
});
