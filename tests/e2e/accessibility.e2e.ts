import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { openHomeScreen, openPhonePage, startTestServer, type RunningServer } from './support/app';
import { openDetail, type Quake } from './support/detail';
import {
  atRest,
  axeFindings,
  faultyControls,
  tappableControls,
  type Exemption,
  type SizeExemption,
} from './support/audit';
import { test } from './support/fixtures';
import { saveScreenshot } from './support/screenshots';

// The screens' openers below reach the file's browser and servers through these.
let browser: Browser;
/** Keeps every felt report it accepts. */
let server: RunningServer;
/** Refuses every felt report with 500, for the red snack bar. */
let refusing: RunningServer;

test.beforeAll(async ({ browser: launched, server: started }) => {
  browser = launched;
  server = started;
  refusing = await startTestServer({ surveySaveStatus: 500 });
});

test.afterAll(() => refusing?.close());

const WHITE = '#ffffff';

/**
 * Colour pairs the screens must keep although they miss WCAG AA's contrast: both colours of
 * each are fixed by the app's design tables, and no size or weight that the same tables allow
 * makes the text large enough for the 3:1 of large text. Each pair is exempt on its elements
 * only, so any other colour there is still checked. Ratios as axe measures them.
 */
const CONTRAST_EXEMPTIONS: readonly Exemption[] = [
  {
    rule: 'color-contrast',
    selector: '.eq-card__badge',
    colours: [['#f9a825', '#feffd4']],
    why: 'the list band of magnitude 4: dark yellow on pale yellow, 1.9:1',
  },
  {
    rule: 'color-contrast',
    selector: '.quake-marker',
    colours: [
      [WHITE, '#4caf50'],
      [WHITE, '#ff9800'],
      [WHITE, '#f44336'],
      ['#1a1a1a', '#795548'],
    ],
    why:
      'a 30 px marker in its magnitude colour with its fixed label colour: white on green ' +
      '2.8:1, on orange 2.2:1, on red 3.7:1; on brown even black gives only 3.2:1 (dark grey ' +
      '2.6:1)',
  },
  {
    rule: 'color-contrast',
    selector: '.info-panel__ring, .info-panel__place',
    colours: [
      [WHITE, '#4caf50'],
      [WHITE, '#ff9800'],
    ],
    why: 'the header strip in the magnitude colour with its white label: 2.8:1, 2.2:1',
  },
  {
    rule: 'color-contrast',
    selector: '.info-panel__place',
    colours: [[WHITE, '#f44336']],
    why: 'the place in the red strip, white, 14 to 12 px by design: 3.7:1',
  },
  {
    rule: 'color-contrast',
    selector: '.info-panel__label',
    colours: [['#607d8b', WHITE]],
    why: 'the panel labels, blue grey 15 px normal by design: 4.4:1',
  },
  {
    rule: 'color-contrast',
    selector: '.snack-bar--success',
    colours: [[WHITE, '#4caf50']],
    why: 'white on the green of an accepted report: 2.8:1, below 3:1 even at large sizes',
  },
];

/**
 * The rule for tap targets here is the box: every control's own box is at least 48×48 CSS px
 * (not the spacing variant of WCAG 2.5.8). These may be smaller; each meets WCAG 2.5.8's 24 px.
 */
const SIZE_EXEMPTIONS: readonly SizeExemption[] = [
  {
    selector: '.quake-marker',
    why:
      'an earthquake marker is a 30 px circle by design, and where it stands is what it says ' +
      "(WCAG 2.5.8's essential exception); at least 24 px",
  },
  {
    selector: '.quake-cluster-icon',
    why: 'a cluster symbol is 40 px by design; at least 24 px',
  },
];

type Opened = { readonly context: BrowserContext; readonly page: Page };

/** An orange-band earthquake: its header strip is the hardest case of the fixed colours. */
const GOLCUK: Quake = { place: 'GÖLCÜK (KOCAELİ)', lat: 40.7512, lng: 29.86, mag: 5.3, depth: 7 };
const USER = { latitude: 40.77, longitude: 29.92 };
const IZMIR = { latitude: 38.4237, longitude: 27.1428 };

/** Past earthquakes around Izmir, one in each magnitude band, far enough apart to tap each. */
const HISTORY = [
  { tarih: '2020-10-30T11:51:27Z', lat: '38.9', lon: '26.6', mag: 7.0 },
  { tarih: '2019-01-02T03:04:05Z', lat: '38.0', lon: '26.6', mag: 6.1 },
  { tarih: '2018-05-06T07:08:09Z', lat: '38.9', lon: '27.7', mag: 5.4 },
  { tarih: '2017-02-03T04:05:06Z', lat: '38.0', lon: '27.7', mag: 4.3 },
  { tarih: '2016-07-08T09:10:11Z', lat: '38.45', lon: '26.3', mag: 3.2 },
];

/** From here on the page's timers wait for `clock.runFor`, so short-lived things stay. */
async function holdTimers(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** A fresh install on the splash, its clock held so the splash stays. */
async function openSplash(): Promise<Opened> {
  const opened = await openPhonePage(browser, 'about:blank', { clock: 'running' });
  await holdTimers(opened.page);
  await opened.page.goto(`${server.url}/`);
  await opened.page.locator('.splash[data-phase="waiting"]').waitFor();
  return opened;
}

/** A fresh install on the introduction, on slide `slide` (1 or 6). */
async function openIntroduction(slide: 1 | 6): Promise<Opened> {
  const opened = await openPhonePage(browser, `${server.url}/`, { clock: 'running' });
  const { page } = opened;
  await page.locator('img.splash__picture').waitFor();
  await page.clock.runFor(3500);
  await page.locator('.onboarding__slide').first().waitFor();
  if (slide === 6) await page.getByRole('button', { name: 'Geç' }).click();
  await page.waitForFunction((index) => {
    const slides = document.querySelectorAll('.onboarding__slide');
    return slides.length === 6 && slides[index]!.getBoundingClientRect().left === 0;
  }, slide - 1);
  return opened;
}

/**
 * A feed of one earthquake in each band, far apart, and two at one spot that form a cluster:
 * the catalogue's first screenful holds small ones only, and at the map's opening zoom it
 * shows clusters only.
 */
const BAND_FEED =
  '<?xml version="1.0" encoding="UTF-8"?><eqlist>' +
  [
    [41.0, 29.0, 7.1],
    [39.9, 32.8, 6.2],
    [38.4, 27.1, 5.3],
    [37.0, 35.3, 4.4],
    [39.7, 39.5, 3.1],
    [38.5, 43.4, 2.5],
    [38.5, 43.4, 2.6],
  ]
    .map(
      ([lat, lng, mag], i) =>
        `<earhquake name="2026.12.19 0${i}:00:00" lokasyon="NOKTA ${i}" lat="${lat}" ` +
        `lng="${lng}" mag="${mag}" Depth="7.0"/>`,
    )
    .join('') +
  '</eqlist>';

/** The home screen whose feed, from now on, is the one of every band. */
async function openHomeOnBands(): Promise<Opened> {
  const opened = await openHomeScreen(browser, server);
  await opened.page.route('**/zeqmap/xmlt/*.xml', (route) =>
    route.fulfill({ status: 200, contentType: 'text/xml; charset=UTF-8', body: BAND_FEED }),
  );
  return opened;
}

/** The list tab with a card in every band; a time-range choice fetches the feed again. */
async function openList(): Promise<Opened> {
  const opened = await openHomeOnBands();
  const { page } = opened;
  await page.getByRole('button', { name: 'Zaman', exact: true }).click();
  await page.getByRole('menuitem', { name: '7 Gün' }).click();
  await page.locator('.eq-card', { hasText: 'NOKTA 0' }).waitFor();
  return opened;
}

async function openMapTab(): Promise<Opened> {
  const opened = await openHomeOnBands();
  const { page } = opened;
  await page.getByRole('tab', { name: 'Harita' }).click();
  await page.locator('.quake-cluster').waitFor();
  await page.locator('.quake-marker').first().waitFor();
  await page.locator('.map-page__cover').waitFor({ state: 'detached' });
  await page.waitForFunction(() => !document.querySelector('.leaflet-cluster-anim'));
  return opened;
}

async function openQuestionnaire(observatory: RunningServer): Promise<Opened> {
  const opened = await openDetail(browser, observatory, GOLCUK, USER);
  await opened.page.getByRole('button', { name: 'Depremi Hissettim' }).click();
  await opened.page.locator('.question-row').first().waitFor();
  return opened;
}

/** Every question answered and sent, the timers held so the snack bar stays. */
async function openSnackBar(observatory: RunningServer): Promise<Opened> {
  const opened = await openQuestionnaire(observatory);
  const { page } = opened;
  const rows = page.locator('.question-row');
  for (let question = 0; question < (await rows.count()); question++) {
    await rows.nth(question).getByRole('radio').first().check();
  }
  await holdTimers(page);
  await page.getByRole('button', { name: 'Gönder', exact: true }).click();
  await page.locator('.snack-bar').waitFor();
  return opened;
}

async function openHistoryTab(): Promise<Opened> {
  const opened = await openHomeScreen(browser, server);
  const { context, page } = opened;
  await context.grantPermissions(['geolocation'], { origin: server.url });
  await context.setGeolocation(IZMIR);
  await page.route('**/survey/pasteqlistwithlocation?*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(HISTORY),
    }),
  );
  await page.getByRole('tab', { name: 'Geçmiş' }).click();
  await page.locator('.history-pin').waitFor();
  await page.locator('.history-page__veil').first().waitFor({ state: 'detached' });
  return opened;
}

async function openSettingsTab(): Promise<Opened> {
  const opened = await openHomeScreen(browser, server);
  await opened.page.getByRole('tab', { name: 'Ayarlar' }).click();
  await opened.page.locator('.settings-list__row').first().waitFor();
  return opened;
}

/** Each screen, opened and brought to rest as the user would see it. */
const SCREENS: ReadonlyArray<{
  readonly name: string;
  readonly open: () => Promise<Opened>;
  /** What makes the screen this one; still on screen after the audit, so the audit saw it. */
  readonly shows: string;
  /** The page's timers wait for the test, so what is short-lived stays on screen. */
  readonly timersHeld?: boolean;
}> = [
  { name: 'splash', shows: '.splash__picture', open: openSplash, timersHeld: true },
  {
    name: 'introduction_first_slide',
    shows: '.onboarding__start .onboarding__button',
    open: () => openIntroduction(1),
  },
  {
    name: 'introduction_last_slide',
    shows: '.onboarding__button--done',
    open: () => openIntroduction(6),
  },
  { name: 'list', shows: '.eq-card', open: openList },
  {
    name: 'list_time_menu',
    shows: '[role="menu"]',
    async open() {
      const opened = await openList();
      await opened.page.getByRole('button', { name: 'Zaman', exact: true }).click();
      await opened.page.getByRole('menu').waitFor();
      return opened;
    },
  },
  {
    name: 'search',
    shows: '.eq-search .eq-card',
    async open() {
      const opened = await openList();
      await opened.page.getByRole('button', { name: 'Ara', exact: true }).click();
      await opened.page.locator('.eq-search .eq-card').first().waitFor();
      return opened;
    },
  },
  { name: 'map', shows: '.quake-cluster', open: openMapTab },
  {
    name: 'detail',
    shows: '.info-panel',
    open: () => openDetail(browser, server, GOLCUK, USER),
  },
  {
    name: 'detail_share_menu',
    shows: 'ion-action-sheet .action-sheet-button',
    async open() {
      const opened = await openDetail(browser, server, GOLCUK, USER);
      await opened.page.getByRole('button', { name: 'Paylaş' }).click();
      await opened.page.locator('ion-action-sheet .action-sheet-button').first().waitFor();
      return opened;
    },
  },
  {
    name: 'detail_location_dialog',
    shows: 'ion-alert .alert-button',
    async open() {
      const opened = await openDetail(browser, server, GOLCUK, 'denied');
      await opened.page.getByRole('button', { name: 'Depremi Hissettim' }).click();
      await opened.page.locator('ion-alert').getByText('Konum İzni Gerekli').waitFor();
      return opened;
    },
  },
  { name: 'questions', shows: '.question-row', open: () => openQuestionnaire(server) },
  {
    name: 'questions_warning',
    shows: 'ion-alert .alert-button',
    async open() {
      const opened = await openQuestionnaire(server);
      await opened.page.getByRole('button', { name: 'Gönder', exact: true }).click();
      await opened.page.locator('ion-alert').getByText('Uyarı').waitFor();
      return opened;
    },
  },
  {
    name: 'questions_sent',
    shows: '.snack-bar--success',
    open: () => openSnackBar(server),
    timersHeld: true,
  },
  {
    name: 'questions_refused',
    shows: '.snack-bar--failure',
    open: () => openSnackBar(refusing),
    timersHeld: true,
  },
  { name: 'history', shows: '.history-pin', open: openHistoryTab },
  {
    name: 'history_card',
    shows: '.example-popup',
    async open() {
      const opened = await openHistoryTab();
      await opened.page.locator('.quake-marker', { hasText: '6.1' }).click();
      await opened.page.locator('.leaflet-popup .example-popup').waitFor();
      return opened;
    },
  },
  { name: 'settings', shows: '.settings-list__row', open: openSettingsTab },
  {
    name: 'settings_time_dialog',
    shows: 'ion-modal.settings-dialog [role="radio"]',
    async open() {
      const opened = await openSettingsTab();
      await opened.page.locator('.settings-list__row', { hasText: 'Zaman' }).click();
      await opened.page
        .locator('ion-modal.settings-dialog.show-modal [role="radio"]')
        .first()
        .waitFor();
      return opened;
    },
  },
];

describe('accessibility', () => {
  test.for(SCREENS)(
    '$name: names, tap targets and contrast',
    async ({ name, open, shows, timersHeld }, { phone }) => {
      const { page } = await phone.keep(open());
      await atRest(page);
      await saveScreenshot(page, `a11y_${name}`);
      const controls = await tappableControls(page, SIZE_EXEMPTIONS);
      // Nothing on the splash reacts to touch; every other screen has controls.
      expect(controls.length > 0).toBe(name !== 'splash');
      expect.soft(faultyControls(controls)).toEqual([]);
      expect.soft(await axeFindings(page, CONTRAST_EXEMPTIONS, { timersHeld })).toEqual([]);
      expect(await page.locator(shows).first().isVisible()).toBe(true);
    },
  );
});
