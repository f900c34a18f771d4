import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { PIXEL_7 } from '../android/models/phone_profile';
import { test } from './support/fixtures';
import type { AndroidJourneyPhone } from './support/journey_phones';

const POLL = { timeout: 15_000 };
const USER = { latitude: 40.77, longitude: 29.92 };
/** The same phone with a WebView from before Chromium's fix of the safe-area insets. */
const OLD_WEBVIEW = {
  ...PIXEL_7,
  webViewVersion: '139.0.7258.158',
  userAgent: PIXEL_7.userAgent.replace('Chrome/156.0.8078.159', 'Chrome/139.0.7258.158'),
};

// One phone: the home screen is the one its splash leads to.
let phone: AndroidJourneyPhone;
let page: Page;

test.beforeAll(async ({ journeyPhones }) => {
  phone = await journeyPhones.android(USER, { phone: OLD_WEBVIEW });
  page = phone.page;
});

/** The page's own size and insets, as its scripts and styles see them. */
const seen = () =>
  page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;top:env(safe-area-inset-top);bottom:env(safe-area-inset-bottom)';
    document.body.append(probe);
    const box = probe.getBoundingClientRect();
    probe.remove();
    return { height: innerHeight, insets: { top: box.top, bottom: innerHeight - box.bottom } };
  });

/** Where the tab bar ends, which must be within the page that the margins leave. */
const tabBarEnd = () =>
  page
    .getByRole('tablist', { name: 'Sekmeler' })
    .evaluate((bar) => bar.getBoundingClientRect().bottom);

describe('on a WebView before 140, the Android build', () => {
  test.each([
    ['the splash', 'statusBar', 866, 'android_margins_splash'],
    ['the home screen', 'both', 842, 'android_margins_home'],
  ] as const)(
    'on %s lies within margins of the bars that show (%s), its insets 0',
    async (screen, bars, height, name) => {
      if (screen === 'the splash') {
        await page.locator('img.splash__picture').waitFor();
      } else {
        await page.clock.runFor(3500);
        await page.getByRole('button', { name: 'Geç' }).tap();
        await page.getByRole('button', { name: 'Tamam' }).tap();
        await page.locator('.eq-card').first().waitFor(POLL);
      }
      await expect.poll(() => phone.barsShown(), POLL).toBe(bars);
      // The page shrinks by the navigation bar once the home screen shows it.
      await expect.poll(seen, POLL).toEqual({ height, insets: { top: 0, bottom: 0 } });
      await phone.saveScreen(name);
      // The bars lie over the margins, in the window's blue.
      expect(phone.barsOverPage()).toEqual({ top: 0, bottom: 0 });
      expect(await phone.statusBarContrast()).toBeGreaterThanOrEqual(3);
      if (screen === 'the home screen') expect(await tabBarEnd()).toBeLessThanOrEqual(height);
    },
  );
});
