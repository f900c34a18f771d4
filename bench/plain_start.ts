/**
 * A returning user's start, cold and then warm, as the slow phone bench runs it, in a browser
 * with no DevTools agent in the page (plain_chromium.ts): the long tasks from navigation to
 * the first card as a phone has them. Playwright's Runtime agent makes V8 take a detailed
 * stack trace of every Error the page creates, which at the start (React DOM and the toolkit
 * create some as they are evaluated) lengthens exactly the tasks measured here.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromiumProfile } from '../tests/e2e/support/chromium';
import { launchPlainChromium, type PlainPage } from './plain_chromium';
import type { ShapedLink } from './shaped_link';
import {
  CPU_SLOWDOWN,
  PROBE_SCRIPT,
  SETTLE_MS,
  VIEWPORT,
  becomeReturningUser,
  forgetOfflineCopy,
  linkQuiet,
  startTasks,
  type Task,
} from './slow_phone_probe';

export interface PlainStart {
  readonly firstCardMs: number;
  readonly longestTaskMs: number;
  /** Every task over the limit before the first card. */
  readonly tasksOver: readonly Task[];
}

const FIRST_CARD_TIMEOUT_MS = 60_000;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The page as the Playwright rounds have it: the phone's screen, zone, language, CPU. */
async function emulatePhone(page: PlainPage): Promise<void> {
  // A page in front and focused, as the phone's one app is: a page behind draws no frames.
  await page.send('Page.bringToFront');
  await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  await page.send('Emulation.setDeviceMetricsOverride', {
    ...VIEWPORT,
    deviceScaleFactor: 1,
    mobile: false,
  });
  await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  await page.send('Emulation.setTimezoneOverride', { timezoneId: 'Europe/Istanbul' });
  await page.send('Emulation.setLocaleOverride', { locale: 'tr-TR' });
  await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function start(page: PlainPage, url: string): Promise<PlainStart> {
  await page.send('Page.navigate', { url });
  const since = Date.now();
  let firstCard: number | null = null;
  while (firstCard === null) {
    if (Date.now() - since > FIRST_CARD_TIMEOUT_MS) {
      const shown = await page.evaluate<string>('document.body.innerText.slice(0, 200)');
      throw new Error(`no first card in a plain browser; the page shows "${shown}"`);
    }
    await wait(100);
    firstCard = await page.evaluate<number | null>('window.slowPhone?.firstCard ?? null');
  }
  await wait(SETTLE_MS);
  const tasks = await page.evaluate<Task[]>('window.slowPhone.tasks');
  return { firstCardMs: firstCard, ...startTasks(tasks, firstCard) };
}

/**
 * One returning user's cold start (no offline copy, nothing cached) and warm start (once the
 * service worker has kept its copy), through `link`, with the profile set up by Playwright
 * beforehand and then opened by a plain browser.
 */
export async function measurePlainStarts(
  link: ShapedLink,
): Promise<{ cold: PlainStart; warm: PlainStart }> {
  const profile = await mkdtemp(join(tmpdir(), 'quorvik-plain-start-'));
  try {
    link.setShaping(false);
    const setup = await launchChromiumProfile(profile, { viewport: VIEWPORT });
    await becomeReturningUser(setup, link.url).finally(() => setup.close());
    const browser = await launchPlainChromium(profile);
    try {
      const blank = await browser.newPage();
      await forgetOfflineCopy((method, params) => blank.send(method, params), link.url);
      await blank.close();
      link.setShaping(true);

      const coldPage = await browser.newPage(PROBE_SCRIPT);
      await emulatePhone(coldPage);
      const cold = await start(coldPage, `${link.url}/`);
      await coldPage.evaluate('navigator.serviceWorker.ready.then(() => true)');
      await linkQuiet(link, 2000);
      await coldPage.close();

      const warmPage = await browser.newPage(PROBE_SCRIPT);
      await emulatePhone(warmPage);
      const warm = await start(warmPage, `${link.url}/`);
      await warmPage.close();
      return { cold, warm };
    } finally {
      await browser.close();
    }
  } finally {
    link.setShaping(true);
    await rm(profile, { recursive: true, force: true });
  }
}
