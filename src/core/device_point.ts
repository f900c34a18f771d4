import type { Position } from '../platform/location';
import { getIt } from './locator';
import { LocationServices, type Point } from './services/location';

/** Why a position without both coordinates does not count as one. */
export const NO_COORDINATES = 'Konum alınamadı';

const finite = (value: number | undefined) =>
  value !== undefined && Number.isFinite(value) ? value : undefined;

/**
 * The device's present position as a point, through the one `LocationServices`. A position
 * without both a latitude and a longitude fails like no position at all.
 */
export async function devicePoint(): Promise<Point> {
  const position: Position = await getIt.get(LocationServices).getPosition();
  const lat = finite(position.latitude);
  const lng = finite(position.longitude);
  if (lat === undefined || lng === undefined) throw NO_COORDINATES;
  return { lat, lng };
}
