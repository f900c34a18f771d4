import { SaxesParser } from 'saxes';
import { TamberloEQ, type TamberloFields } from '../../models/tamberlo_model';
import { magOptions, optionCode } from '../constant/parameter_options';
import { decodeBody } from './feed_body';
import { scanElements } from './xml_fast_scan';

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

const DECIMAL = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity|NaN)$/;

/** A decimal number: optional sign, digits with an optional fraction and exponent. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

export function parseDecimalStrict(text: string | undefined): number {
  const value = text === undefined ? undefined : parseDecimal(text);
  if (value === undefined) throw new Error(`Invalid number: ${JSON.stringify(text ?? null)}`);
  return value;
}

/** Records in columns, so that tens of thousands of them cross the worker boundary cheaply. */
export interface EarthquakeColumns {
  readonly count: number;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  readonly mag: Float64Array;
  readonly depth: Float64Array;
  /** time and location of each record, in turn, joined by NUL; ABSENT marks a missing one. */
  readonly texts: string;
}

// Neither character can stand in a well-formed XML 1.0 document, so neither collides with data.
const SEPARATOR = '\u0000';
const ABSENT = '\u0001';

export function toColumns(quakes: readonly TamberloEQ[]): EarthquakeColumns {
  const count = quakes.length;
  const columns = {
    count,
    lat: new Float64Array(count),
    lng: new Float64Array(count),
    mag: new Float64Array(count),
    depth: new Float64Array(count),
  };
  const texts: string[] = new Array<string>(count * 2);
  quakes.forEach((quake, i) => {
    columns.lat[i] = quake.lat ?? NaN;
    columns.lng[i] = quake.lng ?? NaN;
    columns.mag[i] = quake.mag ?? NaN;
    columns.depth[i] = quake.depth ?? NaN;
    texts[2 * i] = quake.time ?? ABSENT;
    texts[2 * i + 1] = quake.location ?? ABSENT;
  });
  return { ...columns, texts: texts.join(SEPARATOR) };
}

export function fromColumns(columns: EarthquakeColumns): TamberloEQ[] {
  const texts = columns.count === 0 ? [] : columns.texts.split(SEPARATOR);
  const text = (i: number) => (texts[i] === ABSENT ? undefined : texts[i]);
  const quakes = new Array<TamberloEQ>(columns.count);
  for (let i = 0; i < columns.count; i++) {
    quakes[i] = new TamberloEQ({
      time: text(2 * i),
      location: text(2 * i + 1),
      lat: columns.lat[i],
      lng: columns.lng[i],
      mag: columns.mag[i],
      depth: columns.depth[i],
    });
  }
  return quakes;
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
