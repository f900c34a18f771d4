import { createHash } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { startObservatoryServer, type RunningServer } from '../server/app';
import { isUnchangedFor } from '../server/conditional_request';
import { FEED_CONTENT_TYPE } from '../server/feed/feed_document';
import { makeListFeed } from './list_render';
import { openShapedLink, type LinkProfile, type ShapedLink } from './shaped_link';
import {
  CPU_SLOWDOWN,
  LONG_TASK_MS,
  PROBE_SCRIPT,
  SETTLE_MS,
  VIEWPORT,
  becomeReturningUser,
  forgetOfflineCopy,
  linkQuiet,
  longest,
  startTasks,
  type Task,
} from './slow_phone_probe';
import { measurePlainStarts, type PlainStart } from './plain_start';

/** A mid-range phone's link on a congested network after a large earthquake. */
const LINK: LinkProfile = { downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3, roundTripMs: 150 };
/** The 30-day window's size when the issue was measured. */
const MONTH_EVENTS = 10_276;
const SPLASH_MS = 3000;
const RUNS = Number(process.env.SLOW_PHONE_RUNS ?? 3);
const TARGETS = { warmFirstCardMs: 4500, coldFirstCardMs: 6000, mapFirstMarkerMs: 1500 };
const MARKER = '.quake-marker-icon, .quake-cluster-icon';

/** Every target the bench could slow down, and whether the browser let it. */
type ThrottleReport = Map<string, string>;

/**
 * Slows the page's CPU, and tries the same on each worker it starts and on the service worker.
 * Chromium takes the rate on pages only at the time of writing; what each target answered is
 * printed, so a browser that slows workers too shows in the figures' heading.
 */
async function throttleEveryTarget(
  context: BrowserContext,
  page: Page,
  report: ThrottleReport,
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  report.set('page', 'slowed');
  let id = 0;
  const waiting = new Map<number, string>();
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const send = (method: string, params: object = {}) =>
      cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: ++id, method, params }),
      });
    waiting.set(id + 1, targetInfo.type);
    void send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN }).catch(() => undefined);
  });
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const answer = JSON.parse(message) as { id?: number; error?: { message: string } };
    const type = answer.id === undefined ? undefined : waiting.get(answer.id);
    if (type === undefined) return;
    waiting.delete(answer.id!);
    report.set(type, answer.error ? `not slowed (${answer.error.message})` : 'slowed');
  });
  // Service workers are the browser's targets, not the page's: asked for through the page's
  // session, they are attached as they start.
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    // Not held at their start: a worker this session failed to resume would never answer.
    waitForDebuggerOnStart: false,
    flatten: false,
    filter: [{ type: 'worker' }, { type: 'service_worker' }, { exclude: true }],
  });
  return cdp;
}

/**
 * An upstream observatory that answers every feed document with the one month, uncompressed,
 * as a web server sends a static file: with its validators, and 304 to a client that has it.
 */
async function startUpstream(body: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const validators = {
    etag: `"${createHash('sha1').update(body).digest('hex')}"`,
    lastModified: new Date().toUTCString(),
  };
  const headers = { ETag: validators.etag, 'Last-Modified': validators.lastModified };
  const server = http.createServer((req, res) => {
    if (!/^\/zeqmap\/xmlt\/\w+\.xml$/.test(req.url ?? '')) {
      res.writeHead(404).end();
      return;
    }
    if (isUnchangedFor(req, validators)) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': FEED_CONTENT_TYPE,
      'Content-Length': body.length,
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface Round {
  readonly cold: StartFigures;
  readonly warm: StartFigures;
  readonly coldMap: MapFigures;
  readonly warmMap: MapFigures;
  /** The longest task from the last finger's lift of a pinch until the map has settled. */
  readonly pinchTaskMs: number;
  /** The choice's own handling, its click to the request leaving; and to its map drawn. */
  readonly choiceTaskMs: number;
  readonly choiceToMapTaskMs: number;
  readonly choiceToRequestMs: number;
}

interface StartFigures {
  readonly firstCardMs: number;
  readonly downBytes: number;
  readonly longestTaskMs: number;
  /** Every task over the limit before the first card: where a missed target's time went. */
  readonly tasksOver: readonly Task[];
}

interface MapFigures {
  readonly firstMarkerMs: number;
  readonly downBytes: number;
  readonly longestTaskMs: number;
}

const settle = (page: Page) => page.waitForTimeout(SETTLE_MS);

async function startApp(page: Page, link: ShapedLink): Promise<StartFigures> {
  const before = link.downBytes();
  // What went wrong, for a start that never shows its list.
  const troubles: string[] = [];
  page.on('pageerror', (error) => troubles.push(error.message));
  page.on('requestfailed', (request) =>
    troubles.push(`${request.url()}: ${request.failure()?.errorText}`),
  );
  page.on('console', (message) => {
    if (message.type() === 'error') troubles.push(message.text());
  });
  await page.goto(`${link.url}/`);
  await page
    .waitForFunction(() => window.slowPhone?.firstCard !== undefined, undefined, {
      timeout: 60_000,
      polling: 100,
    })
    .catch(async (error: unknown) => {
      const shown = await page.evaluate(() => document.body.innerText.replace(/\s+/g, ' '));
      throw new Error(
        `no first card; the page shows "${shown.slice(0, 200)}"; ${troubles.join('; ')}`,
        {
          cause: error,
        },
      );
    });
  const downBytes = link.downBytes() - before;
  await settle(page);
  const { firstCard, tasks } = await page.evaluate(() => window.slowPhone!);
  return {
    firstCardMs: firstCard!,
    downBytes,
    ...startTasks(tasks, firstCard!),
  };
}

async function openMap(page: Page, link: ShapedLink): Promise<MapFigures> {
  const before = link.downBytes();
  const shown = page.evaluate((selector) => window.slowPhone!.waitFor(selector), MARKER);
  await page.getByRole('tab', { name: 'Harita' }).click();
  const marker = await shown;
  const downBytes = link.downBytes() - before;
  await settle(page);
  const { input, tasks } = await page.evaluate(() => window.slowPhone!);
  const tap = input.pointerdown!;
  return { firstMarkerMs: marker - tap, downBytes, longestTaskMs: longest(tasks, tap, marker) };
}

/** Two fingers spread on the map, zooming in; the longest task after they lift. */
async function pinch(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('Input.synthesizePinchGesture', {
    x: VIEWPORT.width / 2,
    y: VIEWPORT.height / 2,
    scaleFactor: 2,
    relativeSpeed: 600,
    gestureSourceType: 'touch',
  });
  await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'));
  await settle(page);
  const { input, tasks } = await page.evaluate(() => window.slowPhone!);
  return longest(tasks, input.touchend!, Infinity);
}

/** A time range chosen on the map: the tasks before its request leaves, and until it is drawn. */
async function chooseTimeRange(page: Page) {
  await page.getByRole('button', { name: 'Zaman' }).click();
  const item = page.getByRole('menuitem', { name: '7 Gün' });
  await item.waitFor();
  const clicked = await page.evaluate(() => performance.now());
  await item.click();
  const requested = await page.waitForFunction(
    (after) =>
      performance
        .getEntriesByType('resource')
        .some((entry) => entry.name.includes('/zeqmap/xmlt/') && entry.startTime > after) ||
      undefined,
    clicked,
    { timeout: 60_000, polling: 100 },
  );
  await requested.dispose();
  await page.evaluate((selector) => window.slowPhone!.waitFor(selector), MARKER);
  await settle(page);
  const { input, tasks, requestStart } = await page.evaluate(
    (after) => ({
      ...window.slowPhone!,
      requestStart: performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/zeqmap/xmlt/') && entry.startTime > after)!
        .startTime,
    }),
    clicked,
  );
  const click = input.pointerdown!;
  return {
    choiceTaskMs: longest(tasks, click, requestStart),
    choiceToMapTaskMs: longest(tasks, click, Infinity),
    choiceToRequestMs: requestStart - click,
  };
}

async function measureRound(
  browser: Browser,
  link: ShapedLink,
  report: ThrottleReport,
): Promise<Round> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    timezoneId: 'Europe/Istanbul',
    locale: 'tr-TR',
    serviceWorkers: 'allow',
  });
  try {
    link.setShaping(false);
    await becomeReturningUser(context, link.url);
    const blank = await context.newPage();
    const blankCdp = await context.newCDPSession(blank);
    await forgetOfflineCopy(
      (method, params) => blankCdp.send(method as Parameters<CDPSession['send']>[0], params),
      link.url,
    );
    await blank.close();
    link.setShaping(true);
    await context.addInitScript(PROBE_SCRIPT);

    const coldPage = await context.newPage();
    const coldCdp = await throttleEveryTarget(context, coldPage, report);
    const cold = await startApp(coldPage, link);
    const coldMap = await openMap(coldPage, link);
    const pinchTaskMs = await pinch(coldPage, coldCdp);
    // The service worker keeps its offline copy once its downloads are done.
    await coldPage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await linkQuiet(link, 2000);
    await coldPage.close();

    const warmPage = await context.newPage();
    await throttleEveryTarget(context, warmPage, report);
    const warm = await startApp(warmPage, link);
    const warmMap = await openMap(warmPage, link);
    const choice = await chooseTimeRange(warmPage);
    await warmPage.close();
    return { cold, warm, coldMap, warmMap, pinchTaskMs, ...choice };
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const linkMs = (bytes: number) => (bytes * 8 * 1000) / LINK.downBitsPerSecond;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
const taskCell = (ms: number) => (ms > LONG_TASK_MS ? `${ms.toFixed(0)} ms` : 'none');

function printStart(name: string, figures: readonly StartFigures[], targetMs: number): void {
  const first = median(figures.map((f) => f.firstCardMs));
  const bytes = median(figures.map((f) => f.downBytes));
  const floor = Math.max(SPLASH_MS, linkMs(bytes));
  console.log(
    `  ${name.padEnd(5)} first card ${seconds(first).padEnd(8)} floor ${seconds(floor)} ` +
      `(splash ${seconds(SPLASH_MS)}, ${(bytes / 1000).toFixed(0)} kB down = ` +
      `${seconds(linkMs(bytes))})  target <= ${seconds(targetMs)}: ${verdict(first <= targetMs)}` +
      `  runs ${figures.map((f) => seconds(f.firstCardMs)).join(', ')}`,
  );
}

function printMap(name: string, figures: readonly MapFigures[]): void {
  const first = median(figures.map((f) => f.firstMarkerMs));
  const bytes = median(figures.map((f) => f.downBytes));
  const target = TARGETS.mapFirstMarkerMs;
  console.log(
    `  map after the ${name} list: first marker ${seconds(first).padEnd(8)} floor ` +
      `${seconds(linkMs(bytes))} (${(bytes / 1000).toFixed(0)} kB down)  ` +
      `target <= ${seconds(target)}: ${verdict(first <= target)}` +
      `  runs ${figures.map((f) => seconds(f.firstMarkerMs)).join(', ')}`,
  );
}

/** A round whose page lost a download (the link carries real sockets) runs again. */
async function measureWithRetries(measure: () => Promise<Round>, attempts = 3): Promise<Round> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measure();
    } catch (error) {
      if (attempt === attempts) throw error;
      console.log(`  (a round failed and runs again: ${(error as Error).message})`);
    }
  }
}

const WARM_UP_RUNS = 5;

/**
 * What the splash's warm-up of the worker costs and gives: how long it keeps a fresh worker
 * busy, and the first 30-day parse after it against one on a worker only started. The worker
 * runs at the machine's full speed (see the heading's throttling line).
 */
async function printWarmUp(browser: Browser, benchPagesUrl: string): Promise<void> {
  const page = await browser.newPage();
  try {
    await page.goto(`${benchPagesUrl}/bench/page/index.html`);
    await page.waitForFunction(() => window.bench !== undefined);
    const runs = { warmed: [] as number[], cold: [] as number[], warmUp: [] as number[] };
    for (let run = 0; run < WARM_UP_RUNS; run++) {
      for (const warmed of run % 2 === 0 ? [true, false] : [false, true]) {
        const figures = await page.evaluate(([count, w]) => window.bench!.firstParse(count, w), [
          MONTH_EVENTS,
          warmed,
        ] as const);
        if (warmed) runs.warmUp.push(figures.warmUpMs);
        (warmed ? runs.warmed : runs.cold).push(figures.parseMs);
      }
    }
    const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
    console.log(
      `  the splash's warm-up (worker at full speed, ${WARM_UP_RUNS} fresh workers each): ` +
        `keeps the worker busy ${ms(runs.warmUp)}; the first 30-day parse and its records ` +
        `then ${ms(runs.warmed)}, on a worker only started ${ms(runs.cold)}`,
    );
  } finally {
    await page.close();
  }
}

/**
 * Builds what a phone gets, the app's production build, into a new directory: the browser
 * tests' pages, which the bench build adds, would share code with the app and so change how its
 * code is split into files.
 */
export async function buildPhoneApp(): Promise<string> {
  const appDir = await mkdtemp(join(tmpdir(), 'quorvik-slow-phone-'));
  await build({
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  return appDir;
}

/**
 * `npm run bench -- slow_phone`: the app's production build in `appDir` (buildPhoneApp) behind
 * a phone's link, on a 30-day window proxied from an upstream that does not compress; medians
 * of a few fresh profiles beside the floor of the same run. The bench pages at `benchPagesUrl`
 * measure the splash's warm-up of the worker.
 */
export async function runSlowPhone(
  browser: Browser,
  benchPagesUrl: string,
  appDir: string,
): Promise<void> {
  const feed = makeListFeed(MONTH_EVENTS);
  const upstream = await startUpstream(feed);
  let observatory: RunningServer | undefined;
  let link: ShapedLink | undefined;
  try {
    observatory = await startObservatoryServer({
      staticDir: appDir,
      feedUpstream: upstream.url,
      seed: 1,
      now: () => new Date(),
      port: 0,
      // It is reached through the link, whose port is not its own.
      allowedHosts: ['127.0.0.1'],
    });
    const shaped = await openShapedLink({ host: '127.0.0.1', port: observatory.port }, LINK);
    link = shaped;
    const report: ThrottleReport = new Map();
    const rounds: Round[] = [];
    const plainStarts: Array<{ cold: PlainStart; warm: PlainStart }> = [];
    for (let run = 0; run < RUNS; run++) {
      rounds.push(await measureWithRetries(() => measureRound(browser, shaped, report)));
      plainStarts.push(await measurePlainStarts(shaped));
    }

    console.log('slow_phone: a mid-range phone on a congested link, the 30-day window');
    console.log(
      `  CPU ${CPU_SLOWDOWN}x slower (${[...report].map(([t, r]) => `${t}: ${r}`).join('; ')}); ` +
        `link ${LINK.downBitsPerSecond / 1e6} Mbps down / ${LINK.upBitsPerSecond / 1e3} kbps up, ` +
        `${LINK.roundTripMs} ms round trip, shared by every connection`,
    );
    console.log(
      `  feed: ${MONTH_EVENTS} events, ${feed.length} B from an upstream that does not compress ` +
        `(it sends validators); medians of ${RUNS} fresh profiles (introduction seen, "30 Gün" stored)`,
    );
    printStart(
      'cold',
      rounds.map((r) => r.cold),
      TARGETS.coldFirstCardMs,
    );
    printStart(
      'warm',
      rounds.map((r) => r.warm),
      TARGETS.warmFirstCardMs,
    );
    printMap(
      'cold',
      rounds.map((r) => r.coldMap),
    );
    printMap(
      'warm',
      rounds.map((r) => r.warmMap),
    );
    const plainCold = plainStarts.map((p) => p.cold);
    const plainWarm = plainStarts.map((p) => p.warm);
    const tasks: ReadonlyArray<readonly [string, number[]]> = [
      ['navigation to the first card, cold', plainCold.map((f) => f.longestTaskMs)],
      ['navigation to the first card, warm', plainWarm.map((f) => f.longestTaskMs)],
      ['choosing a time range, before its request', rounds.map((r) => r.choiceTaskMs)],
      ['choosing a time range, until its map', rounds.map((r) => r.choiceToMapTaskMs)],
      ['the end of a pinch zoom', rounds.map((r) => r.pinchTaskMs)],
      ['the first 30-day map, cold', rounds.map((r) => r.coldMap.longestTaskMs)],
      ['the first 30-day map, warm', rounds.map((r) => r.warmMap.longestTaskMs)],
    ];
    console.log(`  longest task over ${LONG_TASK_MS} ms (median, then each run); target none`);
    for (const [name, values] of tasks) {
      console.log(
        `    ${name.padEnd(44)} ${taskCell(median(values)).padEnd(7)} ` +
          `${verdict(median(values) <= LONG_TASK_MS).padEnd(7)} ${values.map(taskCell).join(', ')}`,
      );
    }
    const over = (figures: ReadonlyArray<{ readonly tasksOver: readonly Task[] }>) =>
      figures
        .map((f) =>
          f.tasksOver.map(([at, d]) => `${d.toFixed(0)} ms at ${seconds(at)}`).join(' + '),
        )
        .map((run) => run || 'none')
        .join('; ');
    console.log(
      `  the start's two rows come from a browser with no DevTools agent in the page, as on a ` +
        `phone (first card there: cold ${seconds(median(plainCold.map((f) => f.firstCardMs)))}, ` +
        `warm ${seconds(median(plainWarm.map((f) => f.firstCardMs)))}); ` +
        `tasks over ${LONG_TASK_MS} ms before the first card, each run: ` +
        `cold ${over(plainCold)}; warm ${over(plainWarm)}`,
    );
    console.log(
      `  the same starts driven by Playwright, whose Runtime agent makes V8 take a detailed ` +
        `stack trace of every Error the page creates: cold ${over(rounds.map((r) => r.cold))}; ` +
        `warm ${over(rounds.map((r) => r.warm))}`,
    );
    await printWarmUp(browser, benchPagesUrl);
    console.log(
      `  a time range's click to its request leaving: ` +
        `${median(rounds.map((r) => r.choiceToRequestMs)).toFixed(0)} ms`,
    );
  } finally {
    await link?.close();
    await observatory?.close();
    await upstream.close();
  }
}
