import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { FIXED_NOW, type RunningServer } from './support/app';
import {
  RELAY_SECRET,
  countShownNotifications,
  notificationsOnceShown,
  relaySubscriptions,
  sendPush,
  setHidden,
  shownNotifications,
  tapNotification,
} from './support/push';
import { saveScreenshot } from './support/screenshots';
import { test, type Opened, type Phone } from './support/fixtures';

/** Conditions polled for: generous, for a busy machine; they end as soon as they hold. */
const POLL = { timeout: 15_000 };

test.override('serverOptions', { pushRelaySecret: RELAY_SECRET });

const QUAKE = {
  date: '2024.08.10 19:46:11',
  location: 'SINDIRGI (BALIKESIR)',
  lat: '39.2637',
  lng: '28.1707',
  mag: '4.6',
  depth: '7.0',
};

/** The app on its home screen with notifications allowed, once its push handling has run. */
async function openApp(phone: Phone, server: RunningServer): Promise<Opened> {
  const { context, page } = await phone.homeScreen(
    {},
    // Notifications show and open through the app's service worker.
    { permissions: ['notifications'], serviceWorkers: 'allow' },
  );
  await expect.poll(() => relaySubscriptions(server, page), POLL).toEqual(['deneme', 'topic_4']);
  await countShownNotifications(page);
  return { context, page };
}

/** Debug-log lines from now on: the log writes one empty line per call. */
function debugLines(page: Page): { count: () => number } {
  let count = 0;
  page.on('console', (message) => {
    if (message.type() === 'log' && message.text() === '') count++;
  });
  return { count: () => count };
}

const detail = (page: Page) => page.locator('.eq-map-view');
const shownPages = (page: Page) => page.locator('.nav-page').count();

describe('push notifications in the browser', () => {
  test('subscribe a fresh install to "topic_4" and "deneme" at the relay', async ({
    phone,
    server,
  }) => {
    const { page } = await openApp(phone, server);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.activeTopic'))).toBe(
      'topic_4',
    );
    expect(await relaySubscriptions(server, page)).toEqual(['deneme', 'topic_4']);
  });

  test('only log a message that arrives while the app is open', async ({ phone, server }) => {
    const { page } = await openApp(phone, server);
    await page.locator('.eq-card').first().waitFor();
    const before = await page.evaluate(() => document.body.innerText);
    const lines = debugLines(page);
    // Earlier tests' installs stay subscribed, and the stream of a page closed just before may
    // not yet be seen closed by the relay: at least this page's stream has the message.
    expect((await sendPush(server, 'topic_4', QUAKE)).delivered).toBeGreaterThanOrEqual(1);
    await expect.poll(lines.count, POLL).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.body.innerText)).toBe(before);
    expect(await shownPages(page)).toBe(1);
    expect(await shownNotifications(page)).toEqual([]);
  });

  test('open the detail page above home from a tapped notification; back returns to the tab', async ({
    phone,
    server,
  }) => {
    const { context, page } = await openApp(phone, server);
    await page.getByRole('tab', { name: 'Harita' }).click();
    await setHidden(page, true);
    await sendPush(server, 'topic_4', QUAKE);
    expect(await notificationsOnceShown(page, 1)).toEqual([
      {
        title: 'Deprem',
        body: '4.6 SINDIRGI (BALIKESIR)',
        data: {
          message: {
            messageId: expect.any(String),
            data: QUAKE,
            notification: { title: 'Deprem', body: '4.6 SINDIRGI (BALIKESIR)' },
          },
        },
      },
    ]);
    // Nothing opens until the user taps it.
    expect(await shownPages(page)).toBe(1);

    await setHidden(page, false);
    await tapNotification(context, QUAKE.location);
    await detail(page).waitFor();
    expect(await shownPages(page)).toBe(2);
    expect(await detail(page).getAttribute('data-map-type')).toBe('');
    await expect
      .poll(() => page.locator('.eq-map-view img.leaflet-tile').first().getAttribute('src'), POLL)
      .toContain('/tiles/street/');
    await detail(page).getByText('SINDIRGI (BALIKESIR)').waitFor();
    await saveScreenshot(page, 'push-opened-detail');

    await page.goBack();
    await detail(page).waitFor({ state: 'detached' });
    expect(await page.getByRole('tab', { name: 'Harita' }).getAttribute('aria-selected')).toBe(
      'true',
    );
  });

  test('close an open dialog first when a tapped notification opens its earthquake', async ({
    phone,
    server,
  }) => {
    const { context, page } = await openApp(phone, server);
    await page.getByRole('tab', { name: 'Ayarlar' }).click();
    await page.locator('.settings-list__row', { hasText: 'Büyüklük' }).click();
    await page.getByRole('radio', { name: '+4.0' }).waitFor();
    await setHidden(page, true);
    await sendPush(server, 'topic_4', QUAKE);
    expect(await notificationsOnceShown(page, 1)).toHaveLength(1);
    await setHidden(page, false);

    await tapNotification(context, QUAKE.location);
    await detail(page).getByText('SINDIRGI (BALIKESIR)').waitFor();
    await page.locator('ion-modal.settings-dialog.show-modal').waitFor({ state: 'detached' });
    // The dialog chose nothing, and back returns from the earthquake to the settings.
    await page.goBack();
    await detail(page).waitFor({ state: 'detached' });
    const magnitude = page.locator('.settings-list__row', { hasText: 'Büyüklük' });
    expect(await magnitude.locator('.settings-list__subtitle').textContent()).toBe('Hepsi');
    expect(await shownPages(page)).toBe(1);
  });

  test('start the app through a tapped notification: splash, home, then the detail page', async ({
    phone,
    server,
  }) => {
    const { context, page } = await openApp(phone, server);
    await setHidden(page, true);
    await sendPush(server, 'topic_4', QUAKE);
    expect(await notificationsOnceShown(page, 1)).toHaveLength(1);
    await page.close();

    const address = await tapNotification(context, QUAKE.location, { appClosed: true });
    expect(address).toMatch(new RegExp(`^${server.url}/#push-launch=[0-9a-f-]{36}$`));
    const started = await context.newPage();
    await started.clock.install({ time: FIXED_NOW });
    await started.goto(address!);
    await started.locator('img.splash__picture').waitFor();
    expect(await detail(started).count()).toBe(0);
    await started.clock.runFor(3500);
    // The home screen is there, under the detail page: hidden from the accessibility tree once
    // the detail page covers it, which may happen before this looks.
    await started
      .getByRole('tab', { name: 'Deprem', includeHidden: true })
      .waitFor({ state: 'attached' });
    await detail(started).waitFor();
    expect(await shownPages(started)).toBe(2);
    // The launch id leaves the address, so a reload starts the app as usual.
    expect(started.url()).toBe(`${server.url}/`);
    await detail(started).getByText('SINDIRGI (BALIKESIR)').waitFor();
    await saveScreenshot(started, 'push-launch-detail');
  });

  test('open nothing for a message without "mag"', async ({ phone, server }) => {
    const { context, page } = await openApp(phone, server);
    await setHidden(page, true);
    const { mag, ...noMag } = QUAKE;
    void mag;
    await sendPush(server, 'topic_4', { ...noMag, location: 'BOZUK (MESAJ)' });
    await sendPush(server, 'topic_4', { ...QUAKE, location: 'AKHISAR (MANISA)' });
    expect(await notificationsOnceShown(page, 2)).toHaveLength(2);
    await setHidden(page, false);

    // The broken one first; the second shows that the first was handled and opened nothing.
    await tapNotification(context, 'BOZUK (MESAJ)');
    await tapNotification(context, 'AKHISAR (MANISA)');
    await detail(page).getByText('AKHISAR (MANISA)').waitFor();
    expect(await shownPages(page)).toBe(2);
    await page.goBack();
    await detail(page).waitFor({ state: 'detached' });
    expect(await shownPages(page)).toBe(1);
  });

  test('keep the topic chosen while the start-up renewal is still on its way to the relay', async ({
    phone,
    server,
  }) => {
    // A first start subscribes a fresh install to "topic_4".
    const first = await phone.homeScreen({}, { permissions: ['notifications'] });
    await expect
      .poll(() => relaySubscriptions(server, first.page), POLL)
      .toEqual(['deneme', 'topic_4']);
    await first.page.close();

    // At the next start, the relay is slow to answer the renewal's first call.
    const page = await first.context.newPage();
    let release: (() => void) | undefined;
    let heldAnswered = false;
    await page.route('**/push/unsubscribe', async (route) => {
      const { topic } = route.request().postDataJSON() as { topic: string };
      if (topic !== 'topic_all' || release !== undefined) return route.continue();
      await new Promise<void>((resolve) => (release = resolve));
      const response = await route.fetch();
      await route.fulfill({ response });
      heldAnswered = true;
    });
    await page.clock.install({ time: FIXED_NOW });
    await page.goto(`${server.url}/`);
    await page.locator('img.splash__picture').waitFor();
    await page.clock.runFor(3500);
    await page.getByRole('tab', { name: 'Ayarlar' }).click();
    await expect.poll(() => release !== undefined, POLL).toBe(true);

    // Meanwhile the user chooses 5+.
    await page.locator('.settings-list__row', { hasText: 'Bildirim' }).click();
    const dialog = page.locator('ion-modal.settings-dialog.show-modal');
    await dialog.getByRole('radio', { name: '5+' }).click();
    release!();
    await expect.poll(() => heldAnswered, POLL).toBe(true);
    await dialog.waitFor({ state: 'detached' });
    expect(await relaySubscriptions(server, page)).toEqual(['deneme', 'topic_5']);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.activeTopic'))).toBe(
      'topic_5',
    );
    const row = page.locator('.settings-list__row', { hasText: 'Bildirim' });
    expect(await row.locator('.settings-list__subtitle').textContent()).toBe('5+');
  });
});
