import { mkdirSync, writeFileSync } from 'node:fs';
import { decode as decodePng, encode as encodePng } from 'fast-png';
import type { Page } from 'playwright-core';
import type { WebViewLayout } from '../../android/models/web_view_layout';

/** Saves what the user sees into tests/e2e/screenshots/ (git-ignored) for a human to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync('tests/e2e/screenshots', { recursive: true });
  await page.screenshot({ path: `tests/e2e/screenshots/${name}.png` });
}

/**
 * Saves a phone's whole screen, in CSS pixels: the page where its WebView lies, and `colour`
 * ("#RRGGBB", the window's background) in the margins around it.
 */
export async function saveScreenWithMargins(
  page: Page,
  name: string,
  { margins, viewport }: WebViewLayout,
  colour: string,
): Promise<void> {
  const shot = decodePng(await page.screenshot({ scale: 'css' }));
  const width = shot.width;
  const height = margins.top + shot.height + margins.bottom;
  const fill = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
  const data = new Uint8Array(width * height * 4);
  for (let at = 0; at < width * height; at++) data.set([...fill, 255], at * 4);
  const channels = shot.channels;
  for (let y = 0; y < Math.min(shot.height, viewport.height); y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * channels;
      const pixel = [shot.data[from]!, shot.data[from + 1]!, shot.data[from + 2]!, 255];
      data.set(pixel, ((y + margins.top) * width + x) * 4);
    }
  }
  mkdirSync('tests/e2e/screenshots', { recursive: true });
  writeFileSync(
    `tests/e2e/screenshots/${name}.png`,
    encodePng({ width, height, data, channels: 4, depth: 8 }),
  );
}
