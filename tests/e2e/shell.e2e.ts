import { mkdirSync } from 'node:fs';
import { decode as decodePng } from 'fast-png';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { FIXED_NOW, type RunningServer } from './support/app';
import { test } from './support/fixtures';

const SCREENSHOTS = 'tests/e2e/screenshots';
/** A page the phone showed before the app, so going back past the app's first page has somewhere to go. */
const BEFORE_THE_APP = 'data:text/html,<title>before</title><p>before the app</p>';

let server: RunningServer;
/** One phone for the whole file: the later start finds what the first start stored. */
let context: BrowserContext;
let page: Page;

test.beforeAll(async ({ browser, server: started }) => {
  server = started;
  context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    timezoneId: 'Europe/Istanbul',
    locale: 'tr-TR',
  });
  page = await context.newPage();
  await page.clock.install({ time: FIXED_NOW });
  mkdirSync(SCREENSHOTS, { recursive: true });
});

test.afterAll(() => context?.close());

const systemBarsMode = () => page.evaluate(() => document.documentElement.dataset.systemBars);
const splashPicture = () => page.locator('img.splash__picture');
const dot = (n: number) => page.getByRole('button', { name: `Sayfa ${n}`, exact: true });

/** Waits until every picture on the page has loaded and the fonts are in. */
async function picturesLoaded() {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.images].every((img) => img.complete && img.naturalWidth > 0),
  );
}

/** The addresses of the page's largest-paint candidates so far, in order ("" for text). */
const largestPaints = () =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          resolve(list.getEntries().map((entry) => (entry as LargestContentfulPaint).url));
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );

/** Waits until slide n (from 1) fills the screen's width and the slides have stopped moving. */
async function slideAtRest(n: number) {
  await page.waitForFunction((index) => {
    const slides = document.querySelectorAll('.onboarding__slide');
    return slides.length === 6 && slides[index]!.getBoundingClientRect().left === 0;
  }, n - 1);
}

/**
 * Starts the app with the page's clock stopped, and waits until the splash has its boxes open
 * and its timer set, so the test decides when the three seconds have passed.
 */
async function startAppOnSplash() {
  const pageTime = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(pageTime + 1000);
  await page.goto(`${server.url}/`);
  await page.locator('.splash[data-phase="waiting"]').waitFor();
  expect(await systemBarsMode()).toBe('statusBar');
}

describe('the app shell', () => {
  test('on a first start shows the splash, then the introduction, which ends on the home screen', async () => {
    await page.goto(BEFORE_THE_APP);
    await startAppOnSplash();
    const historyOnSplash = await page.evaluate(() => history.length);
    await picturesLoaded();
    await page.screenshot({ path: `${SCREENSHOTS}/shell_splash.png` });

    await page.clock.runFor(2999);
    expect(await splashPicture().count()).toBe(1);
    await page.clock.runFor(1);
    await page.getByRole('heading', { name: "Quorvik'ye hoşgeldiniz!" }).waitFor();
    expect(await splashPicture().count()).toBe(0);
    await page.clock.resume();

    expect(await systemBarsMode()).toBe('statusBar');
    expect(await dot(1).getAttribute('aria-current')).toBe('step');
    await picturesLoaded();
    await page.screenshot({ path: `${SCREENSHOTS}/shell_introduction.png` });
    // The first start counts as drawn once the splash is: no slide paints anything larger.
    expect((await largestPaints()).at(-1)).toMatch(/\/assets\/images\/splash\.jpeg$/);

    // Skip is ignored while a slide change is still moving: both taps in one go end on slide 2.
    await page.evaluate(() => {
      const button = (text: string) =>
        [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
      button('İleri').click();
      button('Geç').click();
    });
    await slideAtRest(2);
    expect(await dot(2).getAttribute('aria-current')).toBe('step');

    await dot(4).click();
    await slideAtRest(4);
    expect(await dot(4).getAttribute('aria-current')).toBe('step');

    // A sideways scroll over the slides moves one slide on, and snaps there.
    const slides = await page.locator('.onboarding__slides').boundingBox();
    await page.mouse.move(slides!.x + slides!.width / 2, slides!.y + slides!.height / 2);
    await page.mouse.wheel(250, 0);
    await slideAtRest(5);
    expect(await dot(5).getAttribute('aria-current')).toBe('step');

    // Skip goes straight to the sixth slide, where done replaces next and skip is gone.
    await page.getByRole('button', { name: 'Geç' }).click();
    await slideAtRest(6);
    expect(await dot(6).getAttribute('aria-current')).toBe('step');
    await page.getByRole('heading', { name: 'Geçmiş depremler' }).waitFor();
    expect(await page.getByRole('button', { name: 'Geç' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'İleri' }).count()).toBe(0);
    await page.screenshot({ path: `${SCREENSHOTS}/shell_introduction_last.png` });

    await page.getByRole('button', { name: 'Tamam' }).click();
    const listTab = page.getByRole('tab', { name: 'Deprem' });
    await listTab.waitFor();
    expect(await listTab.getAttribute('aria-selected')).toBe('true');
    expect(await systemBarsMode()).toBe('both');
    expect(await page.locator('.onboarding').count()).toBe(0);
    // Neither the splash nor the introduction left a page to go back to.
    expect(await page.evaluate(() => history.length)).toBe(historyOnSplash);
    await picturesLoaded();
    await page.screenshot({ path: `${SCREENSHOTS}/shell_home.png` });
  });

  test('leaves the app on back from the home screen, not returning to the introduction', async () => {
    await page.goBack();
    expect(page.url()).toBe(BEFORE_THE_APP);
  });

  test('on a later start goes from the splash straight to the home screen', async () => {
    await startAppOnSplash();
    await page.clock.runFor(3000);
    const listTab = page.getByRole('tab', { name: 'Deprem' });
    await listTab.waitFor();
    expect(await listTab.getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('.onboarding').count()).toBe(0);
    expect(await systemBarsMode()).toBe('both');
  });

  test('draws the splash before any script has run, where the app then draws its own', async ({
    phone,
  }) => {
    const box = async (page: Page, selector: string) => {
      await page.goto(`${server.url}/`);
      const picture = page.locator(selector);
      await picture.waitFor();
      await page.waitForFunction((selector) => {
        const img = document.querySelector<HTMLImageElement>(selector);
        return img !== null && img.complete && img.naturalWidth > 0;
      }, selector);
      return picture.boundingBox();
    };
    // The spinner stands at its first frame in both, so the two can be compared pixel by pixel.
    const pixels = async (page: Page, name: string) => {
      const png = await page.screenshot({
        path: `${SCREENSHOTS}/${name}.png`,
        animations: 'disabled',
      });
      return decodePng(png).data;
    };
    const withoutScripts = await phone.context({
      viewport: { width: 412, height: 860 },
      javaScriptEnabled: false,
    });
    const plain = await withoutScripts.newPage();
    const before = await box(plain, 'img.boot-splash__picture');
    const drawnBefore = await pixels(plain, 'shell_splash_before_scripts');
    expect(before!.width).toBeGreaterThan(300);
    expect(await box(page, 'img.splash__picture')).toEqual(before);
    // Nothing moves or changes when the app's splash takes the place of the page's.
    const drawnByApp = await pixels(page, 'shell_splash_by_app');
    expect(drawnByApp.length).toBe(drawnBefore.length);
    expect(Buffer.from(drawnByApp).equals(Buffer.from(drawnBefore))).toBe(true);
  });

  test('paints the splash waiting for no style sheet or script, and only then loads the app', async ({
    phone,
  }) => {
    // A first visit, on a page whose clock is its own: a test clock hides the page's timings.
    const firstVisit = await phone.context({
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
    });
    // The page's own script: its entry and the modules it imports, which the page preloads.
    const html = await (await fetch(`${server.url}/`)).text();
    const own = [
      ...html.matchAll(/<(?:script|link)[^>]*(?:src|href)="\.?(\/assets\/[^"]+\.js)"/g),
    ].map((match) => match[1]!);
    expect(own.length).toBeGreaterThan(0);
    const page = await firstVisit.newPage();
    await page.goto(`${server.url}/`);
    await page.locator('img.splash__picture').waitFor();
    const loaded = await page.evaluate((own) => {
      // Chromium tells of every file whether the first paint waited for it.
      const resources = performance.getEntriesByType('resource') as Array<
        PerformanceResourceTiming & { renderBlockingStatus?: 'blocking' | 'non-blocking' }
      >;
      return {
        firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        blocking: resources
          .filter((r) => r.renderBlockingStatus !== 'non-blocking')
          .map((r) => r.name),
        app: resources
          .map((r) => ({ name: new URL(r.name).pathname, asked: r.startTime }))
          .filter(({ name }) => /\.(?:js|css)$/.test(name) && !own.includes(name)),
      };
    }, own);
    expect(loaded.blocking).toEqual([]);
    // The app's code and style sheets, every one asked for once the splash picture was on
    // screen.
    expect(loaded.app.map(({ name }) => name)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\/assets\/main-[\w-]+\.js$/)]),
    );
    for (const { name, asked } of loaded.app) {
      expect(asked, name).toBeGreaterThanOrEqual(loaded.firstPaint!);
    }
  });
});
