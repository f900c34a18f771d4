import type { PastEarthquake } from './past_earthquake';

const at = (iso: string, lat: number, lng: number, magnitude: number): PastEarthquake => ({
  timeMs: Date.parse(iso),
  lat,
  lng,
  magnitude,
});

/**
 * Large earthquakes of Turkey of the last century, as widely published: UTC times to the minute
 * (or second, where commonly given), epicentres to two decimals, moment magnitudes. Rounded
 * public values, enough to put them near the right towns, not a seismological reference.
 */
export const LARGE_EARTHQUAKES: readonly PastEarthquake[] = [
  at('1912-08-09T01:29:00Z', 40.63, 27.07, 7.3), // Mürefte-Şarköy
  at('1939-12-26T23:57:00Z', 39.8, 39.51, 7.8), // Erzincan
  at('1942-12-20T14:03:00Z', 40.87, 36.47, 7.0), // Erbaa-Niksar
  at('1943-11-26T22:20:00Z', 41.05, 33.72, 7.6), // Tosya-Ladik
  at('1944-02-01T03:22:00Z', 41.41, 32.69, 7.4), // Bolu-Gerede
  at('1953-03-18T19:06:00Z', 39.99, 27.36, 7.2), // Yenice-Gönen
  at('1957-05-26T06:33:00Z', 40.67, 31.0, 7.1), // Abant
  at('1966-08-19T12:22:00Z', 39.17, 41.56, 6.8), // Varto
  at('1967-07-22T16:56:00Z', 40.67, 30.69, 7.1), // Mudurnu
  at('1970-03-28T21:02:00Z', 39.21, 29.51, 7.1), // Gediz
  at('1975-09-06T09:20:00Z', 38.51, 40.77, 6.6), // Lice
  at('1976-11-24T12:22:00Z', 39.05, 44.04, 7.5), // Çaldıran
  at('1983-10-30T04:12:00Z', 40.33, 42.19, 6.8), // Horasan-Narman
  at('1992-03-13T17:18:00Z', 39.71, 39.63, 6.6), // Erzincan
  at('1995-10-01T15:57:00Z', 38.06, 30.15, 6.4), // Dinar
  at('1998-06-27T13:55:00Z', 36.88, 35.31, 6.3), // Adana-Ceyhan
  at('1999-08-17T00:01:39Z', 40.76, 29.97, 7.6), // Gölcük-İzmit
  at('1999-11-12T16:57:19Z', 40.76, 31.16, 7.2), // Düzce
  at('2003-05-01T00:27:04Z', 39.01, 40.46, 6.4), // Bingöl
  at('2011-10-23T10:41:21Z', 38.72, 43.51, 7.1), // Van
  at('2020-01-24T17:55:14Z', 38.36, 39.06, 6.8), // Sivrice-Elazığ
  at('2020-10-30T11:51:27Z', 37.9, 26.79, 6.9), // Sisam-İzmir
  at('2023-02-06T01:17:34Z', 37.23, 37.01, 7.7), // Pazarcık-Kahramanmaraş
  at('2023-02-06T10:24:48Z', 38.02, 37.2, 7.6), // Elbistan-Kahramanmaraş
  at('2023-02-20T17:04:29Z', 36.11, 36.02, 6.4), // Defne-Hatay
];
