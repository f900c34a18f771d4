import type { LocationClient, Position } from '../../platform/location';
import { esPrint } from '../es_print';
import type { Point } from '../geo/point';

// Defined apart, so that pure code (record_point) names a point without importing this service.
export type { Point } from '../geo/point';

export const LOCATION_SERVICES_DISABLED = 'Location services are disabled.';
export const PERMISSION_DENIED_FOR_GOOD = 'denied';
export const PERMISSION_REFUSED = 'denied forever';

/**
 * The device's present position, switching the location service on and asking for the
 * permission on the way. Its own failures are plain texts (the constants above); a failure of
 * the platform while locating is passed on unchanged. Nothing is cached: each call asks anew.
 */
export class LocationServices {
  constructor(private readonly client: LocationClient) {}

  // Rejects with the plain texts above, not Error objects: callers compare and log the text.
  async getPosition(): Promise<Position> {
    const serviceOn =
      (await this.client.isLocationServiceEnabled()) ||
      (await this.client.requestLocationService());
    if (!serviceOn) return Promise.reject(LOCATION_SERVICES_DISABLED);

    const permission = await this.client.checkPermission();
    if (permission === 'deniedForever') return Promise.reject(PERMISSION_DENIED_FOR_GOOD);
    if (permission === 'denied' && (await this.client.requestPermission()) !== 'granted') {
      return Promise.reject(PERMISSION_REFUSED);
    }

    const position = await this.client.getCurrentPosition();
    esPrint(`Konum alındı: ${String(position.latitude)}, ${String(position.longitude)}`);
    return position;
  }
}

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres between two points (haversine formula). */
export function greatCircleDistance(from: Point, to: Point): number {
  const rad = Math.PI / 180;
  const phi1 = from.lat * rad;
  const phi2 = to.lat * rad;
  const a =
    Math.sin(((to.lat - from.lat) * rad) / 2) ** 2 +
    Math.cos(phi1) * Math.cos(phi2) * Math.sin(((to.lng - from.lng) * rad) / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
