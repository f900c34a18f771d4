/**
 * `npm run bench`: builds the app's pages, serves them, and runs each benchmark in headless
 * Chromium beside its baseline in the same page and run. Prints medians and ratios.
 */
import { build } from 'vite';
import { startObservatoryServer } from '../server/app';
import { launchChromium } from '../tests/e2e/support/chromium';
import { runFeedParse } from './feed_parse';

await build({ mode: 'e2e', logLevel: 'warn' });
const server = await startObservatoryServer({
  staticDir: 'dist-e2e',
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
} finally {
  await browser.close();
  await server.close();
}
