import { getIt } from '../locator';
import { recordPoint, type Position } from '../geo/record_point';
import { LocationServices } from './location';

/** Why a position without both coordinates does not count as one. */
export const NO_COORDINATES = 'Konum alınamadı';

/**
 * The device's present position as a point, through the one `LocationServices`. A position
 * without both a latitude and a longitude on the Earth fails like no position at all.
 */
export async function devicePoint(): Promise<Position> {
  const { latitude, longitude } = await getIt.get(LocationServices).getPosition();
  const point = recordPoint({ lat: latitude, lng: longitude });
  if (!point) throw NO_COORDINATES;
  return point;
}
