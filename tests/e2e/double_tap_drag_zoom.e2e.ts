import type { CDPSession, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { FIXED_NOW } from './support/app';
import { test, type Phone } from './support/fixtures';

const START_ZOOM = 8;
/**
 * Where the gestures touch: off the middle of the map (which fills the page), so that a zoom
 * around the touch differs from one around the middle.
 */
const AT = { x: 150, y: 300 };

/** A bare map as the app's screens make it, its clock paused so no window closes by itself. */
async function openMap(phone: Phone, zoom = START_ZOOM): Promise<Page> {
  const { page } = await phone.page('/tests/e2e/harness/map_layer.html', { clock: 'running' });
  await page.clock.pauseAt(FIXED_NOW.getTime() + 1000);
  await page.waitForFunction(() => window.mapLayer !== undefined);
  await page.evaluate((z) => window.mapLayer!.mount({ center: [38.5, 30.0], zoom: z }), zoom);
  return page;
}

const state = (page: Page) => page.evaluate(() => window.mapLayer!.state());

interface Gesture {
  /** Where the second touch comes down, relative to the first tap. */
  readonly offset?: { x: number; y: number };
  /** How long the page's clock runs between the tap and the second touch. */
  readonly pauseMs?: number;
  /** How far the first touch travels, and back, before it lifts (a drag is no tap). */
  readonly firstMoves?: number;
  /** How far the second touch travels down (up when negative) before it lifts. */
  readonly dy: number;
}

const touch = (
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: Array<{ x: number; y: number }>,
) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });

/** One finger: a touch, then a second one that travels `dy`, in ten steps, and lifts. */
async function gesture(
  page: Page,
  { offset = { x: 0, y: 0 }, pauseMs = 0, firstMoves = 0, dy }: Gesture,
) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await touch(cdp, 'touchStart', [AT]);
    // Away and back: where it lifts tells nothing, only that it travelled.
    if (firstMoves) {
      await touch(cdp, 'touchMove', [{ x: AT.x, y: AT.y + firstMoves }]);
      await touch(cdp, 'touchMove', [AT]);
    }
    await touch(cdp, 'touchEnd', []);
    if (pauseMs) await page.clock.runFor(pauseMs);
    const second = { x: AT.x + offset.x, y: AT.y + offset.y };
    await touch(cdp, 'touchStart', [second]);
    for (let step = 1; step <= 10; step++) {
      await touch(cdp, 'touchMove', [{ x: second.x, y: second.y + (dy * step) / 10 }]);
    }
    await touch(cdp, 'touchEnd', []);
  } finally {
    await cdp.detach();
  }
  // The map settles: its frames and the end of its zoom animation run on the page's clock.
  await page.clock.runFor(1000);
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

describe('double tap and drag zoom', () => {
  test.for([
    { dy: 100, zoom: START_ZOOM + 1 },
    { dy: -150, zoom: START_ZOOM - 1.5 },
    { dy: 40, zoom: START_ZOOM + 0.4 },
  ])(
    'a drag of $dy px zooms to $zoom, the place under the finger staying there',
    async ({ dy, zoom }, { phone }) => {
      const page = await openMap(phone);
      const under = await page.evaluate(({ x, y }) => window.mapLayer!.placeAt(x, y), AT);
      await gesture(page, { dy });
      expect((await state(page)).zoom).toBeCloseTo(zoom, 3);
      const after = await page.evaluate(
        ({ lat, lng }) => window.mapLayer!.pointOf(lat, lng),
        under,
      );
      expect(Math.hypot(after.x - AT.x, after.y - AT.y)).toBeLessThan(1);
    },
  );

  test.for([
    { start: 17, dy: 300, zoom: 18, limit: 'the largest' },
    { start: 3, dy: -300, zoom: 2, limit: 'the smallest' },
  ])('stops at $limit zoom', async ({ start, dy, zoom }, { phone }) => {
    const page = await openMap(phone, start);
    await gesture(page, { dy });
    expect((await state(page)).zoom).toBeCloseTo(zoom, 3);
  });

  test.for([
    { when: 'comes down too far from the tap', offset: { x: 60, y: 0 } },
    { when: 'comes too late after the tap', pauseMs: 400 },
    { when: 'follows a drag, not a tap', firstMoves: 30 },
  ])('a second touch that $when pans the map, no zoom', async (how, { phone }) => {
    const page = await openMap(phone);
    const before = await state(page);
    await gesture(page, { ...how, dy: 100 });
    const after = await state(page);
    expect(after.zoom).toBe(before.zoom);
    expect(after.center.lat).toBeGreaterThan(before.center.lat);
    expect(after.doubleTapStarts).toBe(0);
  });

  test.for([100, 12])(
    'tells the map a double tap began, and a touch that zoomed by %i px makes no tap',
    async (dy, { phone }) => {
      const page = await openMap(phone);
      await gesture(page, { dy });
      // The first touch was a tap on the map; the second, which zoomed, is none.
      expect(await state(page)).toMatchObject({ doubleTapStarts: 1, mapClicks: 1 });
    },
  );

  test('a plain double tap is left to the map: one step in', async ({ phone }) => {
    const page = await openMap(phone);
    await gesture(page, { dy: 0 });
    expect(await state(page)).toMatchObject({ zoom: START_ZOOM + 0.5, doubleTapStarts: 1 });
  });
});
