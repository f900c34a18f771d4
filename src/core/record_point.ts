import { parseDecimal } from './services/decimal';
import type { Point } from './point';

/** A coordinate as a record holds it: a number, or a decimal text as the service sent it. */
export type Coordinate = string | number | undefined;

/** The number a coordinate stands for; a text that is no decimal number, or none, is absent. */
export function readCoordinate(value: Coordinate): number | undefined {
  const number = typeof value === 'string' ? parseDecimal(value) : value;
  return number !== undefined && Number.isFinite(number) ? number : undefined;
}

/** Where a record says it was, when both of its coordinates read as numbers. */
export function recordPoint(record: { lat?: Coordinate; lng?: Coordinate }): Point | undefined {
  const lat = readCoordinate(record.lat);
  const lng = readCoordinate(record.lng);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}
