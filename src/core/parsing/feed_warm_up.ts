import { parseFeedResponse } from './earthquake_parser';

/**
 * Rounds and rows of the warm-up: a 30-day document's worth of elements, three times over, by
 * when the engine has compiled the parser's every step fully.
 */
const ROUNDS = 3;
const ROWS = 4000;

/** Charsets the feed may declare: the warm-up decodes the body each way. */
const CONTENT_TYPES = ['text/xml', 'text/xml; charset=UTF-8'];

const PLACES = ['MARMARA DENIZI', 'SINDIRGI (BALIKESIR)', 'EGE DENIZI', 'ELBISTAN (KAHRAMANMARAS)'];

/**
 * A made-up feed document of `rows` earthquakes in the feed's shape, whose numbers and places
 * vary as real ones do, so that the parser meets what it will meet.
 */
export function warmUpDocument(rows: number): Uint8Array<ArrayBuffer> {
  const lines: string[] = [];
  for (let i = 0; i < rows; i++) {
    const minute = String(Math.floor(i / 60) % 60).padStart(2, '0');
    const second = String(i % 60).padStart(2, '0');
    lines.push(
      `<earhquake name="2026.01.01 00:${minute}:${second}" lokasyon="${PLACES[i % PLACES.length]}" ` +
        `lat="${(36 + (i % 600) / 100).toFixed(4)}" lng="${(26 + (i % 1800) / 100).toFixed(4)}" ` +
        `mag="${(1 + (i % 45) / 10).toFixed(1)}" Depth="${(2 + (i % 280) / 10).toFixed(1)}" />`,
    );
  }
  return new TextEncoder().encode(
    `<?xml version="1.0" encoding="UTF-8"?>\n<eqlist>\n${lines.join('\n')}\n</eqlist>\n`,
  );
}

/**
 * Parses made-up documents of a 30-day window's size a few times over. The engine compiles a
 * function fully only after it has run it for a while: warmed so while the splash shows, the
 * worker parses the first real list several times faster than it would cold.
 */
export function warmUpFeedParser(): void {
  const bytes = warmUpDocument(ROWS);
  for (let round = 0; round < ROUNDS; round++) {
    parseFeedResponse({
      bytes,
      contentType: CONTENT_TYPES[round % CONTENT_TYPES.length],
      oldestFirst: round % 2 === 0,
      sortKey: undefined,
      magKey: 'hepsi',
    });
  }
}
