import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { openPhonePage, startTestServer, type RunningServer } from './support/app';

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  browser = await launchChromium();
  server = await startTestServer();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the app root', () => {
  it('starts on the splash picture, titled Quorvik', async () => {
    const { context, page } = await openPhonePage(browser, `${server.url}/`);
    try {
      const picture = page.locator('img.splash__picture');
      await picture.waitFor();
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('img.splash__picture');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      expect(await page.title()).toBe('Quorvik');
      const box = await picture.boundingBox();
      // Centred on the phone's width.
      expect(Math.abs(box!.x + box!.width / 2 - 206)).toBeLessThan(2);
      mkdirSync('tests/e2e/screenshots', { recursive: true });
      await page.screenshot({ path: 'tests/e2e/screenshots/app_root.png' });
    } finally {
      await context.close();
    }
  });
});
