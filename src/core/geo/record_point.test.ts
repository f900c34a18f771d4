import { describe, expect, it } from 'vitest';
import { parseEQs } from '../parsing/earthquake_parser';
import { parseHistory } from '../parsing/history_parser';
import { recordLatitude, recordLongitude, recordPoint } from './record_point';

const IZMIT = { lat: 40.7512, lng: 29.86 };

/** [latitude, longitude, whether that is a place on the Earth]. */
const POSITIONS: [number, number, boolean][] = [
  [IZMIT.lat, IZMIT.lng, true],
  [IZMIT.lat, 1e15, false],
  [IZMIT.lat, -1e15, false],
  [1e308, IZMIT.lng, false],
  [-1e308, IZMIT.lng, false],
  [90.0001, IZMIT.lng, false],
  [-90.0001, IZMIT.lng, false],
  [IZMIT.lat, 180.0001, false],
  [IZMIT.lat, -180.0001, false],
  [NaN, IZMIT.lng, false],
  [IZMIT.lat, NaN, false],
  [Infinity, IZMIT.lng, false],
  [IZMIT.lat, -Infinity, false],
  // The poles and the date line are on the Earth.
  [90, 180, true],
  [-90, -180, true],
  [90, -180, true],
  [-90, 180, true],
  [0, 0, true],
];

/** The coordinate as the feed and the survey service write it: "1e+308", "NaN", "-180". */
const text = (value: number) => String(value);

const feedOf = (lat: number, lng: number) =>
  '<?xml version="1.0" encoding="UTF-8"?><eqlist>' +
  `<earhquake name="2026.12.19 10:00:00" lokasyon="IZMIT" lat="${text(lat)}" lng="${text(lng)}" ` +
  'mag="4.2" Depth="7.0"/></eqlist>';

const historyOf = (lat: number, lng: number) =>
  JSON.stringify([{ tarih: '2020-01-01T00:00:00Z', lat: text(lat), lon: text(lng), mag: 4 }]);

describe('whether a record has a position', () => {
  it.each(POSITIONS)('lat %s, lng %s: %s', (lat, lng, onEarth) => {
    const expected = onEarth ? { lat, lng } : undefined;
    expect(recordPoint({ lat, lng })).toEqual(expected);
    expect(recordPoint({ lat: text(lat), lng: text(lng) })).toEqual(expected);

    // A feed record keeps what the feed wrote, through the parse and the worker's columns.
    const [fromFeed] = parseEQs([feedOf(lat, lng), true, undefined, 'hepsi']);
    expect([fromFeed!.lat, fromFeed!.lng]).toEqual([lat, lng]);
    expect(recordPoint(fromFeed!)).toEqual(expected);

    const [past] = parseHistory([historyOf(lat, lng)], () => {});
    expect([past!.lat, past!.lng]).toEqual([text(lat), text(lng)]);
    expect(recordPoint(past!)).toEqual(expected);
  });

  it('reads each coordinate on its own for the texts that write them', () => {
    expect([recordLatitude({ lat: 1e308 }), recordLongitude({ lng: 29.86 })]).toEqual([
      undefined,
      29.86,
    ]);
    expect([recordLatitude({ lat: '-90' }), recordLongitude({ lng: '180.0001' })]).toEqual([
      -90,
      undefined,
    ]);
    expect([recordLatitude({}), recordLongitude({ lng: 'doğu' })]).toEqual([undefined, undefined]);
  });

  it('has none without both coordinates, however the one there reads', () => {
    expect(recordPoint({ lat: IZMIT.lat })).toBeUndefined();
    expect(recordPoint({ lng: '29.86' })).toBeUndefined();
    expect(recordPoint({ lat: '', lng: '29.86' })).toBeUndefined();
  });
});
