/** A point as [latitude, longitude] in decimal degrees, the order the fault data uses. */
export type LatLng = readonly [number, number];

const EARTH_RADIUS_KM = 6371;
const RADIANS = Math.PI / 180;
/** One degree of latitude; two points `d` km apart are at most d / KM_PER_DEGREE degrees apart. */
export const KM_PER_DEGREE = EARTH_RADIUS_KM * RADIANS;

/** Great-circle distance in km. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = (b[0] - a[0]) * RADIANS;
  const dLng = (b[1] - a[1]) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a[0] * RADIANS) * Math.cos(b[0] * RADIANS) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Moves a point by a distance (km) towards a bearing (radians from north), flat-earth approximation. */
export function offsetKm(point: LatLng, distance: number, bearing: number): LatLng {
  const lat = point[0] + (distance * Math.cos(bearing)) / KM_PER_DEGREE;
  const lng =
    point[1] + (distance * Math.sin(bearing)) / (KM_PER_DEGREE * Math.cos(point[0] * RADIANS));
  return [lat, lng];
}

/** Ray casting on a ring of [lat, lng] vertices (the ring closes itself). */
export function insidePolygon(point: LatLng, ring: readonly LatLng[]): boolean {
  const [y, x] = point;
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const a = ring[i];
    const b = ring[j];
    if (a === undefined || b === undefined) continue;
    const [ay, ax] = a;
    const [by, bx] = b;
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside;
}

export interface Box {
  readonly minLat: number;
  readonly maxLat: number;
  readonly minLng: number;
  readonly maxLng: number;
}

export function insideBox(point: LatLng, box: Box): boolean {
  return (
    point[0] >= box.minLat &&
    point[0] <= box.maxLat &&
    point[1] >= box.minLng &&
    point[1] <= box.maxLng
  );
}
