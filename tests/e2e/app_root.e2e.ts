import { mkdirSync } from 'node:fs';
import { describe, expect } from 'vitest';
import { test } from './support/fixtures';

describe('the app root', () => {
  test('starts on the splash picture, titled Quorvik', async ({ phone }) => {
    const { page } = await phone.page('/');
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
  });
});
