import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect } from 'vitest';
import { openHomeScreen, startTestServer } from './support/app';
import { test } from './support/fixtures';
import { saveScreenshot } from './support/screenshots';

const faultLines = (
  JSON.parse(readFileSync('geodata/turkey-active-faults.json', 'utf8')) as unknown[]
).length;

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

/**
 * The counts of the clusters on screen whose text does not lie inside their diamond (the symbol's
 * square turned on its corner), with the symbol's size: a count spilling past its corners is
 * white on the map.
 */
const countsOutsideTheirDiamond = (page: Page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.querySelectorAll<HTMLElement>('.quake-cluster')].flatMap((symbol) => {
      const label = symbol.querySelector('.quake-cluster__count')!;
      const around = symbol.getBoundingClientRect();
      const x = around.x + around.width / 2;
      const y = around.y + around.height / 2;
      // Half the diagonal of the square drawn before it is turned.
      const reach = parseFloat(getComputedStyle(symbol, '::before').width) * Math.SQRT1_2;
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      const dx = Math.max(Math.abs(text.left - x), Math.abs(text.right - x));
      const dy = Math.max(Math.abs(text.top - y), Math.abs(text.bottom - y));
      const size = `${around.width}×${around.height}`;
      return dx + dy <= reach && size === '40×40'
        ? []
        : [
            `${label.textContent} (${Math.round(text.width)}×${Math.round(text.height)}) in ${size}`,
          ];
    });
  });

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

/**
 * From now on the page counts the object addresses it makes and frees, and keeps those still
 * live. The app's tile layer looks the two functions up at each call, so wrapping them before
 * the map tab opens sees every tile's address.
 */
async function countObjectAddresses(page: Page) {
  await page.evaluate(() => {
    const live = new Set<string>();
    const counts = { made: 0, freed: 0, live };
    Object.assign(window, { objectAddresses: counts });
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const address = create(object);
      counts.made += 1;
      live.add(address);
      return address;
    };
    URL.revokeObjectURL = (address: string) => {
      if (live.delete(address)) counts.freed += 1;
      revoke(address);
    };
  });
}

/** Made and freed so far, the live addresses no tile on the map shows, and those it shows. */
const objectAddresses = (page: Page) =>
  page.evaluate(() => {
    const { made, freed, live } = (
      window as unknown as { objectAddresses: { made: number; freed: number; live: Set<string> } }
    ).objectAddresses;
    const shown = new Set(
      [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((t) => t.src),
    );
    return {
      made,
      freed,
      shown: [...live].filter((a) => shown.has(a)).length,
      stray: [...live].filter((a) => !shown.has(a)).length,
    };
  });

/** Drags the map by (dx, dy) with the mouse, from the middle of the screen. */
async function pan(page: Page, dx: number, dy: number) {
  await page.mouse.move(206, 450);
  await page.mouse.down();
  await page.mouse.move(206 + dx, 450 + dy, { steps: 4 });
  await page.mouse.up();
}

/** Every tile on the map has its image. */
const tilesLoaded = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll('img.leaflet-tile')].every((t) =>
      t.classList.contains('leaflet-tile-loaded'),
    ),
  );

/**
 * Once the map tab's loading cover has come and gone (the list has arrived and its markers are
 * being clustered), the page leaves for the settings tab a frame later, in one turn as a tap
 * would. Call before opening the map tab; `data-left-map` on the body says when it has left.
 */
async function leaveWhenListArrives(page: Page) {
  await page.evaluate(() => {
    let covered = false;
    const observer = new MutationObserver(() => {
      if (document.querySelector('.map-page__cover')) covered = true;
      else if (covered) {
        observer.disconnect();
        requestAnimationFrame(() => {
          const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
          tabs.find((tab) => tab.textContent?.includes('Ayarlar'))!.click();
          document.body.dataset.leftMap = 'yes';
        });
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    delete document.body.dataset.leftMap;
  });
}

/** Whether the clusters are in one of their animations (split, merge, spread or fold). */
const animating = (page: Page) =>
  page.evaluate(() =>
    document.querySelector('.leaflet-map-pane')!.classList.contains('leaflet-cluster-anim'),
  );

/**
 * Runs the page's stopped clock in steps of 10 ms until an animation of the clusters starts,
 * then checks that it lasts 500 ms on that clock: still on 480 ms later, over 520 ms later.
 * Returns the transition time its markers had meanwhile.
 */
async function lastsHalfASecond(page: Page): Promise<string> {
  for (let step = 0; !(await animating(page)); step++) {
    if (step === 300) throw new Error('No animation of the clusters started.');
    await page.clock.runFor(10);
  }
  const transition = await page.evaluate(
    () => getComputedStyle(document.querySelector('.leaflet-marker-icon')!).transitionDuration,
  );
  await page.clock.runFor(480);
  expect(await animating(page)).toBe(true);
  await page.clock.runFor(40);
  expect(await animating(page)).toBe(false);
  return transition;
}

describe('the map tab', () => {
  test('shows every earthquake once, in clusters over the fault lines', async ({
    phone,
    server,
  }) => {
    const { page } = await phone.homeScreen();
    await openMapTab(page);
    const raw = await (await fetch(`${server.url}/zeqmap/xmlt/son24saat.xml`)).text();
    const events = raw.match(/<earhquake\b/g)?.length ?? 0;
    // The menu's camera (41.0, 29.0 at zoom 3) holds all of Turkey.
    await choose(page, 'Zaman', '24 Saat');
    await page.waitForFunction(() => document.querySelector('.quake-cluster, .quake-marker'));
    await expect.poll(() => shownCount(page)).toBe(events);
    // The fault lines' data loads with the first map, once its feed has answered.
    await expect.poll(() => page.locator('path.fault-line').count()).toBe(faultLines);
    await saveScreenshot(page, 'map');
  });

  for (const [answer, reply, shown] of [
    [
      'its earthquakes',
      (route: Route) =>
        route.fulfill({ status: 200, contentType: 'text/xml', body: feedOf([[38.4, 27.1, 4.5]]) }),
      '.quake-marker',
    ],
    ['its failure', (route: Route) => route.abort('connectionrefused'), '.map-page__message'],
  ] as const) {
    test(`asks for its base map and fault lines only once the feed has answered: ${answer}`, async ({
      phone,
    }) => {
      const { page } = await phone.homeScreen();
      const asked: string[] = [];
      page.on('request', (request) => {
        if (/\/tiles\/|turkey-active-faults/.test(request.url())) asked.push(request.url());
      });
      const held: Route[] = [];
      await page.route('**/zeqmap/xmlt/*.xml', (route) => void held.push(route));
      await openMapTab(page);
      await expect.poll(() => held.length).toBe(1);
      // The map is made a frame after its page, and its base map a task after it.
      await page.locator('.leaflet-container').waitFor();
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      );
      expect(await page.locator('img.leaflet-tile').count()).toBe(0);
      expect(asked).toEqual([]);
      await reply(held[0]!);
      await page.locator(shown).waitFor();
      await tilesLoaded(page);
      expect(await page.locator('img.leaflet-tile').count()).toBeGreaterThan(0);
      await expect.poll(() => page.locator('path.fault-line').count()).toBe(faultLines);
    });
  }

  test('spreads two events at one point on a circle and nine on a spiral', async ({ phone }) => {
    const { page } = await phone.homeScreen();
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
    // A tap while the spread is still animating is ignored: the test taps once it has ended,
    // as a user would see it end. A second tap on the cluster folds its markers back.
    await page.waitForFunction(() => !document.querySelector('.leaflet-cluster-anim'));
    await page.mouse.click(pairBox.x + 20, pairBox.y + 20);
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
  });

  test('spreads three events on a circle centred on their symbol, every animation in 500 ms', async ({
    phone,
  }) => {
    const { page } = await phone.homeScreen();
    const points: Array<[number, number, number]> = [
      ...[4.2, 2.1, 3.0].map((mag): [number, number, number] => [39.0, 35.0, mag]),
      // Close enough for one cluster here, apart once the camera has flown to them.
      [37.0, 40.0, 3.1],
      [37.04, 40.06, 2.4],
      [37.08, 39.96, 2.9],
      [37.02, 39.92, 3.4],
    ];
    await page.route('**/zeqmap/xmlt/*.xml', (route) =>
      route.fulfill({ status: 200, contentType: 'text/xml', body: feedOf(points) }),
    );
    await openMapTab(page);
    const three = page.locator('.quake-cluster', { hasText: /^3$/ });
    const four = page.locator('.quake-cluster', { hasText: /^4$/ });
    const symbol = await boxOf(three);
    await boxOf(four);
    // From here on the page's timers wait for the test's clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    await three.click();
    expect(await lastsHalfASecond(page)).toBe('0.5s, 0.5s');
    // The markers' moves are CSS transitions, which run on the screen's time; within a pixel of
    // 40 once there, since marker positions are whole pixels.
    const middle = { x: symbol.x + symbol.width / 2, y: symbol.y + symbol.height / 2 };
    await expect
      .poll(async () =>
        (await spreadDistances(page, middle, 3)).every((distance) => Math.abs(distance - 40) <= 1),
      )
      .toBe(true);
    await saveScreenshot(page, 'map_spread');

    // Folding back.
    await page.mouse.click(20, 300);
    await lastsHalfASecond(page);
    expect(await page.locator('.quake-marker').count()).toBe(0);

    // Splitting, once the camera has flown to the four.
    await four.click();
    await lastsHalfASecond(page);
    expect(await page.locator('.quake-marker').count()).toBe(4);

    // Merging, zoomed out again.
    await page.mouse.move(206, 450);
    await page.mouse.wheel(0, 600);
    await lastsHalfASecond(page);
    await four.waitFor();
    expect(await page.locator('.quake-marker').count()).toBe(0);
  });

  test('fits a count of one to five digits inside its diamond', async ({ phone }) => {
    const { page } = await phone.homeScreen();
    // Each group at one point, far enough apart at the first camera to stay a cluster of its own.
    const groups: Array<[count: number, lat: number, lng: number]> = [
      [7, 41, 29],
      [42, 41, 43],
      [512, 36, 36],
      [9058, 31, 29],
      [10276, 31, 43],
    ];
    const points = groups.flatMap(([count, lat, lng]) =>
      Array.from({ length: count }, (): [number, number, number] => [lat, lng, 2.5]),
    );
    await page.route('**/zeqmap/xmlt/*.xml', (route) =>
      route.fulfill({ status: 200, contentType: 'text/xml', body: feedOf(points) }),
    );
    await openMapTab(page);
    const counts = page.locator('.quake-cluster__count');
    await expect
      .poll(async () => (await counts.allTextContents()).map(Number).sort((a, b) => a - b), {
        timeout: 20_000,
      })
      .toEqual(groups.map(([count]) => count));
    await page.waitForFunction(() => !document.querySelector('.leaflet-cluster-anim'));
    expect(await countsOutsideTheirDiamond(page)).toEqual([]);
    await saveScreenshot(page, 'map_cluster_counts');
  });

  test('moves the camera and fetches again at every menu choice, the chosen one too', async ({
    phone,
  }) => {
    const { page } = await phone.homeScreen();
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
  });

  test('shows an empty map for an empty feed, and says so when the feed fails', async ({
    phone,
  }) => {
    const { page } = await phone.homeScreen();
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
  });

  test('keeps the fault lines under the whole map and in their places, after short and long pans', async ({
    phone,
  }) => {
    const { page } = await phone.homeScreen();
    // One earthquake on a corner of a fault line, left of the map's first centre (36, 36), so
    // that long pans to the right keep it on the screen.
    const lines = JSON.parse(readFileSync('geodata/turkey-active-faults.json', 'utf8')) as Array<
      Array<[number, number]>
    >;
    const line = lines.findIndex((points) =>
      points.some(([lat, lng]) => lat > 35.5 && lat < 36.5 && lng > 28.4 && lng < 29.4),
    );
    const [lat, lng] = lines[line]!.find(
      ([lat, lng]) => lat > 35.5 && lat < 36.5 && lng > 28.4 && lng < 29.4,
    )!;
    await page.route('**/zeqmap/xmlt/*.xml', (route) =>
      route.fulfill({ status: 200, contentType: 'text/xml', body: feedOf([[lat, lng, 3.0]]) }),
    );
    await openMapTab(page);
    await page.locator('.quake-marker').waitFor();
    await expect.poll(() => page.locator('path.fault-line').count()).toBe(faultLines);
    const state = () =>
      page.evaluate((index) => {
        const box = (element: Element) => element.getBoundingClientRect();
        const marker = box(document.querySelector('.quake-marker')!);
        const path = document.querySelectorAll<SVGPathElement>('path.fault-line')[index]!;
        const toLine = path.getScreenCTM()!.inverse();
        // The line passes under the middle of the marker, within a pixel of rounding.
        const under = [-1, 0, 1].some((dx) =>
          [-1, 0, 1].some((dy) =>
            path.isPointInStroke(
              new DOMPoint(
                marker.x + marker.width / 2 + dx,
                marker.y + marker.height / 2 + dy,
              ).matrixTransform(toLine),
            ),
          ),
        );
        const pane = new DOMMatrix(
          getComputedStyle(document.querySelector('.leaflet-map-pane')!).transform,
        );
        const [drawn, map] = [
          box(path.ownerSVGElement!),
          box(document.querySelector('.quake-map')!),
        ];
        return {
          under,
          covered:
            drawn.left <= map.left &&
            drawn.top <= map.top &&
            drawn.right >= map.right &&
            drawn.bottom >= map.bottom,
          pane: { x: pane.e, y: pane.f },
        };
      }, line);
    expect(await state()).toMatchObject({ under: true, covered: true });
    // The arrow keys pan by 80 px, animated and without a fling. One press stays inside what
    // was drawn (half a screen around the view); three go past it, and back past it again.
    await page.locator('.quake-map').focus();
    for (const [key, presses] of [
      ['ArrowDown', 1],
      ['ArrowUp', 1],
      ['ArrowLeft', 3],
      ['ArrowRight', 3],
      ['ArrowLeft', 1],
    ] as const) {
      for (let press = 1; press <= presses; press++) {
        const before = (await state()).pane;
        await page.keyboard.press(key);
        await expect
          .poll(async () => {
            const { pane } = await state();
            // Exactly there: the pan's last step, which also ends it.
            return Math.hypot(pane.x - before.x, pane.y - before.y).toFixed(3);
          })
          .toBe((80).toFixed(3));
      }
      // Once the map has stopped, the lines are drawn under all of it, in their places.
      await expect.poll(async () => (await state()).covered).toBe(true);
      expect((await state()).under).toBe(true);
    }
    await saveScreenshot(page, 'map_faults_panned');
  });

  test('keeps the fault lines 2 px wide at the smallest zoom, and a marker opens its earthquake', async ({
    phone,
  }) => {
    const { page } = await phone.homeScreen({ map: 'atlasOrto' });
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
    await expect.poll(() => page.locator('path.fault-line').count()).toBe(faultLines);
    const widths = await page
      .locator('path.fault-line')
      .evaluateAll((paths) => [...new Set(paths.map((p) => p.getAttribute('stroke-width')))]);
    expect(widths).toEqual(['2']);
    await page.locator('.quake-marker, .quake-cluster').first().click();
    const detail = page.locator('[data-map-type]');
    await detail.waitFor();
    expect(await detail.getAttribute('data-map-type')).toBe('atlasOrto');
  });

  test('stays usable without the fault lines when their data does not load; the next map loads them', async ({
    phone,
  }) => {
    const { page } = await phone.homeScreen();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const faultData = '**/assets/turkey-active-faults-*.js';
    let refused = 0;
    await page.route(faultData, (route) => {
      refused++;
      return route.abort('internetdisconnected');
    });
    await page.route('**/zeqmap/xmlt/*.xml', (route) =>
      route.fulfill({ status: 200, contentType: 'text/xml', body: feedOf([[38.4, 27.1, 4.5]]) }),
    );
    await openMapTab(page);
    await page.locator('.quake-marker').waitFor();
    await expect.poll(() => refused).toBeGreaterThan(0);
    expect(await page.locator('path.fault-line').count()).toBe(0);
    // The map still follows the finger.
    const before = await page.locator('.leaflet-map-pane').getAttribute('style');
    await page.mouse.move(200, 400);
    await page.mouse.down();
    await page.mouse.move(260, 460, { steps: 5 });
    await page.mouse.up();
    expect(await page.locator('.leaflet-map-pane').getAttribute('style')).not.toBe(before);
    await page.unroute(faultData);
    await page.getByRole('tab', { name: 'Geçmiş' }).click();
    await expect.poll(() => page.locator('.history-map path.fault-line').count()).toBe(faultLines);
    expect(errors).toEqual([]);
  });

  test('leaves out an earthquake without a finite position, which the list still shows', async ({
    phone,
  }) => {
    const { page } = await phone.homeScreen();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Far apart, so each placed one stands alone.
    const points: Array<[number, number, number]> = [
      [38.4, 27.1, 4.5],
      [NaN, 30.0, 3.2],
      [39.0, Infinity, 2.8],
      [-Infinity, NaN, 5.1],
      [40.9, 39.7, 3.6],
    ];
    await page.route('**/zeqmap/xmlt/*.xml', (route) =>
      route.fulfill({ status: 200, contentType: 'text/xml', body: feedOf(points) }),
    );
    await openMapTab(page);
    await page.locator('.map-page__cover').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await page.locator('.quake-marker').allTextContents()).sort())
      .toEqual(['3.6', '4.5']);
    expect(await page.locator('.quake-cluster').count()).toBe(0);

    // The list tab, made anew, reads the same feed and keeps every record.
    await page.getByRole('tab', { name: 'Deprem' }).click();
    await expect.poll(() => page.locator('.eq-card').count()).toBe(points.length);
    await page.locator('.eq-card', { hasText: 'NOKTA 1' }).click();
    await page.locator('[data-map-type]').waitFor();
    expect(errors).toEqual([]);
  });

  test('can be left while the 30-day list is still being clustered', async ({ phone, server }) => {
    const { context, page } = await phone.homeScreen({ time: 'ay' });
    // Uncaught errors; those thrown in a timer the page's clock runs it reports on the console.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // A slow phone's pace, so the clustering of the long list spans many turns.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      for (let visit = 0; visit < 3; visit++) {
        await leaveWhenListArrives(page);
        await page.getByRole('tab', { name: 'Harita' }).click();
        await page.waitForFunction(() => document.body.dataset.leftMap === 'yes');
        await page.locator('.quake-map').waitFor({ state: 'detached' });
        // Time for whatever the left map had scheduled.
        await page.clock.runFor(1000);
      }
      expect(errors).toEqual([]);

      // Staying, every earthquake of the month comes onto the map.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await openMapTab(page);
      await choose(page, 'Zaman', '30 Gün');
      const raw = await (await fetch(`${server.url}/zeqmap/xmlt/SonAY.xml`)).text();
      const events = raw.match(/<earhquake\b/g)?.length ?? 0;
      expect(events).toBeGreaterThan(3000);
      await expect.poll(() => shownCount(page), { timeout: 20_000 }).toBe(events);
      expect(errors).toEqual([]);
      // The month's clusters count thousands, each inside its diamond: at zoom 3 and, opened
      // again, at the map's first camera.
      for (let opening = 0; opening < 2; opening++) {
        if (opening > 0) {
          await page.getByRole('tab', { name: 'Deprem' }).click();
          await openMapTab(page);
          await page.locator('.map-page__cover').waitFor({ state: 'detached' });
          await page.locator('.quake-cluster').first().waitFor();
        }
        await page.waitForFunction(() => !document.querySelector('.leaflet-cluster-anim'));
        expect(await countsOutsideTheirDiamond(page)).toEqual([]);
      }
      await tilesLoaded(page);
      await saveScreenshot(page, 'map_month');
    } finally {
      await cdp.detach();
    }
  });

  test('frees the address of every agency tile that leaves the map, loaded or still loading', async ({
    phone,
  }) => {
    const { page } = await phone.homeScreen({ map: 'atlas' });
    // While held, tile answers wait, so the pans drop tiles whose answer is still to come.
    let holding = false;
    const held: Route[] = [];
    await page.route('**/tiles/agency/**', (route) => {
      if (holding) held.push(route);
      else void route.continue();
    });
    await countObjectAddresses(page);
    await openMapTab(page);
    await page.waitForFunction(() => document.querySelector('img.leaflet-tile-loaded'));
    for (let i = 0; i < 15; i++) {
      await pan(page, i % 2 === 0 ? -350 : -300, i % 3 === 0 ? 200 : -150);
      await tilesLoaded(page);
    }
    const panned = await objectAddresses(page);
    expect(panned.freed).toBeGreaterThan(0);
    expect(panned.stray).toBe(0);
    expect(panned.made - panned.freed).toBe(panned.shown);

    // Tiles asked for east of here wait for their answers while the map moves far west, where
    // the new tiles load and push the waiting ones off the map.
    holding = true;
    await pan(page, -350, 0);
    await expect.poll(() => held.length).toBeGreaterThan(0);
    holding = false;
    for (let i = 0; i < 4; i++) await pan(page, 400, 0);
    await tilesLoaded(page);
    await Promise.all(
      held.splice(0).map(async (route) => {
        await route.continue();
        await (await route.request().response())?.finished();
      }),
    );
    // One more move, so the late answers have been handled by the time its tiles are in.
    await pan(page, 0, 100);
    await tilesLoaded(page);
    const late = await objectAddresses(page);
    expect(late.stray).toBe(0);
    expect(late.made - late.freed).toBe(late.shown);
  });

  test('asks for agency tiles with the key, and the observatory adds the Referer', async ({
    phone,
    browser,
  }) => {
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
    const { context, page } = await phone.keep(openHomeScreen(browser, proxy, { map: 'atlas' }));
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
      // The page first: the server waits for the connections the page still holds.
      await context.close();
      await proxy.close();
      await new Promise((resolve) => agency.close(resolve));
    }
  });
});
