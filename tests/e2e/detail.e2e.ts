import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { openDetail, type Geolocation, type Quake } from './support/detail';
import { saveScreenshot } from './support/screenshots';
import { test } from './support/fixtures';

/** The value shown above the panel label. */
const cellValue = (page: Page, label: string) =>
  page
    .locator('.info-panel__cell', { has: page.getByText(label, { exact: true }) })
    .locator('.info-panel__value')
    .textContent();

/** Every line the debug log has written since now (the log writes one empty line per call). */
function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log' && message.text() === '') lines.push(message.text());
  });
  return lines;
}

const feltButton = (page: Page) => page.getByRole('button', { name: 'Depremi Hissettim' });

/** The rings' radii and the pin's tip, in screen pixels. */
const drawnEpicentre = (page: Page) =>
  page.evaluate(() => {
    const rings = [...document.querySelectorAll<SVGPathElement>('path.epicentre-ring')].map(
      (ring) => ring.getBoundingClientRect(),
    );
    const pin = document.querySelector('.epicentre-pin path')!.getBoundingClientRect();
    return {
      radii: rings.map((box) => Math.round(box.width / 2)),
      centres: rings.map((box) => [box.x + box.width / 2, box.y + box.height / 2]),
      tip: [pin.x + pin.width / 2, pin.bottom],
    };
  });

/** The widest tile on screen: tiles beyond the deepest zoom the server has are scaled up. */
const widestTile = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      0,
      ...[...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map(
        (tile) => tile.getBoundingClientRect().width,
      ),
    ),
  );

/** Waits until every tile on screen has its picture and has faded in, and the typeface is in. */
const tilesLoaded = (page: Page) =>
  page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    return (
      document.fonts.status === 'loaded' &&
      tiles.length > 0 &&
      tiles.every(
        (tile) => tile.complete && tile.naturalWidth > 0 && ['', '1'].includes(tile.style.opacity),
      )
    );
  });

const IZMIR: Quake = { place: 'URLA (IZMIR)', lat: 40.0, lng: 29.0, mag: 4.0 };

describe('the earthquake page', () => {
  test.for<[string, Geolocation, string]>([
    // One degree of latitude north of the epicentre.
    ['allowed', { latitude: 41.0, longitude: 29.0 }, '111.19'],
    ['refused', 'denied', '-'],
  ])(
    'shows the distance when the position is %s',
    async ([_, geolocation, distance], { phone, server, browser }) => {
      let lines: string[] = [];
      const { page, errors } = await phone.keep(
        openDetail(browser, server, IZMIR, geolocation, async (p) => {
          lines = debugLines(p);
        }),
      );
      // Either way the outcome reaches the debug log: a position arrived, or it failed.
      await expect.poll(() => lines.length).toBeGreaterThan(0);
      await expect.poll(() => cellValue(page, 'Mesafe (km)')).toBe(distance);
      expect(await cellValue(page, 'Enlem')).toBe('40.0000');
      expect(await cellValue(page, 'Derinlik (km)')).toBe('7.0');
      expect(await cellValue(page, 'Tarih')).toBe('19.12.2026');
      expect(await cellValue(page, 'Saat')).toBe('13:45:07');
      expect(errors).toEqual([]);
    },
  );

  test.for([
    ['2.9', 0],
    ['3.0', 1],
  ] as const)(
    'at magnitude %s shows %i "Depremi Hissettim" buttons',
    async ([mag, buttons], { phone, server, browser }) => {
      const { page } = await phone.keep(
        openDetail(browser, server, { ...IZMIR, mag: Number(mag) }, 'denied'),
      );
      await page.locator('.info-panel__ring', { hasText: mag }).waitFor();
      expect(await feltButton(page).count()).toBe(buttons);
    },
  );

  // The coordinate that is no place shows "-"; with it the record has no position at all.
  test.for([
    ['a longitude of 1e15', { lat: 40.0, lng: 1e15 }, ['40.0000', '-'], 'detail_no_position'],
    ['a latitude of 1e308', { lat: 1e308, lng: 29.0 }, ['-', '29.0000'], undefined],
  ] as const)(
    'shows "-" for %s and opens over the whole country',
    async ([_, at, [lat, lng], shot], { phone, server, browser }) => {
      const tiles: string[] = [];
      const { page, errors } = await phone.keep(
        openDetail(
          browser,
          server,
          { ...IZMIR, ...at },
          { latitude: 41.0, longitude: 29.0 },
          async (p) => {
            // A page that hangs answers no evaluation: each step gets a bound of its own.
            p.setDefaultTimeout(15_000);
            p.on('request', (request) => {
              if (request.url().includes('/tiles/')) tiles.push(request.url());
            });
          },
        ),
      );
      await tilesLoaded(page);
      expect(await cellValue(page, 'Enlem')).toBe(lat);
      expect(await cellValue(page, 'Boylam')).toBe(lng);
      expect(await cellValue(page, 'Mesafe (km)')).toBe('-');
      // The whole country at zoom 5, its tiles around 39° N 35° E; no rings, no pin.
      expect(tiles.length).toBeGreaterThan(0);
      expect(tiles.every((url) => url.endsWith('&z=5'))).toBe(true);
      expect(tiles.some((url) => url.includes('x=19&y=12&'))).toBe(true);
      expect(await page.locator('.epicentre-ring, .epicentre-pin').count()).toBe(0);
      expect(await page.getByText('Bu ekran gösterilemedi.').count()).toBe(0);
      if (shot) await saveScreenshot(page, shot);
      await page.getByRole('button', { name: 'Geri' }).click();
      await page.locator('.eq-map-view').waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    },
  );

  test('asks for the permission each time "Depremi Hissettim" is pressed without it', async ({
    phone,
    server,
    browser,
  }) => {
    const { page } = await phone.keep(openDetail(browser, server, IZMIR, 'denied'));
    for (let press = 0; press < 2; press++) {
      await feltButton(page).click();
      const dialog = page.getByRole('alertdialog', { name: 'Konum İzni Gerekli' });
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(
        'Bildirim yapmak için lütfen konum izni verin ve tekrar deneyin.',
      );
      // innerText is what the page shows, after the style sheets' text-transform.
      expect(await dialog.locator('.alert-button').allInnerTexts()).toEqual(['Tamam']);
      await dialog.getByRole('button', { name: 'Tamam' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await feltButton(page).isEnabled()).toBe(true);
    }
    expect(await page.locator('.questions-view').count()).toBe(0);
  });

  test('opens the felt report with the position when it is allowed, and back returns', async ({
    phone,
    server,
    browser,
  }) => {
    const { page } = await phone.keep(
      openDetail(browser, server, IZMIR, {
        latitude: 38.42,
        longitude: 27.14,
      }),
    );
    await feltButton(page).click();
    const questions = page.locator('.questions-view');
    await questions.waitFor();
    expect([
      await questions.getAttribute('data-lat'),
      await questions.getAttribute('data-lng'),
    ]).toEqual(['38.42', '27.14']);
    await questions.getByRole('button', { name: 'Geri' }).click();
    await questions.waitFor({ state: 'detached' });
    expect(await feltButton(page).isEnabled()).toBe(true);
  });

  test.for([
    // magnitude, place, header colour, text colour, the place's type size and lines
    [4.0, 'AKÇAKOCA', 'rgb(255, 235, 59)', 'rgba(0, 0, 0, 0.87)', '14px', 1],
    [
      5.0,
      'EGE DENIZI - ONIKI ADALAR - YUNANISTAN SINIR BOLGESI KUZEYBATISI ACIKLARI (MUGLA) ILE KUSADASI KORFEZI ARASI',
      'rgb(255, 152, 0)',
      'rgb(255, 255, 255)',
      '12px',
      2,
    ],
  ] as const)(
    'at magnitude %s colours the header and fits the place',
    async ([mag, place, bg, fg, size, lines], { phone, server, browser }) => {
      const { page } = await phone.keep(
        openDetail(browser, server, { ...IZMIR, mag, place }, 'denied'),
      );
      const drawn = await page.evaluate(() => {
        const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
        const place = document.querySelector('.info-panel__place')!;
        return {
          header: style('.info-panel__header').backgroundColor,
          ring: [style('.info-panel__ring').color, style('.info-panel__ring').borderTopColor],
          place: style('.info-panel__place').color,
          size: style('.info-panel__place').fontSize,
          lines: Math.round(
            place.getBoundingClientRect().height /
              parseFloat(style('.info-panel__place').lineHeight),
          ),
        };
      });
      expect(drawn).toEqual({
        header: bg,
        ring: [fg, fg],
        place: fg,
        size,
        lines,
      });
      await tilesLoaded(page);
      await saveScreenshot(page, `detail_${mag.toFixed(1)}`);
    },
  );

  test('keeps the rings at their pixel size and the pin on the epicentre at every zoom', async ({
    phone,
    server,
    browser,
  }) => {
    const { page } = await phone.keep(
      openDetail(browser, server, { ...IZMIR, mag: 2.0 }, 'denied'),
    );
    const tiles: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/tiles/')) tiles.push(request.url());
    });
    await page.locator('path.epicentre-ring').first().waitFor();
    const opened = await drawnEpicentre(page);
    expect(opened.radii).toEqual([40, 30, 20, 10]);

    // One step in by a double tap beside the epicentre, which moves it on the screen; then,
    // with the finger on it so it stays in view, far past the street map's 20.
    const [x, y] = opened.tip as [number, number];
    await page.mouse.dblclick(x + 30, y + 30);
    await expect
      .poll(async () => (await drawnEpicentre(page)).centres[0])
      .not.toEqual(opened.centres[0]);
    await expect.poll(() => tiles.some((url) => url.endsWith('&z=11'))).toBe(true);
    await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'));
    const [x11, y11] = (await drawnEpicentre(page)).tip as [number, number];
    await page.mouse.move(x11, y11);
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -600);
    await expect.poll(() => widestTile(page)).toBeGreaterThan(256 * 4);
    await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'));

    const zoomed = await drawnEpicentre(page);
    expect(zoomed.radii).toEqual([40, 30, 20, 10]);
    for (const drawn of [opened, zoomed]) {
      for (const centre of drawn.centres) {
        expect(Math.abs(centre[0]! - drawn.tip[0]!)).toBeLessThan(1);
        expect(Math.abs(centre[1]! - drawn.tip[1]!)).toBeLessThan(1);
      }
    }
    // Past zoom 19 the zoom-19 tiles are scaled up; none deeper is asked for.
    expect(tiles.some((url) => /&z=(2\d|[3-9]\d)$/.test(url))).toBe(false);
  });

  test('opens nothing and throws nothing when closed before the position arrives', async ({
    phone,
    server,
    browser,
  }) => {
    const { page, errors } = await phone.keep(
      openDetail(browser, server, IZMIR, { latitude: 41.0, longitude: 29.0 }, (p) =>
        // Positions are held until the test lets them go, then delivered as the phone has them.
        p.evaluate(() => {
          const geolocation = navigator.geolocation;
          const locate = geolocation.getCurrentPosition.bind(geolocation);
          const held: Array<() => void> = [];
          const state = {
            asked: 0,
            delivered: 0,
            release: () => held.splice(0).forEach((f) => f()),
          };
          Object.assign(window, { positions: state });
          geolocation.getCurrentPosition = (success, failure, options) => {
            state.asked++;
            held.push(() =>
              locate(
                (position) => {
                  state.delivered++;
                  success(position);
                },
                failure,
                options,
              ),
            );
          };
        }),
      ),
    );
    type Held = { asked: number; delivered: number; release: () => void };
    const positions = () =>
      page.evaluate(() => (window as unknown as { positions: Held }).positions);
    // One position for the distance, one for the felt report.
    await expect.poll(async () => (await positions()).asked).toBe(1);
    await feltButton(page).click();
    await expect.poll(async () => (await positions()).asked).toBe(2);
    expect(await feltButton(page).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Geri' }).click();
    await page.locator('.eq-map-view').waitFor({ state: 'detached' });
    await page.evaluate(() => (window as unknown as { positions: Held }).positions.release());
    await expect.poll(async () => (await positions()).delivered).toBe(2);
    // What the two answers set off has run once the page has painted twice more.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await page.locator('.questions-view, ion-alert, .eq-map-view').count()).toBe(0);
    expect(await page.locator('.eq-card').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  test('"Görüntü olarak" makes a PNG of the whole page at 3 pixels per CSS pixel', async ({
    phone,
    server,
    browser,
  }) => {
    const { page } = await phone.keep(
      openDetail(browser, server, IZMIR, {
        latitude: 41.0,
        longitude: 29.0,
      }),
    );
    await expect.poll(() => cellValue(page, 'Mesafe (km)')).toBe('111.19');
    await tilesLoaded(page);
    const parts = await page.evaluate(() => {
      const box = (selector: string) => {
        const { x, y, width, height } = document.querySelector(selector)!.getBoundingClientRect();
        return { x, y, width, height };
      };
      return {
        page: box('.eq-map-view__capture'),
        bar: box('.centred-app-bar'),
        map: box('.detail-map'),
        header: box('.info-panel__header'),
        table: box('.info-panel__table'),
      };
    });
    await page.getByRole('button', { name: 'Paylaş' }).click();
    const choice = page.getByRole('button', { name: 'Görüntü olarak' });
    await choice.waitFor();
    // The sheet has finished rising when it stands on the bottom of the screen.
    await page.waitForFunction(() => {
      const sheet = document.querySelector('ion-action-sheet .action-sheet-wrapper');
      return sheet && Math.round(sheet.getBoundingClientRect().bottom) === innerHeight;
    });
    await saveScreenshot(page, 'detail_share_menu');
    await choice.click();
    // This browser has no share sheet for files: the app's own dialog offers the image.
    const dialog = page.getByRole('dialog', { name: 'Paylaş' });
    await dialog.waitFor();
    await page.waitForFunction(
      () => document.querySelector<HTMLImageElement>('[role="dialog"] img')?.complete,
    );
    await saveScreenshot(page, 'detail_share_fallback');
    // The file the dialog saves, as the image it previews.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByText('Görüntüyü kaydet').click(),
    ]);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const png = Buffer.concat(chunks);
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    const size = { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
    expect(size).toEqual({ width: 3 * parts.page.width, height: 3 * parts.page.height });

    // The picture decoded: the blue bar, the map's tiles and the panel where the page has them.
    const seen = await page.evaluate(async (parts) => {
      const preview = document.querySelector<HTMLImageElement>('[role="dialog"] img')!;
      const image = await createImageBitmap(await (await fetch(preview.src)).blob());
      const canvas = new OffscreenCanvas(image.width, image.height);
      const draw = canvas.getContext('2d')!;
      draw.drawImage(image, 0, 0);
      type Box = { x: number; y: number; width: number; height: number };
      const colours = (box: Box, step: number) => {
        const found = new Set<string>();
        for (let y = box.y + 4; y < box.y + box.height - 4; y += step)
          for (let x = box.x + 4; x < box.x + box.width - 4; x += step)
            found.add([...draw.getImageData(x * 3, y * 3, 1, 1).data].join(','));
        return [...found];
      };
      const mapAbovePanel = { ...parts.map, height: parts.header.y - parts.map.y - 60 };
      return {
        bar: colours({ ...parts.bar, x: 60, width: 80 }, 7),
        header: colours({ ...parts.header, width: 40 }, 5),
        map: colours(mapAbovePanel, 23).length,
        table: colours(parts.table, 11).includes('255,255,255,255'),
      };
    }, parts);
    expect(seen).toEqual({
      bar: ['33,150,243,255'],
      header: ['255,235,59,255'],
      map: expect.any(Number),
      table: true,
    });
    expect(seen.map).toBeGreaterThan(3);
    await dialog.getByRole('button', { name: 'Kapat' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});
