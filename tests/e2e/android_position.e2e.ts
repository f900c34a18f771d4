import { readFile } from 'node:fs/promises';
import { describe, expect } from 'vitest';
import { NativeClock } from '../android/bridge/native_clock';
import { ANKARA_FIX, coarseFix, type GeolocationState } from '../android/models/geolocation';
import { test, type AndroidPhoneOpener } from './support/fixtures';
import { PUSHED, USER, type AndroidJourneyPhone } from './support/journey_phones';
import { saveScreenshot } from './support/screenshots';

const POLL = { timeout: 15_000 };
/** From the phone's place (`USER`) to the pushed earthquake, measured from exactly there. */
const EXACT_KM = 224.14;
/** A network fix of balanced power: it comes, but not at once. */
const FIX_DELAY_MS = 4_000;
/** The plugin's timeout when the app gives none. */
const PLUGIN_TIMEOUT_MS = 10_000;

/** The test's phone, once it opens. */
let phone: AndroidJourneyPhone | undefined;

/**
 * A new user of the Android build on the phone, who allows only an approximate position (the
 * app asks with no options), past the introduction, on the page of a pushed earthquake: its
 * distance is being asked for, and the phone has not answered yet.
 */
async function detailWaitingForPosition(
  androidPhone: AndroidPhoneOpener,
  clock: NativeClock,
  state: Partial<GeolocationState>,
) {
  phone = await androidPhone(USER, {
    geolocation: { sleep: clock.sleep, permissionAnswer: 'approximate', ...state },
  });
  const { page } = phone;
  await page.locator('img.splash__picture').waitFor();
  await page.clock.runFor(3500);
  await page.getByRole('button', { name: 'Geç' }).tap();
  await page.getByRole('button', { name: 'Tamam' }).tap();
  await page.getByRole('tab', { name: 'Deprem' }).waitFor();
  await expect.poll(() => phone!.topics(), POLL).toContain('topic_4');
  await phone.tapPushed('topic_4', PUSHED);
  await page.locator('.eq-map-view').getByText(PUSHED.location).waitFor();
  await expect.poll(() => clock.pending, POLL).toBe(1);
  expect(phone.models.geolocation.dialogs).toContainEqual({
    kind: 'permission',
    permissions: expect.arrayContaining(['android.permission.ACCESS_FINE_LOCATION']),
    answer: 'approximate',
  });
  return page;
}

const distance = () =>
  phone!.page
    .locator('.info-panel__cell', { hasText: 'Mesafe (km)' })
    .locator('.info-panel__value')
    .innerText();
const felt = () => phone!.page.getByRole('button', { name: 'Depremi Hissettim' });

describe('the position on Android with approximate permission only', () => {
  test("comes late and coarse: the distance waits for it, and the report takes the grid's point", async ({
    androidPhone,
  }) => {
    const clock = new NativeClock();
    const page = await detailWaitingForPosition(androidPhone, clock, { fixDelayMs: FIX_DELAY_MS });
    expect(await distance()).toBe('-');

    // The report waits for a position of its own, the button busy meanwhile.
    await felt().tap();
    await expect.poll(() => clock.pending, POLL).toBe(2);
    expect(await felt().getAttribute('aria-busy')).toBe('true');
    await saveScreenshot(page, 'android_position_waiting');

    clock.advance(FIX_DELAY_MS);
    const rows = page.locator('.question-row');
    await rows.first().waitFor(POLL);
    const count = await rows.count();
    for (let i = 0; i < count; i++) await rows.nth(i).getByRole('radio').first().tap();
    await page.getByRole('button', { name: 'Gönder', exact: true }).tap();
    await page.getByText('Cevaplarınız gönderilmiştir.').waitFor(POLL);
    await page.locator('.questions-view').waitFor({ state: 'detached', ...POLL });

    // The phone gave the corner of its 2 km grid, not where the user is: the distance is off
    // by up to half a cell's diagonal, and the report carries the grid's point.
    const shown = Number(await distance());
    expect(shown).not.toBe(EXACT_KM);
    expect(Math.abs(shown - EXACT_KM)).toBeLessThanOrEqual(1.5);
    const coarse = coarseFix({ ...ANKARA_FIX, ...USER }, phone!.models.geolocation.state);
    const { report } = JSON.parse((await readFile(phone!.server.reportsFile, 'utf8')).trim()) as {
      report: { kisi_enlem: string; kisi_boylam: string };
    };
    expect(Number(report.kisi_enlem)).toBeCloseTo(coarse.latitude, 9);
    expect(Number(report.kisi_boylam)).toBeCloseTo(coarse.longitude, 9);
    expect(Number(report.kisi_enlem)).not.toBe(USER.latitude);
  });

  test('that never comes: after the timeout no distance, and the report is refused', async ({
    androidPhone,
  }) => {
    const clock = new NativeClock();
    const page = await detailWaitingForPosition(androidPhone, clock, { fix: 'none' });
    clock.advance(PLUGIN_TIMEOUT_MS);
    expect(clock.pending).toBe(0);

    await felt().tap();
    await expect.poll(() => clock.pending, POLL).toBe(1);
    clock.advance(PLUGIN_TIMEOUT_MS);
    const alert = page.locator('ion-alert');
    await alert.getByText('Konum İzni Gerekli').waitFor(POLL);
    await saveScreenshot(page, 'android_position_timed_out');
    // The answers come in order: the distance's failure came before the report's.
    expect(await distance()).toBe('-');
    expect(phone!.models.geolocation.timeouts).toEqual([PLUGIN_TIMEOUT_MS, PLUGIN_TIMEOUT_MS]);
    await alert.getByRole('button', { name: 'Tamam' }).tap();
    await alert.waitFor({ state: 'detached' });
    expect(await felt().getAttribute('aria-busy')).toBe('false');
  });
});
