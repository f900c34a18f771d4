/** A place name on the offline base map and the zoom from which it is written. */
export interface CityLabel {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly minZoom: number;
}

/**
 * Large cities of Turkey and the capitals around it, in Turkish spelling as the map is read in
 * Turkish. The most important ones come first on wide views; the rest join when the map is
 * close enough for their labels not to run into each other.
 */
export const CITY_LABELS: readonly CityLabel[] = [
  { name: 'İstanbul', latitude: 41.0082, longitude: 28.9784, minZoom: 3 },
  { name: 'Ankara', latitude: 39.9334, longitude: 32.8597, minZoom: 3 },
  { name: 'İzmir', latitude: 38.4237, longitude: 27.1428, minZoom: 4 },
  { name: 'Bursa', latitude: 40.1885, longitude: 29.061, minZoom: 5 },
  { name: 'Antalya', latitude: 36.8969, longitude: 30.7133, minZoom: 5 },
  { name: 'Adana', latitude: 37.0, longitude: 35.3213, minZoom: 5 },
  { name: 'Konya', latitude: 37.8746, longitude: 32.4932, minZoom: 5 },
  { name: 'Gaziantep', latitude: 37.0662, longitude: 37.3833, minZoom: 6 },
  { name: 'Diyarbakır', latitude: 37.9144, longitude: 40.2306, minZoom: 5 },
  { name: 'Erzurum', latitude: 39.9043, longitude: 41.2679, minZoom: 5 },
  { name: 'Trabzon', latitude: 41.0027, longitude: 39.7168, minZoom: 5 },
  { name: 'Van', latitude: 38.5012, longitude: 43.373, minZoom: 5 },
  { name: 'Samsun', latitude: 41.2867, longitude: 36.33, minZoom: 5 },
  { name: 'Kahramanmaraş', latitude: 37.5858, longitude: 36.9371, minZoom: 6 },
  { name: 'Malatya', latitude: 38.3552, longitude: 38.3095, minZoom: 6 },
  { name: 'Hatay', latitude: 36.2021, longitude: 36.16, minZoom: 6 },
  { name: 'Atina', latitude: 37.9838, longitude: 23.7275, minZoom: 5 },
  { name: 'Sofya', latitude: 42.6977, longitude: 23.3219, minZoom: 5 },
  { name: 'Bükreş', latitude: 44.4268, longitude: 26.1025, minZoom: 5 },
  { name: 'Lefkoşa', latitude: 35.1856, longitude: 33.3823, minZoom: 5 },
  { name: 'Tiflis', latitude: 41.7151, longitude: 44.8271, minZoom: 5 },
  { name: 'Erivan', latitude: 40.1792, longitude: 44.4991, minZoom: 5 },
  { name: 'Bakü', latitude: 40.4093, longitude: 49.8671, minZoom: 5 },
  { name: 'Tahran', latitude: 35.6892, longitude: 51.389, minZoom: 5 },
  { name: 'Bağdat', latitude: 33.3152, longitude: 44.3661, minZoom: 5 },
  { name: 'Şam', latitude: 33.5138, longitude: 36.2765, minZoom: 5 },
  { name: 'Beyrut', latitude: 33.8938, longitude: 35.5018, minZoom: 6 },
];
