import { SaxesParser } from 'saxes';
import { TamberloEQ, type TamberloFields } from '../../models/tamberlo_model';
import { magOptions, optionCode } from '../constant/parameter_options';
import { parseDecimal, parseDecimalStrict } from './decimal';
import { toColumns, type EarthquakeColumns } from './earthquake_columns';
import { decodeBody } from './feed_body';
import { scanElements } from './xml_fast_scan';

// The pieces the app's own thread needs live apart from the parser, so that its code (and
// saxes) stays in the background worker's script.
export { parseDecimal, parseDecimalStrict } from './decimal';
export { fromColumns, toColumns, type EarthquakeColumns } from './earthquake_columns';

const EARTHQUAKE_ELEMENT = 'earhquake';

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
export function parseEQs([body, oldestFirst, sortKey, magKey]: ParseEQsArgs): TamberloEQ[] {
  const threshold = parseDecimalStrict(optionCode(magOptions, magKey));
  const quakes: TamberloEQ[] = [];
  forEachElement(body, EARTHQUAKE_ELEMENT, (attributes) => {
    // The cheap lenient test first: elements below the threshold cost no further parsing.
    const mag = parseDecimal(attributes.mag ?? '') ?? 0;
    if (Number.isNaN(mag) || mag < threshold) return;
    quakes.push(new TamberloEQ(readEarthquake(attributes)));
  });

  if (typeof oldestFirst !== 'boolean') throw new Error('The order flag must be true or false.');
  if (!oldestFirst) quakes.reverse();
  if (sortKey === 'buyuk') quakes.sort((a, b) => (b.mag ?? 0) - (a.mag ?? 0));
  if (sortKey === 'kucuk') quakes.sort((a, b) => (a.mag ?? 0) - (b.mag ?? 0));
  return quakes;
}

function readEarthquake(attributes: Record<string, string>): TamberloFields {
  return {
    time: attributes.name,
    location: attributes.lokasyon,
    lat: parseDecimalStrict(attributes.lat),
    lng: parseDecimalStrict(attributes.lng),
    mag: parseDecimalStrict(attributes.mag),
    depth: parseDecimalStrict(attributes.Depth),
  };
}

/**
 * Calls back with the attributes of every element of that exact qualified name, at any depth,
 * in document order. Both readers are strict: a document that is not well-formed fails, and
 * entities declared inside the document are never expanded (a reference to one fails too).
 * The fast reader takes the feed's plain shape; anything else goes to the full parser.
 */
function forEachElement(
  xml: string,
  name: string,
  onElement: (attributes: Record<string, string>) => void,
): void {
  const scanned = scanElements(xml, name);
  if (scanned) {
    scanned.forEach(onElement);
    return;
  }
  const parser = new SaxesParser({ xmlns: false, position: false });
  parser.on('error', (error) => {
    throw error;
  });
  parser.on('opentag', (tag) => {
    if (tag.name === name) onElement(tag.attributes);
  });
  parser.write(xml).close();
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
  return toColumns(parseEQs([body, response.oldestFirst, response.sortKey, response.magKey]));
}
