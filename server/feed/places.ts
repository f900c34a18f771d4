import { distanceKm, insidePolygon, type LatLng } from './geo';
import { FOREIGN_PLACES, PROVINCES, SEA_REGIONS } from './place_table';

/** Beyond this distance a town no longer names a point, unless the point is on land. */
export const NEAR_PLACE_KM = 40;

export interface NamedPlace {
  /** The name as the feed writes it, e.g. "SINDIRGI (BALIKESIR)" or "IRAN". */
  readonly label: string;
  readonly position: LatLng;
}

const ASCII_OF: Readonly<Record<string, string>> = {
  ç: 'C',
  Ç: 'C',
  ğ: 'G',
  Ğ: 'G',
  ı: 'I',
  i: 'I',
  İ: 'I',
  ö: 'O',
  Ö: 'O',
  ş: 'S',
  Ş: 'S',
  ü: 'U',
  Ü: 'U',
  â: 'A',
  Â: 'A',
  î: 'I',
  Î: 'I',
  û: 'U',
  Û: 'U',
};

/**
 * Upper-case ASCII, the way the feed writes names: Turkish letters lose their marks and the
 * dotted/dotless i both become I (a plain toUpperCase would turn "i" into "I" but leave "ı"
 * and "İ" outside ASCII).
 */
export function toFeedAscii(text: string): string {
  return Array.from(text, (char) => ASCII_OF[char] ?? char.toUpperCase()).join('');
}

export function districtLabel(district: string, province: string): string {
  return `${toFeedAscii(district)} (${toFeedAscii(province)})`;
}

export const PLACES: readonly NamedPlace[] = [
  ...PROVINCES.flatMap(({ province, districts }) =>
    districts.map(([district, lat, lng]) => ({
      label: districtLabel(district, province),
      position: [lat, lng] as const,
    })),
  ),
  ...FOREIGN_PLACES.map(([name, lat, lng]) => ({
    label: toFeedAscii(name),
    position: [lat, lng] as const,
  })),
];

/** The sea whose rough outline holds the point, if any. */
export function seaAt(point: LatLng): string | undefined {
  const region = SEA_REGIONS.find(({ ring }) => insidePolygon(point, ring));
  return region === undefined ? undefined : toFeedAscii(region.name);
}

export function nearestPlace(point: LatLng): { place: NamedPlace; distanceKm: number } {
  // Ranking by a flat-earth distance is exact enough at these scales and much cheaper than
  // the great circle, which is then worked out only for the winner.
  const cosLat = Math.cos((point[0] * Math.PI) / 180);
  let best: NamedPlace | undefined;
  let bestScore = Infinity;
  for (const place of PLACES) {
    const dLat = place.position[0] - point[0];
    const dLng = (place.position[1] - point[1]) * cosLat;
    const score = dLat * dLat + dLng * dLng;
    if (score < bestScore) {
      best = place;
      bestScore = score;
    }
  }
  if (best === undefined) throw new Error('the place table is empty');
  return { place: best, distanceKm: distanceKm(point, best.position) };
}

/**
 * The feed's name for a point: its nearest town when one is close; otherwise the sea it lies
 * in; otherwise (far inland, where towns are sparse) the nearest town anyway.
 */
export function placeName(point: LatLng): string {
  const nearest = nearestPlace(point);
  if (nearest.distanceKm <= NEAR_PLACE_KM) return nearest.place.label;
  return seaAt(point) ?? nearest.place.label;
}
