import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import type { RunningServer } from './support/app';
import { launchChromiumProfile } from './support/chromium';
import { test, type Phone } from './support/fixtures';
import { scriptsBeforeFirstCard } from '../../bench/first_card_scripts';
import { saveScreenshot } from './support/screenshots';

async function home(phone: Phone): Promise<Page> {
  return (await phone.homeScreen({}, { serviceWorkers: 'allow' })).page;
}

/**
 * Waits until the service worker is active, and answers with what its shell keeps: the files
 * kept at install, and those kept on the page's word (as paths from the app's root).
 */
const keptShell = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const paths = async (name: string) =>
      (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname.slice(1));
    const names = await caches.keys();
    const later = names.filter((name) => name.startsWith('quorvik-later-'));
    return {
      names,
      start: names.includes('quorvik-shell') ? await paths('quorvik-shell') : [],
      later: (await Promise.all(later.map(paths))).flat(),
    };
  });

/**
 * Waits until the shell has kept, on the page's word, a file for each of `patterns` (the
 * worker keeps them one after the other).
 */
const laterKept = (page: Page, ...patterns: RegExp[]) =>
  expect
    .poll(
      async () => {
        const { later } = await keptShell(page);
        return patterns.every((pattern) => later.some((url) => pattern.test(url)));
      },
      { interval: 100, timeout: 30_000 },
    )
    .toBe(true);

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

/** The build's scripts by file name, and a chunk with every chunk it imports statically. */
async function builtScripts() {
  const assets = path.join(inject('e2eDist'), 'assets');
  const code = new Map<string, string>();
  for (const name of (await readdir(assets)).filter((file) => file.endsWith('.js'))) {
    code.set(name, await readFile(path.join(assets, name), 'utf8'));
  }
  /** A chunk and every chunk it imports statically, as a module loads them with it. */
  const withImports = (name: string, found = new Set<string>()): Set<string> => {
    if (found.has(name)) return found;
    found.add(name);
    for (const [, imported] of code
      .get(name)!
      .matchAll(/\bimport\s*(?:[^;'"(]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      withImports(imported!, found);
    }
    return found;
  };
  return { code, withImports };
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

  test("keeps the next start's files at install, the rest once the list is there", async ({
    phone,
    server,
  }) => {
    const page = await home(phone);
    await page.locator('.eq-card').first().waitFor();
    // Sorted by path, the fault lines and the icons are among the last files kept.
    await laterKept(
      page,
      /^assets\/turkey-active-faults-.*\.js$/,
      /^icons\/icon-maskable-512\.png$/,
    );
    const { names, start, later } = await keptShell(page);
    expect(names.filter((name) => /^quorvik-(?:shell|later)/.test(name))).toHaveLength(2);
    const dist = inject('e2eDist');
    const indexHtml = await readFile(path.join(dist, 'index.html'), 'utf8');
    const referenced = [...indexHtml.matchAll(/(?:src|href)="\.?\/([^"]+)"/g)].map((m) => m[1]!);
    expect(referenced.length).toBeGreaterThan(5);
    // The page and what it refers to, but for the icons, which no start draws.
    const [icons, drawn] = [
      referenced.filter((url) => url.startsWith('icons/')),
      referenced.filter((url) => !url.startsWith('icons/')),
    ];
    expect(start).toEqual(
      expect.arrayContaining(['index.html', 'assets/images/splash.jpeg', ...drawn]),
    );
    expect(later).toEqual(expect.arrayContaining([...icons, 'icons/icon-maskable-512.png']));
    // The parse worker's script and the list's screen come at install; the map tabs', the
    // earthquake page's and the fault lines' code only once the list is there.
    for (const script of [/^assets\/worker_main-.*\.js$/, /^assets\/home_view-.*\.js$/]) {
      expect(
        start.some((url) => script.test(url)),
        script.source,
      ).toBe(true);
    }
    for (const script of [
      /^assets\/map_page-/,
      /^assets\/earthquake_map_view-/,
      /turkey-active-faults/,
    ]) {
      expect(
        start.some((url) => script.test(url)),
        script.source,
      ).toBe(false);
      expect(
        later.some((url) => script.test(url)),
        script.source,
      ).toBe(true);
    }
    // The faces of the typeface this start drew with are all kept at install, and no others.
    const face = (url: string) => url.replace(/^.*\/(nunito-[\w-]+?)-normal-[\w-]+\.woff2$/, '$1');
    const drawnFaces = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((url) => url.endsWith('.woff2')),
    );
    const startFaces = start.filter((url) => url.endsWith('.woff2')).map(face);
    expect(startFaces).toEqual(expect.arrayContaining(drawnFaces.map(face)));
    expect(startFaces.sort()).toEqual([
      'nunito-latin-400',
      'nunito-latin-700',
      'nunito-latin-800',
      'nunito-latin-ext-700',
    ]);
    // Only the subsets that hold every Turkish letter: Latin and Latin-extended.
    const fonts = [...start, ...later].filter((url) => /nunito/i.test(url));
    expect(fonts.map(face).sort()).toEqual(
      ['400', '600', '700', '800']
        .flatMap((weight) => [`nunito-latin-${weight}`, `nunito-latin-ext-${weight}`])
        .sort(),
    );
    // A returning user never sees the introduction: its pictures are not kept.
    expect([...start, ...later].filter((url) => url.includes('undraw_'))).toEqual([]);
    // Every kept file is this build's own, byte for byte.
    for (const url of [...start, ...later]) {
      const served = Buffer.from(await (await fetch(`${server.url}/${url}`)).arrayBuffer());
      expect(served.equals(await readFile(path.join(dist, url))), url).toBe(true);
    }
    // Not the worker itself, nor the pages of the tests and benchmarks built beside the app.
    expect(
      [...start, ...later].filter((url) => /^(?:sw\.js|tests\/|bench\/)|harness|bench/.test(url)),
    ).toEqual([]);
  });

  test("keeps the introduction's pictures when a first start shows them", async ({
    phone,
    server,
  }) => {
    const context = await phone.context({
      serviceWorkers: 'allow',
      viewport: { width: 412, height: 860 },
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: 'Geç' }).waitFor();
    await laterKept(page, /^assets\/images\/undraw_shared_goals_3d12\.png$/);
    const { start, later } = await keptShell(page);
    const pictures = later.filter((url) => url.startsWith('assets/images/undraw_'));
    expect(pictures.sort()).toEqual(
      [
        'undraw_Browsing_online_re_umsa',
        'undraw_Destination_re_sr74',
        'undraw_New_notifications_re_xpcv',
        'undraw_Notify_re_65on',
        'undraw_Sharing_articles_re_jnkp',
        'undraw_shared_goals_3d12',
      ].map((name) => `assets/images/${name}.png`),
    );
    expect(start.filter((url) => url.includes('undraw_'))).toEqual([]);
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

  test("draws the list's first card without the map's code", async () => {
    const { code, withImports } = await builtScripts();
    const home = [...code.keys()].find((name) => /^home_view-[\w-]+\.js$/.test(name))!;
    const firstCard = withImports(home);
    // A message of Leaflet's own, which is in the build.
    const leaflet = 'Map container not found.';
    const withLeaflet = [...code]
      .filter(([, text]) => text.includes(leaflet))
      .map(([name]) => name);
    expect(withLeaflet).toHaveLength(1);
    expect([...firstCard].filter((name) => withLeaflet.includes(name))).toEqual([]);
  });

  test("asks for no screen's code but the list's before the first card", async ({
    browser,
    server,
  }) => {
    const { files, screens } = await scriptsBeforeFirstCard(
      browser,
      `${server.url}/`,
      inject('e2eDist'),
    );
    expect(files.length).toBeGreaterThan(0);
    expect(screens).toEqual(['list']);
  });

  test("asks for every part of the app's code at once, before any part has arrived", async ({
    browser,
    server,
  }) => {
    const { code, withImports } = await builtScripts();
    const indexHtml = await readFile(path.join(inject('e2eDist'), 'index.html'), 'utf8');
    const pageScripts = [...indexHtml.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map(
      (m) => m[1]!,
    );
    const boot = pageScripts.find((name) => /^index-/.test(name))!;
    // The parts the page's script imports in turn, and everything each of them imports.
    const parts = [...code.get(boot)!.matchAll(/\bimport\(["'`]\.\/([^"'`]+\.js)["'`]\)/g)].map(
      (m) => m[1]!,
    );
    expect(parts).toHaveLength(3);
    const needed = new Set(parts.flatMap((part) => [...withImports(part)]));
    for (const name of pageScripts) needed.delete(name);

    // No script but the page's own arrives, so no part runs: whatever is asked for meanwhile
    // was asked for ahead, all at once. No service worker, which would fetch every file.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    try {
      const asked = new Set<string>();
      const held: Array<() => Promise<void>> = [];
      let released = false;
      await context.route(/\/assets\/[^/]+\.js$/, async (route) => {
        const name = new URL(route.request().url()).pathname.split('/').pop()!;
        if (released || pageScripts.includes(name)) return route.continue();
        asked.add(name);
        held.push(() => route.continue());
      });
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await expect
        .poll(() => [...needed].filter((file) => !asked.has(file)), { timeout: 20_000 })
        .toEqual([]);
      expect([...asked].sort()).toEqual([...needed].sort());
      released = true;
      await Promise.all(held.map((release) => release()));
      await page.locator('.onboarding, .eq-card').first().waitFor();
    } finally {
      await context.close();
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
