import { decode } from 'fast-png';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { LOCAL_URL } from './support/android_phone';
import { test } from './support/fixtures';
import type { AndroidJourneyPhone } from './support/journey_phones';
import { saveScreenshot } from './support/screenshots';

const USER = { latitude: 40.77, longitude: 29.92 };
const POLL = { timeout: 15_000 };
/** What Capacitor's local server puts on the answers of its proxy routes. */
const SANDBOX = "sandbox; frame-ancestors 'none'";

// One phone, past its introduction, for all the tests: they look at it, and only the last one
// leaves its list.
let phone: AndroidJourneyPhone;
let page: Page;

test.beforeAll(async ({ journeyPhones }) => {
  phone = await journeyPhones.android(USER);
  page = phone.page;
  await page.locator('img.splash__picture').waitFor();
  await page.clock.runFor(3500);
  await page.getByRole('button', { name: 'Geç' }).click();
  await page.getByRole('button', { name: 'Tamam' }).click();
  await page.locator('.eq-card').first().waitFor();
});

test.afterAll(() => {
  if (phone) console.log(`What crossed the bridge:\n${phone.bridgeReport()}`);
});

/** A GET from the page through its fetch, which native-bridge.js has patched. */
function pageFetch(url: string) {
  return page.evaluate(async (url) => {
    try {
      const response = await fetch(url);
      const body = await response.text();
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        cacheControl: response.headers.get('cache-control'),
        policy: response.headers.get('content-security-policy'),
        body: body.slice(0, 15),
      };
    } catch (error) {
      return { failed: String(error) };
    }
  }, url);
}

describe('the Android build at the app’s own origin', () => {
  test('is at the origin the bridge names as its server', async () => {
    const seen = await page.evaluate(() => ({
      origin: location.origin,
      server: (
        window as unknown as { Capacitor: { getServerUrl(): string } }
      ).Capacitor.getServerUrl(),
    }));
    expect(seen).toEqual({ origin: LOCAL_URL, server: LOCAL_URL });
  });

  test.each([
    // Nothing of the services is there: a relative address gets the app's files.
    ['the feed, at a relative address', '/zeqmap/xmlt/son24saat.xml', 404, 'application/xml', ''],
    [
      'the survey, at a relative address',
      '/survey/questionlist',
      200,
      'text/html',
      '<!doctype html>',
    ],
    ['a file of the build', '/manifest.webmanifest', 200, 'application/manifest+json', '{'],
    [
      'a file of the build at its absolute address',
      `${LOCAL_URL}/manifest.webmanifest`,
      200,
      'application/manifest+json',
      '{',
    ],
  ])('answers %s from the build’s files alone', async (_, url, status, type, start) => {
    const answer = await pageFetch(url);
    expect(answer).toMatchObject({ status, type, cacheControl: 'no-cache', policy: null });
    expect((answer as { body: string }).body.toLowerCase().startsWith(start)).toBe(true);
  });

  test('sends the page’s GETs to other origins through the HTTP interceptor', async () => {
    const url = 'https://survey.quorvik.test/survey/questionlist';
    const sent = phone.models.http.sent.length;
    expect(await pageFetch(url)).toMatchObject({
      status: 200,
      policy: SANDBOX,
      body: expect.stringMatching(/^\[\{/),
    });
    expect(phone.models.http.sent.slice(sent).map((request) => request.url)).toEqual([url]);
    // Refused by the phone's network, the interceptor gives up and so does the page's fetch.
    expect(await pageFetch('http://survey.quorvik.test/survey/questionlist')).toEqual({
      failed: 'TypeError: Failed to fetch',
    });
  });

  test.each([
    [
      'plain HTTP to the feed, which a release permits',
      'http://feed.quorvik.test/zeqmap/xmlt/son24saat.xml',
      { status: 200 },
    ],
    [
      'plain HTTP to the survey, which no configuration permits',
      'http://survey.quorvik.test/survey/questionlist',
      {
        code: 'IOException',
        message: 'Cleartext HTTP traffic to survey.quorvik.test not permitted',
      },
    ],
    [
      'HTTPS to a host the certificate does not name',
      'https://maps.quorvik.test/',
      {
        code: 'SSLPeerUnverifiedException',
        message: expect.stringMatching(/^Hostname maps\.quorvik\.test not verified:\n/),
      },
    ],
  ])('answers CapacitorHttp as the phone’s network does: %s', async (_, url, expected) => {
    const answer = await page.evaluate(async (url) => {
      type Request = (options: object) => Promise<{ status: number }>;
      type Plugins = { CapacitorHttp: { request: Request } };
      const { Plugins } = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor;
      try {
        const response = await Plugins.CapacitorHttp.request({ url, method: 'GET' });
        return { status: response.status };
      } catch (error) {
        const { code, message } = error as { code: string; message: string };
        return { code, message };
      }
    }, url);
    expect(answer).toEqual(expected);
  });

  test('shares a picture in the app’s font, "Depremi Hissettim" on one line in its button', async () => {
    await page.getByRole('button', { name: 'Zaman', exact: true }).click();
    await page.getByRole('menuitem', { name: '30 Gün' }).click();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Sırala', exact: true }).click();
    await page.getByRole('menuitem', { name: 'En büyük' }).click();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.locator('.eq-card').first().click();
    const button = page.locator('.felt-button');
    await button.waitFor();
    // Where the label is on the page, in the page's own font, from the captured area's corner.
    const live = await button.evaluate((element) => {
      const area = element.closest('.eq-map-view')!.querySelector('.eq-map-view__capture')!;
      const origin = area.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(element.querySelector('.felt-button__text')!);
      const label = range.getBoundingClientRect();
      return {
        area: { width: origin.width },
        button: { x: box.x - origin.x, y: box.y - origin.y, width: box.width, height: box.height },
        label: { width: label.width, height: label.height },
      };
    });
    await page.getByRole('button', { name: 'Paylaş' }).click();
    await page.getByRole('button', { name: 'Görüntü olarak', exact: true }).click();
    await expect.poll(() => phone.models.share.opened.length, POLL).toBe(1);
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await saveScreenshot(page, 'android_after_picture_share');
    const picture = decode(phone.models.share.opened[0]!.files[0]!.bytes!);
    const scale = picture.width / live.area.width;

    // The label's white letters on the red button, as the picture has them: in each row, the
    // white between the first and the last red of the button.
    const ink = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
    const { x, y, width, height } = live.button;
    const pixel = (row: number, column: number) => {
      const at = (row * picture.width + column) * picture.channels;
      return [picture.data[at]!, picture.data[at + 1]!, picture.data[at + 2]!] as const;
    };
    const columns = Array.from(
      { length: Math.floor(width * scale) },
      (_, i) => Math.ceil(x * scale) + i,
    );
    for (let row = Math.ceil(y * scale); row < (y + height) * scale; row++) {
      const red = columns.filter((column) => {
        const [r, g, b] = pixel(row, column);
        return r > 200 && g < 120 && b < 120;
      });
      if (red.length === 0) continue;
      for (let column = red[0]!; column <= red.at(-1)!; column++) {
        if (Math.min(...pixel(row, column)) < 230) continue;
        ink.left = Math.min(ink.left, column);
        ink.right = Math.max(ink.right, column + 1);
        ink.top = Math.min(ink.top, row);
        ink.bottom = Math.max(ink.bottom, row + 1);
      }
    }
    // One line, as wide as the page draws it in its font.
    expect((ink.bottom - ink.top) / scale).toBeLessThanOrEqual(live.label.height);
    expect(Math.abs((ink.right - ink.left) / scale - live.label.width)).toBeLessThan(
      live.label.width * 0.05,
    );
  });
});
