import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** Saves what the user sees into tests/e2e/screenshots/ (git-ignored) for a human to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync('tests/e2e/screenshots', { recursive: true });
  await page.screenshot({ path: `tests/e2e/screenshots/${name}.png` });
}
