import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test } from './support/fixtures';

/** Uncaught errors and rejections of the page, and what it reports on the console as errors. */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/**
 * Holds back Ionic's gesture code, which a page loads when its first refresher sets itself up,
 * until `release()`: that refresher's setup waits for it meanwhile. `requested` settles when
 * the page has asked for it. Routed requests bypass the browser's cache, so a page loaded after
 * this asks the server for it.
 */
async function holdGestureCode(context: BrowserContext) {
  let markRequested!: () => void;
  const requested = new Promise<void>((resolve) => (markRequested = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/assets\/[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    // Told by what it exports, not by its file name, which changes with every Ionic release.
    if (/export\s*\{\s*\w+ as createGesture\s*\}/.test(body)) {
      markRequested();
      await released;
    }
    await route.fulfill({ response, body });
  });
  return { requested, release };
}

/** Drags the list down from its top with a finger, far enough to refresh. */
async function pullToRefresh(page: Page) {
  const box = await page.locator('ion-content.earthquakes-page').boundingBox();
  const x = Math.round(box!.x + box!.width / 2);
  const y = Math.round(box!.y + 20);
  const touch = await page.context().newCDPSession(page);
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: Array<{ x: number; y: number }>,
  ) => touch.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  try {
    await send('touchStart', [{ x, y }]);
    for (let step = 1; step <= 25; step++) await send('touchMove', [{ x, y: y + step * 12 }]);
    await send('touchEnd', []);
  } finally {
    await touch.detach();
  }
}

/** Pulls the list, waits for the pull's request of that feed, then for the refresh to end. */
async function pullAndRefresh(page: Page, feed: string) {
  const pulled = page.waitForRequest(new RegExp(`/zeqmap/xmlt/${feed}\\.xml$`));
  await pullToRefresh(page);
  await pulled;
  await page.waitForFunction(() => !document.querySelector('ion-refresher.refresher-refreshing'));
}

async function choose(page: Page, menu: string, item: string) {
  await page.getByRole('button', { name: menu, exact: true }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

/**
 * Ways the page changes a moment after the list came, while its refresher still sets itself
 * up: leaving the tab takes the refresher away; another time range keeps the same one.
 */
const changes: ReadonlyArray<{
  readonly how: string;
  readonly away: (page: Page) => Promise<void>;
  readonly back: (page: Page) => Promise<void>;
  readonly stays: boolean;
  readonly feed: string;
}> = [
  {
    how: 'the tab is left',
    away: (page) => page.getByRole('tab', { name: 'Harita' }).click(),
    back: async (page) => {
      await page.locator('.quake-map').waitFor();
      await page.getByRole('tab', { name: 'Deprem' }).click();
    },
    stays: false,
    feed: 'son24saat',
  },
  {
    how: 'another time range is chosen',
    away: (page) => choose(page, 'Zaman', '7 Gün'),
    back: async () => {},
    stays: true,
    feed: 'sonHafta',
  },
];

describe('pull-to-refresh on the list tab', () => {
  test('listens from the first card on, even when the list comes before the gesture code', async ({
    phone,
  }) => {
    const { context, page } = await phone.homeScreen();
    const errors = collectErrors(page);
    const gestureCode = await holdGestureCode(context);
    // Whether the refresher had its gesture when the first card was put on the page.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.eq-card')) return;
        const refresher = document.querySelector('ion-refresher') as { gesture?: unknown } | null;
        (window as { listenedAtFirstCard?: boolean }).listenedAtFirstCard =
          refresher?.gesture !== undefined;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const feedAnswered = page.waitForResponse(/\/zeqmap\/xmlt\/son24saat\.xml$/);
    await page.reload();
    await page.clock.runFor(3500);
    await feedAnswered;
    gestureCode.release();

    await page.locator('.eq-card').first().waitFor();
    await pullAndRefresh(page, 'son24saat');
    expect(
      await page.evaluate(() => (window as { listenedAtFirstCard?: boolean }).listenedAtFirstCard),
    ).toBe(true);
    expect(errors).toEqual([]);
  });

  test.for(changes)(
    'goes quietly when $how while it is still setting up, and the next pull refreshes',
    async ({ away, back, stays, feed }, { phone }) => {
      const { context, page } = await phone.homeScreen();
      const errors = collectErrors(page);
      // The list tab shown again on a fresh page, whose refresher has to load the gesture
      // code first: the page changes while it waits for it, as a quick finger does a moment
      // after the tab came.
      const gestureCode = await holdGestureCode(context);
      await page.reload();
      await page.clock.runFor(3500);
      const first = await page.locator('ion-refresher').elementHandle();
      await gestureCode.requested;
      await away(page);
      if (!stays) await page.waitForFunction((refresher) => !refresher!.isConnected, first);
      gestureCode.release();
      await back(page);

      // The list's pull-to-refresh works: a pull asks the server again. By then the setup
      // of a refresher taken away has long run to its end.
      await page.locator('.eq-card').first().waitFor();
      expect(await first!.evaluate((refresher) => refresher.isConnected)).toBe(stays);
      await pullAndRefresh(page, feed);
      expect(errors).toEqual([]);
    },
  );
});
