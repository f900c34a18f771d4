import { mdiCalendarRange, mdiCalendarToday } from '@mdi/js';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { saveScreenshot } from './support/screenshots';
import { test } from './support/fixtures';

const cards = (page: Page) => page.locator('.eq-card');
const cardPlaces = (page: Page) => page.locator('.eq-card__title').allTextContents();
const feedRequests = (page: Page) => {
  const names: string[] = [];
  page.on('request', (request) => {
    const match = /\/zeqmap\/xmlt\/(\w+)\.xml$/.exec(request.url());
    if (match) names.push(match[1]!);
  });
  return names;
};
const timeIconPath = (page: Page) =>
  page.locator('button[aria-label="Zaman"] path').getAttribute('d');

async function choose(page: Page, menu: string, item: string) {
  await page.getByRole('button', { name: menu, exact: true }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

describe('the list tab', () => {
  test('shows the 24-hour list newest first, and writes only the magnitude and tag defaults', async ({
    phone,
    server,
  }) => {
    const { page } = await phone.homeScreen();
    await cards(page).first().waitFor();
    expect(await timeIconPath(page)).toBe(mdiCalendarToday);
    const first = cards(page).first();
    expect(await first.locator('.eq-card__subtitle').textContent()).toMatch(
      /^-?\d+ (sn|dk|sa) önceTamberlo$/,
    );
    const ages = await page.locator('.eq-card__subtitle span').allTextContents();
    expect(ages[0]).toMatch(/(sn|dk) önce$/);
    await saveScreenshot(page, 'list');
    await page.goto(`${server.url}/tests/e2e/harness/index.html`);
    await page.waitForFunction(() => window.harness !== undefined);
    const stored = await page.evaluate(() =>
      ['time', 'map', 'noti', 'mag'].map((key) => window.harness!.stored(key) ?? null),
    );
    expect(stored).toEqual([null, null, 'hepsi', 'hepsi']);
  });

  test('"7 Gün" changes the icon, fetches the week and survives a reload', async ({ phone }) => {
    const { page } = await phone.homeScreen();
    const requested = feedRequests(page);
    await cards(page).first().waitFor();
    await choose(page, 'Zaman', '7 Gün');
    await cards(page).first().waitFor();
    expect(await timeIconPath(page)).toBe(mdiCalendarRange);
    expect(requested).toContain('sonHafta');
    await page.reload();
    await page.clock.runFor(3500);
    await page.getByRole('tab', { name: 'Deprem' }).waitFor();
    await cards(page).first().waitFor();
    expect(await timeIconPath(page)).toBe(mdiCalendarRange);
    expect(requested.at(-1)).toBe('sonHafta');
  });

  test('downloads the feed once per visit of the list or the map, again at a pull or a new range', async ({
    phone,
  }) => {
    const { page } = await phone.homeScreen();
    const requested = feedRequests(page);
    // A fresh start: the list is the first tab shown.
    await page.reload();
    await page.clock.runFor(3500);
    await cards(page).first().waitFor();
    expect(requested).toEqual(['son24saat']);

    await page.getByRole('tab', { name: 'Harita' }).click();
    await page.locator('.quake-cluster, .quake-marker').first().waitFor();
    await page.locator('.map-page__cover').waitFor({ state: 'detached' });
    expect(requested).toEqual(['son24saat', 'son24saat']);

    await page.getByRole('tab', { name: 'Deprem' }).click();
    await cards(page).first().waitFor();
    expect(requested).toHaveLength(3);

    await pullToRefresh(page);
    await expect.poll(() => requested.length).toBe(4);
    await page.waitForFunction(() => !document.querySelector('ion-refresher.refresher-refreshing'));
    await choose(page, 'Zaman', '7 Gün');
    await cards(page).first().waitFor();
    // The range already chosen, chosen again, asks the server again too.
    await choose(page, 'Zaman', '7 Gün');
    await cards(page).first().waitFor();
    await expect.poll(() => requested.slice(4)).toEqual(['sonHafta', 'sonHafta']);
  });

  test('orders by the menu, and a tab switch brings back newest first', async ({ phone }) => {
    const { page } = await phone.homeScreen({ time: 'hafta' });
    await cards(page).first().waitFor();
    const newestFirst = await cardPlaces(page);
    await choose(page, 'Sırala', 'En eski');
    await page.waitForFunction(
      (before) => document.querySelector('.eq-card__title')?.textContent !== before,
      newestFirst[0],
    );
    // The back button closes an open menu and leaves the list as it is.
    await page.getByRole('button', { name: 'Sırala', exact: true }).click();
    await page.getByRole('menu').waitFor();
    await page.goBack();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await page.getByRole('tab', { name: 'Deprem' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    await choose(page, 'Sırala', 'En büyük');
    await cards(page).first().waitFor();
    const badges = (await page.locator('.eq-card__badge').allTextContents()).map(Number);
    expect(badges).toEqual([...badges].sort((a, b) => b - a));
    await page.getByRole('tab', { name: 'Harita' }).click();
    await page.getByRole('tab', { name: 'Deprem' }).click();
    await cards(page).first().waitFor();
    expect((await cardPlaces(page)).slice(0, 5)).toEqual(newestFirst.slice(0, 5));
  });

  test('says so when the feed is empty or fails, and a failed pull keeps the list', async ({
    phone,
  }) => {
    const { page } = await phone.homeScreen();
    await cards(page).first().waitFor();
    const before = await cardPlaces(page);
    let failing = true;
    let pulls = 0;
    await page.route('**/zeqmap/xmlt/*.xml', (route) => {
      pulls++;
      return failing
        ? route.abort('connectionrefused')
        : route.fulfill({ status: 200, contentType: 'text/xml', body: '<eqlist/>' });
    });
    await pullToRefresh(page);
    await expect.poll(() => pulls).toBe(1);
    await page.waitForFunction(() => !document.querySelector('ion-refresher.refresher-refreshing'));
    expect(await cardPlaces(page)).toEqual(before);

    await choose(page, 'Zaman', '30 Gün');
    await page.getByText('Deprem listesi alınamadı.').waitFor();
    failing = false;
    await choose(page, 'Zaman', '24 Saat');
    await page.getByText('Deprem bulunamadı!').waitFor();
    expect(await cards(page).count()).toBe(0);
  });

  test("fetches the earthquake page's code before the first tap on a card", async ({ phone }) => {
    const { page } = await phone.homeScreen();
    const fetched = page.waitForRequest(/\/earthquake_map_view-[^/]*\.js$/);
    // A fresh start, watched from the beginning.
    await page.reload();
    await page.clock.runFor(3500);
    await cards(page).first().waitFor();
    await fetched;
    await cards(page).first().click();
    await page.locator('.leaflet-container').first().waitFor();
  });

  test('opens a card and comes back to the same place in the list', async ({ phone }) => {
    const { page } = await phone.homeScreen({ time: 'ay', map: 'atlas' });
    await cards(page).first().waitFor();
    const scroller = page.locator('ion-content.earthquakes-page');
    await scroller.evaluate(async (content) => {
      const element = await (content as HTMLIonContentElement).getScrollElement();
      element.scrollTop = 3000;
    });
    await page.waitForFunction(
      () => Number(document.querySelector('.quake-list__row')?.getAttribute('data-index')) > 10,
    );
    const scrollTop = () =>
      scroller.evaluate(
        async (content) => (await (content as HTMLIonContentElement).getScrollElement()).scrollTop,
      );
    const before = await scrollTop();
    expect(before).toBeGreaterThan(2000);
    // The card in the middle of the screen, tapped where it is: no scrolling on the way.
    const place = await page.evaluate(
      () =>
        document.elementFromPoint(206, 430)?.closest('.eq-card')?.querySelector('.eq-card__title')
          ?.textContent,
    );
    await page.mouse.click(206, 430);
    const detail = page.locator('[data-map-type]');
    await detail.waitFor();
    expect(await detail.getAttribute('data-map-type')).toBe('atlas');
    expect(await detail.textContent()).toContain(place);
    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    expect(await scrollTop()).toBe(before);
  });

  test('searches the loaded list by place', async ({ phone }) => {
    const { page } = await phone.homeScreen({ time: 'hafta' });
    await cards(page).first().waitFor();
    const place = (await cardPlaces(page))[0]!;
    const word = place.split(' ')[0]!.slice(0, 4);
    await page.getByRole('button', { name: 'Ara', exact: true }).click();
    const field = page.getByRole('searchbox', { name: 'Ara' });
    await field.waitFor();
    // Turkish for screen readers and the keyboard: the page's language and the field's hint.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
    expect(await field.getAttribute('placeholder')).toBe('Ara');
    await field.fill(word.toLowerCase());
    await page.waitForFunction((needle) => {
      const titles = [...document.querySelectorAll('.eq-search .eq-card__title')].map(
        (t) => t.textContent ?? '',
      );
      return titles.length > 0 && titles.every((t) => t.toLowerCase().includes(needle));
    }, word.toLowerCase());
    await saveScreenshot(page, 'search');
    await field.press('Enter');
    await page.locator('.eq-search .eq-card').first().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Temizle' }).click();
    await page.locator('.eq-search .eq-card').first().waitFor();
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.locator('.eq-search').waitFor({ state: 'detached' });
    expect(await cardPlaces(page)).toContain(place);
  });

  test.for([
    ['an empty list', '<eqlist/>', 'Veri bulunamadı', '.eq-search__empty'],
    [
      'a list',
      '<eqlist><earhquake name="2026.12.19 11:00:00" lokasyon="AKDENIZ" lat="36" lng="30" mag="3.1" Depth="7"/></eqlist>',
      'AKDENIZ',
      '.eq-search .eq-card',
    ],
  ] as const)(
    'a query submitted from the keyboard over %s shows an empty body',
    async ([_, feed, text, shown], { phone }) => {
      const { page } = await phone.homeScreen();
      await cards(page).first().waitFor();
      await page.route('**/zeqmap/xmlt/*.xml', (route) =>
        route.fulfill({ status: 200, contentType: 'text/xml', body: feed }),
      );
      await choose(page, 'Zaman', '7 Gün');
      await page.waitForFunction(
        (count) => document.querySelectorAll('.earthquakes-page .eq-card').length === count,
        feed === '<eqlist/>' ? 0 : 1,
      );
      await page.getByRole('button', { name: 'Ara', exact: true }).click();
      const field = page.getByRole('searchbox', { name: 'Ara' });
      const body = page.locator('.eq-search ion-content.eq-search__body');
      await page.locator(shown).getByText(text).waitFor();
      await field.fill('a');
      await field.press('Enter');
      await page.locator(shown).waitFor({ state: 'detached' });
      expect(await body.innerText()).toBe('');
      // Editing the query again brings the suggestions back.
      await field.fill('ak');
      await page.locator(shown).getByText(text).waitFor();
    },
  );

  test('renders place names from the feed as text', async ({ phone }) => {
    const { page } = await phone.homeScreen();
    await page.route('**/zeqmap/xmlt/*.xml', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/xml; charset=UTF-8',
        body: '<eqlist><earhquake name="bozuk" lokasyon="&lt;img src=x onerror=alert(1)&gt;" lat="40" lng="29" mag="4.26" Depth="7"/></eqlist>',
      }),
    );
    await choose(page, 'Zaman', '7 Gün');
    await page.locator('.eq-card').first().waitFor();
    expect(await page.locator('.eq-card__title').first().textContent()).toBe(
      '<img src=x onerror=alert(1)>',
    );
    expect(await page.locator('.eq-card img').count()).toBe(0);
    expect(await page.locator('.eq-card__badge').first().textContent()).toBe('4.3');
    expect(await page.locator('.eq-card__subtitle').first().textContent()).toBe('-Tamberlo');
  });
});

// The feed's times are Turkey's clock (UTC+3); FIXED_NOW, 12:00 UTC, is 15:00 there. Newest
// last, as the feed writes them; the list shows them newest first.
const TURKEY_TIME_FEED =
  '<eqlist>' +
  '<earhquake name="2026.12.16 14:00:00" lokasyon="UC GUN" lat="38" lng="27" mag="3.1" Depth="7"/>' +
  '<earhquake name="2026.12.19 12:30:00" lokasyon="IKI SAAT" lat="38" lng="27" mag="3.2" Depth="7"/>' +
  '<earhquake name="2026.12.19 14:49:30" lokasyon="ON DAKIKA" lat="38" lng="27" mag="3.3" Depth="7"/>' +
  '</eqlist>';

describe.each(['Europe/Istanbul', 'UTC', 'America/New_York'])(
  'the list on a phone set to %s',
  (timezoneId) => {
    test("counts every age from the feed's Turkey time", async ({ phone }) => {
      const { page } = await phone.homeScreen({}, { timezoneId });
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
        timezoneId,
      );
      // The simulated feed's newest earthquake happened moments before the server's clock.
      await cards(page).first().waitFor();
      expect(await page.locator('.eq-card__subtitle span').first().textContent()).toMatch(
        /^\d+ (sn|dk) önce$/,
      );

      await page.route('**/zeqmap/xmlt/*.xml', (route) =>
        route.fulfill({ status: 200, contentType: 'text/xml', body: TURKEY_TIME_FEED }),
      );
      await choose(page, 'Zaman', '7 Gün');
      await page.getByText('ON DAKIKA').waitFor();
      // The page's clock runs on from FIXED_NOW, seconds at most: no age changes by that.
      const rows = await cards(page).evaluateAll((found) =>
        found.map((card) => [
          card.querySelector('.eq-card__title')?.textContent,
          card.querySelector('.eq-card__subtitle span')?.textContent,
        ]),
      );
      expect(rows).toEqual([
        ['ON DAKIKA', '10 dk önce'],
        ['IKI SAAT', '2 sa önce'],
        ['UC GUN', '3 gün önce'],
      ]);
    });
  },
);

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
  await send('touchStart', [{ x, y }]);
  for (let step = 1; step <= 25; step++) await send('touchMove', [{ x, y: y + step * 12 }]);
  await send('touchEnd', []);
  await touch.detach();
}
