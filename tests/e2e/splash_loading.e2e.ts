import type { Route } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test } from './support/fixtures';
import { saveScreenshot } from './support/screenshots';

const FAILED_TEXT = 'Uygulama yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.';

describe('the splash on a network that drops', () => {
  test.for([
    // The page's own splash waits for the app's code, the app's splash for the next screens'.
    { code: 'the app', route: '**/assets/main-*.js', screenshot: 'splash_app_load_failed' },
    {
      code: 'the home screen',
      route: '**/assets/home_view-*.js',
      screenshot: 'splash_load_failed',
    },
  ])(
    'tries the code of $code again, says so when it cannot load it, and retries on a tap',
    async ({ route, screenshot }, { phone, server }) => {
      const { page } = await phone.harness({ clock: 'running' });
      await page.evaluate(() => window.harness!.put('loginState', 'loginStatus', 1));
      let reachable = false;
      const tries: string[] = [];
      await page.route(route, (request) => {
        tries.push(request.request().url());
        return reachable ? request.continue() : request.abort('internetdisconnected');
      });
      await page.goto(`${server.url}/`);
      await page.locator('.splash img').waitFor();
      await page.clock.runFor(3500);
      await page.getByText(FAILED_TEXT).waitFor();
      // The code was asked for again after the first failure, before the splash gave up.
      const first = tries[0];
      expect(tries.filter((url) => url === first).length).toBeGreaterThanOrEqual(3);
      const failedTries = tries.length;
      expect(await page.locator('.splash .chasing-dots').count()).toBe(0);
      expect(await page.locator('.splash').count()).toBe(1);

      reachable = true;
      await page.evaluate(() => document.fonts.ready);
      await saveScreenshot(page, screenshot);
      await page.getByRole('button', { name: 'Tekrar dene', exact: true }).click();
      // The app's splash, when the app's code has just arrived, waits its three seconds again.
      const homeTab = page.getByRole('tab', { name: 'Deprem', selected: true });
      await page.locator('.splash[data-phase="waiting"]').or(homeTab).first().waitFor();
      await page.clock.runFor(3500);
      await homeTab.waitFor();
      expect(await page.getByText(FAILED_TEXT).count()).toBe(0);
      expect(tries.length).toBeGreaterThan(failedTries);
    },
  );
});

describe('the splash picture on a network that drops', () => {
  test.for([
    // On the page's stopped clock: the app starts on the failure itself, not after a wait.
    {
      outcome: 'cannot be loaded',
      answer: (route: Route) => route.abort('internetdisconnected'),
      clockRuns: false,
    },
    // Left unanswered: the app's code waits a moment for the picture, not for ever.
    { outcome: 'never arrives', answer: () => {}, clockRuns: true },
  ])(
    'does not hold the app up when it $outcome',
    async ({ answer, clockRuns }, { phone, server }) => {
      const { page } = await phone.page('about:blank', { clock: 'running' });
      if (!clockRuns) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await page.route('**/assets/images/splash.jpeg', answer);
      await page.goto(`${server.url}/`, { waitUntil: 'commit' });
      await page.locator('.splash[data-phase="waiting"]').waitFor();
    },
  );
});
