import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/screenshots';
import { launchChromium } from './support/chromium';
import { openHarness, startTestServer, type RunningServer } from './support/app';

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  browser = await launchChromium();
  server = await startTestServer();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const FAILED_TEXT = 'Uygulama yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.';

describe('the splash on a network that drops', () => {
  it('tries the home screen code again, says so when it cannot load it, and retries on a tap', async () => {
    const { context, page } = await openHarness(browser, server, { clock: 'running' });
    try {
      await page.evaluate(() => window.harness!.put('loginState', 'loginStatus', 1));
      let reachable = false;
      const tries: string[] = [];
      await page.route('**/assets/home_view-*.js', (route) => {
        tries.push(route.request().url());
        return reachable ? route.continue() : route.abort('internetdisconnected');
      });
      await page.goto(`${server.url}/`);
      await page.locator('img.splash__picture').waitFor();
      await page.clock.runFor(3500);
      await page.getByText(FAILED_TEXT).waitFor();
      // The code was asked for again after the first failure, before the splash gave up.
      const first = tries[0];
      expect(tries.filter((url) => url === first).length).toBeGreaterThanOrEqual(3);
      const failedTries = tries.length;
      expect(await page.locator('.splash .chasing-dots').count()).toBe(0);

      reachable = true;
      await saveScreenshot(page, 'splash_load_failed');
      await page.getByRole('button', { name: 'Tekrar dene', exact: true }).click();
      await page.getByRole('tab', { name: 'Deprem', selected: true }).waitFor();
      expect(await page.getByText(FAILED_TEXT).count()).toBe(0);
      expect(tries.length).toBeGreaterThan(failedTries);
    } finally {
      await context.close();
    }
  });
});
