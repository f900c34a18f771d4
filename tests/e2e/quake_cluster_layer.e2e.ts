import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { MapSetup, ShownMarker } from './harness/map_layer_page';
import { FIXED_NOW } from './support/app';
import { test, type Phone } from './support/fixtures';

// Three points close together (one cluster at zoom 6, apart at zoom 13), four at one place
// (a cluster no zoom splits), one alone, one far off to the east, out of the view's margin.
const NEAR = [
  { lat: 38.4, lng: 27.1 },
  { lat: 38.42, lng: 27.14 },
  { lat: 38.44, lng: 27.12 },
];
const SAME_PLACE = { lat: 39.0, lng: 30.0 };
const ALONE = { lat: 37.0, lng: 33.0 };
const FAR_EAST = { lat: 38.5, lng: 50.0 };
const POINTS = [...NEAR, SAME_PLACE, SAME_PLACE, SAME_PLACE, SAME_PLACE, ALONE, FAR_EAST];
const ALONE_POINT = 7;
const FAR_POINT = 8;
/** Spread points stand on a circle of this radius; the layer's moves take 500 ms. */
const SPREAD_RADIUS = 40;
const CLUSTER_ANIMATION_MS = 500;
const SETUP: MapSetup = { center: [38.5, 30.0], zoom: 6, points: POINTS };

/**
 * The layer on a bare map, its clock paused: timers and frames run only as the test runs the
 * clock on, so an animation ends exactly when the test says. Resolves once the clusters of
 * every zoom are built and drawn.
 */
async function openLayer(phone: Phone, setup: MapSetup = SETUP): Promise<Page> {
  const { page } = await phone.page('/tests/e2e/harness/map_layer.html', { clock: 'running' });
  await page.clock.pauseAt(FIXED_NOW.getTime() + 1000);
  await page.waitForFunction(() => window.mapLayer !== undefined);
  await page.evaluate((s) => window.mapLayer!.mount(s), setup);
  await expect.poll(() => markers(page)).not.toEqual([]);
  return page;
}

const markers = (page: Page) => page.evaluate(() => window.mapLayer!.markers());
const state = (page: Page) => page.evaluate(() => window.mapLayer!.state());
const shown = async (page: Page) =>
  (await markers(page)).map(({ kind, value }) => `${kind} ${value}`).sort();
const find = async (page: Page, kind: ShownMarker['kind'], value: number) =>
  (await markers(page)).find((m) => m.kind === kind && m.value === value)!;
const tapMarker = async (page: Page, kind: ShownMarker['kind'], value: number) => {
  const { x, y } = await find(page, kind, value);
  await page.touchscreen.tap(x, y);
};
/** Past the two frames an animation waits for before its moves begin. */
const movesBegin = (page: Page) => page.clock.runFor(50);
/** Past the end of any animation under way, and of the CSS transitions that draw it. */
async function animationsEnd(page: Page) {
  await page.clock.runFor(CLUSTER_ANIMATION_MS + 100);
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

describe('the cluster layer', () => {
  test('draws the clusters with their counts and lone points, only in and around the view', async ({
    phone,
  }) => {
    const page = await openLayer(phone);
    expect(await shown(page)).toEqual(['cluster 3', 'cluster 4', `point ${ALONE_POINT}`]);
    await page.evaluate(({ lat, lng }) => window.mapLayer!.setView(lat, lng, 6), FAR_EAST);
    await expect.poll(() => shown(page)).toContain(`point ${FAR_POINT}`);
  });

  test('a tap on a lone point hands its number, and no cluster tap', async ({ phone }) => {
    const page = await openLayer(phone);
    await tapMarker(page, 'point', ALONE_POINT);
    expect(await state(page)).toMatchObject({ pointTaps: [ALONE_POINT], clusterTaps: [] });
  });

  test('a tap on a cluster of points apart flies to them, outlined meanwhile', async ({
    phone,
  }) => {
    const page = await openLayer(phone);
    await tapMarker(page, 'cluster', 3);
    expect(await state(page)).toMatchObject({ clusterTaps: [3], outlines: 1 });
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return (await state(page)).outlines;
      })
      .toBe(0);
    const { zoom } = await state(page);
    expect(zoom).toBeGreaterThan(8);
    expect(zoom).toBeLessThanOrEqual(17);
    await animationsEnd(page);
    expect(await shown(page)).toEqual(['point 0', 'point 1', 'point 2']);
    const size = await page.viewportSize();
    for (const { x, y } of await markers(page)) {
      expect([x >= 0 && x <= size!.width, y >= 0 && y <= size!.height]).toEqual([true, true]);
    }
  });

  test.for([
    { fold: 'a second tap on the cluster', tap: 'cluster' },
    { fold: 'a tap on the map', tap: 'map' },
  ] as const)(
    'a tap on a cluster at one place spreads its points round it on legs; $fold folds them',
    async ({ tap }, { phone }) => {
      const page = await openLayer(phone);
      const centre = await find(page, 'cluster', 4);
      await tapMarker(page, 'cluster', 4);
      await animationsEnd(page);
      // Each at the spread's radius, once the markers' moves (CSS transitions) have run.
      const spread = async () =>
        (await markers(page))
          .filter((m) => m.kind === 'point' && m.value !== ALONE_POINT)
          .map((m) => [m.value, Math.round(Math.hypot(m.x - centre.x, m.y - centre.y))])
          .sort();
      await expect.poll(spread).toEqual([3, 4, 5, 6].map((point) => [point, SPREAD_RADIUS]));
      expect(await page.evaluate(() => window.mapLayer!.legs())).toBe(4);
      // The cluster's symbol stays faintly under its legs.
      await expect.poll(async () => (await find(page, 'cluster', 4)).opacity).toBeLessThan(0.5);

      if (tap === 'cluster') await page.touchscreen.tap(centre.x, centre.y);
      else await page.touchscreen.tap(centre.x, centre.y + 200);
      await animationsEnd(page);
      expect(await shown(page)).toEqual(['cluster 3', 'cluster 4', `point ${ALONE_POINT}`]);
      expect(await page.evaluate(() => window.mapLayer!.legs())).toBe(0);
      await expect.poll(async () => (await find(page, 'cluster', 4)).opacity).toBe(1);
    },
  );

  test('a tap on a spread point hands that point', async ({ phone }) => {
    const page = await openLayer(phone);
    await tapMarker(page, 'cluster', 4);
    await animationsEnd(page);
    await tapMarker(page, 'point', 5);
    expect((await state(page)).pointTaps).toEqual([5]);
  });

  test('a new zoom splits and merges clusters, the old markers leaving once the move ends', async ({
    phone,
  }) => {
    const page = await openLayer(phone);
    const setView = (zoom: number) =>
      page.evaluate((z) => window.mapLayer!.setView(38.42, 27.12, z), zoom);
    // Deeper: the parts come out while their cluster, and what leaves the view, fade.
    await setView(13);
    await movesBegin(page);
    expect((await state(page)).animating).toBe(true);
    expect(await shown(page)).toEqual([
      'cluster 3',
      'cluster 4',
      'point 0',
      'point 1',
      'point 2',
      `point ${ALONE_POINT}`,
    ]);
    await animationsEnd(page);
    expect((await state(page)).animating).toBe(false);
    expect(await shown(page)).toEqual(['point 0', 'point 1', 'point 2']);
    // Back out: the parts fly into their cluster, which fades in with the others.
    await setView(6);
    expect(await shown(page)).toEqual([
      'cluster 3',
      'cluster 4',
      'point 0',
      'point 1',
      'point 2',
      `point ${ALONE_POINT}`,
    ]);
    await animationsEnd(page);
    expect(await shown(page)).toEqual(['cluster 3', 'cluster 4', `point ${ALONE_POINT}`]);
  });

  test('a tap on a cluster while the clusters move is reported and does nothing more', async ({
    phone,
  }) => {
    const page = await openLayer(phone);
    // The cluster at one place stays a cluster, and where it was, at every zoom.
    await page.evaluate(({ lat, lng }) => window.mapLayer!.setView(lat, lng, 10), SAME_PLACE);
    await movesBegin(page);
    expect((await state(page)).animating).toBe(true);
    await tapMarker(page, 'cluster', 4);
    await animationsEnd(page);
    expect(await state(page)).toMatchObject({ clusterTaps: [4], zoom: 10, outlines: 0 });
    expect(await page.evaluate(() => window.mapLayer!.legs())).toBe(0);
  });

  test('taken off the map, it leaves nothing behind, even mid-spread', async ({ phone }) => {
    const page = await openLayer(phone);
    await tapMarker(page, 'cluster', 4);
    await page.evaluate(() => window.mapLayer!.removeLayer());
    expect(await markers(page)).toEqual([]);
    expect(await page.evaluate(() => window.mapLayer!.legs())).toBe(0);
    expect((await state(page)).animating).toBe(false);
  });
});
