/**
 * The JavaScript a returning user's start loads before the list's first card: every script
 * file the page and its workers ask for from navigation until a card is on screen, as a user
 * who has seen the introduction and has nothing in the browser's cache nor an offline copy.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

export interface ScriptsLoaded {
  /** Build files, as paths from the app's root, in the order they were asked for. */
  readonly files: readonly string[];
  readonly rawBytes: number;
  readonly gzipBytes: number;
}

/** Texts only the code of one screen holds: finding one tells which screens' code came. */
export const SCREEN_MARKERS = [
  ['map (Leaflet)', 'Map container not found.'],
  ['list', 'Deprem listesi al'],
  ['detail page', 'Depremi Hissettim'],
  ['questionnaire', 'Gönderilen cevaplar'],
] as const;

/** The screens whose code is among `texts`. */
export const screensIn = (texts: readonly string[]) =>
  SCREEN_MARKERS.filter(([, marker]) => texts.some((text) => text.includes(marker))).map(
    ([name]) => name,
  );

/** Sizes of the built files `files` of `outDir`, raw and as gzip at its best level. */
export async function scriptSizes(outDir: string, files: readonly string[]) {
  const contents = await Promise.all(files.map((file) => readFile(join(outDir, file))));
  return {
    contents: contents.map((content) => content.toString('utf8')),
    rawBytes: contents.reduce((sum, content) => sum + content.length, 0),
    gzipBytes: contents.reduce((sum, content) => sum + gzipSync(content, { level: 9 }).length, 0),
  };
}

/**
 * Opens the app at `url` once as a first start (through the introduction to the list), then,
 * with the browser's cache emptied and no service worker, starts it again and takes the
 * scripts asked for until the first card shows. `outDir` is the build the server serves.
 */
export async function scriptsBeforeFirstCard(
  browser: Browser,
  url: string,
  outDir: string,
): Promise<ScriptsLoaded & { readonly screens: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    // The introduction marks itself seen as it opens; finishing it leaves a returning user.
    await page.getByRole('button', { name: 'Geç' }).click();
    await page.getByRole('button', { name: 'Tamam' }).click();
    await page.locator('.eq-card').first().waitFor();
    // The first start's page goes, and with it the code it fetches ahead once its list is
    // there: none of that may count as the next start's, nor be in the browser's cache.
    await page.close();
    // The page notes when the first card is drawn; requests after it (the code it fetches
    // ahead once the list is there) are not the first card's.
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.eq-card')) return;
        (window as { firstCardAt?: number }).firstCardAt = Date.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const asked: Array<{ path: string; at: number }> = [];
    const root = new URL(url);
    context.on('request', (request) => {
      const address = new URL(request.url());
      if (address.origin === root.origin && address.pathname.endsWith('.js')) {
        asked.push({ path: address.pathname.slice(1), at: Date.now() });
      }
    });
    const again = await context.newPage();
    await (await context.newCDPSession(again)).send('Network.clearBrowserCache');
    await again.goto(url);
    await again.locator('.eq-card').first().waitFor();
    const cardAt = await again.evaluate(() => (window as { firstCardAt?: number }).firstCardAt!);
    const files = [...new Set(asked.filter(({ at }) => at <= cardAt).map(({ path }) => path))];
    const { contents, rawBytes, gzipBytes } = await scriptSizes(outDir, files);
    return { files, rawBytes, gzipBytes, screens: screensIn(contents) };
  } finally {
    await context.close();
  }
}
