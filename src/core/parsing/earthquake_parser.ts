import type { TamberloEQ } from '../../models/tamberlo_model';
import { magOptions, optionCode } from '../constant/parameter_options';
import { parseDecimal, parseDecimalStrict } from './decimal';
import { fromColumns, SEPARATOR, type EarthquakeColumns } from './earthquake_columns';
import { decodeBody } from './feed_body';
import { scanElementValues } from './xml_fast_scan';
import { readDocument } from './xml_full_read';

const EARTHQUAKE_ELEMENT = 'earhquake';
/** The attributes read from each element, in this order. */
const ATTRIBUTES = ['name', 'lokasyon', 'lat', 'lng', 'mag', 'Depth'] as const;
const [NAME, LOKASYON, LAT, LNG, MAG, DEPTH] = [0, 1, 2, 3, 4, 5] as const;

/** [body, oldestFirst, sortKey, magnitude key], as handed to the background worker. */
export type ParseEQsArgs = readonly [
  body: string,
  oldestFirst: unknown,
  sortKey: unknown,
  magKey: unknown,
];

/**
 * The feed document to records: keeps the "earhquake" elements at or above the lowest
 * magnitude of the key, in document order (the feed writes oldest first) or reversed, then
 * sorted by magnitude when asked. Any failure fails the whole call.
 */
export function parseEQs(args: ParseEQsArgs): TamberloEQ[] {
  return fromColumns(parseEQColumns(args));
}

/** `parseEQs`, with the records in columns: no object is made per record. */
export function parseEQColumns([
  body,
  oldestFirst,
  sortKey,
  magKey,
]: ParseEQsArgs): EarthquakeColumns {
  const threshold = parseDecimalStrict(optionCode(magOptions, magKey));
  let kept = new KeptEarthquakes();
  forEachElement(
    body,
    (values) => {
      // The cheap lenient test first: elements below the threshold cost no further parsing.
      const mag = parseDecimal(values[MAG] ?? '');
      const lenient = mag ?? 0;
      if (Number.isNaN(lenient) || lenient < threshold) return;
      // Read strictly, a magnitude that is no number fails the call.
      kept.add(values, mag ?? parseDecimalStrict(values[MAG]));
    },
    () => (kept = new KeptEarthquakes()),
  );

  if (typeof oldestFirst !== 'boolean') throw new Error('The order flag must be true or false.');
  const order = Array.from({ length: kept.count }, (_, i) =>
    oldestFirst ? i : kept.count - 1 - i,
  );
  // Array.prototype.sort is stable: equal magnitudes keep the order above, as the records would.
  const mags = kept.mag;
  if (sortKey === 'buyuk') order.sort((a, b) => mags[b]! - mags[a]!);
  if (sortKey === 'kucuk') order.sort((a, b) => mags[a]! - mags[b]!);
  return kept.columns(order);
}

/** The kept elements' fields as they are read, in document order. */
class KeptEarthquakes {
  count = 0;
  readonly texts: string[] = [];
  readonly absentTexts: number[] = [];
  readonly lat: number[] = [];
  readonly lng: number[] = [];
  readonly mag: number[] = [];
  readonly depth: number[] = [];

  /** A kept element, its magnitude read: a lat, lng or Depth that is no number fails the call. */
  add(values: readonly (string | undefined)[], mag: number): void {
    const time = values[NAME];
    const location = values[LOKASYON];
    this.texts.push(time ?? '', location ?? '');
    this.absentTexts.push(time === undefined ? 1 : 0, location === undefined ? 1 : 0);
    this.lat.push(parseDecimalStrict(values[LAT]));
    this.lng.push(parseDecimalStrict(values[LNG]));
    this.mag.push(mag);
    this.depth.push(parseDecimalStrict(values[DEPTH]));
    this.count++;
  }

  columns(order: readonly number[]): EarthquakeColumns {
    const count = order.length;
    const pick = (from: readonly number[]) => {
      const column = new Float64Array(count);
      for (let i = 0; i < count; i++) column[i] = from[order[i]!]!;
      return column;
    };
    const texts = new Array<string>(2 * count);
    const absentTexts = new Uint8Array(2 * count);
    for (let i = 0; i < count; i++) {
      for (let k = 0; k < 2; k++) {
        texts[2 * i + k] = this.texts[2 * order[i]! + k]!;
        absentTexts[2 * i + k] = this.absentTexts[2 * order[i]! + k]!;
      }
    }
    return {
      count,
      lat: pick(this.lat),
      lng: pick(this.lng),
      mag: pick(this.mag),
      depth: pick(this.depth),
      texts: texts.join(SEPARATOR),
      absentTexts,
    };
  }
}

/**
 * Calls back with the attributes read of every "earhquake" element, at any depth, in document
 * order. Both readers are strict: a document that is not well-formed fails, its document type
 * declaration included, and entities are never expanded (a document that declares one fails,
 * and so does a reference to one). The fast reader takes the feed's plain shape; at anything
 * else it gives up, `restart` drops what it handed over, and the full reader reads the document
 * from the start. (An element that fails the call while the fast reader runs would fail it
 * under the full reader too.)
 */
function forEachElement(
  xml: string,
  onElement: (values: readonly (string | undefined)[]) => void,
  restart: () => void,
): void {
  if (scanElementValues(xml, EARTHQUAKE_ELEMENT, ATTRIBUTES, onElement)) return;
  restart();
  readDocument(xml, (name, attribute) => {
    if (name === EARTHQUAKE_ELEMENT) onElement(ATTRIBUTES.map(attribute));
  });
}

export interface FeedResponse {
  readonly bytes: Uint8Array;
  readonly contentType: string | undefined;
  readonly oldestFirst: unknown;
  readonly sortKey: unknown;
  readonly magKey: unknown;
}

/** The background job of a feed request: decode the body, parse it, hand back columns. */
export function parseFeedResponse(response: FeedResponse): EarthquakeColumns {
  const body = decodeBody(response.bytes, response.contentType);
  return parseEQColumns([body, response.oldestFirst, response.sortKey, response.magKey]);
}
