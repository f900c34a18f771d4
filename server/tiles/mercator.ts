/**
 * The Web-Mercator ("EPSG:3857") tiling of the map's tile layers: the world is one square,
 * here with coordinates 0..1 from the west and from the north, split into 2^z × 2^z tiles of
 * 256 × 256 pixels at zoom z.
 */
export const TILE_PIXELS = 256;

/** The latitude at which the square ends; the poles lie at infinity. */
export const MAX_LATITUDE = 85.0511287798066;

const RADIANS = Math.PI / 180;

export function worldX(longitude: number): number {
  return (longitude + 180) / 360;
}

export function worldY(latitude: number): number {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * RADIANS;
  return 0.5 - Math.log(Math.tan(Math.PI / 4 + clamped / 2)) / (2 * Math.PI);
}

/** The latitude of a world y, the inverse of worldY. */
export function latitudeOf(y: number): number {
  return Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) / RADIANS;
}

export function longitudeOf(x: number): number {
  return x * 360 - 180;
}

export interface Bounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** The part of the world square a tile covers, widened by `marginPixels` on every side. */
export function tileBounds(z: number, x: number, y: number, marginPixels = 0): Bounds {
  const size = 2 ** z;
  const margin = marginPixels / TILE_PIXELS;
  return {
    minX: (x - margin) / size,
    minY: (y - margin) / size,
    maxX: (x + 1 + margin) / size,
    maxY: (y + 1 + margin) / size,
  };
}

export function overlaps(a: Bounds, b: Bounds): boolean {
  return a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY;
}
