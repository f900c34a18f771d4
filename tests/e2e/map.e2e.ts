import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { openHomeScreen, startTestServer, type RunningServer } from './support/app';
import { saveScreenshot } from './support/screenshots';

let browser: Browser;
let server: RunningServer;
const faultLines = (
  JSON.parse(readFileSync('server/data/turkey-active-faults.json', 'utf8')) as unknown[]
).length;

beforeAll(async () => {
  browser = await launchChromium();
  server = await startTestServer();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openMapTab(page: Page) {
  await page.getByRole('tab', { name: 'Harita' }).click();
  await page.locator('.quake-map').waitFor();
}

async function choose(page: Page, menu: string, item: string) {
  await page.getByRole('button', { name: menu, exact: true }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

/** Earthquakes on screen: clusters count theirs, a lone marker counts one. */
const shownCount = (page: Page) =>
  page.evaluate(() => {
    const clusters = [...document.querySelectorAll('.quake-cluster__count')].map((c) =>
      Number(c.textContent),
    );
    return (
      clusters.reduce((sum, n) => sum + n, 0) + document.querySelectorAll('.quake-marker').length
    );
  });

function feedOf(points: Array<[number, number, number]>): string {
  const rows = points.map(
    ([lat, lng, mag], i) =>
      `<earhquake name="2026.12.19 1${i % 10}:00:00" lokasyon="NOKTA ${i}" lat="${lat}" lng="${lng}" mag="${mag}" Depth="7.0"/>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?><eqlist>${rows.join('')}</eqlist>`;
}

/** The element's place once it is on screen and still (clusters fade in and move). */
async function boxOf(locator: Locator) {
  await locator.waitFor();
  await locator.page().waitForFunction(() => !document.querySelector('.leaflet-cluster-anim'));
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element is not on screen.');
  return box;
}

/** Where the spread markers stand, as distances in px from the cluster's centre. */
async function spreadDistances(page: Page, cluster: { x: number; y: number }, count: number) {
  await page.waitForFunction((n) => document.querySelectorAll('.quake-marker').length === n, count);
  const centres = await page.evaluate(() =>
    [...document.querySelectorAll('.quake-marker')].map((m) => {
      const box = m.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }),
  );
  return centres.map((c) => Math.round(Math.hypot(c.x - cluster.x, c.y - cluster.y)));
}

describe('the map tab', () => {
  it('shows every earthquake once, in clusters over the fault lines', async () => {
    const { context, page } = await openHomeScreen(browser, server);
    try {
      await openMapTab(page);
      const raw = await (await fetch(`${server.url}/zeqmap/xmlt/son24saat.xml`)).text();
      const events = raw.match(/<earhquake\b/g)?.length ?? 0;
      // The menu's camera (41.0, 29.0 at zoom 3) holds all of Turkey.
      await choose(page, 'Zaman', '24 Saat');
      await page.waitForFunction(() => document.querySelector('.quake-cluster, .quake-marker'));
      await expect.poll(() => shownCount(page)).toBe(events);
      expect(await page.locator('path.fault-line').count()).toBe(faultLines);
      await saveScreenshot(page, 'map');
    } finally {
      await context.close();
    }
  });

  it('spreads two events at one point on a circle and nine on a spiral', async () => {
    const { context, page } = await openHomeScreen(browser, server);
    try {
      const points: Array<[number, number, number]> = [
        [39.0, 35.0, 4.2],
        [39.0, 35.0, 2.1],
        ...Array.from({ length: 9 }, (): [number, number, number] => [37.5, 43.0, 3.3]),
      ];
      await page.route('**/zeqmap/xmlt/*.xml', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/xml; charset=UTF-8',
          body: feedOf(points),
        }),
      );
      await openMapTab(page);
      const pair = page.locator('.quake-cluster', { hasText: /^2$/ });
      await pair.waitFor();
      const pairBox = await boxOf(pair);
      await pair.click();
      // The markers move out for half a second, then stand on the circle.
      await expect
        .poll(async () => {
          const circle = await spreadDistances(page, { x: pairBox.x + 20, y: pairBox.y + 20 }, 2);
          // Within a pixel of 40: marker positions are whole pixels.
          return circle.every((distance) => Math.abs(distance - 40) <= 1);
        })
        .toBe(true);
      await page.locator('.quake-map').click({ position: { x: 20, y: 300 } });
      await page.waitForFunction(() => document.querySelectorAll('.quake-marker').length === 0);

      const nine = page.locator('.quake-cluster', { hasText: /^9$/ });
      const nineBox = await boxOf(nine);
      await nine.click();
      // On a spiral the markers stand at ever larger distances, past the circle's 40 px.
      await expect
        .poll(async () => {
          const spiral = await spreadDistances(page, { x: nineBox.x + 20, y: nineBox.y + 20 }, 9);
          return new Set(spiral).size > 5 && Math.max(...spiral) > 45;
        })
        .toBe(true);
      await saveScreenshot(page, 'map_spiral');
    } finally {
      await context.close();
    }
  });

  it('moves the camera and fetches again at every menu choice, the chosen one too', async () => {
    const { context, page } = await openHomeScreen(browser, server);
    try {
      const feeds: string[] = [];
      const tiles: string[] = [];
      page.on('request', (request) => {
        const url = request.url();
        if (url.includes('/zeqmap/xmlt/')) feeds.push(url);
        if (url.includes('/tiles/')) tiles.push(url);
      });
      await openMapTab(page);
      await page.waitForFunction(() => document.querySelector('.quake-cluster, .quake-marker'));
      const before = feeds.length;
      await choose(page, 'Harita türü', 'Google Street');
      await page.waitForFunction(() => document.querySelector('.quake-cluster, .quake-marker'));
      expect(feeds.length).toBe(before + 1);
      // Zoom 3 around 41.0 N, 29.0 E is tile x=4, y=2 or 3.
      await expect.poll(() => tiles.some((t) => /x=4&y=[23]&z=3$/.test(t))).toBe(true);

      await choose(page, 'Harita türü', 'Atlas Temel');
      await expect
        .poll(() => tiles.some((t) => /hgm_harita\/3\/4\/[23]\.png\?apikey=\w+/.test(t)))
        .toBe(true);
    } finally {
      await context.close();
    }
  });

  it('shows an empty map for an empty feed, and says so when the feed fails', async () => {
    const { context, page } = await openHomeScreen(browser, server);
    try {
      let failing = false;
      await page.route('**/zeqmap/xmlt/*.xml', (route) =>
        failing
          ? route.abort('connectionrefused')
          : route.fulfill({ status: 200, contentType: 'text/xml', body: '<eqlist/>' }),
      );
      await openMapTab(page);
      await page.locator('.map-page__cover').waitFor({ state: 'detached' });
      expect(await page.locator('.quake-marker, .quake-cluster').count()).toBe(0);
      expect(await page.locator('.map-page__message').count()).toBe(0);
      failing = true;
      await choose(page, 'Zaman', '7 Gün');
      await page.getByText('Son depremler yüklenemedi.').waitFor();
      // The map under the message still follows the finger.
      const before = await page.locator('.leaflet-map-pane').getAttribute('style');
      await page.mouse.move(200, 400);
      await page.mouse.down();
      await page.mouse.move(260, 460, { steps: 5 });
      await page.mouse.up();
      expect(await page.locator('.leaflet-map-pane').getAttribute('style')).not.toBe(before);
    } finally {
      await context.close();
    }
  });

  it('keeps the fault lines 2 px wide at the smallest zoom, and a marker opens its earthquake', async () => {
    const { context, page } = await openHomeScreen(browser, server, { map: 'atlasOrto' });
    try {
      await page.route('**/zeqmap/xmlt/*.xml', (route) =>
        route.fulfill({ status: 200, contentType: 'text/xml', body: feedOf([[38.4, 27.1, 5.0]]) }),
      );
      await openMapTab(page);
      const marker = page.locator('.quake-marker');
      await marker.waitFor();
      expect(await marker.textContent()).toBe('5.0');
      const tiles: string[] = [];
      page.on('request', (request) => tiles.push(request.url()));
      await page.mouse.move(206, 450);
      for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 400);
      // The map's smallest zoom, 2, reached: its orthophoto tiles are asked for.
      await expect.poll(() => tiles.some((t) => /ortofoto\/2\/\d+\/\d+\.jpg/.test(t))).toBe(true);
      const widths = await page
        .locator('path.fault-line')
        .evaluateAll((paths) => [...new Set(paths.map((p) => p.getAttribute('stroke-width')))]);
      expect(widths).toEqual(['2']);
      await page.locator('.quake-marker, .quake-cluster').first().click();
      const detail = page.locator('[data-map-type]');
      await detail.waitFor();
      expect(await detail.getAttribute('data-map-type')).toBe('atlasOrto');
    } finally {
      await context.close();
    }
  });

  it('asks for agency tiles with the key, and the observatory adds the Referer', async () => {
    // A one-pixel PNG, as the agency would answer.
    const pixel = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
    const agency = createServer((req, res) => {
      seen.push({ url: req.url ?? '', headers: req.headers });
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(pixel);
    });
    await new Promise<void>((resolve) => agency.listen(0, '127.0.0.1', resolve));
    const proxy = await startTestServer({
      tileUpstreamAtlas: `http://127.0.0.1:${(agency.address() as AddressInfo).port}`,
      tileReferer: 'https://deprem.example/mobil/',
      tileApiKey: 'AgencyIssuedKey00000000000000000',
    });
    const { context, page } = await openHomeScreen(browser, proxy, { map: 'atlas' });
    try {
      const asked: string[] = [];
      page.on('request', (request) => asked.push(request.url()));
      await openMapTab(page);
      await expect.poll(() => seen.length).toBeGreaterThan(0);
      expect(asked.some((url) => /hgm_harita\/\d+\/\d+\/\d+\.png\?apikey=\w+/.test(url))).toBe(
        true,
      );
      expect(seen[0]!.url).toMatch(
        /^\/webservis\/harita\/hgm_harita\/\d+\/\d+\/\d+\.png\?apikey=AgencyIssuedKey0+$/,
      );
      expect(seen[0]!.headers.referer).toBe('https://deprem.example/mobil/');
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].some(
          (t) => t.src.startsWith('blob:') && t.naturalWidth === 1,
        ),
      );
    } finally {
      await context.close();
      await proxy.close();
      await new Promise((resolve) => agency.close(resolve));
    }
  });
});
