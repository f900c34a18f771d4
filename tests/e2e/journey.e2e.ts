import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { RunningServer } from './support/app';
import { test, type JourneyPhones } from './support/fixtures';
import { coveredBySystemBars } from './support/insets';
import { PUSHED, USER, type JourneyPhone } from './support/journey_phones';

/** Conditions polled for: generous, for a busy machine; they end as soon as they hold. */
const POLL = { timeout: 15_000 };

const PHONES = [
  { name: 'the web build', open: (phones: JourneyPhones) => phones.web(USER) },
  // A phone set to another zone than the feed's: ages and dates must not follow the phone's.
  {
    name: 'Android, its plugins modelled, set to New York time',
    open: (phones: JourneyPhones) => phones.android(USER, { timezoneId: 'America/New_York' }),
  },
];

// Each step goes on from where the one before left the phone: one phone for all of them.
describe.each(PHONES)('a new user on $name', ({ open }) => {
  let phone: JourneyPhone;
  let server: RunningServer;
  let page: Page;
  /** The place of the earthquake opened from the search. */
  let opened = '';

  test.beforeAll(async ({ journeyPhones }) => {
    phone = await open(journeyPhones);
    ({ server, page } = phone);
  });

  test.afterEach(async () => {
    // Every screen keeps its controls clear of the system bars drawn over it.
    if (phone?.barsOverPage) {
      expect(await coveredBySystemBars(page, phone.barsOverPage())).toEqual([]);
    }
    // The page's own policy lets through all the app does.
    if (phone?.refusedByPolicy) expect(await phone.refusedByPolicy()).toEqual([]);
  });

  test.afterAll(() => {
    if (phone?.bridgeReport) console.log(`What crossed the bridge:\n${phone.bridgeReport()}`);
  });

  /**
   * A screen the user sees: saved for a human to look at, with the system bars it asks for,
   * and clear of them.
   */
  async function shot(name: string, bars: 'statusBar' | 'both' = 'both') {
    await expect.poll(() => phone.barsShown(), POLL).toBe(bars);
    await phone.saveScreen(phone.barsOverPage ? `android_${name}` : name);
    if (phone.barsOverPage) {
      expect(await coveredBySystemBars(page, phone.barsOverPage())).toEqual([]);
    }
    // The status bar's icons can be read against what lies under them (WCAG's 3 to 1).
    if (phone.statusBarContrast)
      expect.soft(await phone.statusBarContrast(), name).toBeGreaterThanOrEqual(3);
  }

  const tab = (name: string) => page.getByRole('tab', { name });
  const weekAnswers = () =>
    phone.feedAnswers().filter((answer) => answer.path === '/zeqmap/xmlt/sonHafta.xml');
  const cards = () => page.locator('.eq-card');
  const badges = () =>
    page.locator('.eq-card__badge').evaluateAll((all) => all.map((b) => Number(b.textContent)));
  const back = () => page.getByRole('button', { name: 'Geri' }).last().tap();

  // The exact match keeps a row whose text merely contains the title from being picked as well.
  const settingsRow = (title: string) =>
    page.locator('.settings-list__row', { has: page.getByText(title, { exact: true }) });
  const subtitleOf = (title: string) =>
    settingsRow(title).locator('.settings-list__subtitle').textContent();

  async function choose(menu: string, item: string) {
    await page.getByRole('button', { name: menu, exact: true }).tap();
    await page.getByRole('menuitem', { name: item }).tap();
    await page.getByRole('menu').waitFor({ state: 'detached' });
  }

  /**
   * Waits until the search's drawn cards fill its view (or reach the list's end), and, when
   * `atEnd`, its results are scrolled to the end: the cards drawn are those the user sees.
   */
  async function searchCardsInView(atEnd: boolean) {
    await page.waitForFunction(
      (atEnd) => {
        const scroller = document
          .querySelector('.eq-search ion-content')
          ?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
        const list = document.querySelector('.eq-search .quake-list');
        const rows = document.querySelectorAll('.eq-search .quake-list__row');
        const last = rows[rows.length - 1];
        if (!scroller || !list || !last) return false;
        if (atEnd && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1)
          return false;
        const drawnTo = last.getBoundingClientRect().bottom;
        const viewEnd = scroller.getBoundingClientRect().bottom;
        return drawnTo >= Math.min(viewEnd, list.getBoundingClientRect().bottom);
      },
      atEnd,
      POLL,
    );
  }

  async function scrollSearchToEnd() {
    await page.locator('.eq-search ion-content').evaluate(async (content) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await searchCardsInView(true);
  }

  /**
   * The centre of a lone marker that a finger can reach (no other marker over it), among those
   * the filter accepts.
   */
  async function reachableMarker(selector: string, minMag: number) {
    // Polls inside the page until the callback returns a point. A null means "try again", which
    // covers markers that are not drawn yet or are still moving.
    const handle = await page.waitForFunction(
      ({ selector, minMag }) => {
        for (const marker of document.querySelectorAll<HTMLElement>(selector)) {
          // With a minimum of 3, a marker reading 2.9 is skipped and one reading 3.0 is kept.
          if (Number(marker.textContent) < minMag) continue;
          const box = marker.getBoundingClientRect();
          const x = box.x + box.width / 2;
          const y = box.y + box.height / 2;
          // Leaves out the edges of the window: on one 800 pixels high, the centre must lie
          // between 80 and 620.
          if (y < 80 || y > innerHeight - 180 || x < 10 || x > innerWidth - 10) continue;
          // The topmost element at the centre must be the marker or something inside it; a covered
          // marker is passed over.
          if (marker.contains(document.elementFromPoint(x, y))) return { x, y };
        }
        return null;
      },
      { selector, minMag },
      POLL,
    );
    return (await handle.jsonValue())!;
  }

  test('walks from the splash through the introduction to the list', async () => {
    await page.locator('img.splash__picture').waitFor();
    await shot('journey_splash', 'statusBar');
    await page.clock.runFor(3500);
    await page.locator('.onboarding').waitFor();
    await shot('journey_onboarding', 'statusBar');
    await page.getByRole('button', { name: 'Geç' }).tap();
    await page.getByRole('button', { name: 'Tamam' }).tap();
    await tab('Deprem').waitFor();
    await shot('journey_home');
    expect(await tab('Deprem').getAttribute('aria-selected')).toBe('true');
    await cards().first().waitFor();
  });

  test('widens the list to seven days, sorts it by size and finds a place', async () => {
    const day = await cards().count();
    await choose('Zaman', '7 Gün');
    await expect
      .poll(
        () => phone.requested().some((url) => url.pathname === '/zeqmap/xmlt/sonHafta.xml'),
        POLL,
      )
      .toBe(true);
    await expect.poll(() => cards().count()).toBeGreaterThanOrEqual(day);
    // The week's document came compressed: far fewer bytes on the wire than the app read.
    await expect.poll(() => weekAnswers().length, POLL).toBeGreaterThan(0);
    const [week] = weekAnswers();
    expect(week!.status).toBe(200);
    expect(week!.wireBytes).toBeLessThan(week!.bodyBytes / 4);
    await choose('Sırala', 'En büyük');
    await expect
      .poll(async () => {
        const shown = await badges();
        return shown.every((mag, i) => i === 0 || shown[i - 1]! >= mag);
      })
      .toBe(true);
    await shot('journey_list');

    const place = (await page.locator('.eq-card__title').first().textContent())!;
    const word = place.split(/[ (]/)[0]!;
    await page.getByRole('button', { name: 'Ara', exact: true }).tap();
    const results = page.locator('.eq-search .eq-card');
    // Opened, the search shows the whole list: its bar at the top, its last card at the end.
    await searchCardsInView(false);
    await shot('journey_search');
    await scrollSearchToEnd();
    await shot('journey_search_end');

    const field = page.getByRole('searchbox', { name: 'Ara' });
    await field.fill(word.toLowerCase());
    await results.first().waitFor();
    const titles = await page.locator('.eq-search .eq-card__title').allTextContents();
    expect(titles.every((t) => t.toLowerCase().includes(word.toLowerCase()))).toBe(true);

    await results.first().tap();
    await page.locator('.eq-map-view').waitFor();
    opened = titles[0]!;
    await page.locator('.eq-map-view').getByText(opened).waitFor();
    await shot('journey_detail');
  });

  test("shares the earthquake as text and comes back to the list with the system's back button", async () => {
    expect(await phone.shareAsText()).toContain(opened);
    await phone.pressBack();
    await page.locator('.eq-map-view').waitFor({ state: 'detached' });
    await page.locator('.eq-search').waitFor();
    await shot('journey_search_again');
    await phone.pressBack();
    await page.locator('.eq-search').waitFor({ state: 'detached' });
    await cards().first().waitFor();
  });

  test('leaves the app for another and finds the list as it was on coming back', async () => {
    const shown = await page.locator('.eq-card__title').allTextContents();
    await phone.leaveAndComeBack();
    await shot('journey_list_again');
    expect(await page.locator('.eq-card__title').allTextContents()).toEqual(shown);
    expect(await tab('Deprem').getAttribute('aria-selected')).toBe('true');
  });

  test('keeps to earthquakes of 3.0 and more, opens one on the map and reports having felt it', async () => {
    await tab('Ayarlar').tap();
    await settingsRow('Büyüklük').tap();
    await page.getByRole('radio', { name: '+3.0' }).tap();
    await expect.poll(() => subtitleOf('Büyüklük')).toBe('+3.0');

    const before = weekAnswers().length;
    await tab('Harita').tap();
    await page.locator('.quake-map').waitFor();
    const marker = await reachableMarker('.quake-marker', 3);
    await shot('journey_map');
    // The map asked for the week again, unchanged: a 304 and nothing on the wire, since the list.
    await expect.poll(() => weekAnswers().length, POLL).toBeGreaterThan(before);
    expect(weekAnswers().slice(1)).toEqual(
      weekAnswers()
        .slice(1)
        .map((answer) => ({ ...answer, status: 304, wireBytes: 0, bodyBytes: 0 })),
    );
    await page.touchscreen.tap(marker.x, marker.y);
    await page.locator('.eq-map-view').waitFor();

    await page.getByRole('button', { name: 'Depremi Hissettim' }).tap();
    const rows = page.locator('.question-row');
    await rows.first().waitFor();
    await shot('journey_questions');
    const count = await rows.count();
    for (let i = 0; i < count; i++) await rows.nth(i).getByRole('radio').first().tap();
    await page.getByRole('button', { name: 'Gönder', exact: true }).tap();
    await page.getByText('Cevaplarınız gönderilmiştir.').waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);
    await shot('journey_sent');
    await page.locator('.questions-view').waitFor({ state: 'detached', ...POLL });

    const kept = (await readFile(server.reportsFile, 'utf8')).trim().split('\n');
    expect(kept).toHaveLength(1);
    const { report } = JSON.parse(kept[0]!) as {
      report: { kisi_enlem: string; kisi_boylam: string; answers: unknown[] };
    };
    expect([report.kisi_enlem, report.kisi_boylam, report.answers.length]).toEqual([
      '40.77',
      '29.92',
      count,
    ]);
    await back();
    await page.locator('.eq-map-view').waitFor({ state: 'detached' });
  });

  test('looks at past earthquakes around a tapped point', async () => {
    const asked = () =>
      phone.requested().filter((url) => url.pathname === '/survey/pasteqlistwithlocation');
    await tab('Geçmiş').tap();
    // The tab starts at its fixed point, then moves to the phone's position.
    const pointOf = (url: URL) => `${url.searchParams.get('lat')},${url.searchParams.get('lon')}`;
    await expect.poll(() => asked().map(pointOf), POLL).toContain('40.77,29.92');
    await page.locator('.history-pin').waitFor(POLL);
    // The earthquakes around the position are drawn before a bare spot is looked for, so that
    // none lands on it between the look and the tap.
    await page
      .locator('.history-page__veil')
      .first()
      .waitFor({ state: 'detached', ...POLL });
    const before = asked().length;

    // A tap on bare map, off the markers, the pin and the fault lines.
    const bare = await page.evaluate(() => {
      for (let dy = 40; dy < 300; dy += 20) {
        for (const dx of [60, -60, 100, -100]) {
          const x = innerWidth / 2 + dx;
          const y = innerHeight / 2 + dy;
          const hit = document.elementFromPoint(x, y);
          const onMap =
            hit?.closest('.leaflet-container') && !hit.closest('.leaflet-control-container');
          const onSomething = hit?.closest(
            '.leaflet-marker-pane, .leaflet-popup-pane, .leaflet-interactive',
          );
          if (onMap && !onSomething) return { x, y };
        }
      }
      return null;
    });
    await page.touchscreen.tap(bare!.x, bare!.y);
    await expect.poll(() => asked().length, POLL).toBe(before + 1);
    expect(pointOf(asked()[before]!)).not.toBe('40.77,29.92');

    const marker = await reachableMarker('.history-map .quake-marker, .quake-marker', 0);
    await page.touchscreen.tap(marker.x, marker.y);
    const card = page.locator('.example-popup');
    await card.waitFor();
    const text = (await card.textContent())!;
    for (const label of ['Tarih:', 'Mesafe:', 'Büyüklük:']) expect(text).toContain(label);
    expect(text).toMatch(/Mesafe: \d+\.\d\d km/);
    await page.waitForFunction(() => {
      const popup = document.querySelector('.leaflet-popup');
      return popup !== null && getComputedStyle(popup).opacity === '1';
    });
    await shot('journey_history');
  });

  test('changes the notification topic, then sees the introduction again', async () => {
    await tab('Ayarlar').tap();
    await page.locator('.settings-list__row').first().waitFor();
    await shot('journey_settings');
    const row = settingsRow;
    const topic = () => subtitleOf('Bildirim');
    await expect.poll(topic, POLL).toBe('4+');
    expect(await subtitleOf('Zaman')).toBe('7 Gün');
    await row('Bildirim').tap();
    await page.getByRole('radio', { name: '5+' }).tap();
    await expect.poll(topic, POLL).toBe('5+');
    await expect.poll(() => phone.topics(), POLL).toEqual(['deneme', 'topic_5']);

    await row('Neler Var?').tap();
    await page.locator('.onboarding').waitFor();
    await shot('journey_onboarding_again', 'statusBar');
    await page.getByRole('button', { name: 'Geç' }).tap();
    await page.getByRole('button', { name: 'Tamam' }).tap();
    await tab('Deprem').waitFor();
    expect(await tab('Deprem').getAttribute('aria-selected')).toBe('true');
  });

  test('is shown an earthquake from a tapped notification of its new topic', async () => {
    await phone.tapPushed('topic_5', PUSHED);
    const detail = page.locator('.eq-map-view');
    await expect.poll(() => detail.innerText(), POLL).toContain(PUSHED.location);
    // From İzmit to Sındırgı, as the phone's position gives it.
    await expect.poll(() => page.locator('.info-panel').innerText(), POLL).toContain('224.14');
    await shot('journey_push_detail');
    await back();
    await detail.waitFor({ state: 'detached' });
    expect(await tab('Deprem').getAttribute('aria-selected')).toBe('true');
  });
});
