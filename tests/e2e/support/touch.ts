import type { CDPSession, Page } from 'playwright-core';

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

const touch = (cdp: CDPSession, type: TouchType, points: Array<{ x: number; y: number }>) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });

/**
 * One finger: a tap, then a second touch at the same place that travels `dy` pixels down (up
 * when negative) in ten steps, and lifts.
 */
export async function doubleTapDrag(page: Page, at: { x: number; y: number }, dy: number) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await touch(cdp, 'touchStart', [at]);
    await touch(cdp, 'touchEnd', []);
    await touch(cdp, 'touchStart', [at]);
    const steps = 10;
    for (let step = 1; step <= steps; step++) {
      await touch(cdp, 'touchMove', [{ x: at.x, y: at.y + (dy * step) / steps }]);
    }
    await touch(cdp, 'touchEnd', []);
  } finally {
    await cdp.detach();
  }
}
