import { feedClockText, feedDayText } from '../../core/time/feed_time';
import { recordLatitude, recordLongitude, recordPoint } from '../../core/geo/record_point';
import type { TamberloEQ } from '../../models/tamberlo_model';

/** What the page can draw of a record: a number that is not finite counts as absent. */
export function finite(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

/** Where the earthquake was and how strong: only a record with all three has rings and a pin. */
export interface Epicentre {
  readonly lat: number;
  readonly lng: number;
  readonly mag: number;
}

export function epicentreOf(eq: TamberloEQ): Epicentre | undefined {
  const point = recordPoint(eq);
  const mag = finite(eq.mag);
  return point === undefined || mag === undefined ? undefined : { ...point, mag };
}

/**
 * The day of the feed's time as "dd.MM.yyyy", read as the share text reads it; "-" when there
 * is none. A time that does not read at all also shows "-", so a damaged record never breaks
 * the page.
 */
export function panelDate(time: string | undefined): string {
  return feedDayText(time) ?? '-';
}

/** The time of day: what follows the last space of the feed's time, as written there. */
export function timeOfDay(time: string | undefined): string {
  return feedClockText(time);
}

/** Kilometres with one decimal; an absent depth reads as 0. */
export function depthText(depth: number | undefined): string {
  return (finite(depth) ?? 0).toFixed(1);
}

/** Degrees with four decimals, or "-". */
export function coordinateText(degrees: number | undefined): string {
  const value = finite(degrees);
  return value === undefined ? '-' : value.toFixed(4);
}

/** The latitude and longitude cells; "-" for one that is no coordinate on the Earth. */
export function panelCoordinates(eq: TamberloEQ): [lat: string, lng: string] {
  return [coordinateText(recordLatitude(eq)), coordinateText(recordLongitude(eq))];
}

/** The user's distance from the epicentre, metres in, kilometres with two decimals out. */
export function distanceText(metres: number): string {
  return (metres / 1000).toFixed(2);
}
