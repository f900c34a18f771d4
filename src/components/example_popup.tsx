import { isoDayText } from '../core/time/iso_date';
import { recordPoint, type Coordinate } from '../core/geo/record_point';
import { greatCircleDistance, type Point } from '../core/services/location';
import { distanceText } from './detail/panel_format';
import { magnitudeLabel } from './map/map_colors';
import './example_popup.css';

/** What the card reads of a record, by name: a past earthquake, or a recent one. */
export interface PopupRecord {
  readonly time?: string;
  readonly lat?: Coordinate;
  readonly lng?: Coordinate;
  readonly mag?: number;
}

/**
 * The card's three lines: the day, the distance from the reference point, the magnitude; "-"
 * for what the record lacks. A time that does not read, and coordinates that are no place on
 * the Earth, count as lacking too, so a damaged record still opens a card.
 */
export function cardDescription(eq: PopupRecord, reference: Point): [string, string, string] {
  const day = eq.time ? (isoDayText(eq.time) ?? '-') : '-';
  const point = recordPoint(eq);
  const distance = point ? `${distanceText(greatCircleDistance(point, reference))} km` : '-';
  const magnitude = eq.mag === undefined ? '-' : magnitudeLabel(eq.mag);
  return [`Tarih: ${day}`, `Mesafe: ${distance}`, `Büyüklük: ${magnitude}`];
}

/** The small card above a tapped earthquake on the history tab. */
export function ExamplePopup({ eq, reference }: { eq: PopupRecord; reference: Point }) {
  const [day, distance, magnitude] = cardDescription(eq, reference);
  return (
    <div className="example-popup">
      <p className="example-popup__line example-popup__line--date">{day}</p>
      <p className="example-popup__line">{distance}</p>
      <p className="example-popup__line">{magnitude}</p>
    </div>
  );
}
