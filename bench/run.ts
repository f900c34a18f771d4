/**
 * `npm run bench`: builds the app's pages, serves them, and runs each benchmark in headless
 * Chromium beside its baseline in the same page and run. Prints medians and ratios, then
 * Lighthouse's scores of the production build, then the server under load.
 *
 * `npm run bench -- NAME` runs that one benchmark alone (any other name is refused with the
 * list); `npm run bench -- server [--baseline DIR] [--seconds N]` passes its options on.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startObservatoryServer } from '../server/app';
import { launchChromium } from '../tests/e2e/support/chromium';
import { runFeedParse } from './feed_parse';
import { runLighthouse } from './lighthouse';
import { runListRender } from './list_render';
import { runMapCluster } from './map_cluster';
import { runServerLoad } from './server_load';
import { buildPhoneApp, runSlowPhone } from './slow_phone';

/** Every benchmark, in the order a full run prints them. */
const BENCHMARKS = [
  'feed_parse',
  'list_render',
  'map_cluster',
  'slow_phone',
  'lighthouse',
  'server',
] as const;
type BenchmarkName = (typeof BENCHMARKS)[number];
/** The benchmarks that run in the browser on the bench build of the app's pages. */
const IN_BROWSER: readonly BenchmarkName[] = [
  'feed_parse',
  'list_render',
  'map_cluster',
  'slow_phone',
];

const isBenchmark = (name: string): name is BenchmarkName =>
  (BENCHMARKS as readonly string[]).includes(name);

const [only, ...onlyArgs] = process.argv.slice(2);
if (only !== undefined && !isBenchmark(only)) {
  console.error(
    `bench: unknown benchmark ${JSON.stringify(only)}; choose one of ${BENCHMARKS.join(', ')}`,
  );
  process.exit(2);
}
if (only !== undefined && only !== 'server' && onlyArgs.length > 0) {
  console.error(`bench: ${only} takes no options (only server does), got ${onlyArgs.join(' ')}`);
  process.exit(2);
}
const runs = (name: BenchmarkName) => only === undefined || only === name;

if (IN_BROWSER.some(runs)) await runInBrowser();
if (runs('lighthouse')) await runLighthouse();
if (runs('server')) await runServerLoad(only === 'server' ? onlyArgs : []);
// Every figure is printed: nothing a benchmark left open keeps the process alive.
process.exit(0);

async function runInBrowser(): Promise<void> {
  // A build of its own, outside dist-e2e: a browser test run that rebuilds dist-e2e meanwhile
  // (under Vitest, with React's development build) must not change what is being measured.
  const outDir = await mkdtemp(join(tmpdir(), 'quorvik-bench-'));
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const phoneApp = runs('slow_phone') ? await buildPhoneApp() : undefined;
  const server = await startObservatoryServer({
    staticDir: outDir,
    seed: 1,
    now: () => new Date('2026-12-19T12:00:00Z'),
    port: 0,
  });
  const browser = await launchChromium();
  try {
    if (runs('feed_parse')) {
      const page = await browser.newPage();
      await page.goto(`${server.url}/bench/page/index.html`);
      await page.waitForFunction(() => window.bench !== undefined);
      await runFeedParse(page);
      await page.close();
    }
    if (runs('list_render')) await runListRender(browser, server.url);
    if (runs('map_cluster')) await runMapCluster(browser, server.url);
    if (phoneApp) await runSlowPhone(browser, server.url, phoneApp);
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
    if (phoneApp) await rm(phoneApp, { recursive: true, force: true });
  }
}
