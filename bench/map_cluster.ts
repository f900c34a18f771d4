import type { Browser, Page } from 'playwright-core';
import { FEED_CONTENT_TYPE } from '../server/feed/feed_document';
import { makeListFeed } from './list_render';
import type { Stalls } from './page/main_thread';
import type { FaultKind, FaultRun, Gesture, MarkerKind, MarkerRun } from './page/map_cluster_page';

const SIZES = [1_000, 10_000, 50_000];
/** Runs of the clustered layer: 50,000 markers take seconds to cluster. */
const RUNS: Readonly<Record<number, number>> = { 1_000: 5, 10_000: 5, 50_000: 3 };
/**
 * Runs of the baseline: every marker of 50,000 in the DOM takes seconds to appear and to pan;
 * fewer runs keep `npm run bench` within minutes.
 */
const BASELINE_RUNS: Readonly<Record<number, number>> = { 1_000: 3, 10_000: 3, 50_000: 1 };
/** Runs of the clustered layer that also pan (its pans vary little). */
const CLUSTERED_PAN_RUNS = 3;
const FAULT_RUNS = 4;
/** Screen pixels per CSS pixel of the fault lines' runs: a desktop's, and a phone's. */
const FAULT_SCALES = [1, 3];
const VIEWPORT = { width: 412, height: 860 };
const FEED_ROUTE = '**/zeqmap/xmlt/*.xml';
/** Drags from the middle of the map: right, down, then back up-left to where it began. */
const DRAGS: ReadonlyArray<readonly [dx: number, dy: number]> = [
  [150, 0],
  [0, 200],
  [-150, -200],
];
/** A finger's pace: moves this far apart, then a short hold before it lifts (little inertia). */
const DRAG_MOVES = 10;
const MOVE_PAUSE_MS = 16;
const HOLD_MS = 80;
/**
 * The longest the drags may take (they take under 3 s on a map that follows): every marker of
 * 10,000 in the DOM makes them take a quarter of a minute, of 50,000 several minutes.
 */
const DRAG_DEADLINE_MS = 10_000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const sleep = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));
const runsOf = (kind: MarkerKind, size: number) =>
  (kind === 'plain' ? BASELINE_RUNS[size] : RUNS[size]) ?? 1;

/** One map on a page of its own, in a context of its own: nothing is shared between runs. */
async function onMapPage<T>(
  browser: Browser,
  serverUrl: string,
  feed: Buffer | undefined,
  work: (page: Page) => Promise<T>,
  {
    cpuSlowdown = 1,
    deviceScaleFactor = 1,
  }: { cpuSlowdown?: number; deviceScaleFactor?: number } = {},
): Promise<T> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor });
  try {
    const page = await context.newPage();
    if (cpuSlowdown !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    if (feed) {
      await page.route(FEED_ROUTE, (route) =>
        route.fulfill({
          status: 200,
          headers: { 'content-type': FEED_CONTENT_TYPE, 'cache-control': 'no-cache' },
          body: feed,
        }),
      );
    }
    await page.goto(`${serverUrl}/bench/page/map_cluster.html`);
    try {
      await page.waitForFunction(() => window.mapBench !== undefined);
      return await work(page);
    } catch (error) {
      // A failure inside the page says more than the time-out it causes.
      if (errors.length === 0) throw error;
      throw new Error(`the map page failed: ${errors.join('; ')}`, { cause: error });
    }
  } finally {
    await context.close();
  }
}

/** What the Node side saw of a gesture: the longest wait for the page to take a mouse event. */
interface Drags {
  /** The page's own figures; absent when the gesture was cut off at `DRAG_DEADLINE_MS`. */
  readonly gesture?: Gesture;
  /** Longest round trip of one mouse event (dispatched to handled), a pending one included. */
  readonly inputMs: number;
  readonly wallMs: number;
}

/**
 * The mouse drags the map a few times, each drag awaited until the map has stopped. A page that
 * takes minutes to follow (every marker of 50,000 in the DOM) is left after `DRAG_DEADLINE_MS`;
 * its figures are then lower bounds measured from here.
 */
async function dragAround(page: Page): Promise<Drags> {
  const x = VIEWPORT.width / 2;
  const y = VIEWPORT.height / 2;
  const start = performance.now();
  let inputMs = 0;
  let pendingSince: number | undefined;
  const input = async (send: () => Promise<void>) => {
    pendingSince = performance.now();
    await send();
    inputMs = Math.max(inputMs, performance.now() - pendingSince);
    pendingSince = undefined;
  };
  const drags = (async () => {
    await page.evaluate(() => window.mapBench!.beginDrags());
    for (const [dx, dy] of DRAGS) {
      await page.evaluate(() => window.mapBench!.armMoveEnd());
      await input(() => page.mouse.move(x, y));
      await input(() => page.mouse.down());
      for (let i = 1; i <= DRAG_MOVES; i++) {
        await input(() => page.mouse.move(x + (dx * i) / DRAG_MOVES, y + (dy * i) / DRAG_MOVES));
        await sleep(MOVE_PAUSE_MS);
      }
      await sleep(HOLD_MS);
      // The finger's last small move before it lifts: the map's fling speed is taken from it.
      await input(() => page.mouse.move(x + dx + 1, y + dy + 1));
      await input(() => page.mouse.up());
      await page.evaluate(() => window.mapBench!.dragEnded());
    }
    return page.evaluate(() => window.mapBench!.endDrags());
  })();
  // Closing the page ends whatever the drags still wait for.
  drags.catch(() => undefined);
  const gesture = await Promise.race([drags, sleep(DRAG_DEADLINE_MS).then(() => undefined)]);
  const wallMs = performance.now() - start;
  if (pendingSince !== undefined) inputMs = Math.max(inputMs, performance.now() - pendingSince);
  if (gesture && gesture.taps !== 0) throw new Error(`a drag counted as ${gesture.taps} taps`);
  return { ...(gesture ? { gesture } : {}), inputMs, wallMs };
}

interface MarkerMeasure {
  readonly load: MarkerRun;
  readonly pan?: Drags;
}

const measureMarkers = (
  browser: Browser,
  serverUrl: string,
  kind: MarkerKind,
  feed: Buffer,
  pan: boolean,
  cpuSlowdown = 1,
) =>
  onMapPage(
    browser,
    serverUrl,
    feed,
    async (page): Promise<MarkerMeasure> => {
      const load = await page.evaluate((k) => window.mapBench!.loadMarkers(k), kind);
      return pan ? { load, pan: await dragAround(page) } : { load };
    },
    { cpuSlowdown },
  );

interface FaultMeasure {
  readonly draw: FaultRun;
  readonly pan: Gesture;
  readonly zoom: Gesture;
}

const measureFaults = (browser: Browser, serverUrl: string, kind: FaultKind, scale: number) =>
  onMapPage(
    browser,
    serverUrl,
    undefined,
    async (page): Promise<FaultMeasure> => {
      const draw = await page.evaluate((k) => window.mapBench!.drawFaults(k), kind);
      const { gesture } = await dragAround(page);
      if (!gesture) throw new Error(`the ${kind} fault lines did not follow the drags`);
      const zoom = await page.evaluate(() => window.mapBench!.zoomAround());
      return { draw, pan: gesture, zoom };
    },
    { deviceScaleFactor: scale },
  );

const worst = <T>(runs: readonly T[], pick: (run: T) => Stalls): Stalls => ({
  longTaskMs: Math.max(...runs.map((run) => pick(run).longTaskMs)),
  heartbeatGapMs: Math.max(...runs.map((run) => pick(run).heartbeatGapMs)),
});
const stallCell = (stalls: Stalls) =>
  `${stalls.longTaskMs === 0 ? '-' : stalls.longTaskMs.toFixed(0)}/${stalls.heartbeatGapMs.toFixed(0)}`;
const PHASES = ['parseMs', 'buildMs', 'layerMs', 'paintMs'] as const;
const breakdown = (runs: readonly MarkerMeasure[]) =>
  PHASES.map((key) => median(runs.map((run) => run.load[key])).toFixed(0)).join('/');
const firstDrawn = (runs: readonly MarkerMeasure[]) =>
  median(runs.map((run) => run.load.firstDrawnMs));

const pansOf = (runs: readonly MarkerMeasure[]) =>
  runs.flatMap((run) => (run.pan ? [run.pan] : []));
/** Long Task/heartbeat gap of the drags, worst of the runs; a cut-off gesture has none. */
const panStallCell = (pans: readonly Drags[]) => {
  const done = pans.flatMap((pan) => (pan.gesture ? [pan.gesture] : []));
  if (done.length < pans.length) return `cut at ${DRAG_DEADLINE_MS / 1000} s`;
  return stallCell(worst(done, (gesture) => gesture.stalls));
};
const panTimeCell = (pans: readonly Drags[]) => {
  const cut = pans.some((pan) => !pan.gesture);
  return `${cut ? '>' : ''}${ms(median(pans.map((pan) => pan.wallMs)))}`;
};
const inputCell = (pans: readonly Drags[]) => {
  const cut = pans.some((pan) => !pan.gesture);
  return `${cut ? '>=' : ''}${ms(Math.max(...pans.map((pan) => pan.inputMs)))}`;
};

/** The earthquakes on the map: the app's clustered layer against every marker in the DOM. */
async function runMarkers(browser: Browser, serverUrl: string): Promise<void> {
  console.log(
    'map_cluster: createClusterLayer (clusters of every zoom built on the background worker, ' +
      'only those in view drawn) vs the same marker buttons in a plain L.layerGroup (baseline)',
  );
  console.log(
    `  Chromium ${VIEWPORT.width}x${VIEWPORT.height}, the map tab's map (camera 36,36 zoom 4.6, ` +
      'base map loaded, fault lines drawn), a fresh page per run, runs alternate',
  );
  console.log(
    '  first drawn = feed responseEnd -> double rAF after the first .quake-cluster (clustered) / ' +
      '.quake-marker (baseline: all markers added) is in the DOM',
  );
  console.log(
    '  targets: at 10k clusters drawn >= 10x sooner than the baseline and <= 300 ms after the ' +
      'response, at 50k <= 1.0 s; no main-thread task over 50 ms while the map appears or pans, ' +
      `at full speed and on the 30-day window with the CPU ${SLOW_CPU}x slower`,
  );
  const runsText = (kind: MarkerKind) =>
    SIZES.map((size) => `${runsOf(kind, size)} at ${size}`).join(', ');
  console.log(
    `  runs: clustered ${runsText('clustered')}, the first ${CLUSTERED_PAN_RUNS} also pan; ` +
      `baseline ${runsText('plain')} (fewer where slow), the first of them pans`,
  );
  console.log(
    `  pan: ${DRAGS.length} mouse drags of 150-250 px (${DRAG_MOVES} moves ${MOVE_PAUSE_MS} ms ` +
      `apart, a ${HOLD_MS} ms hold, release), each until the map stops, cut off after ` +
      `${DRAG_DEADLINE_MS / 1000} s; appear = responseEnd to 10 frames after the first paint`,
  );
  // One of each, unmeasured, so that the first measured run does not pay for a cold browser.
  const warmFeed = makeListFeed(SIZES[0]!);
  for (const kind of ['clustered', 'plain'] as const) {
    await measureMarkers(browser, serverUrl, kind, warmFeed, true);
  }

  const results: { size: number; clustered: MarkerMeasure[]; plain: MarkerMeasure[] }[] = [];
  for (const size of SIZES) {
    const feed = makeListFeed(size);
    const runs = { clustered: [] as MarkerMeasure[], plain: [] as MarkerMeasure[] };
    for (let run = 0; run < Math.max(runsOf('clustered', size), runsOf('plain', size)); run++) {
      // Alternate which goes first so that neither always runs on a warmer machine.
      const order =
        run % 2 === 0 ? (['clustered', 'plain'] as const) : (['plain', 'clustered'] as const);
      for (const kind of order) {
        if (run >= runsOf(kind, size)) continue;
        const pan = kind === 'clustered' ? run < CLUSTERED_PAN_RUNS : run === 0;
        const result = await measureMarkers(browser, serverUrl, kind, feed, pan);
        if (result.load.events !== size) {
          throw new Error(`expected ${size} markers, got ${result.load.events}`);
        }
        runs[kind].push(result);
      }
    }
    results.push({ size, ...runs });
  }

  console.log(
    '  first drawn, medians; ratio = baseline / clustered; parse/build/layer/paint in ms',
  );
  console.log(
    '  events    clustered    baseline      ratio    clustered p/b/l/p   baseline p/b/l/p     ' +
      'in DOM clusters+markers / baseline',
  );
  for (const { size, clustered, plain } of results) {
    const c = firstDrawn(clustered);
    const b = firstDrawn(plain);
    const shown = clustered[0]!.load;
    console.log(
      `  ${String(size).padEnd(9)} ${ms(c).padEnd(12)} ${ms(b).padEnd(13)} ` +
        `${`${(b / c).toFixed(1)}x`.padEnd(8)} ${breakdown(clustered).padEnd(19)} ` +
        `${breakdown(plain).padEnd(20)} ` +
        `${shown.clustersInDom}+${shown.markersInDom} / ${plain[0]!.load.markersInDom}`,
    );
  }
  console.log(
    '  longest main-thread stall, worst of the runs, in ms: Long Task/heartbeat gap ' +
      '(- = no Long Task, i.e. none over 50 ms); input = longest mouse event round trip seen ' +
      'by the driver (main thread and compositor); pan time = the drags, median',
  );
  console.log(
    '  events    appear clustered  appear baseline  pan clustered  pan baseline  ' +
      'input clustered / baseline   pan time clustered / baseline',
  );
  for (const { size, clustered, plain } of results) {
    const [c, b] = [pansOf(clustered), pansOf(plain)];
    console.log(
      `  ${String(size).padEnd(9)} ${stallCell(worst(clustered, (r) => r.load.appear)).padEnd(17)} ` +
        `${stallCell(worst(plain, (r) => r.load.appear)).padEnd(16)} ` +
        `${panStallCell(c).padEnd(14)} ${panStallCell(b).padEnd(13)} ` +
        `${`${inputCell(c)} / ${inputCell(b)}`.padEnd(28)} ${panTimeCell(c)} / ${panTimeCell(b)}`,
    );
  }
  for (const { size, clustered, plain } of results) {
    const drawn = firstDrawn(clustered);
    const ratio = firstDrawn(plain) / drawn;
    const task = longestTask(clustered);
    const aims =
      size === 10_000
        ? [
            `clusters drawn ${ratio.toFixed(1)}x sooner (${met(ratio >= 10)})`,
            `${ms(drawn)} after the response (${met(drawn <= 300)})`,
          ]
        : size === 50_000
          ? [`clusters drawn ${ms(drawn)} after the response (${met(drawn <= 1000)})`]
          : [];
    console.log(`  at ${size}: ${[...aims, taskVerdict(task)].join('; ')}`);
  }
  await runSlowCpu(browser, serverUrl);
}

/** The longest Long Task while the map appeared or panned; a pan cut off counts as endless. */
const longestTask = (runs: readonly MarkerMeasure[]) =>
  Math.max(
    worst(runs, (r) => r.load.appear).longTaskMs,
    ...pansOf(runs).map((pan) => pan.gesture?.stalls.longTaskMs ?? Infinity),
  );
const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
const taskVerdict = (longest: number) =>
  `${longest === 0 ? 'no task over 50 ms' : `a ${longest.toFixed(0)} ms task`} while the ` +
  `clustered map appears and pans (${met(longest === 0)})`;

/** The CPU slowdown of a mid-range phone against this machine. */
const SLOW_CPU = 4;
const SLOW_RUNS = 3;

/**
 * The embedded observatory's own 30-day window on a CPU four times slower, as a mid-range phone
 * has it: the clustered map (every run pans) against the baseline (one run, which pans).
 */
async function runSlowCpu(browser: Browser, serverUrl: string): Promise<void> {
  const response = await fetch(`${serverUrl}/zeqmap/xmlt/SonAY.xml`);
  const feed = Buffer.from(await response.arrayBuffer());
  const clustered: MarkerMeasure[] = [];
  const plain: MarkerMeasure[] = [];
  for (let run = 0; run < SLOW_RUNS; run++) {
    clustered.push(await measureMarkers(browser, serverUrl, 'clustered', feed, true, SLOW_CPU));
    if (run === 0)
      plain.push(await measureMarkers(browser, serverUrl, 'plain', feed, true, SLOW_CPU));
  }
  const events = clustered[0]!.load.events;
  console.log(
    `  the 30-day window (${events} events), CPU ${SLOW_CPU}x slower: clustered ${SLOW_RUNS} ` +
      'runs, baseline 1; first drawn median; stalls worst, Long Task/heartbeat gap in ms',
  );
  console.log('  layer       first drawn   p/b/l/p        appear    pan          pan time');
  for (const [name, runs] of [
    ['clustered', clustered],
    ['baseline', plain],
  ] as const) {
    console.log(
      `  ${name.padEnd(11)} ${ms(firstDrawn(runs)).padEnd(13)} ${breakdown(runs).padEnd(14)} ` +
        `${stallCell(worst(runs, (r) => r.load.appear)).padEnd(9)} ` +
        `${panStallCell(pansOf(runs)).padEnd(12)} ${panTimeCell(pansOf(runs))}`,
    );
  }
  const task = longestTask(clustered);
  console.log(`  30-day window, CPU ${SLOW_CPU}x: ${taskVerdict(task)}`);
}

/**
 * The fault lines: the app's renderer (createFaultRenderer) against Leaflet's renderer of the
 * other kind, one of each for all the lines, same lines and options; on a screen of 1 and of 3
 * pixels per CSS pixel, since a canvas has as many pixels to fill as the screen.
 */
async function runFaults(browser: Browser, serverUrl: string): Promise<void> {
  console.log(
    'map_cluster faults: the fault lines on one L.svg renderer vs one L.canvas renderer, same ' +
      `polylines and options; "(app)" marks the one createFaultLayer uses, the other is ` +
      `Leaflet's own with the same padding (a Leaflet canvas has 2 pixels per CSS pixel on any ` +
      `screen denser than 1)`,
  );
  console.log(
    `  same map and viewport, no base map, no markers; ${FAULT_RUNS} runs each, alternating ` +
      `(the browser is warm from the runs above), at ${FAULT_SCALES.join('x and ')}x device ` +
      'pixels; draw = polylines made and added -> double rAF; pan = the drags above; zoom = ' +
      'animated zoom in by 1 and out again, twice',
  );
  const results = [];
  for (const scale of FAULT_SCALES) {
    const runs: Record<FaultKind, FaultMeasure[]> = { svg: [], canvas: [] };
    for (let run = 0; run < FAULT_RUNS; run++) {
      const order = run % 2 === 0 ? (['svg', 'canvas'] as const) : (['canvas', 'svg'] as const);
      for (const kind of order) {
        runs[kind].push(await measureFaults(browser, serverUrl, kind, scale));
      }
    }
    results.push({ scale, runs });
  }
  const name = (runs: Record<FaultKind, FaultMeasure[]>, kind: FaultKind) =>
    runs[kind][0]!.draw.app ? `${kind} (app)` : kind;
  console.log(
    '  medians, except stalls: Long Task/heartbeat gap in ms, worst of the runs; busy = the ' +
      "main thread's busy time in the window (heartbeat gaps added up)",
  );
  console.log(
    '  renderer      screen  lines  draw       draw busy  draw stall  pan busy   pan stall  ' +
      'zoom busy  zoom stall  pan/zoom time',
  );
  for (const { scale, runs } of results) {
    const medianOf = (kind: FaultKind, pick: (run: FaultMeasure) => number) =>
      median(runs[kind].map(pick));
    for (const kind of ['svg', 'canvas'] as const) {
      const of = runs[kind];
      console.log(
        `  ${name(runs, kind).padEnd(13)} ${`${scale}x`.padEnd(7)} ` +
          `${String(of[0]!.draw.lines).padEnd(6)} ` +
          `${ms(medianOf(kind, (r) => r.draw.drawMs)).padEnd(10)} ` +
          `${ms(medianOf(kind, (r) => r.draw.drawBusyMs)).padEnd(10)} ` +
          `${stallCell(worst(of, (r) => r.draw.draw)).padEnd(11)} ` +
          `${ms(medianOf(kind, (r) => r.pan.busyMs)).padEnd(10)} ` +
          `${stallCell(worst(of, (r) => r.pan.stalls)).padEnd(10)} ` +
          `${ms(medianOf(kind, (r) => r.zoom.busyMs)).padEnd(10)} ` +
          `${stallCell(worst(of, (r) => r.zoom.stalls)).padEnd(11)} ` +
          `${ms(medianOf(kind, (r) => r.pan.durationMs))} / ${ms(medianOf(kind, (r) => r.zoom.durationMs))}`,
      );
    }
  }
  for (const { scale, runs } of results) {
    const medianOf = (kind: FaultKind, pick: (run: FaultMeasure) => number) =>
      median(runs[kind].map(pick));
    const pick = (figure: (kind: FaultKind) => number) => {
      const [svg, canvas] = [figure('svg'), figure('canvas')];
      const less = svg <= canvas ? 'svg' : 'canvas';
      const ratio = Math.max(svg, canvas) / Math.max(0.1, Math.min(svg, canvas));
      return (
        `${name(runs, less)} (${name(runs, 'svg')} ${ms(svg)} vs ${name(runs, 'canvas')} ` +
        `${ms(canvas)}, ${ratio.toFixed(2)}x)`
      );
    };
    const drawOf = (kind: FaultKind) => medianOf(kind, (r) => r.draw.drawMs);
    const drawBusyOf = (kind: FaultKind) => medianOf(kind, (r) => r.draw.drawBusyMs);
    const movingBusyOf = (kind: FaultKind) =>
      medianOf(kind, (r) => r.pan.busyMs) + medianOf(kind, (r) => r.zoom.busyMs);
    console.log(
      `  at ${scale}x: faster to draw: ${pick(drawOf)}; less main-thread work drawing: ` +
        `${pick(drawBusyOf)}`,
    );
    console.log(
      `  at ${scale}x: less main-thread work while panned and zoomed: ${pick(movingBusyOf)}`,
    );
  }
}

/** The map tab's layers: clustered markers against plain ones, the fault lines on SVG and canvas. */
export async function runMapCluster(browser: Browser, serverUrl: string): Promise<void> {
  await runMarkers(browser, serverUrl);
  await runFaults(browser, serverUrl);
}
