import type { Browser } from 'playwright-core';
import type { Earthquake } from '../server/feed/catalogue';
import { FEED_CONTENT_TYPE, renderFeedDocument } from '../server/feed/feed_document';
import { SEA_REGIONS } from '../server/feed/place_table';
import { PLACES, toFeedAscii } from '../server/feed/places';
import { mulberry32 } from '../server/feed/prng';
import type { ListKind, ListRun, MonthRun, Stalls } from './page/list_render_page';

const SIZES = [1_000, 10_000, 50_000];
const RUNS = 5;
/**
 * Runs of the baseline: every card of 10,000 in the DOM takes seconds to appear, of 50,000
 * close to half a minute per page load; fewer runs keep `npm run bench` within minutes.
 */
const BASELINE_RUNS: Readonly<Record<number, number>> = { 1_000: 5, 10_000: 3, 50_000: 1 };
/**
 * Frames planned for the scroll to the end: the step is the starting scroll height over this,
 * never less than a screen, so every frame brings rows that were not drawn before. A frame of
 * the baseline at 50,000 takes hundreds of ms, hence its smaller budget.
 */
const MAX_SCROLL_STEPS: Readonly<Record<ListKind, number>> = { virtual: 120, plain: 40 };
const VIEWPORT = { width: 412, height: 860 };
const FEED_ROUTE = '**/zeqmap/xmlt/*.xml';
/** Page loads of the real 30-day window; each measures the list page and DOMParser once. */
const MONTH_RUNS = 9;
/** The target: the first card of the 30-day list within this share of DOMParser alone. */
const MONTH_TARGET = 0.5;
const MONTH_MS = 30 * 86_400_000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const runsOf = (kind: ListKind, size: number) =>
  kind === 'plain' ? (BASELINE_RUNS[size] ?? RUNS) : RUNS;

/**
 * A feed of `count` events in the observatory's document shape, oldest first, the newest a
 * minute ago (so the cards read as in the app). Places are the embedded observatory's own; about
 * one in seven is offshore of a town, named with its sea, long enough to take two lines.
 */
export function makeListFeed(count: number, seed = 11): Buffer {
  const random = mulberry32(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;
  const seas = SEA_REGIONS.map((region) => toFeedAscii(region.name));
  const newest = Math.floor(Date.now() / 60_000) * 60_000 - 60_000;
  const spacing = Math.max(1000, Math.floor(MONTH_MS / count / 1000) * 1000);
  const events: Earthquake[] = [];
  for (let i = 0; i < count; i++) {
    const place = pick(PLACES);
    events.push({
      timeMs: newest - (count - 1 - i) * spacing,
      lat: Number((place.position[0] + (random() - 0.5) * 0.2).toFixed(4)),
      lng: Number((place.position[1] + (random() - 0.5) * 0.2).toFixed(4)),
      magnitude: Math.min(7.5, Number((1 - Math.log10(1 - random())).toFixed(1))),
      depthKm: Number((2 + random() * 28).toFixed(1)),
      place: random() < 0.15 ? `${place.label} ACIKLARI (${pick(seas)})` : place.label,
    });
  }
  return Buffer.from(renderFeedDocument(events), 'utf8');
}

/** One list on a page of its own, in a context of its own: nothing is shared between runs. */
async function measureOnce(
  browser: Browser,
  serverUrl: string,
  kind: ListKind,
  feed: Buffer,
): Promise<ListRun> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.route(FEED_ROUTE, (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': FEED_CONTENT_TYPE, 'cache-control': 'no-cache' },
        body: feed,
      }),
    );
    await page.goto(`${serverUrl}/bench/page/list_render.html`);
    try {
      await page.waitForFunction(() => window.listBench !== undefined);
      return await page.evaluate(([k, steps]) => window.listBench!.measure(k, steps), [
        kind,
        MAX_SCROLL_STEPS[kind],
      ] as const);
    } catch (error) {
      // A failure inside the page says more than the time-out it causes.
      if (errors.length === 0) throw error;
      throw new Error(`the ${kind} list page failed: ${errors.join('; ')}`, { cause: error });
    }
  } finally {
    await context.close();
  }
}

const worst = <R>(runs: readonly R[], pick: (run: R) => Stalls): Stalls => ({
  longTaskMs: Math.max(...runs.map((run) => pick(run).longTaskMs)),
  heartbeatGapMs: Math.max(...runs.map((run) => pick(run).heartbeatGapMs)),
});
const stallCell = (stalls: Stalls) =>
  `${stalls.longTaskMs === 0 ? '-' : stalls.longTaskMs.toFixed(0)}/${stalls.heartbeatGapMs.toFixed(0)}`;
/**
 * The real 30-day window on a page of its own: the app's list page fetches the embedded
 * observatory's own document (no route: the server answers), then DOMParser reads the same
 * bytes in the same page, or first, as `domParserFirst` says.
 */
async function measureMonthOnce(
  browser: Browser,
  serverUrl: string,
  domParserFirst: boolean,
): Promise<MonthRun> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${serverUrl}/bench/page/list_render.html`);
    try {
      await page.waitForFunction(() => window.listBench !== undefined);
      return await page.evaluate((first) => window.listBench!.measureMonth(first), domParserFirst);
    } catch (error) {
      if (errors.length === 0) throw error;
      throw new Error(`the 30-day list page failed: ${errors.join('; ')}`, { cause: error });
    }
  } finally {
    await context.close();
  }
}

/** From the 30-day response to the first card, against DOMParser alone on the same document. */
async function runMonthWindow(browser: Browser, serverUrl: string): Promise<void> {
  // One unmeasured, so that the first measured run does not pay for the server's first
  // building of the document.
  await measureMonthOnce(browser, serverUrl, false);
  const runs: MonthRun[] = [];
  for (let run = 0; run < MONTH_RUNS; run++) {
    const result = await measureMonthOnce(browser, serverUrl, run % 2 === 1);
    if (result.events !== result.domParserEvents) {
      throw new Error(`the list shows ${result.events} rows, DOMParser ${result.domParserEvents}`);
    }
    runs.push(result);
  }
  const first = median(runs.map((run) => run.firstCardMs));
  const domParser = median(runs.map((run) => run.domParserMs));
  const ratio = first / domParser;
  const { events, bytes, cardsInDom } = runs[0]!;
  const longTask = Math.max(...runs.map((run) => run.appearLongTaskMs));
  console.log(
    `  the real 30-day window: the list page as the app has it ("30 Gün" stored, worker warm), ` +
      `on the embedded observatory's own document; ${MONTH_RUNS} page loads, DOMParser first ` +
      `in every other one`,
  );
  console.log(
    '  first card = feed responseEnd -> double rAF after the first .eq-card is in the DOM; ' +
      'DOMParser = parse + the six attributes, from the decoded text, same bytes, same page',
  );
  console.log('  events    bytes      first card   DOMParser    ratio    long task   cards');
  console.log(
    `  ${String(events).padEnd(9)} ${String(bytes).padEnd(10)} ${ms(first).padEnd(12)} ` +
      `${ms(domParser).padEnd(12)} ${`${ratio.toFixed(2)}x`.padEnd(8)} ` +
      `${longTask === 0 ? '-' : `${longTask.toFixed(0)} ms`}`.padEnd(11) +
      ` ${cardsInDom}`,
  );
  console.log(
    `  at the 30-day window: first card ${ratio.toFixed(2)}x DOMParser alone ` +
      `(target <= ${MONTH_TARGET}x: ${ratio <= MONTH_TARGET ? 'met' : 'MISSED'})`,
  );
}

const PHASES = ['parseMs', 'renderMs', 'paintMs'] as const;
const breakdown = (runs: readonly ListRun[]) =>
  PHASES.map((key) => median(runs.map((run) => run[key])).toFixed(0)).join('/');

/** First card and scroll stalls: the app's virtualized list against every card in the DOM. */
export async function runListRender(browser: Browser, serverUrl: string): Promise<void> {
  console.log('list_render: QuakeCardList (virtualized) vs every EQListCard in the DOM (baseline)');
  console.log(
    `  Chromium ${VIEWPORT.width}x${VIEWPORT.height}, a fresh page per run, runs alternate; ` +
      `first card = feed responseEnd -> double rAF after the first .eq-card is in the DOM`,
  );
  console.log(
    '  targets: at 10k and 50k the first card >= 5x sooner than the baseline; ' +
      'no task over 50 ms while the virtualized list appears or scrolls; ' +
      'the real 30-day window from its response to the first card within 0.5x DOMParser alone',
  );
  const baselineRuns = SIZES.map((size) => `${runsOf('plain', size)} at ${size}`).join(', ');
  console.log(
    `  runs: virtual ${RUNS} per size; baseline ${baselineRuns} (seconds to minutes per page load)`,
  );
  console.log(
    `  scroll: one step per animation frame to the end; step = max(one screen, scroll height / ` +
      `${MAX_SCROLL_STEPS.virtual}) (baseline / ${MAX_SCROLL_STEPS.plain}); appear = responseEnd to ` +
      `10 frames after the first card`,
  );
  // First, while the browser is fresh: the page loads with every card of 50,000 leave it
  // slower for a while after them.
  await runMonthWindow(browser, serverUrl);

  // One of each, unmeasured, so that the first measured run does not pay for a cold browser.
  const warmFeed = makeListFeed(SIZES[0]!);
  for (const kind of ['virtual', 'plain'] as const) {
    await measureOnce(browser, serverUrl, kind, warmFeed);
  }

  const results: { size: number; bytes: number; virtual: ListRun[]; plain: ListRun[] }[] = [];
  for (const size of SIZES) {
    const feed = makeListFeed(size);
    const runs = { virtual: [] as ListRun[], plain: [] as ListRun[] };
    for (let run = 0; run < RUNS; run++) {
      // Alternate which goes first so that neither always runs on a warmer machine.
      const order =
        run % 2 === 0 ? (['virtual', 'plain'] as const) : (['plain', 'virtual'] as const);
      for (const kind of order) {
        if (run >= runsOf(kind, size)) continue;
        const result = await measureOnce(browser, serverUrl, kind, feed);
        if (result.events !== size) throw new Error(`expected ${size} cards, got ${result.events}`);
        runs[kind].push(result);
      }
    }
    results.push({ size, bytes: feed.length, ...runs });
  }

  console.log('  first card, medians; ratio = baseline / virtual; parse/render/paint in ms');
  console.log(
    '  events    bytes      virtual     baseline     ratio    virtual p/r/p   baseline p/r/p',
  );
  for (const { size, bytes, virtual, plain } of results) {
    const v = median(virtual.map((run) => run.firstCardMs));
    const b = median(plain.map((run) => run.firstCardMs));
    console.log(
      `  ${String(size).padEnd(9)} ${String(bytes).padEnd(10)} ${ms(v).padEnd(11)} ` +
        `${ms(b).padEnd(12)} ${`${(b / v).toFixed(1)}x`.padEnd(8)} ` +
        `${breakdown(virtual).padEnd(15)} ${breakdown(plain)}`,
    );
  }
  console.log(
    '  longest main-thread stall, worst of the runs, in ms: Long Task/heartbeat gap ' +
      '(- = no Long Task, i.e. none over 50 ms)',
  );
  console.log(
    '  events    appear virtual  appear baseline  scroll virtual  scroll baseline  ' +
      'steps x px virtual / baseline   cards in DOM   two-line rows',
  );
  for (const { size, virtual, plain } of results) {
    const v = virtual[0]!;
    const b = plain[0]!;
    console.log(
      `  ${String(size).padEnd(9)} ${stallCell(worst(virtual, (r) => r.appear)).padEnd(15)} ` +
        `${stallCell(worst(plain, (r) => r.appear)).padEnd(16)} ` +
        `${stallCell(worst(virtual, (r) => r.scroll)).padEnd(15)} ` +
        `${stallCell(worst(plain, (r) => r.scroll)).padEnd(16)} ` +
        `${`${v.scrollSteps} x ${v.scrollStepPx} / ${b.scrollSteps} x ${b.scrollStepPx}`.padEnd(30)} ` +
        `${`${v.cardsInDom} / ${b.cardsInDom}`.padEnd(14)} ` +
        `${((100 * b.twoLineRows) / b.rowsMeasured).toFixed(0)}%`,
    );
  }
  for (const { size, virtual, plain } of results.filter((r) => r.size >= 10_000)) {
    const ratio =
      median(plain.map((run) => run.firstCardMs)) / median(virtual.map((run) => run.firstCardMs));
    const task = Math.max(
      worst(virtual, (r) => r.appear).longTaskMs,
      worst(virtual, (r) => r.scroll).longTaskMs,
    );
    console.log(
      `  at ${size}: first card ${ratio.toFixed(1)}x sooner (${ratio >= 5 ? 'met' : 'MISSED'}); ` +
        `virtualized list ${task === 0 ? 'no task over 50 ms' : `a ${task.toFixed(0)} ms task`} ` +
        `(${task === 0 ? 'met' : 'MISSED'})`,
    );
  }
}
