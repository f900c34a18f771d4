import { describe, expect } from 'vitest';
import { test } from './support/fixtures';

const POLL = { timeout: 30_000 };
const USER = { latitude: 40.77, longitude: 29.92 };
const MONTH = '/zeqmap/xmlt/SonAY.xml';
/** A phone whose CPU is this many times slower than this machine's. */
const CPU_SLOWDOWN = 4;

describe('the Android build on a phone of a slower CPU', () => {
  test("takes the month's list in whole through the bridge, its largest message", async ({
    androidPhone,
  }) => {
    const phone = await androidPhone(USER, { cpuSlowdown: CPU_SLOWDOWN });
    const { page, models } = phone;
    await page.locator('img.splash__picture').waitFor(POLL);
    await page.clock.runFor(3500);
    await page.getByRole('button', { name: 'Geç' }).tap();
    await page.getByRole('button', { name: 'Tamam' }).tap();
    await page.locator('.eq-card').first().waitFor(POLL);

    await page.getByRole('button', { name: 'Zaman', exact: true }).tap();
    await page.getByRole('menuitem', { name: '30 Gün' }).tap();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    const month = () =>
      models.http.received.find((answer) => new URL(answer.url).pathname === MONTH);
    await expect.poll(() => month()?.status, POLL).toBe(200);

    // Every earthquake of the month is in the list: its last row is the feed's last.
    const feed = await (await fetch(`${phone.server.url}${MONTH}`)).text();
    const events = feed.match(/<earhquake\b/g)?.length ?? 0;
    expect(events).toBeGreaterThan(3000);
    const list = page.locator('ion-content.earthquakes-page');
    await expect
      .poll(async () => {
        await list.evaluate(async (content) => {
          const scroller = await (content as HTMLIonContentElement).getScrollElement();
          scroller.scrollTop = scroller.scrollHeight;
        });
        return page
          .locator('.quake-list__row')
          .last()
          .getAttribute('data-index', { timeout: POLL.timeout });
      }, POLL)
      .toBe(String(events - 1));

    // The month's bytes crossed in one answer, as base64, the largest message of all; the page
    // took it in and decoded it under the slowdown.
    const toPage = phone.bridgeTraffic().filter((message) => message.toPage);
    const largest = toPage.reduce((a, b) => (b.bytes > a.bytes ? b : a));
    expect(largest).toMatchObject({ pluginId: 'CapacitorHttp', methodName: 'request' });
    expect(largest.bytes).toBeGreaterThan((month()!.bodyBytes * 4) / 3);
    await expect.poll(() => largest.page, POLL).toBeDefined();
    expect(phone.bridgeFaults()).toEqual([]);
    console.log(
      `What crossed the bridge at ${CPU_SLOWDOWN}× slower CPU:\n${phone.bridgeReport()}\n` +
        `the month's answer, ${(largest.bytes / 1024).toFixed(1)} kB: ` +
        `${largest.page!.takeInMs.toFixed(1)} ms to take in, ${largest.page!.busyMs.toFixed(1)} ms busy`,
    );
  });
});
