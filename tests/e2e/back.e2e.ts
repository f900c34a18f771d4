import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { RunningServer } from './support/app';
import { feedOf, openDetail, type Quake } from './support/detail';
import { test, type Phone } from './support/fixtures';
import { saveScreenshot } from './support/screenshots';

const GOLCUK: Quake = { place: 'GÖLCÜK (KOCAELİ)', lat: 40.7512, lng: 29.86, mag: 4.2 };
const USER = { latitude: 40.77, longitude: 29.92 };

/** The stand-in for Android's back button on the harness page. */
const pressBack = (page: Page) => page.evaluate(() => window.harness!.pressBack());

/** What a test opens its pages with: its phone, and the file's browser and server. */
interface Opening {
  readonly phone: Phone;
  readonly browser: Browser;
  readonly server: RunningServer;
}

/** The app on the harness page, on its home screen. */
async function home({ phone }: Opening): Promise<Page> {
  return (await phone.homeScreen({}, { onHarness: true })).page;
}

/** The app on the harness page, on the page of the test earthquake. */
async function detail({ phone, browser, server }: Opening): Promise<Page> {
  const opening = openDetail(browser, server, GOLCUK, USER, undefined, { onHarness: true });
  return (await phone.keep(opening)).page;
}

interface Overlay {
  readonly name: string;
  /** Shows the page the overlay opens on. */
  readonly start: (opening: Opening) => Promise<Page>;
  /** Opens the overlay and waits until it shows. */
  readonly open: (page: Page) => Promise<void>;
  /** The overlay while it is open. */
  readonly shown: (page: Page) => Locator;
  /** The page under it, which must stay as it is. */
  readonly under: (page: Page) => Locator;
  /** How many pushed pages lie under the overlay, above the home screen. */
  readonly pagesAbove: number;
  /** What else must not have happened, checked once the overlay is gone. */
  readonly unchanged?: (page: Page) => Promise<void>;
}

const overlays: Overlay[] = [
  {
    name: 'the time-range menu on the list tab',
    start: home,
    open: async (page) => {
      await page.getByRole('button', { name: 'Zaman', exact: true }).click();
      await page.getByRole('menuitem', { name: '7 Gün' }).waitFor();
    },
    shown: (page) => page.locator('ion-popover'),
    under: (page) => page.locator('.earthquakes-page'),
    pagesAbove: 0,
  },
  {
    name: 'the search page',
    start: home,
    open: async (page) => {
      await page.getByRole('button', { name: 'Ara', exact: true }).click();
      await page.getByRole('searchbox', { name: 'Ara' }).waitFor();
    },
    shown: (page) => page.locator('.eq-search'),
    under: (page) => page.locator('.earthquakes-page'),
    pagesAbove: 0,
  },
  {
    name: 'the share menu on the detail page',
    start: detail,
    open: async (page) => {
      await page.getByRole('button', { name: 'Paylaş' }).click();
      await page.getByRole('button', { name: 'Yazı olarak', exact: true }).waitFor();
    },
    shown: (page) => page.locator('ion-action-sheet'),
    under: (page) => page.locator('.eq-map-view'),
    pagesAbove: 1,
    // Closing the menu chose nothing.
    unchanged: async (page) =>
      expect(await page.locator('.eq-map-view').getAttribute('data-share-mode')).toBe(''),
  },
  {
    name: 'the share dialog on the detail page',
    start: detail,
    open: async (page) => {
      await page.getByRole('button', { name: 'Paylaş' }).click();
      await page.getByRole('button', { name: 'Yazı olarak', exact: true }).click();
      await page.getByRole('dialog', { name: 'Paylaş' }).getByText('Kopyala').waitFor();
    },
    shown: (page) => page.getByRole('dialog', { name: 'Paylaş' }),
    under: (page) => page.locator('.eq-map-view'),
    pagesAbove: 1,
  },
  {
    name: 'a settings dialog',
    start: async (opening) => {
      const page = await home(opening);
      await page.getByRole('tab', { name: 'Ayarlar' }).click();
      return page;
    },
    open: async (page) => {
      await page.locator('.settings-list__row', { hasText: 'Büyüklük' }).click();
      await page.getByRole('radio', { name: '+4.0' }).waitFor();
    },
    shown: (page) => page.locator('ion-modal.settings-dialog.show-modal'),
    under: (page) => page.locator('.settings-list'),
    pagesAbove: 0,
    unchanged: async (page) =>
      expect(
        await page
          .locator('.settings-list__row', { hasText: 'Büyüklük' })
          .locator('.settings-list__subtitle')
          .textContent(),
      ).toBe('Hepsi'),
  },
  {
    name: 'the card of a past earthquake on the history tab',
    start: async (opening) => {
      const page = await home(opening);
      await page.getByRole('tab', { name: 'Geçmiş' }).click();
      await page.locator('.quake-marker').first().waitFor();
      return page;
    },
    // Markers may overlap: the tap goes to the marker itself, as a finger on it would.
    open: async (page) => {
      await page.locator('.quake-marker').first().dispatchEvent('click');
      await page.locator('.example-popup').waitFor();
    },
    shown: (page) => page.locator('.example-popup'),
    under: (page) => page.locator('.history-page'),
    pagesAbove: 0,
  },
  {
    name: "the questionnaire's warning",
    start: async (opening) => {
      const page = await detail(opening);
      await page.getByRole('button', { name: 'Depremi Hissettim' }).click();
      await page.locator('.question-row').first().waitFor();
      page.on('request', (request) => {
        if (request.url().endsWith('/survey/save')) throw new Error('A report was sent.');
      });
      return page;
    },
    open: async (page) => {
      await page.getByRole('button', { name: 'Gönder', exact: true }).click();
      await page.locator('ion-alert').getByText('Uyarı').waitFor();
    },
    shown: (page) => page.locator('ion-alert'),
    under: (page) => page.locator('.questions-view'),
    pagesAbove: 2,
  },
];

/** Each way to go back: the browser's button, and Android's, which the app answers itself. */
const ways = {
  browser: async (page: Page) => {
    await page.goBack();
  },
  android: async (page: Page) => expect(await pressBack(page)).toBe('handled'),
};

describe('the back button', () => {
  test.for(overlays)(
    'closes $name first and leaves the page under it',
    async (overlay, { phone, browser, server }) => {
      const page = await overlay.start({ phone, browser, server });
      for (const [way, goBack] of Object.entries(ways)) {
        await overlay.open(page);
        await goBack(page);
        await overlay.shown(page).waitFor({ state: 'detached' });
        expect(await overlay.under(page).isVisible(), way).toBe(true);
        await overlay.unchanged?.(page);
      }
      await saveScreenshot(page, `back_${overlay.name.replace(/\W+/g, '_')}`);

      // With the overlay gone, back goes on as it would have without it: each pushed page is
      // popped, then there is nothing left to close and the app leaves.
      for (let popped = 0; popped < overlay.pagesAbove; popped++) {
        expect(await pressBack(page)).toBe('handled');
      }
      await page.getByRole('tab', { name: 'Deprem' }).waitFor();
      expect(await page.locator('.nav-page').count()).toBe(1);
      expect(await pressBack(page)).toBe('left');
      // The browser's history holds no entry of an overlay or a page any more: back leaves the
      // app's document.
      await page.waitForFunction(() => history.state === null);
      await page.evaluate(() => Object.assign(window, { stillTheApp: true }));
      await page.goBack();
      expect(await page.evaluate(() => 'stillTheApp' in window)).toBe(false);
    },
  );
});

/**
 * Until `mendMaps`, no screen can watch its size: a map's set-up fails, so a screen that draws
 * one shows its failure text, as it would for any fault while drawing.
 */
const breakMaps = (page: Page) =>
  page.evaluate(() => {
    Object.assign(window, { workingResizeObserver: window.ResizeObserver });
    window.ResizeObserver = class {
      constructor() {
        throw new Error('no ResizeObserver');
      }
    } as unknown as typeof ResizeObserver;
  });

const mendMaps = (page: Page) =>
  page.evaluate(() => {
    const saved = window as unknown as { workingResizeObserver: typeof ResizeObserver };
    window.ResizeObserver = saved.workingResizeObserver;
  });

const failure = (page: Page) =>
  page.getByRole('alert').filter({ hasText: 'Bu ekran gösterilemedi.' });

/** The list tab of the harness page with the test earthquake's card, which a tap opens. */
async function listWithCard(opening: Opening): Promise<Page> {
  const page = await home(opening);
  await page.route('**/zeqmap/xmlt/*.xml', (route) =>
    route.fulfill({ status: 200, contentType: 'text/xml; charset=UTF-8', body: feedOf(GOLCUK) }),
  );
  await page.getByRole('button', { name: 'Zaman', exact: true }).click();
  await page.getByRole('menuitem', { name: '7 Gün' }).click();
  await page.locator('.eq-card', { hasText: GOLCUK.place }).waitFor();
  return page;
}

describe('a screen that fails', () => {
  test.for<[string, (page: Page) => Promise<void>]>([
    ['its "Geri" button', (page) => failure(page).getByRole('button', { name: 'Geri' }).click()],
    ["Android's back button", ways.android],
    ["the browser's back button", ways.browser],
  ])(
    'above the home screen offers the way back, and %s takes it',
    async ([way, goBack], { phone, browser, server }) => {
      const page = await listWithCard({ phone, browser, server });
      await breakMaps(page);
      await page.locator('.eq-card', { hasText: GOLCUK.place }).click();
      await failure(page).waitFor();
      expect(await failure(page).getByRole('button').allInnerTexts()).toEqual([
        'Geri',
        'Tekrar dene',
      ]);
      if (way.includes('Geri')) await saveScreenshot(page, 'back_failed_screen');

      await goBack(page);
      await failure(page).waitFor({ state: 'detached' });
      expect(await page.locator('.nav-page').count()).toBe(1);
      expect(await page.locator('.eq-card', { hasText: GOLCUK.place }).isVisible()).toBe(true);
      // No history entry of the page is left, and one more back leaves the app.
      await page.waitForFunction(() => history.state === null);
      expect(await pressBack(page)).toBe('left');
    },
  );

  test('in a tab offers no way back, and the tab bar leads on', async ({
    phone,
    browser,
    server,
  }) => {
    const page = await home({ phone, browser, server });
    await breakMaps(page);
    await page.getByRole('tab', { name: 'Harita' }).click();
    await failure(page).waitFor();
    expect(await failure(page).getByRole('button').allInnerTexts()).toEqual(['Tekrar dene']);
    await saveScreenshot(page, 'back_failed_tab');
    // On the home screen back leaves the app, whether a tab has failed or not.
    expect(await pressBack(page)).toBe('left');
    await mendMaps(page);
    await page.getByRole('tab', { name: 'Deprem' }).click();
    await page.locator('.earthquakes-page').waitFor();
    expect(await failure(page).count()).toBe(0);
  });
});
