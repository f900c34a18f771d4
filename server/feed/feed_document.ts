import { createHash } from 'node:crypto';
import { CompressedForms } from '../content_coding';
import { HOUR_MS, type Catalogue, type Earthquake } from './catalogue';

/** Turkey keeps UTC+3 all year (no daylight saving time since 2016). */
const TURKEY_OFFSET_MS = 3 * 3_600_000;

export const FEED_CONTENT_TYPE = 'text/xml; charset=UTF-8';

const ENTITY: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  '\t': '&#9;',
  '\n': '&#10;',
  '\r': '&#13;',
};

/** The characters XML 1.0 allows in a document (its "Char" production). */
function allowedInXml(codePoint: number): boolean {
  return (
    codePoint === 0x9 ||
    codePoint === 0xa ||
    codePoint === 0xd ||
    (codePoint >= 0x20 && codePoint <= 0xd7ff) ||
    (codePoint >= 0xe000 && codePoint <= 0xfffd) ||
    codePoint >= 0x10000
  );
}

/**
 * Escapes text for a quoted XML attribute. Tabs and line breaks become character references,
 * because a parser would otherwise normalise them to spaces; characters that XML 1.0 does not
 * allow at all (most C0 controls, lone surrogates, U+FFFE/U+FFFF) are dropped.
 */
export function escapeAttribute(value: string): string {
  let escaped = '';
  for (const char of value) {
    if (allowedInXml(char.codePointAt(0) ?? 0)) escaped += ENTITY[char] ?? char;
  }
  return escaped;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** "yyyy.MM.dd HH:mm:ss" in Turkey's time, the feed's time format. */
export function formatTurkeyTime(timeMs: number): string {
  const t = new Date(timeMs + TURKEY_OFFSET_MS);
  const date = `${pad(t.getUTCFullYear(), 4)}.${pad(t.getUTCMonth() + 1)}.${pad(t.getUTCDate())}`;
  return `${date} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`;
}

function eventElement(event: Earthquake): string {
  const attributes: readonly (readonly [string, string])[] = [
    ['name', formatTurkeyTime(event.timeMs)],
    ['lokasyon', event.place],
    ['lat', event.lat.toFixed(4)],
    ['lng', event.lng.toFixed(4)],
    ['mag', event.magnitude.toFixed(1)],
    ['Depth', event.depthKm.toFixed(1)],
  ];
  const text = attributes.map(([key, value]) => `${key}="${escapeAttribute(value)}"`).join(' ');
  // The element name is spelt as the observatory's own feed spells it; clients look for it.
  return `<earhquake ${text} />`;
}

const DOCUMENT_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n<eqlist>\n';
const DOCUMENT_TAIL = '</eqlist>\n';

/** The element lines of some events, each ended by a line break, in the order given. */
function eventLines(events: readonly Earthquake[]): string {
  let text = '';
  for (const event of events) text += `${eventElement(event)}\n`;
  return text;
}

/** The feed document: one element per event in the order given (the caller sorts oldest first). */
export function renderFeedDocument(events: readonly Earthquake[]): string {
  return `${DOCUMENT_HEAD}${eventLines(events)}${DOCUMENT_TAIL}`;
}

/** One published document, kept as sent: its bytes, compressed too, and its validators. */
export interface PublishedDocument {
  /** The UTC hour (floor(ms / 1 h)) on whose start the document was published. */
  readonly hourIndex: number;
  readonly body: Buffer;
  readonly compressed: CompressedForms;
  /**
   * Weak, since each coding is another representation of the same document; drawn from the
   * bytes, so that another seed or catalogue never reuses one.
   */
  readonly etag: string;
  /** The start of its hour, in the form of HTTP dates. */
  readonly lastModified: string;
}

export interface HourlyDocuments {
  /**
   * The document looking back `windowHours` whole hours from the start of the hour of `nowMs`:
   * the events of [start of hour - window, start of hour), oldest first. The same object for
   * the whole hour.
   */
  documentAt(windowHours: number, nowMs: number): PublishedDocument;
}

/**
 * The simulated observatory publishes its documents on the hour, so each one is a pure
 * function of the seed and the hour: built once when the clock enters a new hour and served
 * from memory until it leaves it. Past hours never change, so the element lines of an hour are
 * written once as well, and a new hour's documents only join them.
 */
export function createHourlyDocuments(catalogue: Catalogue): HourlyDocuments {
  const published = new Map<number, PublishedDocument>();
  const hourLines = new Map<number, string>();

  const linesOfHour = (hourIndex: number): string => {
    let lines = hourLines.get(hourIndex);
    if (lines === undefined) {
      lines = eventLines(catalogue.eventsOfHour(hourIndex));
      hourLines.set(hourIndex, lines);
    }
    return lines;
  };

  const build = (windowHours: number, hourIndex: number): PublishedDocument => {
    const parts = [DOCUMENT_HEAD];
    for (let hour = hourIndex - windowHours; hour < hourIndex; hour += 1) {
      parts.push(linesOfHour(hour));
    }
    parts.push(DOCUMENT_TAIL);
    const body = Buffer.from(parts.join(''), 'utf8');
    const digest = createHash('sha256').update(body).digest('base64url').slice(0, 22);
    return {
      hourIndex,
      body,
      compressed: new CompressedForms(body),
      etag: `W/"${digest}"`,
      lastModified: new Date(hourIndex * HOUR_MS).toUTCString(),
    };
  };

  /** Only the hours some current document still needs stay written. */
  const forgetHoursBefore = (oldestNeeded: number): void => {
    for (const hour of hourLines.keys()) if (hour < oldestNeeded) hourLines.delete(hour);
  };

  return {
    documentAt(windowHours, nowMs) {
      if (!Number.isSafeInteger(windowHours) || windowHours <= 0) {
        throw new RangeError(`bad window: ${windowHours} hours`);
      }
      if (!Number.isFinite(nowMs)) throw new RangeError('the clock must be finite');
      const hourIndex = Math.floor(nowMs / HOUR_MS);
      const kept = published.get(windowHours);
      if (kept?.hourIndex === hourIndex) return kept;
      const document = build(windowHours, hourIndex);
      published.set(windowHours, document);
      const widest = Math.max(...published.keys());
      const newest = Math.max(...[...published.values()].map((d) => d.hourIndex));
      forgetHoursBefore(newest - widest);
      return document;
    },
  };
}
