import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import type { RunningServer } from './support/app';
import { launchChromiumProfile } from './support/chromium';
import { test, type Phone } from './support/fixtures';
import { saveScreenshot } from './support/screenshots';

async function home(phone: Phone): Promise<Page> {
  return (await phone.homeScreen({}, { serviceWorkers: 'allow' })).page;
}

/** Waits until the service worker is active, and answers with what its shell keeps. */
const keptShell = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const names = (await caches.keys()).filter((name) => name.startsWith('quorvik-shell-'));
    const kept = await Promise.all(
      names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
    );
    return { names, urls: kept.flat().map((url) => new URL(url).pathname.slice(1)) };
  });

/** What Chromium and the test find of the app's manifest, icons and installability. */
async function checkInstallable(page: Page, server: RunningServer) {
  const cdp = await page.context().newCDPSession(page);
  const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
  expect(errors).toEqual([]);
  const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
    icons: Array<{ src: string; sizes: string; purpose: string }>;
  } & Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Quorvik',
    short_name: 'Quorvik',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#2196F3',
    background_color: '#FFFFFF',
    lang: 'tr',
  });
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  // Each icon is a PNG of the size it claims.
  for (const icon of manifest.icons) {
    const png = Buffer.from(await (await fetch(`${server.url}${icon.src}`)).arrayBuffer());
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#2196F3');
  // Chromium's own verdict, which needs a worker that answers fetches.
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>;
  };
  expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);
}

describe('the web app', () => {
  test('can be installed: its manifest, icons and service worker', async ({ server }) => {
    // A browser profile of its own: Chromium installs no web app from a private window.
    const profile = await mkdtemp(path.join(tmpdir(), 'quorvik-e2e-profile-'));
    const context = await launchChromiumProfile(profile, { viewport: { width: 412, height: 860 } });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.url}/`);
      await keptShell(page);
      await checkInstallable(page, server);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('keeps the files of the app page of this build, and nothing else', async ({
    phone,
    server,
  }) => {
    const page = await home(phone);
    const { names, urls } = await keptShell(page);
    expect(names).toHaveLength(1);
    const dist = inject('e2eDist');
    const indexHtml = await readFile(path.join(dist, 'index.html'), 'utf8');
    const referenced = [...indexHtml.matchAll(/(?:src|href)="\.?\/([^"]+)"/g)].map((m) => m[1]!);
    expect(referenced.length).toBeGreaterThan(5);
    expect(urls).toEqual(expect.arrayContaining(['index.html', ...referenced]));
    expect(urls).toEqual(
      expect.arrayContaining([
        'assets/images/splash.jpeg',
        'assets/images/undraw_shared_goals_3d12.png',
        'icons/icon-maskable-512.png',
      ]),
    );
    // The parse worker's script and the app's typeface.
    expect(urls.some((url) => /^assets\/worker_main-.*\.js$/.test(url))).toBe(true);
    expect(urls.some((url) => /^assets\/nunito-latin-ext-400-normal-.*\.woff2$/.test(url))).toBe(
      true,
    );
    // Only the subsets that hold every Turkish letter: Latin and Latin-extended.
    const fonts = urls.filter((url) => /nunito/i.test(url));
    expect(fonts.map((url) => url.replace(/-normal-[\w-]+\.woff2$/, ''))).toEqual(
      ['400', '600', '700', '800']
        .flatMap((weight) => [`assets/nunito-latin-${weight}`, `assets/nunito-latin-ext-${weight}`])
        .sort(),
    );
    // The fault lines are data of their own, kept for offline maps.
    expect(urls.some((url) => /^assets\/turkey-active-faults-.*\.js$/.test(url))).toBe(true);
    // Every kept file is this build's own, byte for byte.
    for (const url of urls) {
      const served = Buffer.from(await (await fetch(`${server.url}/${url}`)).arrayBuffer());
      expect(served.equals(await readFile(path.join(dist, url))), url).toBe(true);
    }
    // Not the worker itself, nor the pages of the tests and benchmarks built beside the app.
    expect(urls.filter((url) => /^(?:sw\.js|tests\/|bench\/)|harness|bench/.test(url))).toEqual([]);
  });

  test('paints the splash from the page itself: no XML parser and no fault lines first', async () => {
    const dist = inject('e2eDist');
    const indexHtml = await readFile(path.join(dist, 'index.html'), 'utf8');
    // The splash's layout, spinner and failure text come with the page, not with a style sheet.
    const inline = [...indexHtml.matchAll(/<style>([^]*?)<\/style>/g)]
      .map((m) => m[1]!.replace(/\s+/g, ''))
      .join('');
    for (const rule of [
      '.splash{',
      '.boot-splash{',
      '.boot-splash__picture',
      '.chasing-dots{',
      '.splash__failure{',
      '.screen-failure__button{',
    ]) {
      expect(inline).toContain(rule);
    }
    const first = [
      ...indexHtml.matchAll(/<script[^>]*type="module"[^>]*src="\.?\/([^"]+)"/g),
      ...indexHtml.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\.?\/([^"]+)"/g),
    ].map((match) => match[1]!);
    expect(first.length).toBeGreaterThan(0);
    // A message of saxes, and the first point of the first fault line: each is in the build,
    // in a chunk of its own, and in none of the first scripts.
    const faults = JSON.parse(await readFile('geodata/turkey-active-faults.json', 'utf8')) as Array<
      Array<[number, number]>
    >;
    const [lat, lng] = faults[0]![0]!;
    const needles = ['text data outside of root node', `${lat},${lng}`];
    const built = await Promise.all(
      (await readdir(path.join(dist, 'assets')))
        .filter((name) => name.endsWith('.js'))
        .map((name) => readFile(path.join(dist, 'assets', name), 'utf8')),
    );
    for (const needle of needles)
      expect(
        built.some((code) => code.includes(needle)),
        needle,
      ).toBe(true);
    for (const script of first) {
      const code = await readFile(path.join(dist, script), 'utf8');
      for (const needle of needles) expect(code, script).not.toContain(needle);
    }
  });

  test('starts offline from the kept shell, while the feed stays live', async ({ phone }) => {
    const page = await home(phone);
    await page.locator('.eq-card').first().waitFor();
    await keptShell(page);
    await page.context().setOffline(true);

    const started = await page.reload();
    expect(started?.fromServiceWorker()).toBe(true);
    await page.locator('img.splash__picture').waitFor();
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await saveScreenshot(page, 'offline_splash');

    // The feed was fetched online, yet offline it is not answered from any cache.
    const feed = await page.evaluate(() =>
      fetch('/zeqmap/xmlt/son24Saat.xml').then(
        (response) => `answered ${response.status}`,
        () => 'failed',
      ),
    );
    expect(feed).toBe('failed');

    await page.clock.runFor(3500);
    await page.getByText('Deprem listesi alınamadı.').waitFor();
    expect(await page.getByRole('tab', { name: 'Deprem' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    await saveScreenshot(page, 'offline_home');
  });
});
