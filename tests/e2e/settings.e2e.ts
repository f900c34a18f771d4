import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { RELAY_SECRET, relaySubscriptions } from './support/push';
import { saveScreenshot } from './support/screenshots';
import { test, type Opened, type Phone } from './support/fixtures';

const POLL = { timeout: 15_000 };

test.override('serverOptions', { pushRelaySecret: RELAY_SECRET });

/** The app on its settings tab, after a start with these stored choices and preferences. */
async function openSettings(
  phone: Phone,
  stored: Record<string, string> = {},
  preferences: Record<string, string> = {},
): Promise<Opened> {
  const opened = await phone.homeScreen(stored, {
    permissions: ['notifications'],
    preferences,
  });
  await opened.page.getByRole('tab', { name: 'Ayarlar' }).click();
  await opened.page.locator('.settings-list').waitFor();
  return opened;
}

const row = (page: Page, title: string) =>
  page.locator('.settings-list__row', { has: page.getByText(title, { exact: true }) });

const subtitle = (page: Page, title: string) =>
  row(page, title).locator('.settings-list__subtitle').textContent();

/** The dialog on screen (each dialog leaves the screen again when closed). */
const OPEN_DIALOG = 'ion-modal.settings-dialog.show-modal';

/** The choices of the open dialog, the marked ones with a "*". */
const dialogChoices = (page: Page) =>
  page
    .locator(`${OPEN_DIALOG} [role="radio"]`)
    .evaluateAll((choices) =>
      choices.map((c) => `${c.textContent}${c.getAttribute('aria-checked') === 'true' ? '*' : ''}`),
    );

/** Waits until a dialog has come to rest, so that what it shows can be looked at. */
const dialogShown = (page: Page) =>
  page.waitForFunction((selector) => {
    const wrapper = document.querySelector(selector)?.shadowRoot?.querySelector('.modal-wrapper');
    return wrapper !== undefined && wrapper !== null && getComputedStyle(wrapper).opacity === '1';
  }, OPEN_DIALOG);

const dialogClosed = (page: Page) => page.locator(OPEN_DIALOG).waitFor({ state: 'detached' });

describe('the settings tab', () => {
  test('shows the fresh choices, stores a new time range that the list then uses', async ({
    phone,
  }) => {
    const { page } = await openSettings(phone);
    await page.getByRole('heading', { name: 'Seçenekler' }).waitFor();
    expect(await page.locator('.custom-app-bar__title').textContent()).toBe('Quorvik v1.0.10');
    await expect.poll(() => subtitle(page, 'Bildirim'), POLL).toBe('4+');
    expect(
      await Promise.all(
        ['Zaman', 'Büyüklük', 'Harita', 'Neler Var?'].map((t) => subtitle(page, t)),
      ),
    ).toEqual(['24 Saat', 'Hepsi', 'Google Street', 'Uygulamanın özellikleri']);
    await saveScreenshot(page, 'settings');

    await row(page, 'Büyüklük').click();
    await dialogShown(page);
    expect(await dialogChoices(page)).toEqual(['Hepsi*', '+3.0', '+4.0', '+5.0']);
    // A tap outside closes it with no change.
    await page.mouse.click(10, 10);
    await dialogClosed(page);
    expect(await subtitle(page, 'Büyüklük')).toBe('Hepsi');

    await row(page, 'Zaman').click();
    await dialogShown(page);
    await saveScreenshot(page, 'settings_time_dialog');
    await page.getByRole('radio', { name: '7 Gün' }).click();
    await expect.poll(() => subtitle(page, 'Zaman')).toBe('7 Gün');

    // Another tab and back: the list reads the store again.
    await page.getByRole('tab', { name: 'Harita' }).click();
    await page.getByRole('tab', { name: 'Ayarlar' }).click();
    await expect.poll(() => subtitle(page, 'Zaman')).toBe('7 Gün');

    const feed = page.waitForRequest((request) => request.url().includes('/zeqmap/xmlt/'));
    await page.getByRole('tab', { name: 'Deprem' }).click();
    expect(new URL((await feed).url()).pathname).toBe('/zeqmap/xmlt/sonHafta.xml');
  });

  test('switches the notification topic at the relay from its dialog', async ({
    phone,
    server,
  }) => {
    const { page } = await openSettings(phone);
    await expect.poll(() => relaySubscriptions(server, page), POLL).toEqual(['deneme', 'topic_4']);
    await expect.poll(() => subtitle(page, 'Bildirim'), POLL).toBe('4+');
    await row(page, 'Bildirim').click();
    await dialogShown(page);
    expect(await dialogChoices(page)).toEqual(['Bildirim Alma', 'Hepsi', '3+', '4+*', '5+']);
    await saveScreenshot(page, 'settings_topic_dialog');

    await page.getByRole('radio', { name: '5+' }).click();
    await dialogClosed(page);
    expect(await relaySubscriptions(server, page)).toEqual(['deneme', 'topic_5']);
    expect(await subtitle(page, 'Bildirim')).toBe('5+');
    expect(await page.getByRole('tab', { name: 'Ayarlar' }).getAttribute('aria-selected')).toBe(
      'true',
    );
  });

  test('reads "Bildirim Alma" with notifications turned off, and marks it in the dialog', async ({
    phone,
  }) => {
    const { page } = await openSettings(phone, {}, { activeTopic: 'kapali' });
    await expect.poll(() => subtitle(page, 'Bildirim'), POLL).toBe('Bildirim Alma');
    await row(page, 'Bildirim').click();
    await dialogShown(page);
    expect(await dialogChoices(page)).toEqual(['Bildirim Alma*', 'Hepsi', '3+', '4+', '5+']);
  });

  test('shows stored choices, and an unknown stored time range as ""', async ({ phone }) => {
    const { page } = await openSettings(phone, { time: 'yil', mag: '+4.0', map: 'atlasOrto' });
    await expect.poll(() => subtitle(page, 'Harita')).toBe('Atlas Ortofoto');
    expect(await subtitle(page, 'Zaman')).toBe('');
    expect(await subtitle(page, 'Büyüklük')).toBe('+4.0');
  });

  test('"Neler Var?" shows the introduction alone; "Tamam" gives a fresh home screen', async ({
    phone,
  }) => {
    const { page } = await openSettings(phone);
    const historyBefore = await page.evaluate(() => history.length);
    await row(page, 'Neler Var?').click();
    await page.locator('.onboarding').waitFor();
    expect(await page.locator('.settings-list').count()).toBe(0);
    await page.getByRole('button', { name: 'Geç' }).click();
    await page.getByRole('button', { name: 'Tamam' }).click();
    const listTab = page.getByRole('tab', { name: 'Deprem' });
    await listTab.waitFor();
    expect(await listTab.getAttribute('aria-selected')).toBe('true');
    // No page was left beneath to go back to.
    expect(await page.evaluate(() => history.length)).toBe(historyBefore);
    expect(await page.locator('.onboarding, .settings-list').count()).toBe(0);
  });

  test('hands a link row to the link opener', async ({ phone }) => {
    const { context, page } = await openSettings(phone);
    await context.route('https://quorvik.local/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Quorvik</title>' }),
    );
    const opened = context.waitForEvent('page');
    await row(page, 'Web Sitesi').click();
    const site = await opened;
    await site.waitForURL('https://quorvik.local/new/');
    expect(await page.locator('.settings-list').isVisible()).toBe(true);
  });
});
