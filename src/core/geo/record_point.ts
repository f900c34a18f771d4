import { parseDecimal } from '../parsing/decimal';
import type { Point } from './point';

/** A coordinate as a record holds it: a number, or a decimal text as the service sent it. */
export type Coordinate = string | number | undefined;

declare const placed: unique symbol;

/**
 * A point that `recordPoint` has found on the Earth. Whatever draws, clusters or measures an
 * earthquake takes one of these, so a record's coordinates reach it only through that test.
 */
export type Position = Point & { readonly [placed]: true };

const MAX_LATITUDE = 90;
const MAX_LONGITUDE = 180;

/**
 * The number a coordinate stands for when it lies within ±bound, the bound included; a text
 * that is no decimal number, none, a value that is not finite, or one beyond the poles or the
 * date line, is absent. A NaN fails the comparison, an infinity the bound.
 */
function coordinateWithin(value: Coordinate, bound: number): number | undefined {
  const number = typeof value === 'string' ? parseDecimal(value) : value;
  return number !== undefined && Math.abs(number) <= bound ? number : undefined;
}

/**
 * The record's latitude and longitude, each on its own, for the screens and texts that write
 * them; absent where it is no coordinate on the Earth. A record keeps what it was sent: this
 * module is the one place that decides what of it is a place.
 */
export function recordLatitude(record: { lat?: Coordinate }): number | undefined {
  return coordinateWithin(record.lat, MAX_LATITUDE);
}

export function recordLongitude(record: { lng?: Coordinate }): number | undefined {
  return coordinateWithin(record.lng, MAX_LONGITUDE);
}

/**
 * Where a record says it was, when both its coordinates are on the Earth; otherwise it has no
 * position at all, however the other one reads: no marker, no map around it, no distance.
 */
export function recordPoint(record: { lat?: Coordinate; lng?: Coordinate }): Position | undefined {
  const lat = recordLatitude(record);
  const lng = recordLongitude(record);
  return lat === undefined || lng === undefined ? undefined : ({ lat, lng } as Position);
}
