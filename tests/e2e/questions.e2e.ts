import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { startTestServer, type HomeScreenOptions, type RunningServer } from './support/app';
import { openDetail, type Quake } from './support/detail';
import {
  RELAY_SECRET,
  countShownNotifications,
  notificationsOnceShown,
  relaySubscriptions,
  sendPush,
  setHidden,
  tapNotification,
} from './support/push';
import { test, type Phone } from './support/fixtures';
import { saveScreenshot } from './support/screenshots';

let browser: Browser;
/** Refuses every report with 500. */
let refusing: RunningServer;
/** Keeps reports, and sends push messages through its relay. */
let pushing: RunningServer;

test.beforeAll(async ({ browser: launched }) => {
  browser = launched;
  refusing = await startTestServer({ surveySaveStatus: 500 });
  pushing = await startTestServer({ pushRelaySecret: RELAY_SECRET });
});

test.afterAll(async () => {
  await refusing?.close();
  await pushing?.close();
});

const GOLCUK: Quake = { place: 'GÖLCÜK (KOCAELİ)', lat: 40.7512, lng: 29.86, mag: 4.2, depth: 7 };
const USER = { latitude: 40.77, longitude: 29.92 };

interface KeptReport {
  readonly receivedAt: string;
  readonly idempotencyKey?: string;
  readonly report: {
    readonly kisi_enlem: string;
    readonly answers: ReadonlyArray<{ soru_kodu: string; cevap_value: string }>;
  } & Record<string, unknown>;
}

async function keptReports(observatory: RunningServer): Promise<KeptReport[]> {
  const file = path.join(observatory.dataDir, 'felt-reports.jsonl');
  const text = await readFile(file, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as KeptReport);
}

/** The questionnaire of the test earthquake, opened from its page with the position allowed. */
async function openQuestionnaire(
  phone: Phone,
  observatory: RunningServer,
  home: HomeScreenOptions = {},
) {
  const opened = await phone.keep(
    phone.keep(openDetail(browser, observatory, GOLCUK, USER, async () => {}, home)),
  );
  const { page } = opened;
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/survey/save')) {
      posts.push(request.postData() ?? '');
    }
  });
  await page.getByRole('button', { name: 'Depremi Hissettim' }).click();
  await page.locator('.question-row').first().waitFor();
  const rows = page.locator('.question-row');
  return { ...opened, rows, posts, count: await rows.count() };
}

/** Picks choice `option` (from 0) of question `question` (from 0). */
const choose = (page: Page, question: number, option: number) =>
  page.locator('.question-row').nth(question).getByRole('radio').nth(option).check();

/** From here on the page's timers wait for `clock.runFor`, so short-lived things can be watched. */
async function holdTimers(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

const sendButton = (page: Page) => page.getByRole('button', { name: 'Gönder', exact: true });
const snackBar = (page: Page) => page.locator('.snack-bar');

describe('the felt-earthquake report', () => {
  test('numbers the questions, sends a full report at once and closes after a second', async ({
    phone,
    server,
  }) => {
    const { page, rows, posts, count } = await openQuestionnaire(phone, server);
    expect(count).toBeGreaterThanOrEqual(6);
    const firstTitle = await rows.first().locator('h2').textContent();
    expect(firstTitle).toMatch(new RegExp(`^1/${count} {4}\\S`));
    // A, B, then A again: A keeps its place with its new choice.
    await choose(page, 0, 0);
    await choose(page, 1, 0);
    await choose(page, 0, 1);
    for (let question = 2; question < count; question++) await choose(page, question, 0);
    expect(await rows.first().getByRole('radio').nth(1).isChecked()).toBe(true);
    expect(await rows.first().getByRole('radio').nth(0).isChecked()).toBe(false);
    await page.locator('.questions-view__list').evaluate((list) => list.scrollTo(0, 0));
    await saveScreenshot(page, 'questions');

    await holdTimers(page);
    await sendButton(page).click();
    await sendButton(page).click();
    await expect.poll(() => snackBar(page).textContent()).toBe('Cevaplarınız gönderilmiştir.');
    expect(await snackBar(page).evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe(
      'rgb(76, 175, 80)',
    );
    expect(await page.locator('ion-alert').count()).toBe(0);
    await saveScreenshot(page, 'questions_sent');
    // Accepted once: further presses send nothing.
    await sendButton(page).click();
    expect(posts).toHaveLength(1);

    const kept = await keptReports(server);
    expect(kept).toHaveLength(1);
    const sent = JSON.parse(posts[0]!) as KeptReport['report'];
    expect(kept[0]!.report).toEqual(sent);
    expect(Object.keys(sent)).toEqual([
      'enlem',
      'boylam',
      'derinlik',
      'yer',
      'kisi_enlem',
      'kisi_boylam',
      'answers',
    ]);
    expect(sent).toMatchObject({
      enlem: '40.7512',
      boylam: '29.86',
      derinlik: '7.0',
      yer: 'GÖLCÜK (KOCAELİ)',
      kisi_enlem: '40.77',
      kisi_boylam: '29.92',
    });
    expect(sent.answers).toHaveLength(count);
    const secondOfFirst = await rows.first().getByRole('radio').nth(1).getAttribute('value');
    expect(sent.answers[0]).toEqual({
      soru_kodu: expect.any(String),
      cevap_value: secondOfFirst,
    });

    await page.clock.runFor(500);
    expect(await snackBar(page).count()).toBe(0);
    await page.clock.runFor(500);
    await page.locator('.questions-view').waitFor({ state: 'detached' });
    await page.locator('.eq-map-view').waitFor();
  });

  test('asks before sending an incomplete report: "Vazgeç" sends nothing, "Gönder" what exists', async ({
    phone,
    server,
  }) => {
    const { page, posts, count } = await openQuestionnaire(phone, server);
    const before = (await keptReports(server)).length;
    for (let question = 0; question < count - 1; question++) await choose(page, question, 0);
    const dialog = page.locator('ion-alert');
    await sendButton(page).click();
    await dialog.getByText('Uyarı').waitFor();
    await dialog
      .getByText('Tüm sorulara cevap vermediniz, yine de göndermek istiyor musunuz?')
      .waitFor();
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('ion-alert .alert-wrapper')!).opacity === '1',
    );
    await saveScreenshot(page, 'questions_warning');
    // innerText is what the page shows, after the style sheets' text-transform.
    expect(await dialog.locator('.alert-button').allInnerTexts()).toEqual(['Vazgeç', 'Gönder']);
    await dialog.getByRole('button', { name: 'Vazgeç' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(posts).toHaveLength(0);

    await sendButton(page).click();
    await dialog.getByRole('button', { name: 'Gönder' }).click();
    await snackBar(page).getByText('Cevaplarınız gönderilmiştir.').waitFor();
    expect(posts).toHaveLength(1);
    const kept = await keptReports(server);
    expect(kept).toHaveLength(before + 1);
    expect(kept.at(-1)!.report.answers).toHaveLength(count - 1);
  });

  test('keeps the screen and its answers when the service refuses, so it can be sent again', async ({
    phone,
  }) => {
    const { page, rows, posts, count } = await openQuestionnaire(phone, refusing);
    for (let question = 0; question < count; question++) await choose(page, question, 1);
    await holdTimers(page);
    await sendButton(page).click();
    await expect
      .poll(() => snackBar(page).textContent())
      .toBe('Cevaplarınız gönderilememiştir. Hata kodu: 500');
    expect(await snackBar(page).evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe(
      'rgb(244, 67, 54)',
    );
    await saveScreenshot(page, 'questions_refused');
    await page.clock.runFor(1500);
    expect(await snackBar(page).count()).toBe(0);
    expect(await page.locator('.questions-view').isVisible()).toBe(true);
    expect(await rows.last().getByRole('radio').nth(1).isChecked()).toBe(true);

    await sendButton(page).click();
    await expect.poll(() => posts.length).toBe(2);
    expect(posts[1]).toBe(posts[0]);
    expect(await keptReports(refusing)).toEqual([]);
  });

  test('tells when a send gets no answer; sent again it is kept once, edited it is kept anew', async ({
    phone,
    server,
  }) => {
    const { page, rows, count } = await openQuestionnaire(phone, server);
    const before = (await keptReports(server)).length;
    const keys: (string | undefined)[] = [];
    // The first two reports reach the service and are kept, but their answers are lost.
    let lost = 0;
    await page.route('**/survey/save', async (route) => {
      keys.push(route.request().headers()['idempotency-key']);
      if (lost === 2) return route.continue();
      lost++;
      await route.fetch();
    });
    const lastRow = rows.last().getByRole('radio');
    for (let question = 0; question < count; question++) await choose(page, question, 0);
    await holdTimers(page);
    await sendButton(page).click();
    await expect.poll(async () => (await keptReports(server)).length).toBe(before + 1);
    await page.clock.runFor(14_999);
    expect(await snackBar(page).count()).toBe(0);
    await page.clock.runFor(1);
    await expect
      .poll(() => snackBar(page).textContent())
      .toBe('Sunucu yanıt vermedi. Lütfen tekrar deneyin.');
    expect(await snackBar(page).evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe(
      'rgb(244, 67, 54)',
    );
    await page.clock.runFor(500);
    expect(await snackBar(page).count()).toBe(0);
    expect(await lastRow.nth(0).isChecked()).toBe(true);

    // The user changes an answer: another report, which the service keeps as well.
    await choose(page, count - 1, 1);
    await sendButton(page).click();
    await expect.poll(async () => (await keptReports(server)).length).toBe(before + 2);
    await page.clock.runFor(15_000);
    await expect
      .poll(() => snackBar(page).textContent())
      .toBe('Sunucu yanıt vermedi. Lütfen tekrar deneyin.');
    await page.clock.runFor(500);
    expect(await lastRow.nth(1).isChecked()).toBe(true);

    // Sent again unchanged, it is answered as accepted and not kept twice.
    await sendButton(page).click();
    await expect.poll(() => snackBar(page).textContent()).toBe('Cevaplarınız gönderilmiştir.');
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[2]).toBe(keys[1]);
    const kept = (await keptReports(server)).slice(before);
    const lastAnswer = (report: KeptReport) => report.report.answers.at(-1)?.cevap_value;
    expect(kept.map((report) => report.idempotencyKey)).toEqual([keys[0], keys[1]]);
    expect(lastAnswer(kept[0]!)).not.toBe(lastAnswer(kept[1]!));
  });

  test('closes itself, not the earthquake a notification opened over it while sending', async ({
    phone,
  }) => {
    const { context, page, count } = await openQuestionnaire(phone, pushing, {
      permissions: ['notifications'],
      serviceWorkers: 'allow',
    });
    await expect
      .poll(() => relaySubscriptions(pushing, page), { timeout: 15_000 })
      .toContain('topic_4');
    await countShownNotifications(page);
    let answer: (() => void) | undefined;
    await page.route('**/survey/save', async (route) => {
      await new Promise<void>((resolve) => (answer = resolve));
      await route.continue();
    });
    for (let question = 0; question < count; question++) await choose(page, question, 0);
    await sendButton(page).click();
    await expect.poll(() => answer !== undefined).toBe(true);

    const quake = {
      date: '2026.12.19 13:50:00',
      location: 'SINDIRGI (BALIKESIR)',
      lat: '39.2637',
      lng: '28.1707',
      mag: '4.6',
      depth: '7.0',
    };
    await setHidden(page, true);
    await sendPush(pushing, 'topic_4', quake);
    expect(await notificationsOnceShown(page, 1)).toHaveLength(1);
    await setHidden(page, false);
    await tapNotification(context, quake.location);
    const notified = page.locator('.nav-page:not(.nav-page--hidden) .eq-map-view');
    await notified.getByText(quake.location).waitFor();

    await holdTimers(page);
    answer!();
    await expect.poll(() => snackBar(page).textContent()).toBe('Cevaplarınız gönderilmiştir.');
    await page.clock.runFor(1000);
    await page.locator('.questions-view').waitFor({ state: 'detached' });
    expect(await notified.getByText(quake.location).isVisible()).toBe(true);
    // Back leaves the notified earthquake for the one the report was about.
    await page.goBack();
    await notified.getByText(GOLCUK.place).waitFor();
    expect(await page.locator('.nav-page').count()).toBe(2);
  });

  test('shows the failure text when the questions cannot be read', async ({
    phone,
    server,
    browser,
  }) => {
    const { page } = await phone.keep(openDetail(browser, server, GOLCUK, USER));
    await page.route('**/survey/questionlist', (route) =>
      route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Bakımda</h1>' }),
    );
    await page.getByRole('button', { name: 'Depremi Hissettim' }).click();
    await page.getByText('Bir hata oluştu. Lütfen tekrar deneyiniz.').waitFor();
    expect(await sendButton(page).count()).toBe(0);
  });

  test('the observatory turns a malformed report away with 400 and keeps nothing of it', async ({
    server,
  }) => {
    const before = await keptReports(server);
    const response = await fetch(`${server.url}/survey/save`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: '{"enlem":41,"answers":"hepsi"}',
    });
    expect(response.status).toBe(400);
    expect(await keptReports(server)).toEqual(before);
  });
});
