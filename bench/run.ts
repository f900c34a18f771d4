/**
 * `npm run bench`: builds the app's pages, serves them, and runs each benchmark in headless
 * Chromium beside its baseline in the same page and run. Prints medians and ratios, then
 * Lighthouse's scores of the production build, then the server under load.
 *
 * `npm run bench -- server [--baseline DIR] [--seconds N]`: only the server under load.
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

const [only, ...onlyArgs] = process.argv.slice(2);
if (only === 'server') {
  await runServerLoad(onlyArgs);
  process.exit(0);
}
if (only !== undefined) {
  console.error(`bench: unknown benchmark ${JSON.stringify(only)}; "server" runs the server alone`);
  process.exit(2);
}

// A build of its own, outside dist-e2e: a browser test run that rebuilds dist-e2e meanwhile
// (under Vitest, with React's development build) must not change what is being measured.
const outDir = await mkdtemp(join(tmpdir(), 'quorvik-bench-'));
await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await startObservatoryServer({
  staticDir: outDir,
  seed: 1,
  now: () => new Date('2026-12-19T12:00:00Z'),
  port: 0,
});
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(`${server.url}/bench/page/index.html`);
  await page.waitForFunction(() => window.bench !== undefined);
  await runFeedParse(page);
  await page.close();
  await runListRender(browser, server.url);
  await runMapCluster(browser, server.url);
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}

await runLighthouse();

await runServerLoad([]);
