import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { type RunningServer } from './support/app';
import { test, type Phone } from './support/fixtures';
import { saveScreenshot } from './support/screenshots';
import { doubleTapDrag } from './support/touch';

// The helpers below reach the file's server through this.
let server: RunningServer;
const faultLines = (
  JSON.parse(readFileSync('geodata/turkey-active-faults.json', 'utf8')) as unknown[]
).length;

test.beforeAll(({ server: started }) => {
  server = started;
});

const HISTORY_PATH = '/survey/pasteqlistwithlocation';
const IZMIR = { latitude: 38.4237, longitude: 27.1428 };
/** The Ionian Sea, far from every fault line of the catalogue. */
const OPEN_SEA = { latitude: 33.0, longitude: 20.0 };
const ZOOM = 7;
const LOADING_TEXT = 'Geçmiş depremler yükleniyor...';

type Geolocation = { latitude: number; longitude: number } | 'denied';
interface Point {
  readonly lat: number;
  readonly lng: number;
}

interface HistoryRecord {
  readonly tarih: string;
  readonly lat: string;
  readonly lon: string;
  readonly mag: number;
}

/**
 * The app on the history tab, the phone's location set as told; `beforeOpen` runs just before
 * the tab is chosen. Returns the history addresses the page asks for, as they go out.
 */
async function openHistoryTab(
  phone: Phone,
  geolocation: Geolocation,
  stored: Record<string, string> = {},
  beforeOpen: (page: Page) => Promise<unknown> = async () => {},
): Promise<{ context: BrowserContext; page: Page; asked: URL[] }> {
  const { context, page } = await phone.homeScreen(stored);
  if (geolocation === 'denied') {
    await context.clearPermissions();
  } else {
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation(geolocation);
  }
  const asked: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === HISTORY_PATH) asked.push(url);
  });
  await beforeOpen(page);
  await page.getByRole('tab', { name: 'Geçmiş' }).click();
  await page.locator('.history-map').waitFor();
  return { context, page, asked };
}

const pointOf = (url: URL): Point => ({
  lat: Number(url.searchParams.get('lat')),
  lng: Number(url.searchParams.get('lon')),
});

/** Waits until the page is loaded and its latest request has been drawn. */
async function settled(page: Page, asked: URL[], requests: number) {
  await expect.poll(() => asked.map(String)).toHaveLength(requests);
  await page.locator('.history-page__veil').first().waitFor({ state: 'detached' });
}

/** What the embedded observatory answers for an address the page asked for. */
async function answerFor(url: URL): Promise<HistoryRecord[]> {
  return (await (
    await fetch(`${server.url}${url.pathname}${url.search}`)
  ).json()) as HistoryRecord[];
}

/** The map's middle, where the camera's centre is drawn, in page pixels. */
async function mapMiddle(page: Page) {
  const box = (await page.locator('.history-map').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The tip of the pin (the bottom middle of its drawing), or undefined when there is none. */
const pinTip = (page: Page) =>
  page.evaluate(() => {
    const path = document.querySelector('.history-pin path');
    if (!path) return undefined;
    const box = path.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.bottom };
  });

const RAD = Math.PI / 180;

/** Web Mercator: a point's place in the world's pixels at a zoom. */
function worldPixel({ lat, lng }: Point, zoom: number) {
  const world = 256 * 2 ** zoom;
  const sinLat = Math.sin(lat * RAD);
  return {
    x: ((lng + 180) / 360) * world,
    y: (0.5 - Math.log((1 + sinLat) / (1 - sinLat)) / (4 * Math.PI)) * world,
  };
}

/** The point a pixel offset from a centre stands for. */
function pointAtOffset(centre: Point, dx: number, dy: number, zoom: number): Point {
  const world = 256 * 2 ** zoom;
  const { x, y } = worldPixel(centre, zoom);
  return {
    lat: Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + dy)) / world))) / RAD,
    lng: ((x + dx) / world) * 360 - 180,
  };
}

/** How far a point is drawn from the centre of the view, in pixels. */
function mercatorOffset(centre: Point, point: Point, zoom: number) {
  const from = worldPixel(centre, zoom);
  const to = worldPixel(point, zoom);
  return { dx: to.x - from.x, dy: to.y - from.y };
}

/** Haversine on the 6371 km sphere, as the card measures. */
function distanceKm(a: Point, b: Point): number {
  const h =
    Math.sin(((b.lat - a.lat) * RAD) / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(((b.lng - a.lng) * RAD) / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

const markerLabels = (page: Page) =>
  page.locator('.quake-marker').evaluateAll((markers) => markers.map((m) => m.textContent));

/** Waits for the card to be open and faded in. */
async function shownCard(page: Page) {
  await page.waitForFunction(() => {
    const popup = document.querySelector('.leaflet-popup');
    return popup?.querySelector('.example-popup') && getComputedStyle(popup).opacity === '1';
  });
}

/** Answers every history request with these records instead of the catalogue. */
async function answerWith(page: Page, records: HistoryRecord[]) {
  await page.route(`**${HISTORY_PATH}?*`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(records),
    }),
  );
}

/** How far the first earthquake stands from the pin's tip on screen: it grows with the zoom. */
const pinToFirstMarker = (page: Page) =>
  page.evaluate(() => {
    const pin = document.querySelector('.history-pin path')!.getBoundingClientRect();
    const marker = document.querySelector('.quake-marker')!.getBoundingClientRect();
    return Math.hypot(
      marker.x + marker.width / 2 - (pin.x + pin.width / 2),
      marker.y + marker.height / 2 - pin.bottom,
    );
  });

describe('the history tab', () => {
  test('without the location permission centres on Istanbul and asks for it there', async ({
    phone,
  }) => {
    // The answers wait until the test has seen the loading veil.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const { page, asked } = await openHistoryTab(phone, 'denied', {}, (p) =>
      p.route(`**${HISTORY_PATH}?*`, async (route) => {
        await released;
        await route.continue();
      }),
    );
    await expect.poll(() => asked.length).toBe(2);
    await page.locator('.history-page__veil--page').waitFor({ state: 'detached' });
    await page.locator('.history-page__veil--map').getByText(LOADING_TEXT).waitFor();
    await saveScreenshot(page, 'history_loading');
    release();
    await settled(page, asked, 2);
    // The first request leaves for the start point while the position is asked for.
    expect(asked.map((url) => url.search)).toEqual([
      '?minmag=3&lat=41.0&lon=29.0&distance=100',
      '?minmag=3&lat=41.0082&lon=28.9784&distance=100',
    ]);
    const expected = await answerFor(asked[1]!);
    expect(expected.length).toBeGreaterThan(0);
    expect(await page.locator('.quake-marker').count()).toBe(expected.length);
    const middle = await mapMiddle(page);
    const tip = (await pinTip(page))!;
    expect(Math.abs(tip.x - middle.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(tip.y - middle.y)).toBeLessThanOrEqual(1);
    await expect.poll(() => page.locator('path.fault-line').count()).toBe(faultLines);
  });

  test('with the permission asks for the position, and a tap moves the pin, the camera and the list', async ({
    phone,
  }) => {
    const { page, asked } = await openHistoryTab(phone, IZMIR);
    await settled(page, asked, 2);
    expect(asked[1]!.search).toBe(
      `?minmag=3&lat=${IZMIR.latitude}&lon=${IZMIR.longitude}&distance=100`,
    );
    expect(await page.locator('.quake-marker').count()).toBe((await answerFor(asked[1]!)).length);
    await saveScreenshot(page, 'history');

    // A tap north-east of the middle, away from the markers around İzmir.
    const middle = await mapMiddle(page);
    const [dx, dy] = [120, -230];
    await page.mouse.click(middle.x + dx, middle.y + dy);
    await settled(page, asked, 3);
    const tapped = pointOf(asked[2]!);
    const expected = pointAtOffset({ lat: IZMIR.latitude, lng: IZMIR.longitude }, dx, dy, ZOOM);
    // Within a pixel at zoom 7, about 0.01°.
    expect(Math.abs(tapped.lat - expected.lat)).toBeLessThan(0.01);
    expect(Math.abs(tapped.lng - expected.lng)).toBeLessThan(0.01);

    const tip = (await pinTip(page))!;
    expect(Math.abs(tip.x - middle.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(tip.y - middle.y)).toBeLessThanOrEqual(1);
    const around = await answerFor(asked[2]!);
    expect(around.length).toBeGreaterThan(0);
    expect(await markerLabels(page)).toEqual(
      around.map((r) => (Number.isInteger(r.mag) ? r.mag.toFixed(1) : String(r.mag))),
    );
    // The zoom stayed 7: the first earthquake stands where Mercator at zoom 7 puts it.
    const first = { lat: Number(around[0]!.lat), lng: Number(around[0]!.lon) };
    const offset = mercatorOffset(tapped, first, ZOOM);
    const marker = (await page.locator('.quake-marker').first().boundingBox())!;
    expect(Math.abs(marker.x + 15 - (middle.x + offset.dx))).toBeLessThanOrEqual(1.5);
    expect(Math.abs(marker.y + 15 - (middle.y + offset.dy))).toBeLessThanOrEqual(1.5);
  });

  test('shows neither markers nor the pin where nothing happened', async ({ phone }) => {
    const { page, asked } = await openHistoryTab(phone, OPEN_SEA);
    await settled(page, asked, 2);
    expect(pointOf(asked[1]!)).toEqual({ lat: OPEN_SEA.latitude, lng: OPEN_SEA.longitude });
    expect(await answerFor(asked[1]!)).toEqual([]);
    expect(await page.locator('.quake-marker, .history-pin').count()).toBe(0);
    expect(await page.getByText('Geçmiş depremler yüklenemedi!').count()).toBe(0);
  });

  test('colours the circles by the whole part of the magnitude, labels dark grey', async ({
    phone,
  }) => {
    const mags = [7.0, 6.5, 5.0, 4.99, 3.9];
    const records = mags.map((mag, i) => ({
      tarih: `2020-0${i + 1}-15T10:00:00Z`,
      lat: String(38.2 + i * 0.12),
      lon: String(26.9 + i * 0.12),
      mag,
    }));
    const { page, asked } = await openHistoryTab(phone, IZMIR, {}, (p) => answerWith(p, records));
    await settled(page, asked, 2);
    const drawn = await page
      .locator('.quake-marker')
      .evaluateAll((markers) =>
        markers.map((m) => [
          m.textContent,
          getComputedStyle(m).backgroundColor,
          getComputedStyle(m).color,
        ]),
      );
    expect(drawn).toEqual([
      ['7.0', 'rgb(121, 85, 72)', 'rgb(26, 26, 26)'],
      ['6.5', 'rgb(244, 67, 54)', 'rgb(26, 26, 26)'],
      ['5.0', 'rgb(255, 152, 0)', 'rgb(26, 26, 26)'],
      ['4.99', 'rgb(255, 235, 59)', 'rgb(26, 26, 26)'],
      ['3.9', 'rgb(76, 175, 80)', 'rgb(26, 26, 26)'],
    ]);
    const size = await page.locator('.quake-marker').first().boundingBox();
    expect([size?.width, size?.height]).toEqual([30, 30]);
  });

  test('measures the card from the current centre, one card at a time', async ({ phone }) => {
    const records: HistoryRecord[] = [
      { tarih: '2020-10-30T11:51:27Z', lat: '37.9', lon: '26.79', mag: 6.9 },
      { tarih: '2024-03-01T23:30:00', lat: '37.75', lon: '27.75', mag: 4 },
    ];
    const { page, asked } = await openHistoryTab(phone, IZMIR, {}, (p) => answerWith(p, records));
    await settled(page, asked, 2);
    const middle = await mapMiddle(page);
    await page.mouse.click(middle.x + 60, middle.y + 150);
    await settled(page, asked, 3);
    const centre = pointOf(asked[2]!);

    const card = page.locator('.example-popup');
    const first = page.locator('.quake-marker', { hasText: '6.9' });
    await first.click();
    await shownCard(page);
    const measured = distanceKm(centre, { lat: 37.9, lng: 26.79 });
    const fromUser = distanceKm(
      { lat: IZMIR.latitude, lng: IZMIR.longitude },
      { lat: 37.9, lng: 26.79 },
    );
    expect(Math.abs(measured - fromUser)).toBeGreaterThan(1);
    expect(await card.locator('p').allTextContents()).toEqual([
      'Tarih: 30.10.2020',
      `Mesafe: ${measured.toFixed(2)} km`,
      'Büyüklük: 6.9',
    ]);
    await saveScreenshot(page, 'history_card');

    // Another marker's card replaces the open one; its marker closes it again.
    const second = page.locator('.quake-marker', { hasText: '4.0' });
    await second.click();
    await expect
      .poll(() => card.locator('p').allTextContents())
      .toEqual([
        'Tarih: 01.03.2024',
        `Mesafe: ${distanceKm(centre, { lat: 37.75, lng: 27.75 }).toFixed(2)} km`,
        'Büyüklük: 4.0',
      ]);
    expect(await card.count()).toBe(1);
    await second.click();
    await card.waitFor({ state: 'detached' });
    // The pin opens no card and moves nothing.
    await first.click();
    await card.waitFor();
    await page.locator('.history-pin').click();
    await card.waitFor({ state: 'detached' });
    expect(asked).toHaveLength(3);
  });

  test('draws the agency base map when "atlas" is stored, and no street tiles', async ({
    phone,
  }) => {
    const tiles: string[] = [];
    const { page, asked } = await openHistoryTab(phone, IZMIR, { map: 'atlas' }, async (p) => {
      p.on('request', (request) => {
        if (request.url().includes('/tiles/')) tiles.push(request.url());
      });
    });
    await settled(page, asked, 2);
    // Zoom 7 around İzmir: tile column 73, row 48 or 49.
    await expect
      .poll(() => tiles.some((t) => /hgm_harita\/7\/7[23]\/4[89]\.png\?apikey=\w+$/.test(t)))
      .toBe(true);
    expect(tiles.filter((t) => t.includes('/tiles/street/'))).toEqual([]);
  });

  test('zooms at a double tap and drag without moving the point', async ({ phone }) => {
    const records: HistoryRecord[] = [
      { tarih: '2020-10-30T11:51:27Z', lat: '38.1', lon: '27.5', mag: 5.2 },
    ];
    const { page, asked } = await openHistoryTab(phone, IZMIR, {}, (p) => answerWith(p, records));
    await settled(page, asked, 2);
    const start = await pinToFirstMarker(page);
    const tip = (await pinTip(page))!;
    const middle = await mapMiddle(page);
    // Down by 100 pixels is one level in, around the touch: distances double.
    await doubleTapDrag(page, { x: middle.x + 40, y: middle.y - 120 }, 100);
    await expect.poll(async () => (await pinToFirstMarker(page)) / start).toBeCloseTo(2, 2);
    // Past every double-tap window: the touches made no tap that moves the point.
    await page.clock.runFor(1000);
    expect(asked).toHaveLength(2);
    const after = (await pinTip(page))!;
    // Zoomed around the touch, which panned nothing: the pin moved away from the touch, twice
    // as far (within the few pixels by which the drawn tip stands off the pin's point).
    const touched = { x: middle.x + 40, y: middle.y - 120 };
    expect(Math.abs(after.x - touched.x - 2 * (tip.x - touched.x))).toBeLessThanOrEqual(4);
    expect(Math.abs(after.y - touched.y - 2 * (tip.y - touched.y))).toBeLessThanOrEqual(4);
  });

  test('zooms at a double tap without moving the point; a single tap moves it once', async ({
    phone,
  }) => {
    const records: HistoryRecord[] = [
      { tarih: '2020-10-30T11:51:27Z', lat: '38.1', lon: '27.5', mag: 5.2 },
    ];
    const { page, asked } = await openHistoryTab(phone, IZMIR, {}, (p) => answerWith(p, records));
    await settled(page, asked, 2);
    const start = await pinToFirstMarker(page);
    const middle = await mapMiddle(page);
    // Each double tap zooms in by the map's step of half a level: distances grow by √2.
    const zoomedBy = async (steps: number) => {
      await expect
        .poll(async () => (await pinToFirstMarker(page)) / start)
        .toBeCloseTo(Math.SQRT2 ** steps, 2);
      // Past every double-tap window: nothing was waiting to count as a tap.
      await page.clock.runFor(1000);
    };
    await page.mouse.dblclick(middle.x + 80, middle.y - 150);
    await zoomedBy(1);
    await page.touchscreen.tap(middle.x - 60, middle.y - 120);
    await page.touchscreen.tap(middle.x - 60, middle.y - 120);
    await zoomedBy(2);
    expect(asked).toHaveLength(2);

    await page.mouse.click(middle.x + 100, middle.y - 200);
    await settled(page, asked, 3);
    await page.clock.runFor(1000);
    expect(asked).toHaveLength(3);
    const tip = (await pinTip(page))!;
    expect(Math.abs(tip.x - middle.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(tip.y - middle.y)).toBeLessThanOrEqual(1);
  });
});
