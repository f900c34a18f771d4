/**
 * The feed-parse benchmark, run in the page: the app's worker round trip against the browser's
 * own DOMParser on the main thread, on the same synthetic documents.
 */
import { fromColumns } from '../../src/core/services/earthquake_parser';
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

/** On the warm worker: move the body in, parse, filter, order, move the records back. */
async function roundTrip(count: number): Promise<number> {
  const bytes = new TextEncoder().encode(feed(count));
  const t0 = performance.now();
  const columns = await worker.run(
    'parseFeedResponse',
    {
      bytes,
      contentType: 'text/xml; charset=UTF-8',
      oldestFirst: false,
      sortKey: undefined,
      magKey: 'hepsi',
    },
    [bytes.buffer],
  );
  const quakes = fromColumns(columns);
  const elapsed = performance.now() - t0;
  if (quakes.length !== count) throw new Error(`expected ${count} records, got ${quakes.length}`);
  return elapsed;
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
  prepare: (count: number) => feed(count).length,
  roundTrip,
  baseline,
  longestTask: (kind: 'roundTrip' | 'baseline', count: number) =>
    longestTask(() => (kind === 'roundTrip' ? roundTrip(count) : baseline(count))),
};

window.bench = bench;
