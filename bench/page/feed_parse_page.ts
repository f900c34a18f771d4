/**
 * The feed-parse benchmark, run in the page: the app's worker round trip against the browser's
 * own DOMParser on the main thread, on the same synthetic documents.
 */
import type { FeedResponse } from '../../src/core/parsing/earthquake_parser';
import { feedAddress } from '../../src/core/services/earthquake';
import { fromColumns } from '../../src/core/parsing/earthquake_columns';
import { WebBackgroundWorker } from '../../src/platform/worker/web';
import { parseWithDomParser } from './dom_parser_baseline';

function makeFeed(count: number, seed = 7): string {
  let state = seed;
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const rows: string[] = [];
  const start = Date.UTC(2026, 10, 19);
  for (let i = 0; i < count; i++) {
    const time = new Date(start + i * 50_000)
      .toISOString()
      .replace('T', ' ')
      .slice(0, 19)
      .replaceAll('-', '.');
    const mag = (1 - Math.log10(random())).toFixed(1);
    rows.push(
      `<earhquake name="${time}" lokasyon="SINDIRGI (BALIKESIR)" lat="${(36 + random() * 6).toFixed(4)}" ` +
        `lng="${(26 + random() * 18).toFixed(4)}" mag="${mag}" Depth="${(2 + random() * 28).toFixed(1)}"/>`,
    );
  }
  return `<?xml version="1.0" encoding="UTF-8"?>\n<eqlist>\n${rows.join('\n')}\n</eqlist>\n`;
}

// Started and warmed as the app's splash does, long before the first measured call.
const worker = new WebBackgroundWorker();
worker.warm();
const feeds = new Map<number, string>();

function feed(count: number): string {
  let text = feeds.get(count);
  if (!text) feeds.set(count, (text = makeFeed(count)));
  return text;
}

/** The worker's request for a feed document of these bytes, newest first, every magnitude. */
const feedRequest = (bytes: Uint8Array<ArrayBuffer>): [FeedResponse, Transferable[]] => [
  {
    bytes,
    contentType: 'text/xml; charset=UTF-8',
    oldestFirst: false,
    sortKey: undefined,
    magKey: 'hepsi',
  },
  [bytes.buffer],
];

/** On the warm worker: move the body in, parse, filter, order, move the records back. */
async function roundTrip(count: number): Promise<number> {
  const bytes = new TextEncoder().encode(feed(count));
  const t0 = performance.now();
  const columns = await worker.run('parseFeedResponse', ...feedRequest(bytes));
  const quakes = fromColumns(columns);
  const elapsed = performance.now() - t0;
  if (quakes.length !== count) throw new Error(`expected ${count} records, got ${quakes.length}`);
  return elapsed;
}

/**
 * The first parse of a fresh worker, as the first list meets it: its thread already started
 * (the splash starts it), and with or without the splash's warm-up before; also how long the
 * warm-up itself keeps the worker busy.
 */
async function firstParse(count: number, warmed: boolean) {
  const fresh = new WebBackgroundWorker();
  await fresh.run('parseQuestions', ['[]']);
  const t0 = performance.now();
  if (warmed) await fresh.run('warmUp', undefined);
  const t1 = performance.now();
  const bytes = new TextEncoder().encode(feed(count));
  const columns = await fresh.run('parseFeedResponse', ...feedRequest(bytes));
  const quakes = fromColumns(columns);
  const parseMs = performance.now() - t1;
  if (quakes.length !== count) throw new Error(`expected ${count} records, got ${quakes.length}`);
  return { warmUpMs: t1 - t0, parseMs };
}

/** The browser's own parser and DOM extraction of the same six attributes, on this thread. */
async function baseline(count: number): Promise<number> {
  const text = feed(count);
  const t0 = performance.now();
  const rows = parseWithDomParser(text);
  const elapsed = performance.now() - t0;
  if (rows.length !== count) throw new Error(`expected ${count} rows, got ${rows.length}`);
  return elapsed;
}

/** A body as the worker gets it, and how many records it must give. */
interface Shape {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly magKey: string;
  readonly records: number;
}

const QUAKE =
  'name="2026.12.19 10:00:00" lokasyon="SINDIRGI (BALIKESIR)" lat="39.2" lng="28.1" Depth="7.0"';

/** One element with `count` attributes besides its own six; `before` comes ahead of the root. */
function manyAttributes(count: number, before = ''): string {
  const extra = Array.from({ length: count }, (_, i) => ` a${i}="${i}"`).join('');
  return `${before}<eqlist><earhquake ${QUAKE} mag="3.5"${extra}/></eqlist>`;
}

const SHAPES = {
  /** The embedded observatory's 30-day document, as the app fetches it. */
  month: async () => {
    const response = await fetch(new URL(feedAddress('ay'), location.href), { cache: 'no-store' });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const contentType = response.headers.get('content-type') ?? '';
    // The records it must give: those of its own bytes, parsed once here.
    const records = await run({ bytes: bytes.slice(), contentType, magKey: 'hepsi', records: -1 });
    return { bytes, contentType, magKey: 'hepsi', records };
  },
  attributes50k: async () => utf8Shape(manyAttributes(50_000), 'hepsi', 1),
  attributes200k: async () => utf8Shape(manyAttributes(200_000), 'hepsi', 1),
  /** The same, with a comment first: the fast reader leaves it to the full one. */
  attributes200kFull: async () => utf8Shape(manyAttributes(200_000, '<!-- -->'), 'hepsi', 1),
  /** A magnitude of 120,000 digits and then a letter: no number, so below "+3.0". */
  digits120k: async () =>
    utf8Shape(`<eqlist><earhquake ${QUAKE} mag="${'1'.repeat(120_000)}x"/></eqlist>`, '+3.0', 0),
} satisfies Record<string, () => Promise<Shape>>;
export type ShapeName = keyof typeof SHAPES;

function utf8Shape(text: string, magKey: string, records: number): Shape {
  return {
    bytes: new TextEncoder().encode(text),
    contentType: 'text/xml; charset=UTF-8',
    magKey,
    records,
  };
}

const shapes = new Map<ShapeName, Shape>();

async function prepareShape(name: ShapeName): Promise<number> {
  const shape = await SHAPES[name]();
  shapes.set(name, shape);
  return shape.bytes.length;
}

/** The worker's parse of a copy of the shape's body: how many records came back. */
async function run(shape: Shape): Promise<number> {
  const bytes = shape.bytes.slice();
  const columns = await worker.run(
    'parseFeedResponse',
    {
      bytes,
      contentType: shape.contentType,
      oldestFirst: false,
      sortKey: undefined,
      magKey: shape.magKey,
    },
    [bytes.buffer],
  );
  return fromColumns(columns).length;
}

/** One timed round trip of a prepared shape, or the error it ended with. */
async function shapeRoundTrip(name: ShapeName): Promise<{ ms: number; error?: string }> {
  const shape = shapes.get(name)!;
  const t0 = performance.now();
  try {
    const records = await run(shape);
    const ms = performance.now() - t0;
    if (records !== shape.records)
      throw new Error(`expected ${shape.records} records, got ${records}`);
    return { ms };
  } catch (error) {
    return { ms: performance.now() - t0, error: (error as Error).message };
  }
}

/** The longest main-thread stall while `work` runs: Long Tasks entries and a heartbeat's gaps. */
async function longestTask(work: () => Promise<unknown>) {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let running = true;
  let last = performance.now();
  let maxGap = 0;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    maxGap = Math.max(maxGap, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  // Start the work from a task of the page's own, as a tap would, so Long Tasks sees it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await work();
  running = false;
  // Long Task entries arrive a little after their task; let the page go idle before reading.
  await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 }));
  for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
  observer.disconnect();
  return { longTaskMs: Math.max(0, ...longTasks), heartbeatGapMs: maxGap };
}

declare global {
  interface Window {
    bench?: typeof bench;
  }
}

const bench = {
  firstParse,
  prepare: (count: number) => feed(count).length,
  prepareShape,
  shapeRoundTrip,
  roundTrip,
  baseline,
  longestTask: (kind: 'roundTrip' | 'baseline', count: number) =>
    longestTask(() => (kind === 'roundTrip' ? roundTrip(count) : baseline(count))),
};

window.bench = bench;
