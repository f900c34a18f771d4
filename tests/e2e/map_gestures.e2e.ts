import type { Browser, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { RunningServer } from './support/app';
import { openDetail } from './support/detail';
import { doubleTapDrag } from './support/touch';
import { test, type Phone } from './support/fixtures';

const IZMIR = {
  date: '2026.12.19 12:30:00',
  place: 'IZMIR KORFEZI',
  lat: 38.45,
  lng: 26.9,
  mag: 3.4,
  depth: 7,
};

/** Each of the app's three maps, opened and still, with the selector of its map element. */
const MAPS: ReadonlyArray<
  readonly [
    name: string,
    map: string,
    open: (fixtures: { phone: Phone; browser: Browser; server: RunningServer }) => Promise<Page>,
  ]
> = [
  [
    'the map tab',
    '.quake-map',
    async ({ phone }) => {
      const { page } = await phone.homeScreen();
      // No earthquakes, so that no touch lands on a marker.
      await page.route('**/zeqmap/xmlt/*.xml', (route) =>
        route.fulfill({ status: 200, contentType: 'text/xml', body: '<eqlist/>' }),
      );
      await page.getByRole('tab', { name: 'Harita' }).click();
      await page.locator('.quake-map').waitFor();
      return page;
    },
  ],
  [
    'the history tab',
    '.history-map',
    async ({ phone }) => {
      const { context, page } = await phone.homeScreen();
      await context.clearPermissions();
      await page.getByRole('tab', { name: 'Geçmiş' }).click();
      await page.locator('.history-map').waitFor();
      await page.locator('.history-page__veil').first().waitFor({ state: 'detached' });
      return page;
    },
  ],
  [
    'the detail screen',
    '.detail-map',
    async ({ phone, browser, server }) =>
      (await phone.keep(openDetail(browser, server, IZMIR, 'denied'))).page,
  ],
];

/**
 * The zoom the map shows, read from its tiles: the level in front (Leaflet gives it the
 * highest z-index) has the tiles of one whole zoom, scaled by 2 to the fractional rest.
 */
const shownZoom = (page: Page, map: string) =>
  page.evaluate((selector) => {
    const levels = [
      ...document.querySelectorAll<HTMLElement>(`${selector} .leaflet-tile-container`),
    ];
    const front = levels.reduce((a, b) =>
      Number(b.style.zIndex) > Number(a.style.zIndex) ? b : a,
    );
    const scale = Number(/scale\(([^)]+)\)/.exec(front.style.transform)?.[1] ?? '1');
    const src = front.querySelector('img')?.getAttribute('src') ?? '';
    const level = /[?&]z=(\d+)|\/(\d+)\/\d+\/\d+\.(?:png|jpg)/.exec(src);
    if (!level) throw new Error(`No tile level in ${src}`);
    return Number(level[1] ?? level[2]) + Math.log2(scale);
  }, map);

/** Once no zoom animation runs. */
const still = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'));

/** A point in the upper third of the map element, clear of the detail screen's panel. */
async function pointOn(page: Page, map: string) {
  const box = (await page.locator(map).boundingBox())!;
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 3) };
}

describe('one-finger zoom on every map', () => {
  test.for(MAPS)(
    '%s: a double tap zooms one step; a double tap and drag zooms continuously',
    async ([, map, open], { phone, browser, server }) => {
      const page = await open({ phone, browser, server });
      await still(page);
      const at = await pointOn(page, map);
      const start = await shownZoom(page, map);

      // A plain double tap still zooms in by one step, half a level.
      await page.touchscreen.tap(at.x, at.y);
      await page.touchscreen.tap(at.x, at.y);
      await expect.poll(() => shownZoom(page, map)).toBeCloseTo(start + 0.5, 3);
      await still(page);
      // Past every double-tap window, so the next touch starts afresh.
      await page.clock.runFor(1000);

      // Down zooms in, a level for each 100 pixels; up zooms out.
      const table: Array<[dy: number, change: number]> = [
        [100, 1],
        [-150, -1.5],
        [40, 0.4],
      ];
      let expected = start + 0.5;
      for (const [dy, change] of table) {
        await page.clock.runFor(1000);
        await doubleTapDrag(page, at, dy);
        expected += change;
        await expect.poll(() => shownZoom(page, map)).toBeCloseTo(expected, 3);
      }
    },
  );
});
