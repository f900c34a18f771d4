import type { Earthquake } from './catalogue';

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

/** The feed document: one element per event in the order given (the caller sorts oldest first). */
export function renderFeedDocument(events: readonly Earthquake[]): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<eqlist>'];
  for (const event of events) lines.push(eventElement(event));
  lines.push('</eqlist>', '');
  return lines.join('\n');
}
